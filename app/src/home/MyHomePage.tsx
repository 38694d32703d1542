/*
 * Turns one home-state snapshot into the main screen: an app bar, a column of rows, two floating
 * buttons, and a drawer, dialogs, full pages and a snackbar layered over them. Slices of the
 * snapshot flow down as props, and taps go back through the shared actions object. Local state
 * holds view details only: the drawer, the measured snackbar lift and whether the lower rows are
 * let in yet. The memoised rows rely on unchanged slices and the actions object keeping their
 * identity between renders. The overlays are lazy, rendered under Suspense boundaries with an
 * empty fallback.
 */
import { lazy, startTransition, memo, Suspense, useCallback, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import { css } from '../colors';
import { boardInfo, riverSections, voteCategoryInfo } from '@tovaly/domain';
import type { WeatherData } from '../services/weatherService';
import { AuthActionButton } from '../widgets/AuthActionButton';
import { BackStepContext, type PushBackStep } from '../widgets/backStep';
import { filledButtonSx } from '../widgets/filledButton';
import { BuddyReportsPreview } from '../widgets/BuddyReportsPreview';
import { RiverGaugeRow } from '../widgets/RiverGaugeRow';
import { RiverSectionsSelector } from '../widgets/RiverSectionsSelector';
import { RoleBoardCard } from '../widgets/RoleBoardCard';
import { RatingBox } from '../widgets/VoteRatingBox';
import { SmallSpinner } from '../widgets/SmallSpinner';
import { WeatherIcon } from '../widgets/weatherIcons';
import { WeatherMetricBox } from '../widgets/WeatherMetricBox';
import type {
  BoardKey,
  HomeActions,
  HomeDialog,
  HomeSnapshot,
  RiverView,
  VoteCategory,
} from './contract';
import { useStore } from '../state/useStore';
import { _formatLastUpdated } from '../timeText';
import { weatherButtonIcon } from '../widgets/weatherIconNames';
import { scoresOf } from './scores';
import { selectedVoteLocations } from './selection';
import { waitingBoardMessages, waitingReports, waitingVote } from '../state/waiting';
import { CONDITIONS_METRICS } from './conditionsMetrics';
import { conditionsFigures } from './conditionsFigures';
import { failureTexts } from '../messages';
import styles from './MyHomePage.module.css';

/**
 * A lazy component fetches its code on first render and suspends until it arrives, so each of
 * these must be rendered below a Suspense boundary.
 */
const AboutDialog = lazy(() => import('./dialogs/AboutDialog'));
const WeatherDialog = lazy(() => import('./dialogs/WeatherDialog'));
const RiverChartDialog = lazy(() => import('./dialogs/RiverChartDialog'));
const VoteHistoryDialog = lazy(() => import('./dialogs/VoteHistoryDialog'));
const BoardPostDialog = lazy(() => import('./dialogs/BoardPostDialog'));
const NotificationsDialog = lazy(() => import('../screens/NotificationsDialog'));
const EraseAccountDialog = lazy(() => import('./dialogs/EraseAccountDialog'));
/**
 * React's lazy expects a module with a default export, while PostActions exports its dialogs by
 * name; the then step wraps the named one as default. This and the delete dialog import the same
 * module, so opening either one loads the code for both.
 */
const FlagDialog = lazy(() =>
  import('../widgets/PostActions').then((m) => ({ default: m.FlagDialog })),
);
const DeletePostDialog = lazy(() =>
  import('../widgets/PostActions').then((m) => ({ default: m.DeletePostDialog })),
);
const ModerationPage = lazy(() => import('../screens/ModerationPage'));
const FriendsCommentsPage = lazy(() => import('../screens/FriendsCommentsPage'));
// The drawer and the snackbar are off the first download; they are fetched once the screen
// has settled, so they show at once when needed.
const loadDrawer = () => import('./HomeDrawer');
/**
 * The loader is a named function because the idle timer in MyHomePage calls it too. A repeated
 * import() of one module reuses the first load, so a drawer opened after the timer needs no second
 * fetch.
 */
const HomeDrawer = lazy(loadDrawer);
const loadSnackbar = () => import('@mui/material/Snackbar');
const Snackbar = lazy(loadSnackbar);

/**
 * Stands in for a category that has no entry in voteCounts, which then shows as 0 to 0. Being one
 * constant, it is the same object on each render.
 */
const NO_VOTES = { positive: 0, negative: 0 } as const;

// The floating row stands this far above the bottom edge; a snackbar lifts it clear.
const FAB_BOTTOM = 16;
const FAB_GAP_ABOVE_SNACKBAR = 8;
/** MUI's snackbar stands this far above the bottom edge, more from its `sm` width on. */
const snackbarOffset = (): number => (window.matchMedia?.('(min-width: 600px)').matches ? 24 : 8);

export interface MyHomePageProps {
  readonly title: string;
  readonly snapshot: HomeSnapshot;
  /**
   * Handed to each memoised row, so a caller that passes a new object on each render makes all of
   * them render again.
   */
  readonly actions: HomeActions;
}

/** A failed conditions load, in place of the conditions' rows; the rest of the screen stays. */
function ErrorView({ errorText, onRetry }: { errorText: string; onRetry: () => void }) {
  return (
    <div className={styles.conditionsError}>
      <ErrorOutlineIcon
        aria-hidden="true"
        data-icon="error_outline"
        sx={{ fontSize: 64, color: css('red') }}
      />
      <p role="alert" className={styles.message} style={{ marginTop: 16 }}>
        {failureTexts.conditions(errorText)}
      </p>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 2, ...filledButtonSx('orange') }}>
        Retry
      </Button>
    </div>
  );
}

