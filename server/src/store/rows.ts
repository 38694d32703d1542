// What both stores read back alike. PostgreSQL answers sums and BIGINT columns as
// text (they may exceed a double), so counts and instants pass through Number here.
import type { VoteTotals } from './types';

export const ANSWER_COLUMNS = {
  board: 'board, author, message, created_at AS "createdAt"',
  comment: 'author, location, message, created_at AS "createdAt"',
} as const;

type Numeric = number | string | bigint | null;

export function countsFrom(row: { positive: Numeric; negative: Numeric } | undefined): VoteTotals {
  return { positive: Number(row?.positive ?? 0), negative: Number(row?.negative ?? 0) };
}
