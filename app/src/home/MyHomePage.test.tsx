/*
 * Renders MyHomePage from made-up snapshots and checks what appears and which home action each
 * control calls. The page's data comes in through the snapshot and the actions are replaced, so a
 * click does not change that data: a test reads the calls of a mock or passes a new snapshot
 * through rerender. drawerHistory plays the browser history, because opening the drawer pushes an
 * entry there. Parts that arrive late are loaded and drawn once in beforeAll, and the tests await
 * them with find queries.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setupUser, type User } from '../test/user';
import { WARM_UP_TIMEOUT_MS, warmUp } from '../test/warmUp';
import type { HomeActions, HomeDialog, HomeSnapshot } from './contract';
import { MyHomePage } from './MyHomePage';
import { riverStatus } from '../test/homeKit';
import {
  homeActions,
  homeSnapshot,
  reportsPage,
  reportsSnapshot,
  weatherRecord,
} from '../test/fixtures';

/** The drawer's history entries: each open one with its back action. */
function drawerHistory() {
  // Works as a stack with the newest entry last. The array itself is handed out, so a test sees
  // its current length.
  const open: (() => void)[] = [];
  let removed = 0;
  const pushHistoryEntry = vi.fn((onBack: () => void) => {
    open.push(onBack);
    return () => {
      // After a back gesture the entry has already been popped, so indexOf gives -1 and removed
      // stays as it was. Only an entry withdrawn through this function is counted.
      const index = open.indexOf(onBack);
      if (index >= 0) {
        open.splice(index, 1);
        removed += 1;
      }
    };
  });
  return {
    pushHistoryEntry,
    open,
    // A getter, since a plain property would keep the 0 it had when the object was made.
    get removed() {
      return removed;
    },
    /** The user's back gesture over the newest entry. */
    back: () => act(() => open.pop()?.()),
  };
}

const renderHome = (snapshot: HomeSnapshot, actions: HomeActions = homeActions()) =>
  render(<MyHomePage title="Tovaly" snapshot={snapshot} actions={actions} />);

// Loads and draws the separately imported parts before the first test, under a time limit of its
// own, so this one-time cost does not fall on whichever test opens such a part first.
beforeAll(
  () =>
    warmUp(
      [
        () => import('./HomeDrawer'),
        () => import('./dialogs/AboutDialog'),
        () => import('./dialogs/BoardPostDialog'),
        () => import('../screens/FriendsCommentsPage'),
      ],
      async () => {
        const { rerender } = renderHome(
          homeSnapshot({ reportsPage: reportsPage(reportsSnapshot()) }),
        );
        await screen.findByRole('heading', { name: 'Buddy Berichte - Busingen' });
        const dialogs: HomeDialog[] = [
          { kind: 'about', text: 'x' },
          { kind: 'boardPost', board: 'info', title: 'INFO', text: '' },
        ];
        for (const dialog of dialogs) {
          rerender(
            <MyHomePage
              title="Tovaly"
              snapshot={homeSnapshot({ dialog })}
              actions={homeActions()}
            />,
          );
          await screen.findByRole('dialog');
        }
        rerender(
          <MyHomePage
            title="Tovaly"
            snapshot={homeSnapshot()}
            actions={homeActions({ pushHistoryEntry: drawerHistory().pushHistoryEntry })}
          />,
        );
        fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
        await screen.findByRole('navigation', { name: 'Menu' });
      },
    ),
  WARM_UP_TIMEOUT_MS,
);

/** The section chips, under their heading. */
const sectionsSelector = () => {
  // The chips are reached through the heading's parent, so heading and chips have to stay inside
  // one element. The check turns a missing parent into a clear error and rules out null for the
  // type checker.
  const heading = screen.getByRole('heading', { name: 'Rhein Abschnitte' });
  if (heading.parentElement === null) throw new Error('the sections heading stands alone');
  return heading.parentElement;
};

/**
 * Reads the icon's name from data-icon. A missing button throws, while a button without an icon
 * gives undefined, which equals none of the expected names.
 */
const fabIcon = (name: string) =>
  screen.getByRole('button', { name }).querySelector('[data-icon]')?.getAttribute('data-icon');

