// What the home screen's view reads and calls. The home state produces HomeSnapshot
// and implements HomeActions; the view is a pure function of them.

import type { Account, BoardKey, FlagReason, PostKind, VoteCategory } from '@tovaly/domain';
import type { ModerationPageActions } from '../screens/moderationContract';
import type { BoardMessage } from '../services/boardService';
import type { FriendComment } from '../services/commentService';
import type { DischargeThreshold, RiverPoint, RiverStatus } from '../services/riverService';
import type { DailyVoteCounts, VoteCounts } from '../services/voteService';
import type { NotificationsActions } from '../screens/notificationsContract';
import type { ReportsPageActions } from '../screens/reportsContract';
import type { WeatherData } from '../services/weatherService';
import type { OutboxItem } from '../state/outbox';
import type { WeatherLoadView as LoadView } from '../state/weatherLoadView';
import type { RiverRowView } from '../widgets/RiverGaugeRow';

export type { BoardKey, VoteCategory } from '@tovaly/domain';

export type WeatherLoadView = LoadView<WeatherData | null>;

export interface SnackbarView {
  /** Grows with every message, so the view can tell a new message from the one shown. */
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export type WeatherDialogContent =
  | { readonly state: 'running' }
  | { readonly state: 'unavailable' }
  | { readonly state: 'record'; readonly record: WeatherData };

/** The Neuhausen gauge's row: loading, the server's answer, or no answer. */
export type RiverView = RiverRowView;

export type RiverDialogContent =
  | { readonly state: 'running' }
  | { readonly state: 'failed' }
  | {
      readonly state: 'done';
      readonly points: readonly RiverPoint[];
      readonly thresholds: readonly DischargeThreshold[];
      readonly source: RiverStatus['source'] | null;
      readonly receivedAt: Date;
    };

export type VoteHistoryContent =
  | { readonly state: 'running' }
  | { readonly state: 'failed' }
  | {
      readonly state: 'done';
      readonly data: Readonly<Record<VoteCategory, readonly DailyVoteCounts[]>>;
    };

export type HomeDialog =
  | {
      readonly kind: 'about';
      readonly text: string;
      /** The site's Impressum and Datenschutz. */
      readonly links?: readonly { readonly text: string; readonly url: string }[];
    }
  | { readonly kind: 'weather'; readonly content: WeatherDialogContent }
  | { readonly kind: 'river'; readonly content: RiverDialogContent }
  | { readonly kind: 'voteHistory'; readonly title: string; readonly content: VoteHistoryContent }
  | { readonly kind: 'notifications'; readonly page: NotificationsActions }
  | {
      readonly kind: 'boardPost';
      readonly board: BoardKey;
      /** The dialog's title: the board's title followed by " - neue Nachricht". */
      readonly title: string;
      readonly text: string;
    }
  | { readonly kind: 'flag'; readonly post: PostRef }
  | { readonly kind: 'deletePost'; readonly post: PostRef }
  | { readonly kind: 'eraseAccount' };

/** A post a dialog is about. */
export interface PostRef {
  readonly kind: PostKind;
  readonly id: string;
}

/** Ids of the account's own hidden posts, by kind: board and report ids are apart. */
export interface OwnHidden {
  readonly board: readonly string[];
  readonly report: readonly string[];
}

export interface HomeSnapshot {
  readonly title: string;
  readonly selectedSectionIds: readonly string[];
  readonly weather: WeatherLoadView;
  /** The record the body shows, or showed last; the floating buttons follow it. */
  readonly lastWeather: WeatherData | null;
  readonly river: RiverView;
  /** The device time, renewed every minute, so the ages and stale marks shown keep up. */
  readonly now: Date;
  readonly voteCounts: Readonly<Partial<Record<VoteCategory, VoteCounts>>>;
  readonly pendingVoteCategories: readonly VoteCategory[];
  readonly recentReports: readonly FriendComment[];
  readonly loadingReports: boolean;
  readonly boardMessages: Readonly<Partial<Record<BoardKey, readonly BoardMessage[]>>>;
  readonly loadingBoards: readonly BoardKey[];
  /**
   * The community reads whose newest load failed: their views say so, never "Noch keine ...".
   * A later success clears them.
   */
  readonly unreadableBoards: readonly BoardKey[];
  readonly unreadableVotes: readonly VoteCategory[];
  readonly reportsUnreadable: boolean;
  readonly currentUser: Account | null;
  readonly idToken: string | null;
  readonly signingIn: boolean;
  readonly isBoardModerator: boolean;
  readonly snackbar: SnackbarView | null;
  readonly dialog: HomeDialog | null;
  /** The reports screen while it is open. */
  readonly reportsPage: ReportsPageActions | null;
  /** The moderators' screen while it is open. */
  readonly moderationPage: ModerationPageActions | null;
  /** The signed-in account's own posts that others cannot see now; the lists mark them. */
  readonly ownHidden: OwnHidden;
  /** Scroll offset of the reports preview, kept across rebuilds. */
  readonly reportsScrollOffset: number;
  /** The signed-in account's posts waiting for a connection, oldest first. */
  readonly waiting: readonly OutboxItem[];
  /** "Offline – Stand …" while kept readings show for want of a connection; else null. */
  readonly offlineLine: string | null;
}

export interface HomeActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): HomeSnapshot;
  _toggleSection(id: string): void;
  _signInWithGoogle(): Promise<void>;
  _signOutFromGoogle(): Promise<void>;
  _refreshTemperature(): void;
  _submitVote(category: VoteCategory, up: boolean): Promise<void>;
  _showWeatherDialog(): void;
  /** The river row's tap: the gauge's last 7 days. */
  _showRiverDialog(): void;
  _showInfoDialog(): void;
  _showVoteHistoryDialog(): void;
  /** The drawer's "Benachrichtigungen": the push alerts' choices. */
  _showNotificationsDialog(): void;
  _showBoardPostDialog(board: BoardKey, title: string): void;
  /** Edits the post dialog's text, cut to 240 grapheme clusters. */
  setBoardPostText(text: string): void;
  /** The post dialog's "Posten": trims; empty keeps the dialog open; else closes and posts. */
  confirmBoardPost(): void;
  closeDialog(): void;
  /**
   * An overlay of the view (the drawer, a menu) on the history's stack while it is open:
   * `onBack` runs when back closes it; the returned function takes it off when it closes itself.
   */
  pushHistoryEntry(onBack: () => void): () => void;
  _openBuddyReports(): Promise<void>;
  _openWebsite(): Promise<void>;
  /** The view hides the snackbar after its duration, or on a swipe. */
  hideSnackbar(id: number): void;
  setReportsScrollOffset(offset: number): void;
  /** A post menu's "Melden": asks for the reason, or to sign in first. */
  askFlagPost(kind: PostKind, id: string): void;
  flagPostWith(reason: FlagReason): Promise<void>;
  /** A board message's "Löschen", a moderator's: asks "Beitrag löschen?". */
  askDeletePost(kind: PostKind, id: string): void;
  confirmDeletePost(): Promise<void>;
  /** The account menu's "Meine Daten herunterladen". */
  _downloadMyData(): Promise<void>;
  /** The account menu's "Konto und Beiträge löschen": asks first. */
  askEraseAccount(): void;
  confirmEraseAccount(): Promise<void>;
  /** The drawer's "Moderation", for moderators. */
  _openModeration(): Promise<void>;
  /** "Verwerfen" on a waiting post: it is taken out unsent. */
  discardWaiting(key: string): void;
}
