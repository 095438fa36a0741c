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

/** Exactly two decimals, e.g. a total of 1250.4 reads "1250.40". */
export function formatTwoDecimals(value: number): string {
  return withoutNegativeZero(value.toFixed(2));
}

/** Exactly one decimal, e.g. a held press at 0.03 per second reads "0.0". */
export function formatOneDecimal(value: number): string {
  return withoutNegativeZero(value.toFixed(1));
}

/** No decimals; a value exactly halfway between two whole numbers rounds away from zero. */
export function formatWhole(value: number): string {
  return _expandExponent(String(roundHalfAwayFromZero(value)));
}

export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // -0.4 rounds to -0, which would print as "0" anyway; keep it a plain 0.
  return rounded === 0 ? 0 : rounded;
}

/** A figure that stands for an amount still missing: once exceeded, nothing is missing. */
export function stillMissing(needed: number, have: number): number {
  return Math.max(0, needed - have);
}

function withoutNegativeZero(text: string): string {
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text;
}
