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
import type { OpenNotifications } from '../screens/notificationsContract';
import type { OpenReportsPage } from '../screens/reportsContract';
import type { BoardApi, CommentApi, RiverApi, VoteApi, WeatherApi } from '../services/apis';

export type { BoardApi, CommentApi, RiverApi, VoteApi, WeatherApi };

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
  /** The reports screen's state, made where the app is put together. */
  readonly reportsPage: OpenReportsPage;
  /** The notifications dialog's state, made where the app is put together. */
  readonly notifications: OpenNotifications;
}
