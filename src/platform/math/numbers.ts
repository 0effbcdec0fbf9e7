/**
 * Clamps a double into [lower, upper]. A value that is not a number counts as greater than every number,
 * so it gives the upper limit.
 */
export function clampDouble(value: number, lower: number, upper: number): number {
  if (Number.isNaN(value)) return upper;
  if (value < lower) return lower;
  if (value > upper) return upper;
  return value;
}
