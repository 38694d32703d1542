// What the home state and the reports screen need of the remote clients; the clients
// implement these, the tests' fakes too.

import type {
  BoardMessage,
  DailyVoteCounts,
  FriendComment,
  RiverPoint,
  RiverStatus,
  VoteCounts,
} from '@tovaly/domain';
import type { CommunityClient } from './communityClient';

export type { WeatherApi } from './conditionsAssembly';

export interface VoteApi {
  getVotes(category: string, location: string): Promise<VoteCounts>;
  submitVote(
    category: string,
    up: boolean,
    location: string,
    idToken?: string | null,
    idempotencyKey?: string,
  ): Promise<VoteCounts>;
  getVoteHistory(category: string, location: string): Promise<DailyVoteCounts[]>;
}

export interface BoardApi {
  getMessages(board: string): Promise<BoardMessage[]>;
  addMessage(
    board: string,
    idToken: string,
    message: string,
    idempotencyKey?: string,
  ): Promise<BoardMessage[]>;
}

export interface CommentApi {
  getComments(location: string): Promise<FriendComment[]>;
  addComment(
    author: string,
    idToken: string,
    location: string,
    message: string,
    idempotencyKey?: string,
  ): Promise<FriendComment[]>;
}

export interface RiverApi {
  getRiver(): Promise<RiverStatus>;
  getRiverHistory(hours: number): Promise<RiverPoint[]>;
}

/** Any endpoint of the community server from its description: a new one needs no method here. */
export type CommunityApi = Pick<CommunityClient, 'call'>;