// Each row renders from its own slice of the snapshot and skips re-rendering while that
// slice is unchanged: the home state keeps unchanged slices as the same objects.
const SectionsRow = memo(function SectionsRow({
  selectedIds,
  actions,
}: {
  /**
   * Ids of the river sections now chosen. Body derives the vote places from the same list, so a
   * toggle here also changes which waiting votes and reports are shown.
   */
  selectedIds: readonly string[];
  actions: HomeActions;
}) {
  // The callback is built inside the row and not passed in: a fresh arrow function among the props
  // would defeat memo. Calling the method on actions also keeps its receiver. The other rows do
  // the same.
  return (
    <div className={styles.inset}>
      <RiverSectionsSelector
        sections={riverSections}
        selectedIds={selectedIds}
        onToggle={(id) => actions._toggleSection(id)}
      />
    </div>
  );
});

/** The conditions' own part of the column: its boxes and description wait for their load. */
const ConditionsRows = memo(function ConditionsRows({
  load,
  river,
  now,
  actions,
}: {
  load: HomeSnapshot['weather'];
  /** The Neuhausen gauge's reading stands in the water boxes while it is current. */
  river: RiverView;
  /**
   * Compared by identity like any prop, so a new Date object renders the row again even when it
   * holds the same time.
   */
  now: Date;
  actions: HomeActions;
}) {
  // The order of the checks matters: a failed load and a finished load without a record both leave
  // early, so below them a null record can only mean that the load is still running.
  if (load.state === 'failed') {
    return <ErrorView errorText={load.errorText} onRetry={() => actions._refreshTemperature()} />;
  }
  // A load that succeeded but brought no record is no error, so it gets a plain line without a
  // retry button.
  if (load.state === 'done' && load.record === null) {
    return <p className={`${styles.message} ${styles.noData}`}>No data</p>;
  }
  const record = load.state === 'done' ? load.record : null;
  // While loading, the boxes come from the static metric list, with label, unit and colour in
  // place and the value null. Once the record is there, conditionsFigures supplies the values from
  // the record, the gauge view and the time. Both branches key a box by its quantity, so React
  // keeps the box of a quantity and only changes its props.
  return (
    <>
      <div className={styles.row} style={{ marginTop: 10 }}>
        {record === null
          ? CONDITIONS_METRICS.map((metric) => (
              <WeatherMetricBox
                key={metric.quantity}
                label={metric.label}
                value={null}
                unit={metric.unit}
                color={metric.color}
                isLoading
              />
            ))
          : conditionsFigures(record, river, now).map(({ metric, value, caption, stale }) => (
              <WeatherMetricBox
                key={metric.quantity}
                label={metric.label}
                value={value}
                unit={metric.unit}
                color={metric.color}
                caption={caption}
                stale={stale}
              />
            ))}
      </div>
      {record === null ? (
        <div className={styles.descriptionSpinner}>
          <SmallSpinner size={16} label="Beschreibung: Laden" />
        </div>
      ) : (
        <p className={styles.description}>{record.description}</p>
      )}
    </>
  );
});

