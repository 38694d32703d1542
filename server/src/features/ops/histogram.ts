// A histogram for what every request observes. prom-client's own checks the label set and
// builds its key again at each observation, a good part of a cached read's cost; here a
// series is found once and then counts into a plain array. At a scrape it is written in
// prom-client's form (cumulative buckets with `le` first, then the sum and the count), so the
// text is the one prom-client's Histogram gives for the same observations.
import type { LabelValues, Metric, MetricValueWithName, Registry } from 'prom-client';

export interface Series {
  /** One more observation, in the histogram's unit. */
  observe(value: number): void;
}

export interface CountedHistogram<T extends string> {
  readonly name: string;
  /** The series of a label set, the same one for the same values; keep it where it is used. */
  series(labels: LabelValues<T>): Series;
  /** Forgets every observation, as prom-client's reset does. */
  reset(): void;
}

export interface HistogramConfig<T extends string> {
  readonly name: string;
  readonly help: string;
  readonly labelNames: readonly T[];
  /** Upper bounds, rising; +Inf is added. */
  readonly buckets: readonly number[];
  readonly registers: readonly Registry[];
}

interface Entry {
  readonly labels: LabelValues<string>;
  /** Per bucket, the last one +Inf; not cumulative. */
  readonly counts: number[];
  sum: number;
  count: number;
}

export function countedHistogram<T extends string>(
  config: HistogramConfig<T>,
): CountedHistogram<T> {
  const bounds = [...config.buckets];
  // By first observation, as prom-client orders its series.
  const entries = new Map<string, Entry>();
  let resets = 0;
  const entryOf = (key: string, labels: LabelValues<string>): Entry => {
    let entry = entries.get(key);
    if (entry === undefined) {
      entry = { labels, counts: bounds.map(() => 0).concat(0), sum: 0, count: 0 };
      entries.set(key, entry);
    }
    return entry;
  };
  const metric = {
    name: config.name,
    help: config.help,
    type: 'histogram' as const,
    aggregator: 'sum' as const,
    series(labels: LabelValues<T>): Series {
      for (const name of Object.keys(labels)) {
        if (!(config.labelNames as readonly string[]).includes(name))
          throw new Error(`Added label "${name}" is not included in initial labelset`);
      }
      const own: LabelValues<string> = { ...labels };
      const key = JSON.stringify(config.labelNames.map((name) => labels[name] ?? null));
      let entry: Entry | undefined;
      let since = resets;
      return {
        observe(value) {
          if (!Number.isFinite(value)) throw new TypeError(`Value is not a valid number: ${value}`);
          if (entry === undefined || since !== resets) {
            entry = entryOf(key, own);
            since = resets;
          }
          let bucket = 0;
          while (bucket < bounds.length && value > bounds[bucket]!) bucket++;
          entry.counts[bucket]!++;
          entry.sum += value;
          entry.count++;
        },
      };
    },
    reset() {
      entries.clear();
      resets++;
    },
    // What a registry reads at a scrape.
    get() {
      const values: MetricValueWithName<string>[] = [];
      for (const { labels, counts, sum, count } of entries.values()) {
        let below = 0;
        bounds.forEach((le, i) => {
          below += counts[i]!;
          values.push({
            labels: { le, ...labels },
            value: below,
            metricName: `${config.name}_bucket`,
          });
        });
        values.push(
          { labels: { le: '+Inf', ...labels }, value: count, metricName: `${config.name}_bucket` },
          { labels: { ...labels }, value: sum, metricName: `${config.name}_sum` },
          { labels: { ...labels }, value: count, metricName: `${config.name}_count` },
        );
      }
      return Promise.resolve({
        name: config.name,
        help: config.help,
        type: metric.type,
        aggregator: metric.aggregator,
        values,
      });
    },
  };
  // A registry reads a metric through its name, get() and reset(); prom-client's types list
  // only its own classes.
  for (const registry of config.registers) registry.registerMetric(metric as unknown as Metric);
  return metric;
}
