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

/**
 * A desired weight, the target the operator weighs to: to the gram, with as
 * many decimals as it needs and at least one ("2.5 kg", "1.0 kg", "0.125 kg").
 * Rounding it further would show a target the order does not have.
 */
export function desiredWeightText(kg: number): string {
  if (!Number.isFinite(kg)) return weightText(kg, 1);
  return weightText(kg, 3).replace(/0{1,2} kg$/, ' kg');
}