const RiverRow = memo(function RiverRow({
  river,
  now,
  actions,
}: {
  river: RiverView;
  now: Date;
  actions: HomeActions;
}) {
  // The same gauge view also feeds ConditionsRows; here the row opens the river chart when tapped.
  return (
    <div className={styles.inset} style={{ marginTop: 10 }}>
      <RiverGaugeRow view={river} now={now} onOpen={() => actions._showRiverDialog()} />
    </div>
  );
});

const BoardsRow = memo(function BoardsRow({
  boardMessages,
  loadingBoards,
  unreadableBoards,
  canPost,
  hiddenIds,
  waiting,
  actions,
}: {
  /**
   * Messages by board key. A board without an entry is drawn with an empty list.
   */
  boardMessages: HomeSnapshot['boardMessages'];
  hiddenIds: readonly string[];
  /**
   * Keys of the boards whose messages are still on their way. Loading and unreadable are tracked
   * per board, so one slow or failing board leaves the others usable.
   */
  loadingBoards: readonly BoardKey[];
  unreadableBoards: readonly BoardKey[];
  /**
   * Decides both posting and deleting; Body sets it only for a signed-in user who is also a board
   * moderator.
   */
  canPost: boolean;
  waiting: HomeSnapshot['waiting'];
  actions: HomeActions;
}) {
  // Flagging and deleting only ask here: the action receives the kind 'board' and the post's id,
  // and the matching dialog confirms later. Waiting posts are filtered per board and reduced to
  // key and message, and that key is what onDiscard hands back.
  return (
    <div className={styles.row} style={{ marginTop: 12 }}>
      {boardInfo.map((b) => (
        <RoleBoardCard
          key={b.key}
          title={b.title}
          subtitle={b.subtitle}
          color={b.color}
          messages={boardMessages[b.key] ?? []}
          isLoading={loadingBoards.includes(b.key)}
          unreadable={unreadableBoards.includes(b.key)}
          canPost={canPost}
          onPost={() => actions._showBoardPostDialog(b.key, b.title)}
          canDelete={canPost}
          hiddenIds={hiddenIds}
          onFlag={(id) => actions.askFlagPost('board', id)}
          onDelete={(id) => actions.askDeletePost('board', id)}
          waiting={waitingBoardMessages(waiting, b.key).map((w) => ({
            key: w.key,
            message: w.post,
          }))}
          onDiscard={(key) => actions.discardWaiting(key)}
        />
      ))}
    </div>
  );
});

const RatingsRow = memo(function RatingsRow({
  record,
  voteCounts,
  unreadable,
  pending,
  waiting,
  places,
  actions,
}: {
  /**
   * Categories whose votes could not be read; like pending, it affects only the boxes of the
   * categories it lists.
   */
  unreadable: readonly VoteCategory[];
  /** None while the conditions load: the boxes then show the votes without a score. */
  record: WeatherData | null;
  voteCounts: HomeSnapshot['voteCounts'];
  pending: readonly VoteCategory[];
  waiting: HomeSnapshot['waiting'];
  /**
   * Vote locations derived from the selected sections. They narrow the waiting entries to those
   * that concern the current selection.
   */
  places: readonly string[];
  actions: HomeActions;
}) {
  // Scores are computed once per render for all boxes. With a null record each box gets a null
  // score but can still show counts and take votes.
  const scores = record === null ? null : scoresOf(record);
  // Looks up the vote still waiting for a category at the selected places. The result carries one
  // vote to show and a list of keys, since several waiting entries can stand behind one box.
  const waitingOf = (category: VoteCategory) => waitingVote(waiting, category, places);
  return (
    <div className={styles.row} style={{ marginTop: 12 }}>
      {voteCategoryInfo.map((r) => (
        <RatingBox
          key={r.category}
          title={r.title}
          score={scores === null ? null : scores[r.category]}
          color={r.color}
          counts={voteCounts[r.category] ?? NO_VOTES}
          unreadable={unreadable.includes(r.category)}
          isBusy={pending.includes(r.category)}
          onVote={(up) => void actions._submitVote(r.category, up)}
          waiting={waitingOf(r.category)?.vote ?? null}
          onDiscard={() => {
            // Discards each entry behind the shown vote. With two keys, discardWaiting runs twice;
            // with no waiting vote the empty fallback makes the loop do nothing.
            for (const key of waitingOf(r.category)?.keys ?? []) actions.discardWaiting(key);
          }}
        />
      ))}
    </div>
  );
});

