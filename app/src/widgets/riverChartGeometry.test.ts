import {
  GAP_MS,
  linesToDraw,
  midnights,
  segments,
  summarize,
  valueRange,
} from './riverChartGeometry';

const line = (value: number) => ({ value, label: String(value) });

describe('river chart geometry', () => {
  it('splits the curve at missing values and at silences of more than two hours', () => {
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
    const lines = [line(1150), line(670), line(1000), line(890)];
    expect(linesToDraw(lines, max).map((l) => l.value)).toEqual(values);
  });

  it('gives the axis room around readings and lines, also for one flat value', () => {
    expect(valueRange([100, 200], [line(300)])).toEqual([84, 316]);
    expect(valueRange([5], [])).toEqual([3.84, 6.16]);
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
      min: 3,
      max: 9,
    });
    expect(summarize([{ t: 0, v: null }])).toBeNull();
  });

  it('finds the local midnights of a span, also across the change to summer time', () => {
    const from = new Date(2026, 2, 28, 12).getTime();
    const to = new Date(2026, 2, 31, 0).getTime();
    expect(midnights(from, to).map((t) => new Date(t).toString().slice(4, 21))).toEqual([
      'Mar 29 2026 00:00',
      'Mar 30 2026 00:00',
      'Mar 31 2026 00:00',
    ]);
  });
});
