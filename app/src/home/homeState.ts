// The home screen's state: it owns every field the screen shows and runs all of its flows.
// The view renders the immutable snapshot published after each state change.

import {
  BOARDS,
  defaultSectionId,
  VOTE_CATEGORIES,
  type ForecastLocation,
  type RiverSection,
} from '@tovaly/domain';
import type { Account, Cancel, SignInClient } from '../platform/ports';
import type { _FriendsCommentsPageState } from '../screens/friendsCommentsPageState';
import type { BoardMessage } from '../services/boardService';
import type { FriendComment } from '../services/commentService';
import type { DailyVoteCounts, VoteCounts } from '../services/voteService';
import type { WeatherData } from '../services/weatherService';
import * as boards from './boards';
import * as conditions from './conditions';
import type {
  BoardKey,
  HomeActions,
  HomeDialog,
  HomeSnapshot,
  RiverView,
  SnackbarView,
  VoteCategory,
} from './contract';
import * as reports from './reports';
import * as river from './river';
import { _formatLastUpdated } from './scores';
import { ScrollOffsetHolder } from './scrollOffset';
import { shareUnchanged } from './structuralSharing';
import * as sections from './sections';
import type { HomeServices } from './services';
import * as session from './session';
import * as voteHistory from './voteHistory';
import * as votes from './votes';

export const REFRESH_INTERVAL_MS = 900_000;
export const HOME_TITLE = 'Tovaly';

export class _MyHomePageState implements HomeActions {
  _weatherFuture: Promise<WeatherData> | null = null;
  _lastWeather: WeatherData | null = null;
  /** The Neuhausen gauge's row; it never holds up the rest of the screen. */
  _river: RiverView = { state: 'loading' };
  /** Keeps insertion order, which is the order stored for the user. */
  readonly _selectedSectionIds = new Set<string>([defaultSectionId]);
  readonly _voteCounts = new Map<VoteCategory, VoteCounts>(
    VOTE_CATEGORIES.map((category) => [category, { positive: 0, negative: 0 }]),
  );
  readonly _pendingVoteCategories = new Set<VoteCategory>();
  _recentReports: readonly FriendComment[] = [];
  _loadingReports = false;
  readonly _boardMessages = new Map<BoardKey, readonly BoardMessage[]>(
    BOARDS.map((board) => [board, []]),
  );
  readonly _loadingBoards = new Set<BoardKey>();
  _refreshTimer: Cancel | null = null;
  readonly _reportsScrollController = new ScrollOffsetHolder();
  readonly _googleSignIn: SignInClient;
  _accountSubscription: Cancel | null = null;
  _currentUser: Account | null = null;
  _idToken: string | null = null;
  _signingIn = false;

  /** How each conditions load ended, by identity, so only the newest one is shown. */
  readonly _weatherOutcomes = new WeakMap<Promise<WeatherData>, conditions.WeatherOutcome>();
  _snackbar: SnackbarView | null = null;
  _dialog: HomeDialog | null = null;
  _reportsPage: _FriendsCommentsPageState | null = null;

  private _shown = true;
  private _started = false;
  private _snackbarId = 0;
  /** Grows with every opening and closing, so late results can tell their dialog is gone. */
  private _dialogTicket = 0;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: HomeSnapshot | undefined;

  constructor(
    readonly services: HomeServices,
    readonly title: string = HOME_TITLE,
  ) {
    this._googleSignIn = services.signIn;
    this._snapshot = this._buildSnapshot();
  }

  /** False once the home screen is gone; flows check it after every wait. */
  get mounted(): boolean {
    return this._shown;
  }

  start(): void {
    if (this._started || !this._shown) return;
    this._started = true;
    this._accountSubscription = this._googleSignIn.onAccountChanged((account) => {
      // A failed synchronisation from the stream shows nothing.
      this._syncGoogleSession(account).catch(() => undefined);
    });
    void this._restoreGoogleSession();
    this.setState(() => this._startWeatherLoad());
    void this._loadVotes();
    void this._loadRecentBuddyReports();
    void this._loadBoardMessages();
    void this._loadRiver();
    this._refreshTimer = this.services.timers.setInterval(() => this._tick(), REFRESH_INTERVAL_MS);
  }

