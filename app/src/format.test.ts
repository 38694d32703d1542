/*
 * Pins the rounding rule at its ties and near zero: 7.25 and -7.25 to one decimal give 7.3 and
 * -7.3, and -0.04 reads 0.0 without a sign.
 */
import { formatFixed, roundHalfAwayFromZero } from './format';

describe('rounding', () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.49, 0, 1],
    [7.25, 1, 7.3],
    [-7.25, 1, -7.3],
  ])('%d to %d decimals is %d', (value, digits, rounded) => {
    expect(roundHalfAwayFromZero(value, digits)).toBe(rounded);
  });

  it.each([
    [7, 1, '7.0'],
    [7.26, 1, '7.3'],
    [412.6, 0, '413'],
    [-0.04, 1, '0.0'],
    [66.66666, 1, '66.7'],
  ])('%d with %d decimals reads %s', (value, digits, text) => {
    expect(formatFixed(value, digits)).toBe(text);
  });
});
