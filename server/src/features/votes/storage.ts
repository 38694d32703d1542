// What the votes keep: each account's vote of a day and the day's totals beside them.
import type {
  DailyVoteCounts,
  Place,
  Vote,
  VoteCategory as Category,
  VoteCounts,
} from '@tovaly/domain';

// The rows the reads return are the API's answer members, so a read goes out as it is.
export type VoteTotals = VoteCounts;
export type DailyTotals = DailyVoteCounts;

export interface CastVote {
  accountId: string;
  location: Place;
  category: Category;
  /** The calendar day in the server's zone, "YYYY-MM-DD". */
  day: string;
  vote: Vote;
  castMs: number;
}

export interface VoteStore {
  /** Replaces the account's earlier vote of that day; answers the day's totals after it. */
  castVote(vote: CastVote): Promise<VoteTotals>;
  totals(location: Place, category: Category, day: string): Promise<VoteTotals>;
  /** Days with votes from fromDay to toDay, oldest first. */
  history(
    location: Place,
    category: Category,
    fromDay: string,
    toDay: string,
  ): Promise<DailyTotals[]>;
}

// PostgreSQL answers sums as text (they may exceed a double), so counts pass through Number.
type Numeric = number | string | bigint | null;

export function countsFrom(row: { positive: Numeric; negative: Numeric } | undefined): VoteTotals {
  return { positive: Number(row?.positive ?? 0), negative: Number(row?.negative ?? 0) };
}
