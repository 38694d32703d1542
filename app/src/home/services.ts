// Everything the home state talks to, passed in through its constructor.

import type { KeptStorage } from '../state/keptReadings';
import type { OutboxStorage } from '../state/outbox';
import type {
  BackgroundSync,
  Clock,
  Connectivity,
  DevLog,
  FileSaver,
  HistoryPort,
  Preferences,
  SignInClient,
  Timers,
  UrlOpener,
} from '../platform/ports';
import type { OpenNotifications } from '../screens/notificationsContract';
import type { OpenModerationPage } from '../screens/moderationContract';
import type { OpenReportsPage } from '../screens/reportsContract';
import type {
  BoardApi,
  CommentApi,
  CommunityApi,
  RiverApi,
  VoteApi,
  WeatherApi,
} from '../services/apis';

export type { BoardApi, CommentApi, CommunityApi, RiverApi, VoteApi, WeatherApi };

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
  /** Any other endpoint of the community server, by its description. */
  readonly community: CommunityApi;
  readonly signIn: SignInClient;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly urls: UrlOpener;
  readonly log: DevLog;
  readonly history: HistoryPort;
  readonly files: FileSaver;
  readonly connectivity: Connectivity;
  /** Background Sync where the browser has it: a wake-up to send what waits. */
  readonly backgroundSync: BackgroundSync;
  /** A new idempotency key, made when the person acts. */
  readonly newKey: () => string;
  /** Where the outbox waits while the app is closed. */
  readonly outboxStorage: OutboxStorage;
  /** Where the readings last shown wait while the app is closed. */
  readonly keptStorage: KeptStorage;
  readonly settings: HomeSettings;
  /** The reports screen's state, made where the app is put together. */
  readonly reportsPage: OpenReportsPage;
  /** The notifications dialog's state, made where the app is put together. */
  readonly notifications: OpenNotifications;
  /** The moderators' screen's state, made there too. */
  readonly moderationPage: OpenModerationPage;
}
