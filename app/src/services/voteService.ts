import {
  endpoints,
  VOTE_HISTORY_DAYS,
  type DailyVoteCounts,
  type VoteCounts,
} from '@tovaly/domain';
import type { VoteApi } from './apis';
import type { CommunityClient } from './communityClient';

export type { DailyVoteCounts, VoteCounts };

/** Vote totals, votes and the daily vote history, as the home state asks for them. */
export class VoteService implements VoteApi {
  constructor(private readonly _client: CommunityClient) {}

  getVotes(category: string, location: string): Promise<VoteCounts> {
    return this._client.call(endpoints.voteTotals, { query: { location, category } });
  }

  /**
   * Casts one vote, sent once more after any failure. With an ID token the server can tell
   * who votes, so it goes along as a bearer credential. The retry carries the same
   * idempotency key, so a vote whose answer was lost is not counted twice.
   */
  submitVote(
    category: string,
    up: boolean,
    location: string,
    idToken?: string | null,
    idempotencyKey?: string,
  ): Promise<VoteCounts> {
    // The place and category go out as given: the server refuses any it does not know.
    return this._client.call(endpoints.castVote, {
      body: { location, category, vote: up ? 'positive' : 'negative' },
      bearer: idToken ? idToken : null,
      idempotencyKey,
    });
  }

  /** The daily totals of the last days, in the server's order. */
  getVoteHistory(category: string, location: string): Promise<DailyVoteCounts[]> {
    return this._client.call(endpoints.voteHistory, {
      query: { location, category, history: '1', days: String(VOTE_HISTORY_DAYS) },
    });
  }
}
