// What a home flow may see and touch. The home state holds the fields; each flow takes a
// context that names the fields it reads, the fields it may change and the services it
// calls, so its signature says what it touches.

import type { Account, BoardKey, FriendComment, OwnPost, VoteCategory } from '@tovaly/domain';
import type { ModerationPage } from '../screens/moderationContract';
import type { ReportsPage } from '../screens/reportsContract';
import type { BoardMessage } from '../services/boardService';
import type { VoteCounts } from '../services/voteService';
import type { WeatherData } from '../services/weatherService';
import type { Notice } from '../messages';
import type { KeptReadings } from '../state/keptReadings';
import type { OutboxItem, OutboxPost } from '../state/outbox';
import type { Runs } from '../state/runs';
import type { Lifetime } from '../state/store';
import type { HomeDialog, RiverView, WeatherLoadView } from './contract';
import type { HomeServices } from './services';

/** How a conditions load ended. */
export type WeatherOutcome = Extract<WeatherLoadView, { state: 'failed' } | { state: 'done' }>;

/** Every field the home screen shows, by the names the product gives them. */
export interface HomeFields {
  _weatherFuture: Promise<WeatherData> | null;
  _lastWeather: WeatherData | null;
  /** The Neuhausen gauge's row; it never holds up the rest of the screen. */
  _river: RiverView;
  /** How each conditions load ended, by identity, so only the newest one is shown. */
  readonly _weatherOutcomes: WeakMap<Promise<WeatherData>, WeatherOutcome>;
  /** Keeps insertion order, which is the order stored for the user. */
  readonly _selectedSectionIds: Set<string>;
  readonly _voteCounts: Map<VoteCategory, VoteCounts>;
  readonly _pendingVoteCategories: Set<VoteCategory>;
  _recentReports: readonly FriendComment[];
  _loadingReports: boolean;
  readonly _boardMessages: Map<BoardKey, readonly BoardMessage[]>;
  readonly _loadingBoards: Set<BoardKey>;
  /** The community reads whose newest load failed. */
  readonly _unreadable: Set<UnreadableRead>;
  _currentUser: Account | null;
  _idToken: string | null;
  _signingIn: boolean;
  _reportsPage: ReportsPage | null;
  _moderationPage: ModerationPage | null;
  /** The account's own posts as the server last listed them, and whose they are. */
  _ownPosts: { readonly email: string; readonly posts: readonly OwnPost[] } | null;
  /** The signed-in account's posts waiting for a connection, oldest first. */
  _outboxItems: readonly OutboxItem[];
  /** What shows readings kept on the device, for want of a connection, and since when. */
  readonly _keptShown: Map<KeptKind, Date>;
}

/** One community read that can fail on its own. */
export type UnreadableRead = `board:${BoardKey}` | `votes:${VoteCategory}` | 'reports';

/** The loads whose last answers are kept on the device. */
export type KeptKind = 'conditions' | 'river' | 'votes' | 'boards' | 'reports';

export type FieldName = keyof HomeFields;

type View<T> =
  T extends Set<infer V>
    ? ReadonlySet<V>
    : T extends Map<infer K, infer V>
      ? ReadonlyMap<K, V>
      : T extends WeakMap<infer K, infer V>
        ? Pick<WeakMap<K, V>, 'get' | 'has'>
        : T;

/** The fields as a flow reads them: nothing here can be changed in place. */
export type FieldsView = { readonly [K in FieldName]: View<HomeFields[K]> };

/** What a change may show besides its fields. */
export interface Notices {
  /** Replaces the snackbar shown, with the same snapshot as the change. */
  setSnackbar(notice: Notice): void;
}

/** The home screen's own surfaces a flow may use: the snackbar and the one dialog. */
export interface HomeUi {
  /** Replaces the snackbar shown. */
  notify(notice: Notice): void;
  /** The dialog open now, or null. */
  readonly dialog: HomeDialog | null;
  /** Changes the open dialog in place, as the same opening. */
  updateDialog(dialog: HomeDialog): void;
  /** Opens a dialog in place of the one open; the ticket identifies this opening. */
  openDialog(dialog: HomeDialog): number;
  /** Updates the dialog of that opening; false when it was closed or replaced meanwhile. */
  replaceDialog(ticket: number, dialog: HomeDialog): boolean;
  closeDialog(): void;
}

/**
 * The kinds of run that may overlap themselves, each with its rule in the flow that names it:
 * the newest wins (conditions, river, the selected places), one at a time (a board, the
 * reports, a sign-in or sign-out), one per account (the session).
 */
export type RunKey =
  | 'conditions'
  | 'river'
  | 'places'
  | `board:${BoardKey}`
  | 'reports'
  /** A report the outbox delivered: a preview read before it is read again. */
  | 'reportSent'
  | 'signIn'
  | 'session'
  | 'ownPosts';

/** Where a post goes that cannot go out now. */
export interface PostKeeper {
  /** Keeps the post under the key it was sent with; false without a signed-in account. */
  keep(post: OutboxPost, key: string): boolean;
  /** Takes a waiting post out unsent. */
  discard(key: string): void;
  /** Sends what waits, in order; reloads what the deliveries changed. */
  flush(): Promise<void>;
  /**
   * The person signed out: their posts wait on the device unseen, at this start and the next,
   * until the account signs in again, so whoever uses the phone next never sees them.
   */
  signedOut(): void;
  /** The silent restore found nobody: a list shown since the start, before it knew, is hidden. */
  nobodyRestored(): void;
}

/** A flow's context: reads R, changes W, calls the services S. */
export interface FlowContext<
  R extends FieldName,
  W extends FieldName = never,
  S extends keyof HomeServices = never,
> extends Lifetime {
  readonly read: Pick<FieldsView, R | W>;
  /** One change is one new snapshot; once the screen is gone it changes nothing. */
  change(edit: (fields: Pick<HomeFields, W>, notices: Notices) => void): void;
  readonly services: Pick<HomeServices, S>;
  readonly ui: HomeUi;
  /** Which of a flow's overlapping runs counts. */
  readonly runs: Runs<RunKey>;
  readonly outbox: PostKeeper;
  /** The readings last shown, kept on the device. */
  readonly kept: KeptReadings;
}

/** The whole context, which the home state hands to every flow. */
export type HomeContext = FlowContext<FieldName, FieldName, keyof HomeServices>;