const ReportsRow = memo(function ReportsRow({
  isLoading,
  unreadable,
  reports,
  hiddenIds,
  waiting,
  scrollOffset,
  actions,
}: {
  isLoading: boolean;
  unreadable: boolean;
  reports: HomeSnapshot['recentReports'];
  hiddenIds: readonly string[];
  /**
   * Already narrowed to the selected places by Body, unlike the boards and ratings rows, which get
   * the whole waiting slice and filter it themselves.
   */
  waiting: ReturnType<typeof waitingReports>;
  /**
   * The scroll position lives in the home state: the preview reports each offset through an action
   * and gets it back as this prop.
   */
  scrollOffset: number;
  actions: HomeActions;
}) {
  return (
    <div style={{ marginTop: 12 }}>
      <BuddyReportsPreview
        isLoading={isLoading}
        unreadable={unreadable}
        reports={reports}
        hiddenIds={hiddenIds}
        scrollOffset={scrollOffset}
        onScroll={(offset) => actions.setReportsScrollOffset(offset)}
        onOpen={() => void actions._openBuddyReports()}
        waiting={waiting}
      />
    </div>
  );
});

/**
 * The column. Only the conditions' own boxes wait for the conditions load: the selector, the
 * river row, the boards, the votes and the reports show as soon as their own answers are in.
 */
function Body({ snapshot, actions }: { snapshot: HomeSnapshot; actions: HomeActions }) {
  // The community rows follow in an interruptible render, so the first screen never blocks a
  // slow phone's main thread in one long task.
  const [communityShown, setCommunityShown] = useState(false);
  // Computed once and shared by the ratings and the reports, so both always speak of the same
  // places.
  const places = selectedVoteLocations(new Set(snapshot.selectedSectionIds));
  // Runs after the first commit, which holds only the offline line, the selector and the
  // conditions. The flag is never set back, so the lower rows stay mounted from then on. The
  // braces-free arrow is fine here because startTransition returns nothing that React could take
  // for a cleanup.
  useEffect(() => startTransition(() => setCommunityShown(true)), []);
  const load = snapshot.weather;
  // Null in three cases: still loading, failed, or finished without a record. The ratings
  // therefore drop their scores in each of them, not only during loading.
  const record = load.state === 'done' ? load.record : null;
  return (
    // Phone-first: on a desktop the column stays a readable width in the middle.
    <div className={styles.column}>
      {snapshot.offlineLine !== null && (
        <p role="status" className={styles.offlineLine}>
          {snapshot.offlineLine}
        </p>
      )}
      <SectionsRow selectedIds={snapshot.selectedSectionIds} actions={actions} />
      <ConditionsRows load={load} river={snapshot.river} now={snapshot.now} actions={actions} />
      {communityShown && (
        <>
          <RiverRow river={snapshot.river} now={snapshot.now} actions={actions} />
          <BoardsRow
            boardMessages={snapshot.boardMessages}
            loadingBoards={snapshot.loadingBoards}
            unreadableBoards={snapshot.unreadableBoards}
            canPost={snapshot.currentUser !== null && snapshot.isBoardModerator}
            hiddenIds={snapshot.ownHidden.board}
            waiting={snapshot.waiting}
            actions={actions}
          />
          <RatingsRow
            record={record}
            voteCounts={snapshot.voteCounts}
            unreadable={snapshot.unreadableVotes}
            pending={snapshot.pendingVoteCategories}
            waiting={snapshot.waiting}
            places={places}
            actions={actions}
          />
          <ReportsRow
            isLoading={snapshot.loadingReports}
            unreadable={snapshot.reportsUnreadable}
            reports={snapshot.recentReports}
            hiddenIds={snapshot.ownHidden.report}
            waiting={waitingReports(snapshot.waiting, places)}
            scrollOffset={snapshot.reportsScrollOffset}
            actions={actions}
          />
        </>
      )}
    </div>
  );
}

const FloatingButtons = memo(function FloatingButtons({
  lastWeather,
  lift,
  actions,
}: {
  /**
   * Comes from its own snapshot field and not from the load state, so the icon and the refresh
   * label do not depend on how the current load stands.
   */
  lastWeather: WeatherData | null;
  /** How far a shown snackbar pushes the buttons up, so they never cover it. */
  lift: number;
  actions: HomeActions;
}) {
  // Used as both the visible text and the accessible name, so the two cannot drift apart.
  const refreshLabel = `Refresh ${_formatLastUpdated(lastWeather)}`;
  return (
    <div className={styles.floating} style={{ bottom: FAB_BOTTOM + lift }}>
      {/* Native tooltips: MUI's Tooltip would put Popper on the first download. */}
      <button
        type="button"
        className={styles.fab}
        title="Weather"
        onClick={() => actions._showWeatherDialog()}
        style={{ backgroundColor: css('blue') }}
      >
        <WeatherIcon
          name={weatherButtonIcon(lastWeather)}
          aria-hidden="true"
          className={styles.fabIcon}
        />
        Weather
      </button>
      <button
        type="button"
        className={styles.fab}
        title="Refresh"
        aria-label={refreshLabel}
        onClick={() => actions._refreshTemperature()}
        style={{ backgroundColor: css('orange') }}
      >
        <RefreshIcon aria-hidden="true" className={styles.fabIcon} />
        {refreshLabel}
      </button>
    </div>
  );
});

