/*
 * Sends the same observations to prom-client's Histogram and to countedHistogram, then compares
 * what their registries give as text and as parsed JSON. Two tests use that pair, before and after
 * a reset; the last checks the counted histogram alone, for shared label sets and refused input.
 */
import { Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { countedHistogram } from './histogram';

const BUCKETS = [0.0005, 0.001, 0.01, 0.5];
const config = (registry: Registry) => ({
  name: 'test_duration_seconds',
  help: 'A duration.',
  labelNames: ['route'] as const,
  buckets: BUCKETS,
  registers: [registry],
});

/** The same observations into prom-client's Histogram and into the counted one. */
function both() {
  // Both metrics carry the same name, which one registry would refuse to register twice.
  const theirs = new Registry();
  const ours = new Registry();
  const reference = new Histogram(config(theirs));
  const counted = countedHistogram(config(ours));
  const series = new Map<string, ReturnType<typeof counted.series>>();
  return {
    observe(route: string, value: number) {
      reference.labels(route).observe(value);
      // Each route keeps its series across reset(), so the reset test observes through a handle
      // made before it.
      let one = series.get(route);
      if (one === undefined) {
        one = counted.series({ route });
        series.set(route, one);
      }
      one.observe(value);
    },
    reset() {
      reference.reset();
      counted.reset();
    },
    texts: async () => [await theirs.metrics(), await ours.metrics()],
    // Exemplars are off in both; prom-client still names them, empty.
    json: async () =>
      [await theirs.getMetricsAsJSON(), await ours.getMetricsAsJSON()].map(
        (metrics) =>
          JSON.parse(
            JSON.stringify(metrics, (key, value: unknown): unknown =>
              key === 'exemplar' ? undefined : value,
            ),
          ) as unknown,
      ),
  };
}

describe('the counted histogram', () => {
  it('writes what prom-client writes: bounds inclusive, past the last in +Inf, series in order of first observation', async () => {
    const pair = both();
    expect((await pair.texts())[1]).toBe((await pair.texts())[0]);
    // A value equal to a bound stays in that bucket; 0.00051 moves on to 0.001, and 3 passes all
    // four bounds. 0.1 + 0.2 is not exactly 0.3, so the sums must match to the last digit.
    const values = [0.0005, 0.0001, 0.00051, 0.001, 0.2, 0.5, 3, 0.0007, 0.013, 0.1 + 0.2];
    values.forEach((value, i) => pair.observe(i % 3 === 0 ? '/b' : '/a "quoted"', value));
    const [theirs, ours] = await pair.texts();
    expect(ours).toBe(theirs);
    // '/b' gets indexes 0, 3, 6 and 9, and of those values only 0.0005 is within the first bound.
    expect(ours).toContain('test_duration_seconds_bucket{le="0.0005",route="/b"} 1');
    const [theirJson, ourJson] = await pair.json();
    expect(ourJson).toEqual(theirJson);
  });

  it('starts over after a reset, with the series kept by their users', async () => {
    const pair = both();
    pair.observe('/a', 0.002);
    pair.observe('/b', 0.002);
    pair.reset();
    expect((await pair.texts())[1]).toBe((await pair.texts())[0]);
    // The old '/b' handle sees that the reset count changed and makes a fresh entry; '/a' stays
    // absent until observed again.
    pair.observe('/b', 0.0001);
    const [theirs, ours] = await pair.texts();
    expect(ours).toBe(theirs);
    expect(ours).toContain('test_duration_seconds_count{route="/b"} 1');
    expect(ours).not.toContain('route="/a"');
  });

  it('counts two series of one label set as one, and refuses a label it was not given', async () => {
    const registry = new Registry();
    const counted = countedHistogram(config(registry));
    counted.series({ route: '/a' }).observe(0.002);
    // A second handle, but its key finds the entry the first one created.
    counted.series({ route: '/a' }).observe(0.003);
    expect(await registry.metrics()).toContain('test_duration_seconds_count{route="/a"} 2');
    expect(() => counted.series({ other: 'x' } as never)).toThrow(/other/);
    // NaN throws before an entry is looked up, so nothing is counted.
    expect(() => counted.series({ route: '/a' }).observe(Number.NaN)).toThrow(TypeError);
  });
});
