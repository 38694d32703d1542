/*
 * Checks the rating box from outside: the marker's place and the label for given counts, the text
 * after a failed read, and the votes its two buttons report. Each case renders one box through the
 * helper, which finds it by its group name, and overrides only the props it is about.
 */
import { render, screen, within } from '@testing-library/react';
import { setupUser } from '../test/user';
import { RatingBox } from './VoteRatingBox';

const renderBox = (props: Partial<Parameters<typeof RatingBox>[0]> = {}) => {
  // A fresh mock per render, so call counts do not carry over between cases.
  const onVote = vi.fn();
  render(
    <RatingBox
      title="Spass"
      score={3}
      color="orange"
      counts={{ positive: 0, negative: 0 }}
      isBusy={false}
      onVote={onVote}
      {...props}
    />,
  );
  return { onVote, box: screen.getByRole('group', { name: 'Spass' }) };
};

describe('RatingBox', () => {
  // The marker can travel 98 - 12 = 86 pixels. Score 3 without votes gives 3 / 5 * 86 = 51.6, and
  // two of three votes up give 2 / 3 * 86 = 57.333. The row with only down votes has score 5 yet
  // expects 0: one vote is enough for the score to be ignored.
  it.each([
    {
      name: 'no votes: the score places the marker',
      positive: 0,
      negative: 0,
      score: 3,
      label: 'Noch keine Votes',
      left: 51.6,
    },
    {
      name: 'no votes, score 5',
      positive: 0,
      negative: 0,
      score: 5,
      label: 'Noch keine Votes',
      left: 86,
    },
    { name: 'only down votes', positive: 0, negative: 5, score: 5, label: '0.0% positiv', left: 0 },
    {
      name: 'only up votes',
      positive: 5,
      negative: 0,
      score: 1,
      label: '100.0% positiv',
      left: 86,
    },
    {
      name: 'two up, one down',
      positive: 2,
      negative: 1,
      score: 1,
      label: '66.7% positiv',
      left: 57.333,
    },
    {
      name: 'one up, two down',
      positive: 1,
      negative: 2,
      score: 1,
      label: '33.3% positiv',
      left: 28.667,
    },
  ])('$name', ({ positive, negative, score, label, left }) => {
    const { box } = renderBox({ counts: { positive, negative }, score });
    expect(within(box).getByText(label)).toBeTruthy();
    const marker = within(box).getByTestId('sentiment-marker');
    // Two digits allow a difference below 0.005, enough for the rounded thirds in the table.
    expect(parseFloat(marker.style.left)).toBeCloseTo(left, 2);
  });

  it('says counts that could not be read are not there, never "Noch keine Votes"', () => {
    const { box } = renderBox({ counts: { positive: 0, negative: 0 }, score: 3, unreadable: true });
    expect(within(box).getByText('Votes konnten nicht geladen werden.')).toBeTruthy();
    expect(within(box).queryByText('Noch keine Votes')).toBeNull();
  });

  it('votes down from the left button and up from the right one', async () => {
    const user = setupUser();
    const { onVote, box } = renderBox({ counts: { positive: 4, negative: 2 } });
    const buttons = within(box).getAllByRole('button');
    // Fixes the order, down before up, and that each name ends in its own count.
    expect(buttons.map((b) => b.textContent)).toEqual(['Spass: Downvote 2', 'Spass: Upvote 4']);
    await user.click(screen.getByRole('button', { name: 'Spass: Downvote 2' }));
    await user.click(screen.getByRole('button', { name: 'Spass: Upvote 4' }));
    // Compares the whole call list, so an extra call or a swapped direction fails too.
    expect(onVote.mock.calls).toEqual([[false], [true]]);
    expect(within(box).queryByRole('progressbar')).toBeNull();
  });

  it('while busy shows a spinner and takes no votes', async () => {
    const user = setupUser({ pointerEventsCheck: 0 });
    const { onVote, box } = renderBox({ isBusy: true });
    expect(within(box).getByRole('progressbar')).toBeTruthy();
    // getAllByRole throws when it finds no button, so this loop cannot pass by running zero times.
    for (const button of within(box).getAllByRole('button')) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      await user.click(button);
    }
    expect(onVote).not.toHaveBeenCalled();
  });
});
