/*
 * Checks the river sketch as numbers, without drawing it. Each test builds a sketch or the bare
 * river line for a given size and compares coordinates, lengths or colours. The lengths are
 * measured again here by summing short chords, so an error in the module's own length calculation
 * cannot confirm itself.
 */
import type { Cubic, Point } from './bezier';
import { arcLength, pointAt } from './bezier';
import { rhineSketch, riverLine } from './rhineSketch';

const ids = ['stein_diessenhofen', 'diessenhofen_busingen', 'busingen_schaffhausen'];

// Measured independently of the module's quadrature: a fine polyline.
const polylineLength = (cubics: readonly Cubic[], steps = 4000): number => {
  let total = 0;
  for (const c of cubics) {
    let prev = pointAt(c, 0);
    for (let i = 1; i <= steps; i++) {
      const next = pointAt(c, i / steps);
      // Chords cut the bends, so the sum approaches the true length from below as `steps` grows.
      total += Math.hypot(next.x - prev.x, next.y - prev.y);
      prev = next;
    }
  }
  return total;
};

/**
 * Cutting a curve leaves tiny rounding differences, so joints are compared by distance, not by
 * equality.
 */
const close = (a: Point, b: Point): boolean => Math.hypot(a.x - b.x, a.y - b.y) < 1e-6;

describe('rhineSketch', () => {
  it.each([
    { name: 'phone band', w: 350, h: 44 },
    { name: 'wide band', w: 1200, h: 44 },
  ])('cuts the line into three pieces of equal length along the curve ($name)', ({ w, h }) => {
    // No selection is needed here: it changes stroke and width, not where the line is cut.
    const sketch = rhineSketch(w, h, ids, []);
    const whole = polylineLength(sketch.river);
    const lengths = sketch.pieces.map((p) => polylineLength(p.segments));
    for (const length of lengths) expect(Math.abs(length - whole / 3)).toBeLessThan(0.01);

    // The pieces join without gaps and cover the line from end to end.
    const [a, b, c] = sketch.pieces.map((p) => p.segments);
    const first = a?.[0];
    const lastOfA = a?.at(-1);
    const firstOfB = b?.[0];
    const lastOfB = b?.at(-1);
    const firstOfC = c?.[0];
    const lastOfC = c?.at(-1);
    // An empty piece would leave these undefined; throwing fails the test and narrows the types
    // for the checks below.
    if (!first || !lastOfA || !firstOfB || !lastOfB || !firstOfC || !lastOfC) {
      throw new Error('every piece needs a segment');
    }
    expect(close(first.p0, { x: 0.02 * w, y: 0.62 * h })).toBe(true);
    expect(close(lastOfA.p3, firstOfB.p0)).toBe(true);
    expect(close(lastOfB.p3, firstOfC.p0)).toBe(true);
    expect(close(lastOfC.p3, { x: 0.98 * w, y: 0.44 * h })).toBe(true);

    // Equal by length, not by width: the joints sit off the marks at one and two thirds.
    expect(Math.abs(lastOfA.p3.x - w / 3)).toBeGreaterThan(1);
    expect(Math.abs(lastOfB.p3.x - (2 * w) / 3)).toBeGreaterThan(1);
  });

  it('agrees with a fine polyline on the length of a curve', () => {
    const [first] = riverLine(350, 44);
    if (!first) throw new Error('no curve');
    // Three digits means a difference below 0.0005, hence 20000 steps instead of the default 4000.
    expect(arcLength(first)).toBeCloseTo(polylineLength([first], 20000), 3);
  });

  it('scales the control points with width and height separately', () => {
    const [first, second] = riverLine(500, 40);
    // 0.16 * 500 = 80 and 0.2 * 40 = 8; swapping width and height would show at once.
    expect(first?.p1).toEqual({ x: 80, y: 8 });
    expect(second?.p2).toEqual({ x: 385, y: 34.4 });
  });

  it('draws selected pieces 13 wide in blue and the others 11 wide in the pale blue', () => {
    const sketch = rhineSketch(350, 44, ids, ['diessenhofen_busingen']);
    // Only the middle id is selected, so a selection applied to the wrong piece would fail.
    expect(sketch.pieces.map((p) => [p.strokeWidth, p.stroke])).toEqual([
      [11, 'rgba(114, 184, 244, 0.7)'],
      [13, 'rgb(30, 136, 229)'],
      [11, 'rgba(114, 184, 244, 0.7)'],
    ]);
    expect(sketch.marks).toEqual([
      { x: 350 / 3, y1: 0.18 * 44, y2: 0.92 * 44 },
      { x: 700 / 3, y1: 0.12 * 44, y2: 0.86 * 44 },
    ]);
  });
});
