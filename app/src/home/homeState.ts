// The home screen's state: it owns every field the screen shows and runs all of its flows.
// The view renders the immutable snapshot published after each state change; the flows
// change fields only through the context the state hands them.

import {
  BOARDS,
  defaultSectionId,
  VOTE_CATEGORIES,
  type Account,
  type ForecastLocation,
  type OwnPost,
  type RiverSection,
} from '@tovaly/domain';
import type { Cancel } from '../platform/ports';
import { APP_TITLE } from '../product';
import type { NotificationsPage } from '../screens/notificationsContract';
import type { DailyVoteCounts } from '../services/voteService';
import type { WeatherData } from '../services/weatherService';
import { offlineLine } from '../offlineText';
import { KeptReadings } from '../state/keptReadings';
import { Runs } from '../state/runs';
import { SnapshotStore } from '../state/store';
import { _formatLastUpdated } from '../timeText';
import * as boards from './boards';
import * as conditions from './conditions';
import type { HomeActions, HomeDialog, HomeSnapshot, SnackbarView } from './contract';
import type { HomeContext, HomeFields, HomeUi, Notices, RunKey } from './flowContext';
import * as login from './login';
import * as moderation from './moderation';
import * as ownPosts from './ownPosts';
import { homeOutbox } from './outbox';
import * as reports from './reports';
import * as river from './river';
import { ScrollOffsetHolder } from './scrollOffset';
import * as sections from './sections';
import * as selection from './selection';
import type { HomeServices } from './services';
import * as session from './session';
import { ownLists } from './ownLists';
import { shareUnchanged } from './structuralSharing';
import * as voteHistory from './voteHistory';
import * as votes from './votes';

export const REFRESH_INTERVAL_MS = 900_000;
/** How often the ages shown are renewed: "vor N Min." counts in minutes. */
export const CLOCK_TICK_MS = 60_000;

const NO_POSTS: readonly OwnPost[] = [];

type AnyFlow = (context: HomeContext, ...args: never[]) => unknown;

/** The state's flow members, each the flow of that name run with the state's context. */
const FLOWS = {
  _toggleSection: sections.toggleSection,
  _saveSelectedSectionsForCurrentUser: sections.saveSelectedSectionsForCurrentUser,
  _restoreSelectedSectionsForUser: sections.restoreSelectedSectionsForUser,

  _restoreGoogleSession: session.restoreGoogleSession,
  _syncGoogleSession: session.syncGoogleSession,
  _signInWithGoogle: session.signInWithGoogle,
  _signOutFromGoogle: session.signOutFromGoogle,
  _requireLogin: login.requireLogin,

  _loadWeather: conditions.loadWeather,
  _refreshTemperature: conditions.refreshTemperature,
  _showWeatherDialog: conditions.showWeatherDialog,
  _showInfoDialog: conditions.showInfoDialog,
  _openWebsite: conditions.openWebsite,
  _loadRiver: river.loadRiver,
  _showRiverDialog: river.showRiverDialog,

  _loadVotes: votes.loadVotes,
  _submitVote: votes.submitVote,
  _loadVoteHistoryData: voteHistory.loadVoteHistoryData,
  _showVoteHistoryDialog: voteHistory.showVoteHistoryDialog,

  _loadBoardMessages: boards.loadBoardMessages,
  _loadBoardMessagesFor: boards.loadBoardMessagesFor,
  _showBoardPostDialog: boards.showBoardPostDialog,
  setBoardPostText: boards.setBoardPostText,
  confirmBoardPost: boards.confirmBoardPost,
  _postBoardMessage: boards.postBoardMessage,

  _loadRecentBuddyReports: reports.loadRecentBuddyReports,
  _openBuddyReports: reports.openBuddyReports,

  askFlagPost: moderation.askFlagPost,
  flagPostWith: moderation.flagPostWith,
  askDeletePost: moderation.askDeletePost,
  confirmDeletePost: moderation.confirmDeletePost,
  _downloadMyData: moderation.downloadMyData,
  askEraseAccount: moderation.askEraseAccount,
  confirmEraseAccount: moderation.confirmEraseAccount,
  _openModeration: moderation.openModeration,
  _loadOwnPosts: ownPosts.loadOwnPosts,
} satisfies Record<string, AnyFlow>;

/** A flow as a member: the same function without its context. */
type Member<F> = F extends (context: HomeContext, ...args: infer A) => infer R
  ? (...args: A) => R
  : never;

type FlowMembers = { readonly [K in keyof typeof FLOWS]: Member<(typeof FLOWS)[K]> };

