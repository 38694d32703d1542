/*
 * Pins down the chart arithmetic with small inputs placed at its limits: a silence of exactly the
 * allowed length, a reading equal to a threshold, labels pushed against an edge. Each function is
 * called on its own, and no state passes between the tests.
 */
import {
  GAP_MS,
  linesToDraw,
  midnights,
  segments,
  spreadLabels,
  summarize,
  valueRange,
} from './riverChartGeometry';

const line = (value: number) => ({ value, label: String(value) });

describe('river chart geometry', () => {
  it('splits the curve at missing values and at silences of more than two hours', () => {
    // The step from 3 to 4 is exactly GAP_MS and still joins; the step from 4 to 5 is one
    // millisecond longer and splits.
    const runs = segments([
      { t: 0, v: 1 },
      { t: 600_000, v: 2 },
      { t: 1_200_000, v: null },
      { t: 1_800_000, v: 3 },
      { t: 1_800_000 + GAP_MS, v: 4 },
      { t: 1_800_001 + 2 * GAP_MS, v: 5 },
    ]);
    expect(runs.map((run) => run.map((p) => p.v))).toEqual([[1, 2], [3, 4], [5]]);
  });

  it.each([
    [300, [670]],
    [670, [670, 890]],
    [950, [670, 890, 1000]],
    [2000, [670, 890, 1000, 1150]],
  ])('with a highest reading of %d draws the lines %j', (max, values) => {
    // Given out of order on purpose, since the result must come back ascending. A reading of 670
    // counts as reached, so 890 is the next line.
    const lines = [line(1150), line(670), line(1000), line(890)];
    expect(linesToDraw(lines, max).map((l) => l.value)).toEqual(values);
  });

  it.each<[string, number[], number[], [number, number]]>([
    ['readings and a line', [100, 200], [300], [50, 350]],
    ['one flat value', [5], [], [3.5, 6.5]],
    ['a reading of 0 m³/s: nothing below 0', [0, 124, 130], [670], [0, 800]],
    ['unrounded readings', [412.37, 455.81], [670], [300, 700]],
    ['temperatures in tenths', [16.24, 17.05], [], [16, 17.2]],
  ])('gives the axis round bounds with room: %s', (_case, values, lines, range) => {
    // For 100 to 300 the room is 16 on each side; 232 / 5 = 46.4 gives a step of 50, so 84 goes
    // down to 50 and 316 up to 350.
    const [low, high] = valueRange(values, lines.map(line));
    expect([low, high]).toEqual(range);
    expect(low).toBeLessThanOrEqual(Math.min(...values, ...lines));
    expect(high).toBeGreaterThanOrEqual(Math.max(...values, ...lines));
  });

  it('spreads labels that would overlap, keeping them inside the chart', () => {
    // Stufe 3 and 4 at high discharge, 4 px apart, and one near the top edge.
    expect(spreadLabels([50, 54], 11, 8, 130)).toEqual([50, 61]);
    // Results keep the order of the input, not the order from top to bottom.
    expect(spreadLabels([54, 50], 11, 8, 130)).toEqual([61, 50]);
    expect(spreadLabels([2, 5, 100], 11, 8, 130)).toEqual([8, 19, 100]);
    // The first pass gives 128 and 139; the second pulls 139 back to 130 and so 128 to 119.
    expect(spreadLabels([128, 129], 11, 8, 130)).toEqual([119, 130]);
    expect(spreadLabels([30, 80], 11, 8, 130)).toEqual([30, 80]);
  });

  it('sums up the newest, lowest and highest present value', () => {
    expect(
      summarize([
        { t: 0, v: 3 },
        { t: 1, v: 9 },
        { t: 2, v: 5 },
        { t: 3, v: null },
      ]),
    ).toEqual({
      now: 5,
      at: 2,
      min: 3,
      max: 9,
    });
    expect(summarize([{ t: 0, v: null }])).toBeNull();
  });

  it('finds the local midnights of a span, also across the change to summer time', () => {
    // Months count from 0, so 2 is March. The span ends exactly on a midnight, which still counts.
    const from = new Date(2026, 2, 28, 12).getTime();
    const to = new Date(2026, 2, 31, 0).getTime();
    // The slice drops weekday, seconds and time zone, leaving the local date and time.
    expect(midnights(from, to).map((t) => new Date(t).toString().slice(4, 21))).toEqual([
      'Mar 29 2026 00:00',
      'Mar 30 2026 00:00',
      'Mar 31 2026 00:00',
    ]);
  });
});
