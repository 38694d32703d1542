/*
 * Checks the rule that ties a flow to its screen's life, against a small store that counts up.
 * Each test calls `dispose` at a chosen moment, then looks at what still happened: steps run,
 * errors handed on, snapshots published.
 */
import { deferred } from '../test/homeKit';
import { flow, ScreenGone, SnapshotStore, type Lifetime } from './store';

class CountingStore extends SnapshotStore<{ readonly count: number }> {
  count = 0;
  bump(): void {
    this.setState(() => {
      this.count += 1;
    });
  }
  dispose(): void {
    this.endShown();
  }
  protected buildSnapshot() {
    return { count: this.count };
  }
}

describe('the still-shown rule', () => {
  it('ends a flow at the wait that outlives the screen, quietly', async () => {
    const store = new CountingStore();
    const answer = deferred<number>();
    const steps: string[] = [];
    const run = flow(async (context: Lifetime) => {
      steps.push('asked');
      await context.whileShown(answer.promise);
      steps.push('went on');
    });
    const running = run(store);
    store.dispose();
    answer.resolve(1);
    await expect(running).resolves.toBeUndefined();
    expect(steps).toEqual(['asked']);
  });

  it('hands a failure on while shown, and swallows it once gone', async () => {
    const store = new CountingStore();
    const failing = () => Promise.reject(new Error('offline'));
    await expect(store.whileShown(failing())).rejects.toThrow('offline');
    // The rejection reaches `whileShown` only in a later microtask, so the `dispose` on the next
    // line comes first and ScreenGone replaces 'offline'.
    const late = store.whileShown(failing());
    store.dispose();
    await expect(late).rejects.toBeInstanceOf(ScreenGone);
  });

  it('starts no flow and publishes no change once the screen is gone', async () => {
    const store = new CountingStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.bump();
    expect(store.getSnapshot()).toEqual({ count: 1 });
    // Kept for the `toBe` below, which compares identity: even an equal snapshot, built anew after
    // the end, would fail.
    const before = store.getSnapshot();
    store.dispose();
    store.bump();
    const body = vi.fn(() => Promise.resolve());
    await flow(body)(store);
    expect(body).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
