// What the app keeps in the device's IndexedDB: the outbox of each account and the readings
// last shown. What is read back is checked item by item; an item that does not read as one
// (an older app, a damaged store) is left out rather than sent or shown.
import { createStore, del, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { BOARDS, PLACES, VOTE_CATEGORIES, VOTES } from '@tovaly/domain';
import type { KeptStorage } from '../state/keptReadings';
import type { OutboxItem, OutboxPost, OutboxStorage } from '../state/outbox';

const DATABASE = 'tovaly';
const STORE = 'keyval';
const OUTBOX_PREFIX = 'outbox_';
// Not under the prefix, so no account id can name it.
const OUTBOX_ACCOUNT = 'last-outbox-account';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const oneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function postFrom(value: unknown): OutboxPost | null {
  if (!isFields(value)) return null;
  const { kind, location, category, vote, board, author, message } = value;
  if (kind === 'vote' && oneOf(PLACES, location) && oneOf(VOTE_CATEGORIES, category)) {
    return oneOf(VOTES, vote) ? { kind, location, category, vote } : null;
  }
  if (kind === 'board' && oneOf(BOARDS, board) && isText(message)) {
    return { kind, board, message };
  }
  if (kind === 'report' && oneOf(PLACES, location) && isText(author) && isText(message)) {
    return { kind, location, author, message };
  }
  return null;
}

export function outboxItemsFrom(value: unknown, accountId: string): OutboxItem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown): OutboxItem[] => {
    if (!isFields(entry)) return [];
    const { key, createdMs, day } = entry;
    const post = postFrom(entry.post);
    const valid =
      isText(key) &&
      key.length > 0 &&
      entry.accountId === accountId &&
      typeof createdMs === 'number' &&
      isText(day) &&
      post !== null;
    return valid ? [{ key, accountId, createdMs, day, post }] : [];
  });
}

let opened: UseStore | null = null;
const deviceStore = (): UseStore => (opened ??= createStore(DATABASE, STORE));

export function indexedDbOutbox(): OutboxStorage {
  return {
    read: async (accountId) =>
      outboxItemsFrom(await get<unknown>(OUTBOX_PREFIX + accountId, deviceStore()), accountId),
    write: (accountId, items) => set(OUTBOX_PREFIX + accountId, items, deviceStore()),
    readAccount: async () => {
      const accountId = await get<unknown>(OUTBOX_ACCOUNT, deviceStore());
      return isText(accountId) && accountId !== '' ? accountId : null;
    },
    writeAccount: (accountId) =>
      accountId === null
        ? del(OUTBOX_ACCOUNT, deviceStore())
        : set(OUTBOX_ACCOUNT, accountId, deviceStore()),
  };
}

const KEPT_PREFIX = 'kept_';

/** The readings last shown; each entry is read back as kept, its value checked by the reader. */
export function indexedDbKeptReadings(): KeptStorage {
  return {
    read: async (key) => {
      const entry = await get<unknown>(KEPT_PREFIX + key, deviceStore());
      if (!isFields(entry) || typeof entry.keptAtMs !== 'number') return null;
      return { keptAtMs: entry.keptAtMs, value: entry.value };
    },
    write: (key, entry) => set(KEPT_PREFIX + key, entry, deviceStore()),
  };
}
