// Times every call that reaches the database, by use case, and reads the river poller's
// outcome off what it records: the poller needs no hook of its own, whichever job runs it.
import type { Store } from '../../store';
import type { CacheOptions } from '../../store/cached';
import type { Metrics } from './metrics';

export function measuredStore(store: Store, metrics: Metrics): Store {
  const measured: Record<string, unknown> = {};
  for (const [useCase, call] of Object.entries(store) as [string, unknown][]) {
    if (typeof call !== 'function' || useCase === 'close') {
      measured[useCase] = call;
      continue;
    }
    const timing = metrics.store.callDuration.labels(useCase);
    const bound = (call as (...args: unknown[]) => Promise<unknown>).bind(store);
    measured[useCase] = (...args: unknown[]) => {
      const started = performance.now();
      const done = () => timing.observe((performance.now() - started) / 1000);
      const answer = bound(...args);
      answer.then(done, done);
      return answer;
    };
  }
  return measured as unknown as Store;
}

/** The store as the river poller's job gets it: each poll's outcome goes into the metrics. */
export function watchRiverPolls<S extends Pick<Store, 'recordRiverPoll'>>(
  store: S,
  metrics: Metrics,
): S {
  const { river } = metrics;
  return {
    ...store,
    recordRiverPoll: (station, poll) => {
      if (poll.ok) river.lastSuccess.set(poll.atMs / 1000);
      else river.failedPolls.inc();
      return store.recordRiverPoll(station, poll);
    },
  };
}

/** The read cache's report of each lookup, as hit and miss counts by use case. */
export function countCacheLookups(metrics: Metrics): NonNullable<CacheOptions['onLookup']> {
  const count = metrics.tally(metrics.store.cacheLookups);
  return (useCase, hit) => {
    const result = hit ? 'hit' : 'miss';
    count(`${useCase} ${result}`, () => ({ use_case: useCase, result }));
  };
}
