/**
 * Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3).
 * `Math.round` rounds −2.5 to −2, which would make negative values disagree
 * with their positive mirror.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/**
 * The shortest decimal text that reads back as the same double, with ".0"
 * appended to whole numbers (48 → "48.0", −0.1278 → "-0.1278").
 * Exponent forms are written out as `Number.prototype.toString` gives them.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  if (/[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** Truncates toward zero; the lenient reading of integers. */
export function truncate(value: number): number {
  return Math.trunc(value);
}

/** Exactly one decimal, as every figure on the screens shows it ("3.0", "18.0"). */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}
