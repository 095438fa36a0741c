// Stands in for the `color` package on the web (metro.config.js). React
// Navigation's header asks it only for a colour's alpha, or for the colour at
// another alpha as a CSS string; the package parses and converts every colour
// model, about 23 KB. Hex and rgb()/rgba() colours are read here exactly as the
// package reads them; any other CSS colour keeps its own text, and a new alpha
// is given through color-mix().

const HEX = /^#([\da-f]{3,4}|[\da-f]{6}|[\da-f]{8})$/i;
const RGB =
  /^rgba?\(\s*([\d.]+)\s*[,\s]\s*([\d.]+)\s*[,\s]\s*([\d.]+)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/i;

const clampAlpha = (value) => Math.min(1, Math.max(0, value));

function parse(text) {
  const value = text.trim();
  if (value.toLowerCase() === 'transparent') return { rgb: [0, 0, 0], alpha: 0 };
  const hex = HEX.exec(value);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join('');
    const bytes = digits.match(/../g).map((pair) => parseInt(pair, 16));
    return { rgb: bytes.slice(0, 3), alpha: bytes.length === 4 ? bytes[3] / 255 : 1 };
  }
  const rgb = RGB.exec(value);
  if (rgb) {
    const alphaText = rgb[4];
    let alpha = 1;
    if (alphaText !== undefined) {
      alpha = alphaText.endsWith('%') ? parseFloat(alphaText) / 100 : parseFloat(alphaText);
    }
    return {
      rgb: [rgb[1], rgb[2], rgb[3]].map((part) => Math.min(255, Math.round(Number(part)))),
      alpha: clampAlpha(alpha),
    };
  }
  return { text: value, alpha: 1 };
}

class WebColor {
  constructor(parsed) {
    this._parsed = parsed;
  }

  alpha(value) {
    if (value === undefined) return this._parsed.alpha;
    return new WebColor({ ...this._parsed, alpha: clampAlpha(value) });
  }

  string() {
    const { rgb, alpha, text } = this._parsed;
    if (rgb) return alpha === 1 ? `rgb(${rgb.join(', ')})` : `rgba(${rgb.join(', ')}, ${alpha})`;
    if (alpha === 1) return text;
    return `color-mix(in srgb, ${text} ${alpha * 100}%, transparent)`;
  }

  toString() {
    return this.string();
  }
}

export default function Color(input) {
  if (input instanceof WebColor) return input;
  if (typeof input !== 'string') throw new Error(`Unable to parse color from ${String(input)}`);
  return new WebColor(parse(input));
}
