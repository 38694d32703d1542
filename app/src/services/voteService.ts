export interface VoteCounts {
  readonly positive: number;
  readonly negative: number;
}

export interface DailyVoteCounts {
  /** The day as the server writes it; empty when the server gives none. */
  readonly date: string;
  readonly positive: number;
  readonly negative: number;
}

// IMPLEMENTATION: VoteService class (clients helper)
