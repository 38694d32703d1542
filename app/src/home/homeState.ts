// The home screen's state: it owns every field the screen shows and runs all of its flows.
// The view renders the immutable snapshot published after each state change; the flows
// change fields only through the context the state hands them.

import {
  BOARDS,
  defaultSectionId,
  VOTE_CATEGORIES,
  type Account,
  type ForecastLocation,
  type RiverSection,
} from '@tovaly/domain';
import type { Cancel } from '../platform/ports';
import type { DailyVoteCounts } from '../services/voteService';
import type { WeatherData } from '../services/weatherService';
import { SnapshotStore } from '../state/store';
import { _formatLastUpdated } from '../timeText';
import * as boards from './boards';
import * as conditions from './conditions';
import type { HomeActions, HomeDialog, HomeSnapshot, SnackbarView } from './contract';
import type { HomeContext, HomeFields, HomeUi, Notices } from './flowContext';
import * as reports from './reports';
import * as river from './river';
import { ScrollOffsetHolder } from './scrollOffset';
import { shareUnchanged } from './structuralSharing';
import * as sections from './sections';
import type { HomeServices } from './services';
import * as session from './session';
import * as voteHistory from './voteHistory';
import * as votes from './votes';

export const REFRESH_INTERVAL_MS = 900_000;
export const HOME_TITLE = 'Tovaly';

export class _MyHomePageState extends SnapshotStore<HomeSnapshot> implements HomeActions {
  readonly _reportsScrollController = new ScrollOffsetHolder();

  private readonly _fields: HomeFields;
  private readonly _context: HomeContext;
  private _snackbar: SnackbarView | null = null;
  private _dialog: HomeDialog | null = null;
  private _refreshTimer: Cancel | null = null;
  private _accountSubscription: Cancel | null = null;
  private _started = false;
  private _snackbarId = 0;
  /** Grows with every opening and closing, so late results can tell their dialog is gone. */
  private _dialogTicket = 0;
  /** Removes the open dialog's history entry, so the back gesture closes the dialog. */
  private _dialogEntry: (() => void) | null = null;

