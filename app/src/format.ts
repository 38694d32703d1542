// One rounding rule for every number shown: nearest, halves away from zero.
// Math.round alone rounds -2.5 to -2.

/** Rounds to `digits` decimals, halves away from zero. */
export function roundHalfAwayFromZero(value: number, digits = 0): number {
  const factor = 10 ** digits;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
}

/** Fixed-point text with a point and exactly `digits` decimals. */
export function formatFixed(value: number, digits: number): string {
  const rounded = roundHalfAwayFromZero(value, digits);
  // -0 prints as "0" already; a negative value that rounds to zero loses its sign too.
  return (rounded === 0 ? 0 : rounded).toFixed(digits);
}
