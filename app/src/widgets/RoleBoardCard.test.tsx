/*
 * Renders the card with harmless defaults and checks what a reader or moderator finds in it
 * through roles, accessible names and text. The cases cover who may post, the mark on hidden
 * messages, and the choice between spinner, empty text, failure text and message list. No case
 * passes the menu callbacks, so a list item's text is just the message and, where it applies, its
 * mark.
 */
import { render, screen, within } from '@testing-library/react';
import { setupUser } from '../test/user';
import type { RoleBoardCardProps } from './RoleBoardCard';
import { RoleBoardCard } from './RoleBoardCard';

/**
 * Given props are spread last and win over the defaults. A test that passed its own onPost would
 * therefore get back a mock the card never calls.
 */
const renderCard = (props: Partial<RoleBoardCardProps> = {}) => {
  const onPost = vi.fn();
  render(
    <RoleBoardCard
      title="ACHTUNG"
      subtitle="Urgend Info"
      color="redAccent"
      messages={[]}
      isLoading={false}
      canPost={false}
      onPost={onPost}
      {...props}
    />,
  );
  return { onPost, card: screen.getByRole('region', { name: 'ACHTUNG' }) };
};

describe('RoleBoardCard', () => {
  it('lets a moderator post', async () => {
    const user = setupUser();
    const { onPost, card } = renderCard({ canPost: true });
    await user.click(within(card).getByRole('button', { name: 'ACHTUNG: Posten' }));
    expect(onPost).toHaveBeenCalledTimes(1);
    expect(within(card).getByText('Moderatoren können hier kommentieren.')).toBeTruthy();
  });

  it("marks its author's own hidden messages, and only those", () => {
    const { card } = renderCard({
      messages: [
        { id: '8', message: 'Neu' },
        { id: '7', message: 'Pegel steigt' },
      ],
      hiddenIds: ['7'],
    });
    // The mark stands directly before the message in the same item, so the two texts join without
    // a space. Message 8 is missing from hiddenIds and stays bare.
    const items = within(card)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(items).toEqual(['Neu', 'Ausgeblendet – wird geprüftPegel steigt']);
  });

  it('offers everyone else only a disabled Login that does nothing', async () => {
    // MUI gives a disabled button pointer-events: none, and user-event refuses to click such an
    // element unless this check is off.
    const user = setupUser({ pointerEventsCheck: 0 });
    const { onPost, card } = renderCard({ canPost: false });
    const login = within(card).getByRole('button', { name: 'ACHTUNG: Login' });
    expect((login as HTMLButtonElement).disabled).toBe(true);
    await user.click(login);
    expect(onPost).not.toHaveBeenCalled();
    expect(within(card).getByText('Nur freigegebene Moderatoren können posten.')).toBeTruthy();
  });

  it.each([
    { name: 'an empty board', messages: [], isLoading: false, empty: true, spinner: false },
    {
      name: 'a loading board with messages',
      messages: ['Hochwasser'],
      isLoading: true,
      empty: false,
      spinner: true,
    },
  ])('shows $name', ({ messages, isLoading, empty, spinner }) => {
    const { card } = renderCard({ messages: messages.map((message) => ({ message })), isLoading });
    // The query variants return null instead of throwing, so one assertion serves rows that expect
    // the text and rows that do not.
    expect(within(card).queryByText('Noch keine Meldungen.') !== null).toBe(empty);
    expect(within(card).queryByRole('progressbar') !== null).toBe(spinner);
    // Holds for the loading row too: the spinner takes the place of the list even when messages
    // are there.
    expect(within(card).queryByText('Hochwasser')).toBeNull();
  });

  it.each([
    { name: 'nothing read before', messages: [] },
    { name: 'messages of an earlier read', messages: ['Hochwasser'] },
  ])('says a failed read could not be loaded, never "Noch keine": $name', ({ messages }) => {
    const { card } = renderCard({
      messages: messages.map((message) => ({ message })),
      unreadable: true,
    });
    expect(within(card).getByRole('status').textContent).toBe(
      'ACHTUNG-Meldungen konnten nicht geladen werden.',
    );
    expect(within(card).queryByText('Noch keine Meldungen.')).toBeNull();
    // Messages of the earlier read stay visible beside the failure; for the row without messages
    // this loop does nothing.
    for (const message of messages) expect(within(card).getByText(message)).toBeTruthy();
  });

  it('lists every message in order, text alone', () => {
    // The line break in the last message must survive, which is why textContent is compared: text
    // queries collapse whitespace by default.
    const messages = ['Treibholz bei km 3', 'Bruecke gesperrt', 'Zweite\nZeile'].map((message) => ({
      message,
    }));
    const { card } = renderCard({ messages });
    const list = within(card).getByRole('list', { name: 'ACHTUNG: Meldungen' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(messages.map((m) => m.message));
  });
});
