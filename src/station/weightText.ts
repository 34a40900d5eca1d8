/**
 * A weight for display: exactly `decimals` decimals of the double's exact value,
 * an exact half rounded away from zero, then " kg". A value that rounds to zero
 * shows no minus sign; a non-finite one shows dashes instead of digits.
 */
export function weightText(kg: number, decimals: 1 | 3): string {
  if (!Number.isFinite(kg)) return `-.${'-'.repeat(decimals)} kg`;
  // toFixed rounds the exact binary value, halves away from zero.
  const digits = kg.toFixed(decimals);
  return `${/^-0\.0+$/.test(digits) ? digits.slice(1) : digits} kg`;
}
