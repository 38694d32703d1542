// Everything the home state talks to, passed in through its constructor.

import type {
  Clock,
  DevLog,
  HistoryPort,
  Preferences,
  SignInClient,
  Timers,
  UrlOpener,
} from '../platform/ports';
import type { BoardMessage } from '../services/boardService';
import type { FriendComment } from '../services/commentService';
import type { RiverPoint, RiverStatus } from '../services/riverService';
import type { DailyVoteCounts, VoteCounts } from '../services/voteService';
import type { WeatherData } from '../services/weatherService';

export interface WeatherApi {
  getWeatherWithForecast(
    locationName: string,
    latitude: number,
    longitude: number,
  ): Promise<WeatherData>;
  getCurrentTemperatureEstimate(latitude: number, longitude: number): Promise<number | null>;
}

export interface VoteApi {
  getVotes(category: string, location: string): Promise<VoteCounts>;
  submitVote(
    category: string,
    up: boolean,
    location: string,
    idToken?: string | null,
  ): Promise<VoteCounts>;
  getVoteHistory(category: string, location: string): Promise<DailyVoteCounts[]>;
}

export interface BoardApi {
  getMessages(board: string): Promise<BoardMessage[]>;
  addMessage(board: string, idToken: string, message: string): Promise<BoardMessage[]>;
}

export interface CommentApi {
  getComments(location: string): Promise<FriendComment[]>;
  addComment(
    author: string,
    idToken: string,
    location: string,
    message: string,
  ): Promise<FriendComment[]>;
}

export interface RiverApi {
  getRiver(): Promise<RiverStatus>;
  getRiverHistory(hours: number): Promise<RiverPoint[]>;
}

export interface HomeSettings {
  readonly communityServerUrl: string;
  /** Lower-case e-mail addresses. */
  readonly boardModeratorEmails: ReadonlySet<string>;
}

export interface HomeServices {
  readonly weather: WeatherApi;
  readonly votes: VoteApi;
  readonly boards: BoardApi;
  readonly comments: CommentApi;
  readonly river: RiverApi;
  readonly signIn: SignInClient;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly urls: UrlOpener;
  readonly log: DevLog;
  readonly history: HistoryPort;
  readonly settings: HomeSettings;
}
