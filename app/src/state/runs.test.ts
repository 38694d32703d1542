/*
 * Pins down how runs that share a key treat each other: a newer one aborts the older, a second ask
 * is dropped, or an ask for the same value joins the run already there. Bodies are held open by
 * `deferred` promises and note when they start, so a test can place an ask before or after a run
 * ends. Each test makes its own `Runs`, so no key is left busy for the next.
 */
import { Runs } from './runs';

function deferred(): { promise: Promise<void>; resolve(): void; reject(error: Error): void } {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` relies on that.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the newest run wins', () => {
  it('aborts the run before, per key, and reads the newest without superseding it', () => {
    const runs = new Runs<'a' | 'b'>();
    const first = runs.latest('a');
    const other = runs.latest('b');
    // `toBe` compares identity: asking for the newest must hand back the very same signal, not a
    // fresh one.
    expect(runs.newest('a')).toBe(first);
    const second = runs.latest('a');
    expect([first.aborted, second.aborted, other.aborted]).toEqual([true, false, false]);
    expect(runs.newest('a')).toBe(second);
  });

  it('starts a run when the newest is asked before any', () => {
    const runs = new Runs<'a'>();
    const signal = runs.newest('a');
    expect(signal.aborted).toBe(false);
    runs.latest('a');
    // The signal that `newest` started counts as a full run, so a later `latest` aborts it like
    // any other.
    expect(signal.aborted).toBe(true);
  });
});

describe('one run at a time', () => {
  it('drops an ask while the key runs, not queued, and runs again once it ended', async () => {
    const runs = new Runs<'a' | 'b'>();
    const gate = deferred();
    const started: string[] = [];
    // Not awaited: the body stops at the gate and keeps `a` busy for the asks below.
    const first = runs.exclusive('a', async () => {
      started.push('a1');
      await gate.promise;
    });
    // This await also shows that the ask is dropped: queued behind the first run, it would hang,
    // because the gate opens only further down.
    await runs.exclusive('a', () => {
      started.push('a2');
      return Promise.resolve();
    });
    await runs.exclusive('b', () => {
      started.push('b1');
      return Promise.resolve();
    });
    gate.resolve();
    await first;
    await runs.exclusive('a', () => {
      started.push('a3');
      return Promise.resolve();
    });
    expect(started).toEqual(['a1', 'b1', 'a3']);
  });

  it('frees the key when the run fails', async () => {
    const runs = new Runs<'a'>();
    // The caller still sees the failure; freeing the key does not swallow it.
    await expect(runs.exclusive('a', () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
    let ran = false;
    await runs.exclusive('a', () => {
      ran = true;
      return Promise.resolve();
    });
    expect(ran).toBe(true);
  });
});

describe('one run per value', () => {
  it('joins the newest run of the same value, running or done; another value starts anew', async () => {
    const runs = new Runs<'a'>();
    const bodies: string[] = [];
    // Returns the body rather than running it, so a name enters `bodies` only if that run really
    // starts.
    const body = (name: string) => () => {
      bodies.push(name);
      return Promise.resolve();
    };
    const first = runs.shared('a', 'x', body('x1'));
    expect(runs.shared('a', 'x', body('x2'))).toBe(first);
    await first;
    expect(runs.shared('a', 'x', body('x3'))).toBe(first);
    // Null is a value like the others and replaces `x` as the newest run. Only the newest is
    // remembered, so the next ask for `x` starts x4 instead of joining x1.
    await runs.shared('a', null, body('null'));
    await runs.shared('a', 'x', body('x4'));
    expect(bodies).toEqual(['x1', 'null', 'x4']);
  });

  it('aborts the signal of a run when another value starts, and lets it go on', async () => {
    const runs = new Runs<'a'>();
    const gate = deferred();
    let signal: AbortSignal | undefined;
    let finished = false;
    const first = runs.shared('a', 'x', async (given) => {
      signal = given;
      await gate.promise;
      finished = true;
    });
    await runs.shared('a', 'y', () => Promise.resolve());
    // The abort is only a signal: the first body never checks it, so it finishes once the gate
    // opens.
    expect(signal?.aborted).toBe(true);
    gate.resolve();
    await first;
    expect(finished).toBe(true);
  });

  it('forgets a failed run, unless a newer one replaced it meanwhile', async () => {
    const runs = new Runs<'a'>();
    const failing = deferred();
    const failed = runs.shared('a', 'x', () => failing.promise);
    failing.reject(new Error('down'));
    await expect(failed).rejects.toThrow('down');
    let again = 0;
    await runs.shared('a', 'x', () => {
      again += 1;
      return Promise.resolve();
    });
    expect(again).toBe(1);

    // Here the older run fails after `z` has taken its place, and that late failure must not clear
    // the newer entry.
    const late = deferred();
    const older = runs.shared('a', 'y', () => late.promise);
    const newer = runs.shared('a', 'z', () => Promise.resolve());
    late.reject(new Error('down'));
    await expect(older).rejects.toThrow('down');
    // Had `z` been forgotten, this body would start and a different promise would come back.
    expect(runs.shared('a', 'z', () => Promise.reject(new Error('not joined')))).toBe(newer);
  });
});
