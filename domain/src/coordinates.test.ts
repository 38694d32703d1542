/*
 * Pins the text form of a coordinate and the set of points the conditions can ask for. The number
 * cases run both ways, float to text and text back to the same float. The point cases take their
 * expected means from the catalogue, so these follow a place that moves; one literal pair and the
 * counts do not.
 */
import { describe, expect, it } from 'vitest';
import {
  conditionsCoordinates,
  coordinateText,
  forecastLocations,
  riverSections,
  selectionMidpoint,
} from './index.js';

describe('coordinateText', () => {
  // Trace 1.25e22: the digits are 125 and the point falls at 1 + 22 = 23, so 20 zeros follow, then
  // ".0".
  it.each([
    [47.6596, '47.6596'],
    [8, '8.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [(47.6596 + 47.6978) / 2, String((47.6596 + 47.6978) / 2)],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [1.25e22, '12500000000000000000000.0'],
  ])('%d is sent as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('conditions coordinates', () => {
  const [stein, diessenhofen, busingen] = forecastLocations;

  it('puts a selection at the mean of its midpoints, a shared end point weighing twice', () => {
    const [first, second] = riverSections;
    // toEqual compares floats exactly, so the expected value repeats the order of additions and
    // halvings in selectionMidpoint.
    expect(selectionMidpoint([first!, second!])).toEqual({
      latitude:
        ((stein!.latitude + diessenhofen!.latitude) / 2 +
          (diessenhofen!.latitude + busingen!.latitude) / 2) /
        2,
      longitude:
        ((stein!.longitude + diessenhofen!.longitude) / 2 +
          (diessenhofen!.longitude + busingen!.longitude) / 2) /
        2,
    });
  });

  it('holds every selection and every end point once', () => {
    const texts = conditionsCoordinates().map(
      (point) => `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`,
    );
    // Seven selections of three sections and four end points; none of them coincide.
    expect(texts).toHaveLength(11);
    expect(new Set(texts).size).toBe(11);
    expect(texts).toContain('47.6965,8.6349');
    const last = selectionMidpoint([riverSections[2]!]);
    expect(texts).toContain(`${coordinateText(last.latitude)},${coordinateText(last.longitude)}`);
  });
});
