// The moderators' screen: the queue of flagged and hidden posts, the decisions on them,
// blocks of their authors, and the log of every moderator's action.

import {
  endpoints,
  textRefusal,
  type Decision,
  type LogEntry,
  type QueueEntry,
} from '@tovaly/domain';
import { notices } from '../messages';
import { SessionExpired } from '../state/sessionExpired';
import { SnapshotStore } from '../state/store';
import type {
  BlockForm,
  ModerationPage,
  ModerationPageDeps,
  ModerationPageSnapshot,
} from './moderationContract';

/**
 * Holds the moderators' screen as private fields that change inside setState, from which
 * buildSnapshot makes what the view reads. The constructor starts the first load. After that,
 * decide, confirmBlock and unblock each send one request through _call and then load again, so the
 * lists come from the server and are not patched locally.
 */
export class ModerationPageState
  extends SnapshotStore<ModerationPageSnapshot>
  implements ModerationPage
{
  private _queue: readonly QueueEntry[] = [];
  private _log: readonly LogEntry[] = [];
  /**
   * Starts true because the constructor loads at once: an empty queue before the first answer
   * means "not read yet", not "nothing to moderate".
   */
  private _loading = true;
  private _error: string | null = null;
  private _blocking: BlockForm | null = null;

  constructor(private readonly deps: ModerationPageDeps) {
    super();
    // The guarded actions are field initialisers, which run before this line, so load already
    // exists. It catches request failures itself and puts them into the snapshot, which is why its
    // promise can be dropped.
    void this.load();
  }

  close(): void {
    this.deps.close();
  }

  dispose(): void {
    this.endShown();
  }

  private _call<T>(send: (bearer: string) => Promise<T>): Promise<T> {
    return this.whileShown(this.deps.withIdToken(send));
  }

  /**
   * An expired session shows no message here; any other failure goes to the snackbar, because the
   * load that follows an action clears _error.
   */
  private _failed(error: unknown): void {
    if (error instanceof SessionExpired) return;
    const { text, durationMs } = notices.moderationFailed(error);
    this.deps.showSnackbar(text, durationMs);
  }

  readonly load = this.guard(async () => {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const { community } = this.deps;
    try {
      // Both requests share one bearer and run together. If either fails, neither list is
      // assigned, so queue and log keep their earlier contents beside the error.
      const [queue, log] = await this._call((bearer) =>
        Promise.all([
          community.call(endpoints.moderationQueue, { query: {}, bearer }),
          community.call(endpoints.moderationLog, { query: {}, bearer }),
        ]),
      );
      this.setState(() => {
        this._queue = queue;
        this._log = log;
        this._loading = false;
      });
    } catch (error) {
      this.setState(() => {
        this._loading = false;
        this._error = notices.moderationFailed(error).text;
      });
    }
  });

  readonly decide = this.guard(async (entry: QueueEntry, action: Decision) => {
    try {
      await this._call((bearer) =>
        this.deps.community.call(endpoints.decide, {
          body: { kind: entry.kind, id: entry.id, action },
          bearer,
        }),
      );
    } catch (error) {
      this._failed(error);
    }
    // Runs after a failure too, so an entry that changed on the server in the meantime is shown as
    // it is now.
    await this.load();
  });

  askBlock(entry: QueueEntry): void {
    this.setState(() => {
      this._blocking = { authorId: entry.authorId, author: entry.author, days: 7, reason: '' };
    });
  }

  /**
   * The type admits only days and reason, so the author chosen in askBlock stays. The form is
   * replaced and not mutated, so snapshots handed out earlier keep their values: { days: 30 }
   * changes 7 to 30 and leaves the reason.
   */
  setBlock(change: Partial<Pick<BlockForm, 'days' | 'reason'>>): void {
    const blocking = this._blocking;
    if (blocking === null) return;
    this.setState(() => {
      this._blocking = { ...blocking, ...change };
    });
  }

  cancelBlock(): void {
    this.setState(() => {
      this._blocking = null;
    });
  }

  readonly confirmBlock = this.guard(async () => {
    const blocking = this._blocking;
    // A block needs its reason; the dialog stays open until it has one.
    if (blocking === null || textRefusal(blocking.reason) !== null) return;
    // The form closes before the request goes out; the local constant still carries the author,
    // days and reason for the body.
    this.setState(() => {
      this._blocking = null;
    });
    try {
      await this._call((bearer) =>
        this.deps.community.call(endpoints.blockAccount, {
          body: { authorId: blocking.authorId, days: blocking.days, reason: blocking.reason },
          bearer,
        }),
      );
    } catch (error) {
      this._failed(error);
    }
    await this.load();
  });

  readonly unblock = this.guard(async (authorId: string) => {
    try {
      await this._call((bearer) =>
        this.deps.community.call(endpoints.unblockAccount, { body: { authorId }, bearer }),
      );
    } catch (error) {
      this._failed(error);
    }
    await this.load();
  });

  protected buildSnapshot(): ModerationPageSnapshot {
    // The freeze is shallow: the lists and the form inside are protected only by their readonly
    // types.
    return Object.freeze({
      queue: this._queue,
      log: this._log,
      loading: this._loading,
      error: this._error,
      blocking: this._blocking,
    });
  }
}
