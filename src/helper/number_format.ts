// Number texts shown to members.

/**
 * The shortest decimal text that reads back as exactly `value`, never in
 * exponent form and always with a digit after the point: 10 → "10.0",
 * 0.01 → "0.01", 1e-7 → "0.0000001". Non-finite values keep their own names.
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = _expandExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

// String(number) is already the shortest round-trip form; only the exponent
// notation it uses for very large and very small magnitudes needs undoing.
function _expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const pointAt = 1 + Number(exponentText);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
