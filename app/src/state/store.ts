// The store machinery the home state and the reports screen's state share: listeners, one
// immutable snapshot per change, and the "still shown" rule that ends flows once the
// screen is gone.

/** Raised by `whileShown` when the screen went away during a wait; `guard` ends the flow quietly. */
export class ScreenGone extends Error {
  override readonly name = 'ScreenGone';
}

export abstract class SnapshotStore<S> implements Lifetime {
  private _shown = true;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: S | undefined;

  /** False once the screen is gone. */
  get mounted(): boolean {
    return this._shown;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  getSnapshot(): S {
    return this._snapshot ?? (this._snapshot = this.buildSnapshot(undefined));
  }

  /**
   * The one way to change fields: the change, then one new snapshot for the view. Once the
   * screen is gone it changes nothing and shows nothing.
   */
  protected setState(change: () => void): void {
    if (!this._shown) return;
    change();
    this._snapshot = this.buildSnapshot(this._snapshot);
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Waits for `promise`; when the screen is gone by the time it settles, the flow ends here
   * (with ScreenGone, which `guard` swallows) instead of going on with effects of its own.
   */
  whileShown<T>(promise: Promise<T>): Promise<T> {
    const check = (): void => {
      if (!this._shown) throw new ScreenGone();
    };
    return promise.then(
      (value) => {
        check();
        return value;
      },
      (error: unknown) => {
        check();
        throw error;
      },
    );
  }

  /** The flow, started only while the screen is shown and ended quietly once it is gone. */
  protected guard<A extends unknown[]>(
    body: (...args: A) => Promise<void>,
  ): (...args: A) => Promise<void> {
    const run = flow((_store: this, ...args: A) => body(...args));
    return (...args) => run(this, ...args);
  }

  /** The screen is gone: later answers change nothing. */
  protected endShown(): void {
    this._shown = false;
    this._listeners.clear();
  }

  protected abstract buildSnapshot(previous: S | undefined): S;
}

/** What a flow needs to know of its screen's life. */
export interface Lifetime {
  readonly mounted: boolean;
  whileShown<T>(promise: Promise<T>): Promise<T>;
}

/**
 * A flow that starts only while its screen is shown and ends quietly once the screen is gone,
 * whoever starts it: a view, the state or another flow.
 */
export function flow<C extends Lifetime, A extends unknown[]>(
  body: (context: C, ...args: A) => Promise<void>,
): (context: C, ...args: A) => Promise<void> {
  return async (context, ...args) => {
    if (!context.mounted) return;
    try {
      await body(context, ...args);
    } catch (error) {
      if (!(error instanceof ScreenGone)) throw error;
    }
  };
}
