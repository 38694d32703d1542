// Posts that could not go out for want of a connection, kept on the device until they are
// delivered or refused: per account, in the order they were made, each with the
// idempotency key it was given when the person acted, so a resend is never a second post.
import type { BoardKey, Place, Vote, VoteCategory } from '@tovaly/domain';

export type OutboxPost =
  | {
      readonly kind: 'vote';
      readonly location: Place;
      readonly category: VoteCategory;
      readonly vote: Vote;
    }
  | { readonly kind: 'board'; readonly board: BoardKey; readonly message: string }
  | {
      readonly kind: 'report';
      readonly location: Place;
      readonly author: string;
      readonly message: string;
    };

export interface OutboxItem {
  /** The post's Idempotency-Key: the same on every attempt. */
  readonly key: string;
  readonly accountId: string;
  readonly createdMs: number;
  /** The local day the person acted on, "YYYY-MM-DD"; a vote counts for that day only. */
  readonly day: string;
  readonly post: OutboxPost;
}

/** Where the items stay while the app is closed: one list per account. */
export interface OutboxStorage {
  read(accountId: string): Promise<readonly OutboxItem[]>;
  write(accountId: string, items: readonly OutboxItem[]): Promise<void>;
  /**
   * The account signed in last, so a restart without a connection shows its list; null once
   * nobody is signed in on the device.
   */
  readAccount(): Promise<string | null>;
  writeAccount(accountId: string | null): Promise<void>;
}

/** How one attempt at sending an item ended. */
export type Delivery =
  | { readonly outcome: 'delivered'; readonly answer: unknown }
  /** The server said no (a 4xx); the reason is its own. */
  | { readonly outcome: 'refused'; readonly reason: string }
  /** No connection, a network failure or a time-out: the item waits. */
  | { readonly outcome: 'unreachable' }
  /** The session has ended: the item waits until the person signs in again. */
  | { readonly outcome: 'signedOut' };

/** Why a send stopped: nothing left, no connection, no sign-in, or another list opened. */
export type FlushEnd = 'sent' | 'unreachable' | 'signedOut' | 'closed';

export interface OutboxEvents {
  /** The waiting items changed; the list is the account's, oldest first. */
  changed(items: readonly OutboxItem[]): void;
  delivered(item: OutboxItem, answer: unknown): void;
  refused(item: OutboxItem, reason: string): void;
  /** Votes of a day gone by, taken out unsent. */
  expired(items: readonly OutboxItem[]): void;
  /** Items wait for a sign-in; `count` of them. */
  needsSignIn(count: number): void;
}

export interface OutboxOptions {
  readonly storage: OutboxStorage;
  /** One attempt; it must answer `signedOut` when the session is not the item's account. */
  readonly send: (item: OutboxItem) => Promise<Delivery>;
  /** Today's local day, "YYYY-MM-DD". */
  readonly today: () => string;
  readonly events: OutboxEvents;
}

export class Outbox {
  private _accountId: string | null = null;
  private _items: readonly OutboxItem[] = [];
  private _flushing: Promise<FlushEnd> | null = null;
  private _again = false;
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _options: OutboxOptions) {}

  get items(): readonly OutboxItem[] {
    return this._items;
  }

  /** Shows the account's waiting items (none without an account); another's are never sent. */
  async open(accountId: string | null): Promise<void> {
    if (accountId === this._accountId) return;
    this._accountId = accountId;
    this._items = [];
    this._changed();
    if (accountId === null) return;
    const stored = await this._options.storage.read(accountId).catch(() => []);
    if (this._accountId !== accountId) return;
    // Posts made while the list was being read come after the stored ones.
    const added = this._items.filter((item) => !stored.some((other) => other.key === item.key));
    if (added.length === 0) {
      this._items = stored;
      this._changed();
    } else {
      this._set([...stored, ...added]);
    }
    this.expire();
  }

  /** Keeps a post of the signed-in account; null without one. */
  add(post: OutboxPost, key: string, nowMs: number): OutboxItem | null {
    const accountId = this._accountId;
    if (accountId === null) return null;
    const item: OutboxItem = { key, accountId, createdMs: nowMs, day: this._options.today(), post };
    this._set([...this._items, item]);
    return item;
  }

  /** Takes a waiting item out unsent, at the person's word. */
  discard(key: string): void {
    this._set(this._items.filter((item) => item.key !== key));
  }

  /** Takes out the votes of a day gone by: the server counts a vote for its day only. */
  expire(): void {
    const today = this._options.today();
    const expired = this._items.filter((item) => item.post.kind === 'vote' && item.day < today);
    if (expired.length === 0) return;
    this._set(this._items.filter((item) => !expired.includes(item)));
    this._options.events.expired(expired);
  }

  /**
   * Sends the waiting items in order, each until it is delivered or refused; stops at the
   * first that cannot go out. Asked while it runs, it goes round once more after.
   */
  flush(): Promise<FlushEnd> {
    if (this._flushing) {
      this._again = true;
      return this._flushing;
    }
    const run = (async () => {
      try {
        let end: FlushEnd;
        do {
          this._again = false;
          end = await this._sendAll();
        } while (this._again);
        return end;
      } finally {
        this._flushing = null;
      }
    })();
    this._flushing = run;
    return run;
  }

  /** Resolves once every change so far is written. */
  saved(): Promise<void> {
    return this._writes;
  }

  private async _sendAll(): Promise<FlushEnd> {
    this.expire();
    const accountId = this._accountId;
    for (;;) {
      const item = this._items[0];
      if (accountId === null || this._accountId !== accountId) return 'closed';
      if (item === undefined) return 'sent';
      const delivery = await this._options
        .send(item)
        .catch((): Delivery => ({ outcome: 'unreachable' }));
      // Signed in as someone else meanwhile: this list is no longer shown nor sent.
      if (this._accountId !== accountId) return 'closed';
      switch (delivery.outcome) {
        case 'delivered':
          this._set(this._items.filter((other) => other.key !== item.key));
          this._options.events.delivered(item, delivery.answer);
          break;
        case 'refused':
          this._set(this._items.filter((other) => other.key !== item.key));
          this._options.events.refused(item, delivery.reason);
          break;
        case 'signedOut':
          this._options.events.needsSignIn(this._items.length);
          return 'signedOut';
        case 'unreachable':
          return 'unreachable';
      }
    }
  }

  private _set(items: readonly OutboxItem[]): void {
    this._items = items;
    this._changed();
    const accountId = this._accountId;
    if (accountId === null) return;
    // In order, so the last change is the one that stays.
    this._writes = this._writes
      .then(() => this._options.storage.write(accountId, items))
      .catch(() => undefined);
  }

  private _changed(): void {
    this._options.events.changed(this._items);
  }
}