  /** Running loads go on; when they end they find the screen gone. */
  dispose(): void {
    if (!this._shown) return;
    this._reportsPage?.close();
    this._shown = false;
    this._refreshTimer?.();
    this._refreshTimer = null;
    this._accountSubscription?.();
    this._accountSubscription = null;
    this._reportsScrollController.release();
    this._listeners.clear();
  }

  private _tick(): void {
    if (!this._shown) return;
    this.setState(() => this._startWeatherLoad());
    void this._loadVotes();
    void this._loadRecentBuddyReports();
    void this._loadBoardMessages();
    void this._loadRiver();
  }

  // --- state changes and the snapshot ---------------------------------------------------

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  getSnapshot(): HomeSnapshot {
    return this._snapshot ?? (this._snapshot = this._buildSnapshot());
  }

  /** The one way to change fields: the change, then one new snapshot for the view. */
  setState(change: () => void): void {
    if (!this._shown) throw new Error('the home state changed after the home screen was gone');
    change();
    this._snapshot = this._buildSnapshot();
    for (const listener of [...this._listeners]) listener();
  }

  /** Replaces the snackbar shown; only inside a state change. */
  setSnackbar(message: string, durationMs: number): void {
    this._snackbarId += 1;
    this._snackbar = { id: this._snackbarId, message, durationMs };
  }

  showSnackbar(message: string, durationMs: number): void {
    this.setState(() => this.setSnackbar(message, durationMs));
  }

  hideSnackbar(id: number): void {
    if (!this._shown || this._snackbar?.id !== id) return;
    this.setState(() => {
      this._snackbar = null;
    });
  }

  /** Opens a dialog in place of the one open; the ticket identifies this opening. */
  openDialog(dialog: HomeDialog): number {
    this.setState(() => {
      this._dialogTicket += 1;
      this._dialog = dialog;
    });
    return this._dialogTicket;
  }

  /** Updates the dialog of that opening; false when it was closed or replaced meanwhile. */
  replaceDialog(ticket: number, dialog: HomeDialog): boolean {
    if (!this._shown || ticket !== this._dialogTicket) return false;
    this.setState(() => {
      this._dialog = dialog;
    });
    return true;
  }

  closeDialog(): void {
    if (!this._shown || this._dialog === null) return;
    this.setState(() => {
      this._dialogTicket += 1;
      this._dialog = null;
    });
  }

  /**
   * Kept without a new snapshot: the list already shows where it is scrolled, and a render
   * per scroll event would make scrolling janky. The next snapshot carries the offset.
   */
  setReportsScrollOffset(offset: number): void {
    if (!this._shown) return;
    this._reportsScrollController.setOffset(offset);
  }

  private _buildSnapshot(): HomeSnapshot {
    const inCategoryOrder = VOTE_CATEGORIES.filter((c) => this._pendingVoteCategories.has(c));
    const loadingBoards = BOARDS.filter((b) => this._loadingBoards.has(b));
    const next: HomeSnapshot = {
      title: this.title,
      selectedSectionIds: [...this._selectedSectionIds],
      weather: conditions.weatherLoadView(this),
      lastWeather: this._lastWeather,
      river: this._river,
      voteCounts: Object.fromEntries(this._voteCounts),
      pendingVoteCategories: inCategoryOrder,
      recentReports: this._recentReports,
      loadingReports: this._loadingReports,
      boardMessages: Object.fromEntries(this._boardMessages),
      loadingBoards,
      currentUser: this._currentUser,
      idToken: this._idToken,
      signingIn: this._signingIn,
      isBoardModerator: this._isBoardModerator(),
      snackbar: this._snackbar,
      dialog: this._dialog,
      reportsPage: this._reportsPage,
      reportsScrollOffset: this._reportsScrollController.offset,
    };
    return Object.freeze(shareUnchanged(this._snapshot ?? null, next));
  }

  // --- sections -------------------------------------------------------------------------

