// The reads every open app repeats (today's totals, the history, the report and board
// lists) answered from memory. This process's own writes show at once: a write drops the
// entries it touches when it starts and again when it has committed, so no read that
// overlapped it is kept. Another instance's writes on a shared database show once an
// entry has expired, after `maxAgeMs` at the latest. A moderator's decision, a flag, a
// deletion, a block and an erasure may change any list, so they drop every entry.
import type { AccountStore } from '../features/account/storage';
import type { BoardStore } from '../features/boards/storage';
import type { ModerationStore } from '../features/moderation/storage';
import type { ReportStore } from '../features/reports/storage';
import type { VoteStore } from '../features/votes/storage';

export const DEFAULT_CACHE_MAX_AGE_MS = 1000;

/** Entries of a busy day stay far below this; past it, expired ones are swept. */
const SWEEP_ABOVE = 2000;

interface Entry {
  readonly value: Promise<unknown>;
  readonly expiresMs: number;
  /** The generation of the entry's topic when its read started. */
  readonly generation: number;
  /** The generation of every topic together when its read started. */
  readonly everything: number;
}

export interface CacheOptions {
  readonly maxAgeMs?: number;
  readonly nowMs?: () => number;
  /** Told of every read: the use case, and whether memory answered it. */
  readonly onLookup?: (useCase: CachedRead, hit: boolean) => void;
}

/** The reads it remembers are the votes', the boards' and the reports'. */
type Cached = VoteStore & BoardStore & ReportStore & ModerationStore & AccountStore;

export type CachedRead = 'totals' | 'history' | 'comments' | 'boardMessages';

export function cachedStore<S extends Cached>(store: S, options: CacheOptions = {}): S {
  const maxAgeMs = options.maxAgeMs ?? DEFAULT_CACHE_MAX_AGE_MS;
  const nowMs = options.nowMs ?? Date.now;
  const entries = new Map<string, Entry>();
  const generations = new Map<string, number>();
  const onLookup = options.onLookup ?? (() => undefined);
  let everything = 0;

  const generation = (topic: string): number => generations.get(topic) ?? 0;
  const bump = (topic: string): void => {
    generations.set(topic, generation(topic) + 1);
  };

  const read = <T>(
    useCase: CachedRead,
    topic: string,
    key: string,
    load: () => Promise<T>,
  ): Promise<T> => {
    const id = `${topic}\u0000${key}`;
    const now = nowMs();
    const found = entries.get(id);
    const hit =
      found !== undefined &&
      found.expiresMs > now &&
      found.generation === generation(topic) &&
      found.everything === everything;
    onLookup(useCase, hit);
    if (hit) return found.value as Promise<T>;
    if (entries.size > SWEEP_ABOVE) {
      for (const [k, e] of entries) if (e.expiresMs <= now) entries.delete(k);
    }
    const value = load();
    const entry: Entry = {
      value,
      expiresMs: now + maxAgeMs,
      generation: generation(topic),
      everything,
    };
    entries.set(id, entry);
    // A failed read is not kept: the next request asks the database again.
    value.catch(() => {
      if (entries.get(id) === entry) entries.delete(id);
    });
    return value;
  };

  const write = async <T>(topic: string, run: () => Promise<T>): Promise<T> => {
    bump(topic);
    try {
      return await run();
    } finally {
      bump(topic);
    }
  };

  const writeAny = async <T>(run: () => Promise<T>): Promise<T> => {
    everything++;
    try {
      return await run();
    } finally {
      everything++;
    }
  };

  const votes = (location: string, category: string) => `votes\u0000${location}\u0000${category}`;
  const comments = (location: string) => `comments\u0000${location}`;
  const board = (key: string) => `board\u0000${key}`;

  return {
    ...store,
    castVote: (vote) => write(votes(vote.location, vote.category), () => store.castVote(vote)),
    totals: (location, category, day) =>
      read('totals', votes(location, category), day, () => store.totals(location, category, day)),
    history: (location, category, fromDay, toDay) =>
      read('history', votes(location, category), `${fromDay}\u0000${toDay}`, () =>
        store.history(location, category, fromDay, toDay),
      ),
    postComment: (location, post, answerLimit) =>
      write(comments(location), () => store.postComment(location, post, answerLimit)),
    comments: (location, limit, nowMs) =>
      read('comments', comments(location), String(limit), () =>
        store.comments(location, limit, nowMs),
      ),
    postBoardMessage: (key, post, answerLimit) =>
      write(board(key), () => store.postBoardMessage(key, post, answerLimit)),
    boardMessages: (key, limit, nowMs) =>
      read('boardMessages', board(key), String(limit), () =>
        store.boardMessages(key, limit, nowMs),
      ),
    flagPost: (flag) => writeAny(() => store.flagPost(flag)),
    deleteOwnPost: (kind, postId, accountId) =>
      writeAny(() => store.deleteOwnPost(kind, postId, accountId)),
    decide: (decision) => writeAny(() => store.decide(decision)),
    blockAccount: (block) => writeAny(() => store.blockAccount(block)),
    unblockAccount: (accountId, moderator, atMs) =>
      writeAny(() => store.unblockAccount(accountId, moderator, atMs)),
    eraseAccount: (accountId) => writeAny(() => store.eraseAccount(accountId)),
  };
}
