/*
 * Drives a polled job through chosen outcomes without waiting for real time. Hand-worked timers
 * note each wait and run the pending callback on demand, while turns kept in memory note the gaps
 * claimed and the runs recorded. The tests then compare those notes and the log lines with what
 * back-off, skipped turns and a stop should leave behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JobRun, PolledJobOptions, Timers } from './polledJob';
import { createPolledJob } from './polledJob';

const MINUTE = 60_000;

/** Timers that only note each wait; `fire` runs the pending one. */
function manualTimers() {
  const waits: number[] = [];
  let pending: (() => void) | null = null;
  const timers: Timers = {
    set(run, ms) {
      waits.push(ms);
      pending = run;
      // The callback serves as its own handle, so clear can tell whether it is still the pending
      // one.
      return run;
    },
    clear(handle) {
      if (pending === handle) pending = null;
    },
  };
  return {
    timers,
    waits,
    pending: () => pending !== null,
    fire() {
      const run = pending;
      // Emptied before the call, so that a wait set during the run is not wiped afterwards.
      pending = null;
      run?.();
    },
  };
}

/** A job over turns kept in memory; `outcomes` says, run by run, whether the work fails. */
function job(outcomes: ('ok' | 'fail' | 'taken')[], options: Partial<PolledJobOptions> = {}) {
  const clock = manualTimers();
  const records: JobRun[] = [];
  const claims: number[] = [];
  const lines: string[] = [];
  // Counts the runs so far. A taken turn never reaches work, so claim advances the count for it;
  // otherwise work does.
  let run = 0;
  const polled = createPolledJob({
    name: 'Gauge 7',
    intervalMs: 5 * MINUTE,
    turns: {
      claim(_nowMs, gapMs) {
        claims.push(gapMs);
        if (outcomes[run] !== 'taken') return Promise.resolve(true);
        run += 1;
        return Promise.resolve(false);
      },
      record(done) {
        records.push(done);
        return Promise.resolve();
      },
    },
    work() {
      run += 1;
      // The count has already gone up, hence run - 1; the seventh run failing gives "down 7". Runs
      // beyond the list succeed, since a missing outcome is neither 'taken' nor 'fail'.
      return outcomes[run - 1] === 'fail'
        ? Promise.reject(new Error(`down ${run}`))
        : Promise.resolve();
    },
    now: () => new Date(Date.UTC(2026, 6, 15)),
    log: (line) => lines.push(line),
    timers: clock.timers,
    ...options,
  });
  /** Runs the first run and then `count` more, each once the one before has scheduled it. */
  async function runs(count: number): Promise<void> {
    polled.start();
    for (let i = 0; i <= count; i++) {
      // A run adds its wait once it has ended, so i + 1 waits mean run i is over and the next can
      // be fired. The first run comes from start itself, so a count of 7 makes 8 runs.
      await vi.waitFor(() => expect(clock.waits).toHaveLength(i + 1));
      if (i < count) clock.fire();
    }
  }
  return { polled, clock, records, claims, lines, runs };
}

describe('a polled job', () => {
  it('retries sooner after failures, doubling up to the interval, and logs only on a change', async () => {
    const { clock, records, lines, runs } = job([
      'fail',
      'fail',
      'fail',
      'fail',
      'ok',
      'ok',
      'fail',
      'ok',
    ]);
    await runs(7);
    // Four failures give 1, 2 and 4 minutes, then 8 cut to the interval of 5. A success returns to
    // 5, and the next failure begins again at 1.
    expect(clock.waits).toEqual([1, 2, 4, 5, 5, 5, 1, 5].map((m) => m * MINUTE));
    expect(records.map((r) => r.ok)).toEqual([false, false, false, false, true, true, false, true]);
    expect(lines).toEqual([
      'Gauge 7: polling failed (down 1); retrying.',
      'Gauge 7: polling works again.',
      'Gauge 7: polling failed (down 7); retrying.',
      'Gauge 7: polling works again.',
    ]);
  });

  it('skips a turn another instance holds: no work, nothing recorded, the full interval next', async () => {
    const { polled, clock, records, claims, lines, runs } = job(['fail', 'taken', 'ok'], {
      activity: 'sending',
    });
    // Three runs: a failure, a turn held elsewhere, a success. After the failure the job waits one
    // minute and claims with that same gap, less the second of slack.
    await runs(2);
    // The first run after a start waits a whole interval for another instance's turn; a
    // second of slack allows for clocks and timers that differ.
    expect(claims).toEqual([5 * MINUTE, MINUTE, 5 * MINUTE].map((gap) => gap - 1000));
    expect(clock.waits).toEqual([MINUTE, 5 * MINUTE, 5 * MINUTE]);
    expect(records.map((r) => r.ok)).toEqual([false, true]);
    // The skipped turn logs nothing and leaves the job marked as failing, so the good news comes
    // with the third run.
    expect(lines).toEqual([
      'Gauge 7: sending failed (down 1); retrying.',
      'Gauge 7: sending works again.',
    ]);
    expect(polled.lastRun?.ok).toBe(true);
    expect(await polled.runOnce(0)).toBe('ran');
  });

  it('stops cleanly: the run in flight is aborted and not recorded, and nothing is scheduled', async () => {
    const clock = manualTimers();
    const records: JobRun[] = [];
    let signal: AbortSignal | undefined;
    const polled = createPolledJob({
      name: 'Gauge 7',
      intervalMs: 5 * MINUTE,
      turns: {
        claim: () => Promise.resolve(true),
        record: (done) => Promise.resolve(void records.push(done)),
      },
      // This work ends through the abort alone, so stop can finish only if it really signals the
      // run.
      work: (given) =>
        new Promise((_resolve, reject) => {
          signal = given;
          given.addEventListener('abort', () => reject(new Error('aborted')));
        }),
      log: () => expect.unreachable('a stop is no failure'),
      timers: clock.timers,
    });
    polled.start();
    // The claim is awaited before the work begins. A stop before that would hand over a signal
    // already aborted, whose listener would never be called, and the test would hang.
    await vi.waitFor(() => expect(signal).toBeDefined());
    await polled.stop();
    expect(signal?.aborted).toBe(true);
    expect(records).toEqual([]);
    expect(polled.lastRun).toBeNull();
    // No wait was ever noted: the run's end does call for scheduling, but stop has already marked
    // the job as not running.
    expect(clock.waits).toEqual([]);
    expect(clock.pending()).toBe(false);
  });
});