  _selectedSections(): RiverSection[] {
    return sections.selectedSections(this._selectedSectionIds);
  }
  _selectedSectionsLabel(): string {
    return sections.selectedSectionsLabel(this._selectedSectionIds);
  }
  _selectedVoteLocations(): string[] {
    return sections.selectedVoteLocations(this._selectedSectionIds);
  }
  _locationByName(name: string): ForecastLocation {
    return sections.locationByName(name);
  }
  _toggleSection(id: string): void {
    sections.toggleSection(this, id);
  }
  _selectedSectionsPrefsKeyForUser(account: Account): string {
    return sections.selectedSectionsPrefsKeyForUser(account);
  }
  _saveSelectedSectionsForCurrentUser(): Promise<void> {
    return sections.saveSelectedSectionsForCurrentUser(this);
  }
  _restoreSelectedSectionsForUser(account: Account): Promise<void> {
    return sections.restoreSelectedSectionsForUser(this, account);
  }

  // --- session --------------------------------------------------------------------------

  _restoreGoogleSession(): Promise<void> {
    return session.restoreGoogleSession(this);
  }
  _syncGoogleSession(account: Account | null): Promise<void> {
    return session.syncGoogleSession(this, account);
  }
  _signInWithGoogle(): Promise<void> {
    return session.signInWithGoogle(this);
  }
  _signOutFromGoogle(): Promise<void> {
    return session.signOutFromGoogle(this);
  }
  _formatGoogleLoginError(error: unknown): string {
    return session.formatGoogleLoginError(error);
  }
  _requireLogin(): boolean {
    return session.requireLogin(this);
  }
  _isBoardModerator(): boolean {
    return session.isBoardModerator(this);
  }
  _canPostComments(): boolean {
    return session.canPostComments(this);
  }

  // --- conditions -----------------------------------------------------------------------

  _loadWeather(): Promise<WeatherData> {
    return conditions.loadWeather(this);
  }
  /** Makes a new load the one the body follows; only inside a state change. */
  _startWeatherLoad(): void {
    conditions.startWeatherLoad(this);
  }
  _refreshTemperature(): void {
    if (!this._shown) return;
    this.setState(() => this._startWeatherLoad());
  }
  _formatLastUpdated(record: WeatherData | null): string {
    return _formatLastUpdated(record);
  }
  _showWeatherDialog(): void {
    conditions.showWeatherDialog(this);
  }
  _loadRiver(): Promise<void> {
    return river.loadRiver(this);
  }
  _showRiverDialog(): void {
    river.showRiverDialog(this);
  }
  _showInfoDialog(): void {
    conditions.showInfoDialog(this);
  }
  _openWebsite(): Promise<void> {
    return conditions.openWebsite(this);
  }

  // --- votes ----------------------------------------------------------------------------

  _loadVotes(): Promise<void> {
    return votes.loadVotes(this);
  }
  _submitVote(category: VoteCategory, up: boolean): Promise<void> {
    return votes.submitVote(this, category, up);
  }
  _loadVoteHistoryData(): Promise<voteHistory.VoteHistoryData> {
    return voteHistory.loadVoteHistoryData(this);
  }
  _aggregateVoteHistory(perPlace: readonly (readonly DailyVoteCounts[])[]): DailyVoteCounts[] {
    return voteHistory.aggregateVoteHistory(perPlace);
  }
  _showVoteHistoryDialog(): void {
    voteHistory.showVoteHistoryDialog(this);
  }

  // --- boards ---------------------------------------------------------------------------

  _loadBoardMessages(): Promise<void> {
    return boards.loadBoardMessages(this);
  }
  _loadBoardMessagesFor(board: BoardKey): Promise<void> {
    return boards.loadBoardMessagesFor(this, board);
  }
  _showBoardPostDialog(board: BoardKey, title: string): void {
    boards.showBoardPostDialog(this, board, title);
  }
  setBoardPostText(text: string): void {
    boards.setBoardPostText(this, text);
  }
  confirmBoardPost(): void {
    boards.confirmBoardPost(this);
  }
  _postBoardMessage(board: BoardKey, text: string): Promise<void> {
    return boards.postBoardMessage(this, board, text);
  }

  // --- reports --------------------------------------------------------------------------

  _loadRecentBuddyReports(): Promise<void> {
    return reports.loadRecentBuddyReports(this);
  }
  _openBuddyReports(): Promise<void> {
    return reports.openBuddyReports(this);
  }
}