  constructor(
    readonly services: HomeServices,
    readonly title: string = HOME_TITLE,
    /** The selection shown before a signed-in user's own is restored. */
    initialSectionIds: readonly string[] = [defaultSectionId],
  ) {
    super();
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
      _currentUser: null,
      _idToken: null,
      _signingIn: false,
      _reportsPage: null,
    };
    this._context = this._makeContext();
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
      change: (edit) => this.setState(() => edit(fields, notices)),
      services: this.services,
      ui,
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
    this._refresh();
    this._refreshTimer = this.services.timers.setInterval(
      () => this._refresh(),
      REFRESH_INTERVAL_MS,
    );
  }

  /** Running loads go on; when they end they find the screen gone. */
  dispose(): void {
    if (!this.mounted) return;
    this._fields._reportsPage?.close();
    this.endShown();
    this._refreshTimer?.();
    this._refreshTimer = null;
    this._accountSubscription?.();
    this._accountSubscription = null;
    this._reportsScrollController.release();
  }

  private _refresh(): void {
    if (!this.mounted) return;
    this._refreshTemperature();
    void this._loadVotes();
    void this._loadRecentBuddyReports();
    void this._loadBoardMessages();
    void this._loadRiver();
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
    const entry = this._dialogEntry;
    this._dialogEntry = null;
    entry?.();
    this.setState(() => {
      this._dialogTicket += 1;
      this._dialog = null;
    });
  }

  /**
   * Kept without a new snapshot: the list already shows where it is scrolled, and a render
   * per scroll event would make scrolling janky. The next snapshot carries the offset.
   */
  /** The drawer, or any surface the view opens, holds a history entry while it is open. */
  pushHistoryEntry(onBack: () => void): () => void {
    return this.services.history.push(onBack);
  }

  setReportsScrollOffset(offset: number): void {
    if (!this.mounted) return;
    this._reportsScrollController.setOffset(offset);
  }

  protected buildSnapshot(previous: HomeSnapshot | undefined): HomeSnapshot {
    const f = this._fields;
    const next: HomeSnapshot = {
      title: this.title,
      selectedSectionIds: [...f._selectedSectionIds],
      weather: conditions.weatherLoadView(f),
      lastWeather: f._lastWeather,
      river: f._river,
      voteCounts: Object.fromEntries(f._voteCounts),
      pendingVoteCategories: VOTE_CATEGORIES.filter((c) => f._pendingVoteCategories.has(c)),
      recentReports: f._recentReports,
      loadingReports: f._loadingReports,
      boardMessages: Object.fromEntries(f._boardMessages),
      loadingBoards: BOARDS.filter((b) => f._loadingBoards.has(b)),
      currentUser: f._currentUser,
      idToken: f._idToken,
      signingIn: f._signingIn,
      isBoardModerator: this._isBoardModerator(),
      snackbar: this._snackbar,
      dialog: this._dialog,
      reportsPage: f._reportsPage,
      reportsScrollOffset: this._reportsScrollController.offset,
    };
    return Object.freeze(shareUnchanged(previous ?? null, next));
  }

  // --- the members the views and the product name; each is its flow, bound to the context --

  _selectedSections(): RiverSection[] {
    return sections.selectedSections(this._fields._selectedSectionIds);
  }
  _selectedSectionsLabel(): string {
    return sections.selectedSectionsLabel(this._fields._selectedSectionIds);
  }
  _selectedVoteLocations(): string[] {
    return sections.selectedVoteLocations(this._fields._selectedSectionIds);
  }
  readonly _locationByName: (name: string) => ForecastLocation = sections.locationByName;
  readonly _selectedSectionsPrefsKeyForUser: (account: Account) => string =
    sections.selectedSectionsPrefsKeyForUser;
  readonly _formatGoogleLoginError: (error: unknown) => string = session.formatGoogleLoginError;
  readonly _formatLastUpdated: (record: WeatherData | null) => string = _formatLastUpdated;
  readonly _aggregateVoteHistory: (
    perPlace: readonly (readonly DailyVoteCounts[])[],
  ) => DailyVoteCounts[] = voteHistory.aggregateVoteHistory;

  readonly _toggleSection = this._bind(sections.toggleSection);
  readonly _saveSelectedSectionsForCurrentUser = this._bind(
    sections.saveSelectedSectionsForCurrentUser,
  );
  readonly _restoreSelectedSectionsForUser = this._bind(sections.restoreSelectedSectionsForUser);

  readonly _restoreGoogleSession = this._bind(session.restoreGoogleSession);
  readonly _syncGoogleSession = this._bind(session.syncGoogleSession);
  readonly _signInWithGoogle = this._bind(session.signInWithGoogle);
  readonly _signOutFromGoogle = this._bind(session.signOutFromGoogle);
  readonly _requireLogin = this._bind(session.requireLogin);
  readonly _isBoardModerator = (): boolean =>
    session.isBoardModerator(this._fields, this.services.settings);
  readonly _canPostComments = (): boolean => session.canPostComments(this._fields);

  readonly _loadWeather = this._bind(conditions.loadWeather);
  readonly _refreshTemperature = this._bind(conditions.refreshTemperature);
  readonly _showWeatherDialog = this._bind(conditions.showWeatherDialog);
  readonly _showInfoDialog = this._bind(conditions.showInfoDialog);
  readonly _openWebsite = this._bind(conditions.openWebsite);
  readonly _loadRiver = this._bind(river.loadRiver);
  readonly _showRiverDialog = this._bind(river.showRiverDialog);

  readonly _loadVotes = this._bind(votes.loadVotes);
  readonly _submitVote = this._bind(votes.submitVote);
  readonly _loadVoteHistoryData = this._bind(voteHistory.loadVoteHistoryData);
  readonly _showVoteHistoryDialog = this._bind(voteHistory.showVoteHistoryDialog);

  readonly _loadBoardMessages = this._bind(boards.loadBoardMessages);
  readonly _loadBoardMessagesFor = this._bind(boards.loadBoardMessagesFor);
  readonly _showBoardPostDialog = this._bind(boards.showBoardPostDialog);
  readonly setBoardPostText = this._bind(boards.setBoardPostText);
  readonly confirmBoardPost = this._bind(boards.confirmBoardPost);
  readonly _postBoardMessage = this._bind(boards.postBoardMessage);

  readonly _loadRecentBuddyReports = this._bind(reports.loadRecentBuddyReports);
  readonly _openBuddyReports = this._bind(reports.openBuddyReports);

  /** The flow as a member: the same function, run with the state's context. */
  private _bind<A extends unknown[], R>(
    flow: (context: HomeContext, ...args: A) => R,
  ): (...args: A) => R {
    return (...args) => flow(this._context, ...args);
  }
}