function bindFlows(context: HomeContext): FlowMembers {
  const bound: Partial<Record<keyof FlowMembers, (...args: never[]) => unknown>> = {};
  for (const name of Object.keys(FLOWS) as (keyof FlowMembers)[]) {
    const run: AnyFlow = FLOWS[name];
    bound[name] = (...args) => run(context, ...args);
  }
  // Every name of FLOWS is bound above, each to its own flow.
  return bound as FlowMembers;
}

// The class gains the members of FLOWS, which its constructor binds to its context.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface _MyHomePageState extends FlowMembers {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class _MyHomePageState extends SnapshotStore<HomeSnapshot> implements HomeActions {
  readonly _reportsScrollController = new ScrollOffsetHolder();

  private readonly _fields: HomeFields;
  private readonly _context: HomeContext;
  private readonly _runs = new Runs<RunKey>();
  private readonly _outbox: ReturnType<typeof homeOutbox>;
  private _reconnectSubscription: Cancel | null = null;
  private _syncSubscription: Cancel | null = null;
  private _snackbar: SnackbarView | null = null;
  private _dialog: HomeDialog | null = null;
  /** The notifications dialog's own state while it is open. */
  private _notifications: NotificationsPage | null = null;
  private _refreshTimer: Cancel | null = null;
  private _clockTimer: Cancel | null = null;
  private _now: Date;
  private _accountSubscription: Cancel | null = null;
  private _started = false;
  private _snackbarId = 0;
  /** Grows with every opening and closing, so late results can tell their dialog is gone. */
  private _dialogTicket = 0;
  /** Removes the open dialog's history entry, so the back gesture closes the dialog. */
  private _dialogEntry: (() => void) | null = null;

  constructor(
    readonly services: HomeServices,
    readonly title: string = APP_TITLE,
    /** The selection shown before a signed-in user's own is restored. */
    initialSectionIds: readonly string[] = [defaultSectionId],
  ) {
    super();
    this._now = services.clock.now();
    this._fields = {
      _weatherFuture: null,
      _lastWeather: null,
      _river: { state: 'loading' },
      _weatherOutcomes: new WeakMap(),
      _selectedSectionIds: new Set(initialSectionIds),
      _voteCounts: new Map(
        VOTE_CATEGORIES.map((category) => [category, { positive: 0, negative: 0 }]),
      ),
      _pendingVoteCategories: new Set(),
      _recentReports: [],
      _loadingReports: false,
      _boardMessages: new Map(BOARDS.map((board) => [board, []])),
      _loadingBoards: new Set(),
      _unreadable: new Set(),
      _currentUser: null,
      _idToken: null,
      _signingIn: false,
      _reportsPage: null,
      _moderationPage: null,
      _ownPosts: null,
      _outboxItems: [],
      _keptShown: new Map(),
    };
    this._context = this._makeContext();
    this._outbox = homeOutbox(this._context);
    Object.assign(this, bindFlows(this._context));
  }

  private _makeContext(): HomeContext {
    const fields = this._fields;
    const notices: Notices = {
      setSnackbar: (notice) => this._setSnackbar(notice.text, notice.durationMs),
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the dialog getter reads it
    const state = this;
    const ui: HomeUi = {
      notify: (notice) => this.showSnackbar(notice.text, notice.durationMs),
      get dialog() {
        return state._dialog;
      },
      updateDialog: (dialog) =>
        this.setState(() => {
          this._dialog = dialog;
        }),
      openDialog: (dialog) => this._openDialog(dialog),
      replaceDialog: (ticket, dialog) => this._replaceDialog(ticket, dialog),
      closeDialog: () => this.closeDialog(),
    };
    return {
      get mounted() {
        return state.mounted;
      },
      whileShown: (promise) => this.whileShown(promise),
      read: fields,
      change: (edit) => {
        const user = fields._currentUser;
        this.setState(() => edit(fields, notices));
        // The reports screen open over the home screen shows the session as it is now.
        fields._reportsPage?.followSession(reports.reportsSession(fields));
        // The moderators' screen closes once no moderator is signed in: after a sign-out or
        // an ended session nothing on it may act any more.
        if (!login.isBoardModerator(fields, this.services.settings))
          fields._moderationPage?.close();
        // The outbox belongs to whoever is signed in; it follows every change of account.
        if (fields._currentUser !== user && this.mounted) {
          this._outbox.follow(fields._currentUser);
          // Its own hidden posts show to whoever is signed in now, and to nobody else.
          void this._loadOwnPosts();
        }
      },
      services: this.services,
      ui,
      runs: this._runs,
      get outbox() {
        return state._outbox;
      },
      kept: new KeptReadings(this.services.keptStorage, () => this.services.clock.now()),
    };
  }

  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    this._accountSubscription = this.services.signIn.onAccountChanged((account) => {
      // A failed synchronisation from the stream shows nothing.
      this._syncGoogleSession(account).catch(() => undefined);
    });
    void this._restoreGoogleSession();
    void this._outbox.resume();
    this._reconnectSubscription = this.services.connectivity.onReconnect(() => {
      void this._reconnected();
    });
    this._syncSubscription = this.services.backgroundSync.onSyncAsked(() => this._syncAsked());
    this._refresh();
    this._refreshTimer = this.services.timers.setInterval(
      () => this._refresh(),
      REFRESH_INTERVAL_MS,
    );
    this._clockTimer = this.services.timers.setInterval(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this._now = this.services.clock.now();
      });
    }, CLOCK_TICK_MS);
  }

  /** Running loads go on; when they end they find the screen gone. */
  dispose(): void {
    if (!this.mounted) return;
    this._fields._reportsPage?.close();
    this._notifications?.dispose();
    this._fields._moderationPage?.close();
    this.endShown();
    this._refreshTimer?.();
    this._refreshTimer = null;
    this._clockTimer?.();
    this._clockTimer = null;
    this._accountSubscription?.();
    this._accountSubscription = null;
    this._reconnectSubscription?.();
    this._reconnectSubscription = null;
    this._syncSubscription?.();
    this._syncSubscription = null;
    this._reportsScrollController.release();
  }

  /** There may be a connection again: what waited for one goes ahead. */
  private async _reconnected(): Promise<void> {
    // A restore that failed for want of a connection may find the account now; its
    // sign-in sends what waits, and only without one is the person asked to sign in.
    if (this._fields._currentUser === null) await this._restoreGoogleSession();
    if (!this.mounted) return;
    // Kept readings give way to fresh ones as soon as there may be a connection.
    if (this._fields._keptShown.size > 0) this._refresh();
    else void this._outbox.flush();
  }

  /**
   * The browser sees a connection and its worker asks the page to send what waits: as on
   * reconnecting, with the answer whether posts still wait, so the browser tries again.
   */
  private async _syncAsked(): Promise<boolean> {
    if (this._fields._currentUser === null) await this._restoreGoogleSession();
    if (!this.mounted) return false;
    if (this._fields._keptShown.size > 0) this._loadAll();
    return this._outbox.sendForSync();
  }

  private _refresh(): void {
    if (!this.mounted) return;
    this._loadAll();
    // Signed out, the account's sign-in sends what waits.
    if (this._fields._currentUser !== null) void this._outbox.flush();
  }

  private _loadAll(): void {
    this._refreshTemperature();
    void this._loadVotes();
    void this._loadRecentBuddyReports();
    void this._loadBoardMessages();
    void this._loadRiver();
    void this._loadOwnPosts();
  }

  /** The line over kept readings: as old as the kept conditions, or else the oldest kept. */
  private _offlineLine(): string | null {
    const shown = this._fields._keptShown;
    const since =
      shown.get('conditions') ??
      [...shown.values()].reduce<Date | null>(
        (oldest, at) => (oldest === null || at < oldest ? at : oldest),
        null,
      );
    // The snapshot's one instant, so the line ages with the clock tick as the captions do.
    return since === null ? null : offlineLine(since, this._now);
  }

  /** "Verwerfen" on a waiting post: it is taken out unsent. */
  discardWaiting(key: string): void {
    if (!this.mounted) return;
    this._outbox.discard(key);
  }

  // --- the snackbar, the dialog, the scroll offset ----------------------------------------

  /** Replaces the snackbar shown; only inside a state change. */
  private _setSnackbar(message: string, durationMs: number): void {
    this._snackbarId += 1;
    this._snackbar = { id: this._snackbarId, message, durationMs };
  }

  showSnackbar(message: string, durationMs: number): void {
    this.setState(() => this._setSnackbar(message, durationMs));
  }

  hideSnackbar(id: number): void {
    if (this._snackbar?.id !== id) return;
    this.setState(() => {
      this._snackbar = null;
    });
  }

  private _openDialog(dialog: HomeDialog): number {
    if (!this.mounted) return this._dialogTicket;
    // One entry while any dialog is open: a dialog that replaces another keeps it.
    this._dialogEntry ??= this.services.history.push(() => {
      this._dialogEntry = null;
      // Like a tap beside it: the dialog closes and nothing is posted.
      this.closeDialog();
    });
    this.setState(() => {
      this._dialogTicket += 1;
      this._dialog = dialog;
    });
    return this._dialogTicket;
  }

  private _replaceDialog(ticket: number, dialog: HomeDialog): boolean {
    if (!this.mounted || ticket !== this._dialogTicket) return false;
    this.setState(() => {
      this._dialog = dialog;
    });
    return true;
  }

  closeDialog(): void {
    if (this._dialog === null) return;
    this._notifications?.dispose();
    this._notifications = null;
    const entry = this._dialogEntry;
    this._dialogEntry = null;
    entry?.();
    this.setState(() => {
      this._dialogTicket += 1;
      this._dialog = null;
    });
  }

  _showNotificationsDialog(): void {
    if (!this.mounted) return;
    const river = this._fields._river;
    const page = this.services.notifications({
      thresholds: river.state === 'ready' ? river.status.thresholds.map((t) => t.from) : [],
      close: () => {
        if (this._notifications === page) this.closeDialog();
      },
    });
    this._notifications?.dispose();
    this._notifications = page;
    this._openDialog({ kind: 'notifications', page });
    void page.load();
  }

  /** The drawer, or any overlay the view opens, is on the history's stack while it is open. */
  pushHistoryEntry(onBack: () => void): () => void {
    return this.services.history.push(onBack);
  }

  /**
   * Kept without a new snapshot: the list already shows where it is scrolled, and a render
   * per scroll event would make scrolling janky. The next snapshot carries the offset.
   */
  setReportsScrollOffset(offset: number): void {
    if (!this.mounted) return;
    this._reportsScrollController.setOffset(offset);
  }

  /** The lists as their author sees them, built anew only when one of their inputs changed. */
  private _shownLists = ownLists();

  protected buildSnapshot(previous: HomeSnapshot | undefined): HomeSnapshot {
    const f = this._fields;
    const own =
      f._ownPosts !== null && f._ownPosts.email === f._currentUser?.email
        ? f._ownPosts.posts
        : NO_POSTS;
    const shown = this._shownLists(
      f._boardMessages,
      f._recentReports,
      own,
      selection.selectedVoteLocations(f._selectedSectionIds),
    );
    const next: HomeSnapshot = {
      title: this.title,
      selectedSectionIds: [...f._selectedSectionIds],
      weather: conditions.weatherLoadView(f),
      lastWeather: f._lastWeather,
      river: f._river,
      now: this._now,
      voteCounts: Object.fromEntries(f._voteCounts),
      pendingVoteCategories: VOTE_CATEGORIES.filter((c) => f._pendingVoteCategories.has(c)),
      recentReports: shown.reports,
      loadingReports: f._loadingReports,
      boardMessages: shown.boards,
      loadingBoards: BOARDS.filter((b) => f._loadingBoards.has(b)),
      unreadableBoards: BOARDS.filter((b) => f._unreadable.has(`board:${b}`)),
      unreadableVotes: VOTE_CATEGORIES.filter((c) => f._unreadable.has(`votes:${c}`)),
      reportsUnreadable: f._unreadable.has('reports'),
      currentUser: f._currentUser,
      idToken: f._idToken,
      signingIn: f._signingIn,
      isBoardModerator: this._isBoardModerator(),
      snackbar: this._snackbar,
      dialog: this._dialog,
      reportsPage: f._reportsPage,
      moderationPage: f._moderationPage,
      ownHidden: shown.hidden,
      reportsScrollOffset: this._reportsScrollController.offset,
      waiting: f._outboxItems,
      offlineLine: this._offlineLine(),
    };
    return Object.freeze(shareUnchanged(previous ?? null, next));
  }

  // --- the readings and rules the views and the product name, over the state's fields ----

  _selectedSections(): RiverSection[] {
    return selection.selectedSections(this._fields._selectedSectionIds);
  }
  _selectedSectionsLabel(): string {
    return selection.selectedSectionsLabel(this._fields._selectedSectionIds);
  }
  _selectedVoteLocations(): string[] {
    return selection.selectedVoteLocations(this._fields._selectedSectionIds);
  }
  readonly _locationByName: (name: string) => ForecastLocation = selection.locationByName;
  readonly _selectedSectionsPrefsKeyForUser: (account: Account) => string =
    selection.selectedSectionsPrefsKeyForUser;
  readonly _formatGoogleLoginError: (error: unknown) => string = session.formatGoogleLoginError;
  readonly _formatLastUpdated: (record: WeatherData | null) => string = _formatLastUpdated;
  readonly _aggregateVoteHistory: (
    perPlace: readonly (readonly DailyVoteCounts[])[],
  ) => DailyVoteCounts[] = voteHistory.aggregateVoteHistory;
  readonly _isBoardModerator = (): boolean =>
    login.isBoardModerator(this._fields, this.services.settings);
  readonly _canPostComments = (): boolean => login.canPostComments(this._fields);
}
