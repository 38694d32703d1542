/*
 * Renders the reports screen from fixture snapshots and checks, by role and text, what it shows
 * and which action a control calls. Cases built with renderPage draw the plain page from one fixed
 * snapshot, so an action called there changes nothing on screen. The character limit and the
 * subscription are tested on the connected page, where page.publish brings in a new snapshot. A
 * warm-up render runs before the first test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { setupUser } from '../test/user';
import { WARM_UP_TIMEOUT_MS, warmUp } from '../test/warmUp';
import type { ReportsPageSnapshot } from './reportsContract';
import { reportsPage, reportsSnapshot } from '../test/fixtures';
import type { ReportsPageControls } from './FriendsCommentsPage';
import ConnectedFriendsCommentsPage, { FriendsCommentsPage } from './FriendsCommentsPage';

const renderPage = async (
  snapshot: ReportsPageSnapshot,
  planned: Partial<ReportsPageControls> = {},
) => {
  const actions = reportsPage(snapshot, planned);
  // The focused back arrow mounts its focus ripple a moment after the first render.
  await act(async () => {
    render(<FriendsCommentsPage snapshot={snapshot} actions={actions} />);
    // Awaiting inside act lets updates that are queued as microtasks land before a test starts
    // looking at the screen.
    await Promise.resolve();
  });
};

// The time limit belongs to the beforeAll hook, so the slow first render counts against that and
// not against the first test's own limit.
beforeAll(() => warmUp([], () => renderPage(reportsSnapshot())), WARM_UP_TIMEOUT_MS);

/**
 * Matches both labels, because the button's text changes to "Sende..." while a post runs.
 */
const postButton = () => screen.getByRole('button', { name: /Bericht posten|Sende\.\.\./ });
const isDisabled = (el: HTMLElement) => (el as HTMLButtonElement | HTMLTextAreaElement).disabled;