// The shell re-renders only when its own values change, not on every data arrival.
const HomeAppBar = memo(function HomeAppBar({
  title,
  account,
  signingIn,
  onMenu,
  actions,
}: {
  title: string;
  account: HomeSnapshot['currentUser'];
  signingIn: boolean;
  /**
   * Must be a stable function, or the memo around the bar has no effect; MyHomePage wraps it in
   * useCallback for that reason.
   */
  onMenu: () => void;
  actions: HomeActions;
}) {
  return (
    <header className={styles.appBar}>
      <div className={styles.toolbar}>
        <button type="button" className={styles.menuButton} aria-label="Menu" onClick={onMenu}>
          <MenuIcon />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <AuthActionButton
          account={account}
          isBusy={signingIn}
          onSignIn={() => void actions._signInWithGoogle()}
          onSignOut={() => void actions._signOutFromGoogle()}
          onDownloadData={() => void actions._downloadMyData()}
          onEraseAccount={() => actions.askEraseAccount()}
        />
      </div>
    </header>
  );
});

/**
 * Maps the single dialog slot of the snapshot to its component, so at most one of these dialogs is
 * shown at a time. The kind narrows the union, giving each case its own fields. A new kind needs a
 * case here, or nothing is drawn for it.
 */
function DialogHost({ dialog, actions }: { dialog: HomeDialog | null; actions: HomeActions }) {
  if (dialog === null) return null;
  const close = (): void => actions.closeDialog();
  switch (dialog.kind) {
    case 'about':
      return <AboutDialog text={dialog.text} links={dialog.links} onClose={close} />;
    case 'weather':
      return <WeatherDialog content={dialog.content} onClose={close} />;
    case 'river':
      return <RiverChartDialog content={dialog.content} onClose={close} />;
    case 'voteHistory':
      return <VoteHistoryDialog title={dialog.title} content={dialog.content} onClose={close} />;
    case 'notifications':
      // Gets no close callback, unlike its neighbours; it is handed only its page object.
      return <NotificationsDialog page={dialog.page} />;
    case 'boardPost':
      // The typed text is kept in the home state: each change goes out through setBoardPostText
      // and returns as dialog.text. That is why confirmBoardPost takes no argument.
      return (
        <BoardPostDialog
          title={dialog.title}
          text={dialog.text}
          onTextChange={(text) => actions.setBoardPostText(text)}
          onCancel={close}
          onConfirm={() => actions.confirmBoardPost()}
        />
      );
    case 'flag':
      // Only the reason is passed on. Which post is meant was given to askFlagPost earlier, so the
      // actions object has to remember it until the dialog is confirmed or closed; deleting works
      // the same way.
      return (
        <FlagDialog onReason={(reason) => void actions.flagPostWith(reason)} onCancel={close} />
      );
    case 'deletePost':
      return (
        <DeletePostDialog onConfirm={() => void actions.confirmDeletePost()} onCancel={close} />
      );
    case 'eraseAccount':
      return (
        <EraseAccountDialog onConfirm={() => void actions.confirmEraseAccount()} onCancel={close} />
      );
  }
}

