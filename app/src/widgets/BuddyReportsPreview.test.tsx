/*
 * Renders the reports preview with mocked handlers and checks the text it shows, which of its
 * states wins, and how it treats the scroll position. Tests mostly start from defaults of no load
 * and no reports, and override just the props they are about. The scroll cases work on the list
 * element itself, since its position lives in the DOM and not in React state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { setupUser } from '../test/user';
import type { FriendComment } from '../services/commentService';
import type { BuddyReportsPreviewProps } from './BuddyReportsPreview';
import { BuddyReportsPreview } from './BuddyReportsPreview';

/**
 * Works for n from 1 to 9, because the day is written as 0 plus n: report(2) is dated 2026-06-02.
 * It sets no id, so a test that needs a hidden mark must add one.
 */
const report = (n: number): FriendComment => ({
  author: `Paddler ${n}`,
  location: 'Busingen',
  message: `Wasser klar ${n}`,
  createdAt: `2026-06-0${n} 08:00`,
});

const renderPreview = (props: Partial<BuddyReportsPreviewProps> = {}) => {
  // The overrides are spread after these mocks, so a test passing its own onOpen or onScroll would
  // still get the unused mock back.
  const handlers = { onOpen: vi.fn(), onScroll: vi.fn() };
  const view = render(
    <BuddyReportsPreview
      isLoading={false}
      reports={[]}
      scrollOffset={0}
      {...handlers}
      {...props}
    />,
  );
  return { ...handlers, ...view };
};

describe('BuddyReportsPreview', () => {
  it('shows one line per report: place, author and message', () => {
    renderPreview({ reports: [report(2), report(1)] });
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toEqual([
      'Busingen: Paddler 2 - Wasser klar 2',
      'Busingen: Paddler 1 - Wasser klar 1',
    ]);
  });

  it("marks its author's own hidden reports, and only those", () => {
    renderPreview({
      reports: [{ ...report(2), id: '2' }, { ...report(1), id: '1' }, report(3)],
      hiddenIds: ['1'],
    });
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    // The mark and the line are separate nodes, and textContent joins them without a space. Report
    // 3 has no id and so can never match hiddenIds.
    expect(items).toEqual([
      'Busingen: Paddler 2 - Wasser klar 2',
      'Ausgeblendet – wird geprüftBusingen: Paddler 1 - Wasser klar 1',
      'Busingen: Paddler 3 - Wasser klar 3',
    ]);
  });

  it.each([
    { name: 'no reports', isLoading: false, text: true, spinner: false },
    { name: 'a load over earlier reports', isLoading: true, text: false, spinner: true },
  ])('shows $name', ({ isLoading, text, spinner }) => {
    // The loading case passes a report on purpose: finding no list item then proves that the
    // spinner replaces the list.
    renderPreview({ isLoading, reports: isLoading ? [report(1)] : [] });
    const empty = screen.queryByText('Noch keine Berichte fuer die gewaehlten Abschnitte.');
    expect(empty !== null).toBe(text);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it.each([
    { name: 'nothing read before', reports: [] },
    { name: 'reports of an earlier read', reports: [report(1)] },
  ])('says a failed read could not be loaded: $name', ({ reports }) => {
    // Earlier reports stay listed under the failure message, so the item count equals the input: 0
    // or 1.
    renderPreview({ reports, unreadable: true });
    expect(screen.getByRole('status').textContent).toBe('Berichte konnten nicht geladen werden.');
    expect(screen.queryByText('Noch keine Berichte fuer die gewaehlten Abschnitte.')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(reports.length);
  });

  it('opens the reports screen, also while loading', async () => {
    const user = setupUser();
    const { onOpen } = renderPreview({ isLoading: true });
    await user.click(screen.getByRole('button', { name: 'Oeffnen' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('restores the kept scroll offset and reports new ones', () => {
    const { onScroll } = renderPreview({ reports: [report(1), report(2)], scrollOffset: 42 });
    const list = screen.getByRole('list', { name: 'Buddy Berichte' });
    expect(list.scrollTop).toBe(42);
    // Setting the position and firing the event are separate steps; the handler reads scrollTop
    // from the element when the event arrives.
    list.scrollTop = 90;
    fireEvent.scroll(list);
    expect(onScroll).toHaveBeenLastCalledWith(90);
  });

  it('keeps the position the list has when a lagging offset arrives', () => {
    const props = { reports: [report(1)], onOpen: () => {}, onScroll: () => {}, isLoading: false };
    const { rerender } = render(<BuddyReportsPreview {...props} scrollOffset={10} />);
    const list = screen.getByRole('list', { name: 'Buddy Berichte' });
    list.scrollTop = 70;
    // The list mounted at 10 and was moved to 70, so a rerender with 30 must change nothing.
    rerender(<BuddyReportsPreview {...props} scrollOffset={30} />);
    expect(list.scrollTop).toBe(70);
  });
});