describe('FriendsCommentsPage', () => {
  it('without permission to post: "Anonymous", disabled field and button, the hint', async () => {
    await renderPage(reportsSnapshot());
    expect(screen.getByRole('heading', { name: 'Buddy Berichte - Busingen' })).toBeTruthy();
    const name = screen.getByRole('textbox', { name: 'Name' });
    // The name field is read-only rather than disabled, unlike the report field checked next.
    expect([(name as HTMLInputElement).value, (name as HTMLInputElement).readOnly]).toEqual([
      'Anonymous',
      true,
    ]);
    expect(isDisabled(screen.getByRole('textbox', { name: 'Bericht hinzufuegen' }))).toBe(true);
    expect(isDisabled(postButton())).toBe(true);
    expect(screen.getByText('Login erforderlich zum Posten von Berichten.')).toBeTruthy();
  });

  it.each([
    { name: 'ready', sending: false, label: 'Bericht posten', disabled: false },
    { name: 'sending', sending: true, label: 'Sende...', disabled: true },
  ])('with permission, $name', async ({ sending, label, disabled }) => {
    // Sending locks the post button alone: the report field stays editable, so the next text can
    // be written meanwhile.
    await renderPage(reportsSnapshot({ canPost: true, name: 'River Swimmer', sending }));
    expect(postButton().textContent).toBe(label);
    expect(isDisabled(postButton())).toBe(disabled);
    expect(isDisabled(screen.getByRole('textbox', { name: 'Bericht hinzufuegen' }))).toBe(false);
    expect(screen.queryByText('Login erforderlich zum Posten von Berichten.')).toBeNull();
    // Refreshing stays possible while a post runs.
    expect(isDisabled(screen.getByRole('button', { name: 'Refresh comments' }))).toBe(false);
  });

  it("says why a report cannot be posted, by the server's rules", async () => {
    // U+2066 and U+2069 are invisible characters that control text direction. The text is far
    // below 240 characters, so its length cannot be what is refused.
    await renderPage(reportsSnapshot({ canPost: true, message: '\u2066Wasser 18\u2069' }));
    expect(
      screen.getByText('Der Text enthält ein Zeichen, das die Schreibrichtung umkehrt.'),
    ).toBeTruthy();
    // The reason takes the place of the counter, so no text ending in "/240" may remain.
    expect(screen.queryByText(/\/240$/)).toBeNull();
  });

  // One control per case: each costs a render and a few role queries, which together ran
  // out of time on a busy machine. Only the case's action is planned.
  it('hands an edit to the page state', async () => {
    const user = setupUser();
    const setMessage = vi.fn();
    await renderPage(reportsSnapshot({ canPost: true, message: 'Wasser 18' }), { setMessage });
    expect(screen.getByText('9/240')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Bericht hinzufuegen' }), '°');
    // The action receives the whole new text, not just the typed character. The mock publishes
    // nothing, so the snapshot still holds the nine characters of "Wasser 18".
    expect(setMessage.mock.calls).toEqual([['Wasser 18°']]);
  });

  it.each<{ control: string; action: keyof ReportsPageControls; button: () => HTMLElement }>([
    { control: 'the post button', action: '_submitComment', button: () => postButton() },
    {
      control: 'the refresh button',
      action: '_loadComments',
      button: () => screen.getByRole('button', { name: 'Refresh comments' }),
    },
    {
      control: 'the back arrow',
      action: 'close',
      button: () => screen.getByRole('button', { name: 'Back' }),
    },
  ])('hands $control to the page state', async ({ action, button }) => {
    const user = setupUser();
    const planned = vi.fn(() => Promise.resolve());
    // The computed key plans the action named by the case, and keyof in the table's type makes a
    // misspelt action name fail the type check.
    await renderPage(reportsSnapshot({ canPost: true, message: 'Wasser 18' }), {
      [action]: planned,
    });
    await user.click(button());
    expect(planned).toHaveBeenCalledTimes(1);
  });

  describe('at the limit of 240 characters', () => {
    const renderField = async (initial: string) => {
      // Publishing the text back makes the controlled field behave as it does in the app: without
      // it React would restore the old value after each edit. The callback may name page before
      // its declaration, because it runs only after page has been assigned.
      const setMessage = vi.fn((message: string) =>
        page.publish(reportsSnapshot({ canPost: true, message })),
      );
      const page = reportsPage(reportsSnapshot({ canPost: true, message: initial }), {
        setMessage,
      });
      await act(async () => {
        render(<ConnectedFriendsCommentsPage page={page} />);
        await Promise.resolve();
      });
      const field = screen.getByRole<HTMLTextAreaElement>('textbox', {
        name: 'Bericht hinzufuegen',
      });
      return { field, setMessage };
    };

    it('refuses a character typed at the start of a full field, keeping text and caret', async () => {
      const user = setupUser();
      // Each flag is one visible character made of two code points and four UTF-16 units, so this
      // text is 960 units long and yet must be left whole.
      const full = '🇨🇭'.repeat(240);
      const { field, setMessage } = await renderField(full);
      await user.type(field, 'a', { initialSelectionStart: 0, initialSelectionEnd: 0 });
      // The caret is checked as well, since setting a field's value anew can move it to the end.
      expect([field.value, field.selectionStart]).toEqual([full, 0]);
      expect(setMessage).not.toHaveBeenCalled();
    });

    it('cuts a paste into a nearly full field to what fits, at the caret', async () => {
      const user = setupUser();
      const { field, setMessage } = await renderField('x'.repeat(238));
      // The back arrow, focused at first, lets its focus ripple go.
      act(() => {
        field.focus();
        // With the caret at the start, cutting the end of the joined text would lose old
        // characters instead of pasted ones, and the test would notice.
        field.setSelectionRange(0, 0);
      });
      await user.paste('Strömung');
      // 238 characters leave room for two, so of the eight in "Strömung" only "St" goes in, and
      // the caret stands after it at 2.
      expect([field.value, field.selectionStart]).toEqual([`St${'x'.repeat(238)}`, 2]);
      // One call means that the page state never sees the text at its uncut length.
      expect(setMessage).toHaveBeenCalledTimes(1);
      expect(screen.getByText('240/240')).toBeTruthy();
    });
  });

  it('while loading shows a spinner in place of the list and no refresh', async () => {
    // A report is supplied on purpose: the missing list item then proves that the spinner replaces
    // the list, not that the list was empty.
    await renderPage(
      reportsSnapshot({
        loading: true,
        comments: [{ author: 'A', location: 'Busingen', message: 'm', createdAt: 't' }],
      }),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(isDisabled(screen.getByRole('button', { name: 'Refresh comments' }))).toBe(true);
  });

  it('shows the red line and the empty list text', async () => {
    // The error stands beside the list area and does not replace it, so both texts are expected.
    await renderPage(reportsSnapshot({ error: 'Could not send comment: Exception: 429' }));
    expect(screen.getByRole('alert').textContent).toBe('Could not send comment: Exception: 429');
    expect(screen.getByText('Noch keine Berichte. Sei der Erste!')).toBeTruthy();
  });

  it('shows one card per report in the given order, filtering nothing', async () => {
    // The second report is from another place than the page's own, which shows that the screen
    // leaves the choice of reports to its state.
    const comments = [
      {
        author: 'River Swimmer',
        location: 'Busingen',
        message: 'Klar\nund kalt',
        createdAt: '2026-06-01 09:30',
      },
      {
        author: 'paddler',
        location: 'Schaffhausen',
        message: 'Viel los',
        createdAt: '2026-05-31 18:00',
      },
    ];
    await renderPage(reportsSnapshot({ comments }));
    const cards = within(screen.getByRole('list', { name: 'Buddy Berichte' })).getAllByRole(
      'listitem',
    );
    // textContent joins author, time, place and message in document order without separators.
    // These reports have no id, so their cards have no menu that could add text.
    expect(cards.map((c) => c.textContent)).toEqual([
      'River Swimmer2026-06-01 09:30BusingenKlar\nund kalt',
      'paddler2026-05-31 18:00SchaffhausenViel los',
    ]);
  });

  it('follows the page state it subscribes to', async () => {
    // Starts in the loading state, so the spinner's disappearance can only come from the published
    // snapshot.
    const page = reportsPage(reportsSnapshot({ loading: true }));
    await act(async () => {
      render(<ConnectedFriendsCommentsPage page={page} />);
      await Promise.resolve();
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() =>
      page.publish(
        reportsSnapshot({
          comments: [{ author: 'Mo', location: 'Busingen', message: 'Hi', createdAt: 'x' }],
        }),
      ),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Mo')).toBeTruthy();
  });
});
