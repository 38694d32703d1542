// The rows both stores answer, read into moderation's records. PostgreSQL answers BIGINT
// columns and counts as text, SQLite as numbers.
import type { FlagCounts, LogAction, PostKind } from '@tovaly/domain';
import type { LogRow, PostRow, QueueRow } from './storage';

type Numeric = number | string | bigint;

export interface RawPost {
  kind: PostKind;
  id: string;
  key: string;
  author: string;
  authorId: string;
  message: string;
  createdMs: Numeric;
  createdAt: string;
  hidden: Numeric;
}

export type RawQueueRow = RawPost &
  Record<keyof FlagCounts, Numeric> & { lastFlagMs: Numeric | null };

export interface RawLogRow {
  id: string;
  atMs: Numeric;
  moderator: string;
  action: LogAction;
  kind: PostKind | null;
  postId: string | null;
  authorId: string | null;
  reason: string | null;
  until: string | null;
}

export function postRow(raw: RawPost): PostRow {
  return {
    kind: raw.kind,
    id: raw.id,
    key: raw.key,
    author: raw.author,
    authorId: raw.authorId,
    message: raw.message,
    createdMs: Number(raw.createdMs),
    createdAt: raw.createdAt,
    hidden: Number(raw.hidden) === 1,
  };
}

export function queueRow(raw: RawQueueRow): QueueRow {
  return {
    ...postRow(raw),
    flags: {
      spam: Number(raw.spam),
      abuse: Number(raw.abuse),
      danger: Number(raw.danger),
      other: Number(raw.other),
    },
    lastFlagMs: raw.lastFlagMs === null ? null : Number(raw.lastFlagMs),
  };
}

export function logRow(raw: RawLogRow): LogRow {
  return { ...raw, atMs: Number(raw.atMs) };
}

/** Newest first across the kinds, as each kind's list is. */
export function newestFirst<T>(
  lists: readonly T[][],
  order: (row: T) => number[],
  limit: number,
): T[] {
  const later = (a: T, b: T): number => {
    const [x, y] = [order(a), order(b)];
    for (let i = 0; i < x.length; i++)
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (y[i] ?? 0) - (x[i] ?? 0);
    return 0;
  };
  return lists.flat().sort(later).slice(0, limit);
}

/** Queue order: the newest flag first, posts hidden without flags after them. */
export const queueOrder = (row: QueueRow): number[] => [row.lastFlagMs ?? -1, row.createdMs];
export const postOrder = (row: PostRow): number[] => [row.createdMs];