/** The home screen, drawn from one snapshot; every control calls one action. */
export function MyHomePage({ title, snapshot, actions }: MyHomePageProps) {
  // Whether the drawer is pulled out is the screen's own matter, not the home state's.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Becomes true on the first opening and stays true. Until then the drawer is not rendered and
  // its code not requested by rendering; afterwards closing reaches it as open={false}, not as an
  // unmount.
  const [drawerMounted, setDrawerMounted] = useState(false);
  // A long message wraps over several lines; the buttons move up by its real height.
  const [snackbarLift, setSnackbarLift] = useState(64);
  // A ref callback for the snackbar's root element. The empty dependency list keeps it one
  // function, since React detaches and reattaches a ref whose function changes, and each
  // measurement causes a render. Because the snackbar is keyed by message id, a new message brings
  // a new element and a new measurement.
  const measureSnackbar = useCallback((node: HTMLDivElement | null) => {
    // React calls a ref with null on detach when it returned no cleanup, which is the case where
    // ResizeObserver does not exist.
    if (node === null) return;
    // The lift is added to the buttons' own 16 px. For a 48 px snackbar on a wide window it is 48
    // + 24 + 8 - 16 = 64, the same as the starting value: the buttons then stand at 80 px, 8 px
    // above the snackbar's top edge at 72 px. On a narrow window the result is 48.
    const update = () =>
      setSnackbarLift(node.offsetHeight + snackbarOffset() + FAB_GAP_ABOVE_SNACKBAR - FAB_BOTTOM);
    // Measures at once, so the height is right even where no observer can be set up.
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(node);
    // Ends the observation when the element goes away, so observers do not pile up from message to
    // message.
    return () => observer.disconnect();
  }, []);
  const openDrawer = useCallback(() => {
    setDrawerMounted(true);
    setDrawerOpen(true);
  }, []);
  // Passed down as a context value, so it changes only with actions; a new function on each render
  // would make every consumer of the context render again.
  const pushBackStep = useCallback<PushBackStep>(
    (onBack) => actions.pushHistoryEntry(onBack),
    [actions],
  );
  // Starts the two downloads 2 seconds after mounting, once per mount. The results are dropped
  // because only the filled module cache matters, and the cleanup cancels the timer if the screen
  // leaves earlier.
  useEffect(() => {
    const timer = setTimeout(() => {
      void loadDrawer();
      void loadSnackbar();
    }, 2000);
    return () => clearTimeout(timer);
  }, []);
  const snackbar = snapshot.snackbar;
  // While a full page is open, the home content beneath becomes inert: it takes no focus and no
  // taps. The drawer, dialogs, pages and snackbar are rendered outside that element and so keep
  // working.
  const pageOpen = snapshot.reportsPage !== null || snapshot.moderationPage !== null;
  // Separate Suspense boundaries keep the overlays independent: a page whose code is still loading
  // does not hide an open dialog or the snackbar. The lift passed to the buttons is 0 without a
  // snackbar, while the last measured height stays in state for the next message.
  return (
    <BackStepContext value={pushBackStep}>
      <div inert={pageOpen}>
        <HomeAppBar
          title={title}
          account={snapshot.currentUser}
          signingIn={snapshot.signingIn}
          onMenu={openDrawer}
          actions={actions}
        />
        <main>
          <Body snapshot={snapshot} actions={actions} />
        </main>
        <FloatingButtons
          lastWeather={snapshot.lastWeather}
          lift={snackbar === null ? 0 : snackbarLift}
          actions={actions}
        />
      </div>
      {drawerMounted && (
        <Suspense fallback={null}>
          <HomeDrawer
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            actions={actions}
            isModerator={snapshot.isBoardModerator}
          />
        </Suspense>
      )}
      <Suspense fallback={null}>
        <DialogHost dialog={snapshot.dialog} actions={actions} />
      </Suspense>
      <Suspense fallback={null}>
        {snapshot.reportsPage !== null && (
          <FriendsCommentsPage
            page={snapshot.reportsPage}
            waiting={snapshot.waiting}
            onDiscard={(key) => actions.discardWaiting(key)}
          />
        )}
      </Suspense>
      <Suspense fallback={null}>
        {snapshot.moderationPage !== null && <ModerationPage page={snapshot.moderationPage} />}
      </Suspense>
      {snackbar !== null && (
        <Suspense fallback={null}>
          <Snackbar
            key={snackbar.id}
            ref={measureSnackbar}
            open
            message={snackbar.message}
            autoHideDuration={snackbar.durationMs}
            onClose={(_event, reason) => {
              // A tap elsewhere on the screen must not swallow the message at once.
              if (reason !== 'clickaway') actions.hideSnackbar(snackbar.id);
            }}
          />
        </Suspense>
      )}
    </BackStepContext>
  );
}

/** The home screen over the live home state: one published snapshot, one render. */
export function ConnectedHomePage({ title, home }: { title: string; home: HomeActions }) {
  // The same object is both the store that is subscribed to and the actions the controls call, so
  // it should be one lasting instance and not be created anew by the parent's render.
  return <MyHomePage title={title} snapshot={useStore(home)} actions={home} />;
}