describe('MyHomePage', () => {
  it('shows the bold title, the menu button and the account button in the app bar', () => {
    renderHome(homeSnapshot());
    // Searching inside the banner makes the test fail if one of the three moves out of the app
    // bar, even if it is still on the page.
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading', { name: 'Tovaly' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  describe('body', () => {
    it.each([
      { name: 'before the first load', weather: { state: 'absent' } as const },
      {
        name: 'while a load runs, also over an earlier record',
        weather: { state: 'running' } as const,
      },
    ])('$name lets only the conditions wait, each box on its own spinner', async ({ weather }) => {
      // Everything but the current load has data here, an earlier record included. The test can
      // thus tell a box that waits from one that falls back to old figures, and shows that board,
      // gauge and votes do not wait for the weather.
      renderHome(
        homeSnapshot({
          weather,
          lastWeather: weatherRecord(),
          boardMessages: { achtung: [{ message: 'Hochwasser ab Stein' }] },
          voteCounts: { fun: { positive: 2, negative: 1 } },
          river: { state: 'ready', status: riverStatus(), receivedAt: new Date() },
        }),
      );
      const main = screen.getByRole('main');
      for (const label of ['Lufttemperatur', 'Wassertemperatur', 'Wassermenge']) {
        const box = within(main).getByRole('group', { name: label });
        expect(within(box).getByRole('progressbar', { name: `${label}: Laden` })).toBeTruthy();
        // The label has to be the box's whole text, so no figure of the earlier record stands
        // beside the spinner.
        expect(box.textContent).toBe(label);
      }
      expect(within(main).getByRole('progressbar', { name: 'Beschreibung: Laden' })).toBeTruthy();
      expect(within(main).getByText('Rhein Abschnitte')).toBeTruthy();
      expect(await within(main).findByText('Hochwasser ab Stein')).toBeTruthy();
      const river = within(main).getByRole('region', { name: 'Rhein bei Neuhausen' });
      expect(within(river).getByText(/313 m³\/s/)).toBeTruthy();
      // The text has to end in 2, the positive count given above, so the votes show although the
      // weather is still loading.
      expect(within(main).getByRole('button', { name: /^Spass: Upvote/ }).textContent).toMatch(
        /2$/,
      );
    });

    it('after a failed load shows the error in place of the conditions and retries', async () => {
      const user = setupUser();
      const _refreshTemperature = vi.fn();
      renderHome(
        homeSnapshot({
          weather: { state: 'failed', errorText: 'Exception: offline' },
          boardMessages: { achtung: [{ message: 'Hochwasser ab Stein' }] },
        }),
        homeActions({ _refreshTemperature }),
      );
      // The page puts its own Error: in front and leaves the given text, with its word Exception,
      // unchanged.
      expect(screen.getByRole('alert').textContent).toBe('Error: Exception: offline');
      const icon = screen.getByRole('main').querySelector('[data-icon]');
      expect(icon?.getAttribute('data-icon')).toBe('error_outline');
      expect(screen.queryByRole('group', { name: 'Wassertemperatur' })).toBeNull();
      expect(screen.getByText('Rhein Abschnitte')).toBeTruthy();
      expect(await screen.findByText('Hochwasser ab Stein')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Retry' }));
      expect(_refreshTemperature).toHaveBeenCalledTimes(1);
    });

    it('after a load without a record says "No data"', () => {
      renderHome(homeSnapshot({ weather: { state: 'done', record: null } }));
      expect(within(screen.getByRole('main')).getByText('No data')).toBeTruthy();
    });

    it('with a record shows the rows in order, with zero votes and empty boards by default', () => {
      // A null discharge is the case of a missing reading: its box shows N/A, and kein Messwert
      // takes the place of the source.
      const record = weatherRecord({ airTemperature: 20, discharge: null, description: 'Sonnig' });
      renderHome(
        homeSnapshot({
          weather: { state: 'done', record },
          voteCounts: { fun: { positive: 2, negative: 1 } },
          boardMessages: { info: [{ message: 'Saison offen' }] },
        }),
      );
      const main = screen.getByRole('main');
      expect(within(main).getByText('Rhein Abschnitte')).toBeTruthy();
      const metrics = ['Lufttemperatur', 'Wassertemperatur', 'Wassermenge'].map(
        (name) => within(main).getByRole('group', { name }).textContent,
      );
      // Each number says where it came from.
      expect(metrics).toEqual([
        'Lufttemperatur20.0 °COpen-Meteo',
        'Wassertemperatur14.2 °CPegel Rheinweiler (unterhalb Basel)',
        'WassermengeN/Akein Messwert',
      ]);
      expect(within(main).getByText('Sonnig')).toBeTruthy();
      // The gauge row stands below the description and loads by itself.
      const river = within(main).getByRole('region', { name: 'Rhein bei Neuhausen' });
      // compareDocumentPosition returns a bit mask, so the wanted flag is picked out with &. A
      // non-zero result means the river region comes after the description in the document.
      expect(
        within(main).getByText('Sonnig').compareDocumentPosition(river) &
          Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
      // No river state is given in this snapshot, and the gauge still shows its spinner while the
      // weather is complete, so the weather does not wait for it.
      expect(within(river).getByRole('progressbar')).toBeTruthy();

      expect(within(main).getByRole('region', { name: 'Buddy Berichte' })).toBeTruthy();
      expect(
        within(screen.getByRole('region', { name: 'ACHTUNG' })).getByText('Noch keine Meldungen.'),
      ).toBeTruthy();
      expect(
        within(screen.getByRole('region', { name: 'INFO' })).getByText('Saison offen'),
      ).toBeTruthy();

      // T = 20 without discharge: weather 5, crowd 5, fun 4; only "Spass" has votes.
      const box = (title: string) => screen.getByRole('group', { name: title });
      // 2 positive and 1 negative vote make 2 / 3, or 66.67 percent, shown with one decimal as
      // 66.7.
      expect(within(box('Spass')).getByText('66.7% positiv')).toBeTruthy();
      expect(within(box('Anzahl Leute')).getByText('Noch keine Votes')).toBeTruthy();
      const marker = (title: string) =>
        parseFloat(within(box(title)).getByTestId('sentiment-marker').style.left);
      // Crowd and weather both stand at 5 and have no votes, so their markers share one place.
      expect(marker('Anzahl Leute')).toBeCloseTo(86);
      expect(marker('Wetter')).toBeCloseTo(86);
      expect(within(box('Wetter')).getByRole('button', { name: 'Wetter: Upvote 0' })).toBeTruthy();
    });
  });

  // One control per case, found inside its own part of the page: a role query over the whole
  // page weighs every button's styles, and that cost is what ran this test out of time on a
  // busy machine. Only the case's action is planned, so a control that also fired another
  // would fail loudly.
  it.each<{
    /**
     * control names the case in the test title, action is the one to watch and args are the exact
     * arguments expected. find is a function because nothing is rendered yet when the table is
     * built.
     */
    control: string;
    action: keyof HomeActions;
    args: unknown[];
    find: () => HTMLElement;
  }>([
    {
      control: 'a section chip',
      action: '_toggleSection',
      args: ['diessenhofen_busingen'],
      find: () =>
        within(sectionsSelector()).getByRole('button', { name: 'Diessenhofen - Buesingen' }),
    },
    {
      control: 'a down vote',
      action: '_submitVote',
      args: ['crowd', false],
      // No votes were given for crowd, so the button's name ends in 0. The false in args is what
      // makes it a down vote.
      find: () =>
        within(screen.getByRole('group', { name: 'Anzahl Leute' })).getByRole('button', {
          name: 'Anzahl Leute: Downvote 0',
        }),
    },
    {
      control: "a board's post button",
      action: '_showBoardPostDialog',
      args: ['info', 'INFO'],
      find: () =>
        within(screen.getByRole('region', { name: 'INFO' })).getByRole('button', {
          name: 'INFO: Posten',
        }),
    },
    {
      control: 'the buddy reports preview',
      action: '_openBuddyReports',
      args: [],
      find: () =>
        within(screen.getByRole('region', { name: 'Buddy Berichte' })).getByRole('button', {
          name: 'Oeffnen',
        }),
    },
    {
      control: 'the gauge row',
      action: '_showRiverDialog',
      args: [],
      // No name is asked for, so this also fails if the region ever holds more than one button.
      find: () =>
        within(screen.getByRole('region', { name: 'Rhein bei Neuhausen' })).getByRole('button'),
    },
  ])('wires $control of the data view to $action', async ({ action, args, find }) => {
    const user = setupUser();
    const planned = vi.fn(() => Promise.resolve());
    renderHome(
      homeSnapshot({
        currentUser: { id: '1', email: 'm@x', displayName: 'Mo', photoUrl: null },
        isBoardModerator: true,
        river: { state: 'ready', status: riverStatus(), receivedAt: new Date(2026, 5, 1, 9) },
      }),
      homeActions({ [action]: planned }),
    );
    await user.click(find());
    // Comparing the whole call list checks the number of calls and their arguments at once: the
    // down vote must leave a single call with crowd and false.
    expect(planned.mock.calls).toEqual([args]);
  });

  describe('floating buttons', () => {
    it('before the first record show the cloud and "--:--"', () => {
      renderHome(homeSnapshot({ weather: { state: 'running' }, lastWeather: null }));
      expect(fabIcon('Weather')).toBe('wb_cloudy');
      expect(screen.getByRole('button', { name: 'Refresh --:--' }).textContent).toBe(
        'Refresh --:--',
      );
    });

    it('follow the last record and call their actions', async () => {
      const user = setupUser();
      const actions = { _showWeatherDialog: vi.fn(), _refreshTemperature: vi.fn() };
      // The record is given as lastWeather alone, which is what the buttons follow. Its 7.9
      // degrees give the ac_unit icon, and its time fills the refresh label as 07:05, with two
      // digits in both parts.
      renderHome(
        homeSnapshot({ lastWeather: weatherRecord({ airTemperature: 7.9 }) }),
        homeActions(actions),
      );
      expect(fabIcon('Weather')).toBe('ac_unit');
      await user.click(screen.getByRole('button', { name: 'Weather' }));
      await user.click(screen.getByRole('button', { name: 'Refresh 07:05' }));
      expect(actions._showWeatherDialog).toHaveBeenCalledTimes(1);
      expect(actions._refreshTemperature).toHaveBeenCalledTimes(1);
    });
  });

  describe('drawer', () => {
    // The drawer need not be there right after the click, so it is awaited. The returned
    // navigation element lets later queries look at the drawer's own entries only.
    const openDrawer = async (user: User) => {
      await user.click(screen.getByRole('button', { name: 'Menu' }));
      return screen.findByRole('navigation', { name: 'Menu' });
    };

    it('lists the seven entries under the header', async () => {
      renderHome(
        homeSnapshot(),
        homeActions({ pushHistoryEntry: drawerHistory().pushHistoryEntry }),
      );
      const nav = await openDrawer(setupUser());
      // Order counts as well as text. The moderators' entry would make it eight, so this also
      // checks that it stays hidden from other users.
      expect(
        within(nav)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([
        'Home',
        'Weather',
        'Vote History (6 Tage)',
        'Buddy Berichte',
        'Benachrichtigungen',
        'About Tovaly',
        'Webseite',
      ]);
      expect(screen.getByText('Menu', { selector: 'p' })).toBeTruthy();
    });

    it.each([
      { entry: 'Home', action: null },
      { entry: 'Weather', action: '_showWeatherDialog' },
      { entry: 'Vote History (6 Tage)', action: '_showVoteHistoryDialog' },
      { entry: 'Buddy Berichte', action: '_openBuddyReports' },
      { entry: 'Benachrichtigungen', action: '_showNotificationsDialog' },
      { entry: 'About Tovaly', action: '_showInfoDialog' },
      { entry: 'Webseite', action: '_openWebsite' },
    ] as const)('"$entry" closes the drawer and acts', async ({ entry, action }) => {
      const user = setupUser();
      const spy = vi.fn(() => Promise.resolve());
      const history = drawerHistory();
      renderHome(
        homeSnapshot(),
        homeActions({
          pushHistoryEntry: history.pushHistoryEntry,
          ...(action === null ? {} : { [action]: spy }),
        }),
      );
      const nav = await openDrawer(user);
      expect(history.open).toHaveLength(1);
      await user.click(within(nav).getByRole('button', { name: entry }));
      // The drawer may take a moment to leave, so its absence is waited for rather than expected
      // at once.
      await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
      expect(spy).toHaveBeenCalledTimes(action === null ? 0 : 1);
      // Closed by its entry, the drawer takes its history entry along.
      expect([history.open.length, history.removed]).toEqual([0, 1]);
    });

    it('closes on the back gesture, leaving the screen as it was', async () => {
      const history = drawerHistory();
      renderHome(homeSnapshot(), homeActions({ pushHistoryEntry: history.pushHistoryEntry }));
      await openDrawer(setupUser());
      // The entry is popped before its callback runs, just as a browser has already gone back when
      // it reports the step.
      history.back();
      await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
      // Closing by the gesture must not push another entry, so the count stays at the one from
      // opening.
      expect(history.pushHistoryEntry).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Rhein Abschnitte')).toBeTruthy();
    });
  });

  describe('snackbar', () => {
    it('shows the message and hides it by id after its duration', async () => {
      const hideSnackbar = vi.fn();
      renderHome(
        homeSnapshot({
          snackbar: {
            id: 7,
            message: 'Danke, Upvote fuer 1 Abschnitt(e) gespeichert.',
            durationMs: 30,
          },
        }),
        homeActions({ hideSnackbar }),
      );
      expect(
        await screen.findByText('Danke, Upvote fuer 1 Abschnitt(e) gespeichert.'),
      ).toBeTruthy();
      // The 30 ms duration keeps this real wait short. Getting the id back tells the receiver
      // which message has run out.
      await waitFor(() => expect(hideSnackbar).toHaveBeenCalledWith(7));
    });

    it('a new message replaces the shown one at once', async () => {
      const actions = homeActions({ hideSnackbar: vi.fn() });
      // 3000 ms is far longer than the steps below should take, so the first message goes because
      // it is replaced and not because its time is up.
      const { rerender } = renderHome(
        homeSnapshot({ snackbar: { id: 1, message: 'Erste', durationMs: 3000 } }),
        actions,
      );
      expect(await screen.findByText('Erste')).toBeTruthy();
      rerender(
        <MyHomePage
          title="Tovaly"
          snapshot={homeSnapshot({ snackbar: { id: 2, message: 'Zweite', durationMs: 3000 } })}
          actions={actions}
        />,
      );
      // Nothing is awaited here: the old text has to be gone as soon as rerender returns.
      expect(screen.queryByText('Erste')).toBeNull();
      expect(screen.getByText('Zweite')).toBeTruthy();
    });
  });

  describe('dialogs', () => {
    it('shows the about dialog and closes it on Escape', async () => {
      const user = setupUser();
      const closeDialog = vi.fn();
      renderHome(
        homeSnapshot({ dialog: { kind: 'about', text: 'Created by Velkaro.\n' } }),
        homeActions({ closeDialog }),
      );
      expect(await screen.findByRole('dialog', { name: 'About Tovaly' })).toBeTruthy();
      await user.keyboard('{Escape}');
      expect(closeDialog).toHaveBeenCalledTimes(1);
    });

    it('feeds the board post dialog from the snapshot and posts through the home state', async () => {
      const user = setupUser();
      const actions = { setBoardPostText: vi.fn(), confirmBoardPost: vi.fn() };
      renderHome(
        homeSnapshot({
          dialog: {
            kind: 'boardPost',
            board: 'achtung',
            title: 'ACHTUNG - neue Nachricht',
            text: 'Treibholz',
          },
        }),
        homeActions(actions),
      );
      const dialog = await screen.findByRole('dialog', { name: 'ACHTUNG - neue Nachricht' });
      const field = within(dialog).getByRole('textbox', { name: 'Nachricht' });
      expect((field as HTMLTextAreaElement).value).toBe('Treibholz');
      // Treibholz has 9 letters, counted against a limit of 240.
      expect(within(dialog).getByText('9/240')).toBeTruthy();
      // The key lands after the text already there, and the field reports its whole new content,
      // Treibholz!, not just the added character.
      await user.type(field, '!');
      await user.click(within(dialog).getByRole('button', { name: 'Posten' }));
      expect(actions.setBoardPostText).toHaveBeenCalledWith('Treibholz!');
      expect(actions.confirmBoardPost).toHaveBeenCalledTimes(1);
    });
  });

  it('lays the reports screen over the home screen and shuts the home screen off meanwhile', async () => {
    const user = setupUser();
    const close = vi.fn();
    // The page object brings its own close and publish, so this screen is closed and updated apart
    // from the home actions.
    const page = reportsPage(reportsSnapshot(), { close });
    renderHome(homeSnapshot({ reportsPage: page }));
    expect(await screen.findByRole('heading', { name: 'Buddy Berichte - Busingen' })).toBeTruthy();
    // Nothing of the home screen below can be reached while the page is up.
    expect(screen.getByRole('button', { name: 'Menu' }).closest('[inert]')).not.toBeNull();
    // closest walks up from the button to an element marked inert. For Back it must find none, or
    // the open screen would be shut off along with the one below.
    expect(screen.getByRole('button', { name: 'Back' }).closest('[inert]')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(close).toHaveBeenCalledTimes(1);
    // The page follows its own state, without a new home snapshot.
    act(() =>
      page.publish(reportsSnapshot({ error: 'Could not load comments (location: "Busingen"): x' })),
    );
    // The text stands as published, without the Error: that the home screen puts before a failed
    // load.
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not load comments (location: "Busingen"): x',
    );
  });
});
