// The phone's back over what moderation opens on top of a screen: a post's menu, the questions
// of the reports screen, the block's dialog. Each holds a back step while open; back closes
// it, and closing it otherwise takes the step away.
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { queueEntry, reportsPage, reportsSnapshot } from '../test/fixtures';
import { setupUser } from '../test/user';
import { WARM_UP_TIMEOUT_MS, warmUp } from '../test/warmUp';
import { BackStepContext } from '../widgets/backStep';
import { PostMenu } from '../widgets/PostMenu';
import { FriendsCommentsPage } from './FriendsCommentsPage';
import { ModerationPageView } from './ModerationPage';
import type { ModerationPageActions, ModerationPageSnapshot } from './moderationContract';

/**
 * One recorded step: onBack is what the widget wants run on a back press, and taken is the
 * function handed to the widget for withdrawing the step.
 */
interface Step {
  readonly onBack: () => void;
  readonly taken: ReturnType<typeof vi.fn>;
}

/**
 * Stands in for the provider behind BackStepContext. Steps are recorded and never removed, so the
 * length of the array counts all steps pushed so far, not those still open.
 */
function backSteps() {
  const steps: Step[] = [];
  const push = (onBack: () => void) => {
    const taken = vi.fn();
    steps.push({ onBack, taken });
    return taken;
  };
  // push is created once per call of backSteps, so rerenders through the same wrap pass an
  // identical context value.
  const wrap = (node: ReactNode) => <BackStepContext value={push}>{node}</BackStepContext>;
  return { steps, wrap };
}

const entry = queueEntry;

function moderationSnapshot(blocking: ModerationPageSnapshot['blocking']): ModerationPageSnapshot {
  return { queue: [entry], log: [], loading: false, error: null, blocking };
}

/**
 * Only cancelBlock is observed; the rest does nothing. subscribe never notifies and getSnapshot is
 * fixed, so the tests move the view on by rerendering it with another snapshot.
 */
function moderationActions(cancelBlock: () => void): ModerationPageActions {
  const unused = () => Promise.resolve();
  return {
    subscribe: () => () => undefined,
    getSnapshot: () => moderationSnapshot(null),
    load: unused,
    decide: unused,
    askBlock: () => undefined,
    setBlock: () => undefined,
    confirmBlock: unused,
    cancelBlock,
    unblock: unused,
    close: () => undefined,
  };
}

// Loads the menu's module and opens it once beforehand, so that the time this takes counts against
// the hook's own timeout and not against the first test.
beforeAll(
  () =>
    warmUp([() => import('../widgets/PostMenuList')], async () => {
      render(<PostMenu label="Bericht" own onFlag={vi.fn()} onDelete={vi.fn()} />);
      await setupUser().click(screen.getByRole('button', { name: 'Bericht: Aktionen' }));
      await screen.findByRole('menu');
    }),
  WARM_UP_TIMEOUT_MS,
);

it("a post's menu: back closes it, a choice takes the step away", async () => {
  const user = setupUser();
  const { steps, wrap } = backSteps();
  const onFlag = vi.fn();
  render(wrap(<PostMenu label="Bericht" own onFlag={onFlag} onDelete={vi.fn()} />));
  const button = screen.getByRole('button', { name: 'Bericht: Aktionen' });
  await user.click(button);
  // The menu appears asynchronously, hence the waiting lookup before the steps are counted.
  await screen.findByRole('menu');
  expect(steps).toHaveLength(1);
  // onBack is called from outside React's event handling, so act is needed to apply the state
  // change before the next query.
  act(() => steps[0]?.onBack());
  expect(screen.queryByRole('menu')).toBeNull();
  expect(onFlag).not.toHaveBeenCalled();

  // The second opening pushes a second step, found at index 1. Choosing an item must withdraw that
  // one, exactly once.
  await user.click(button);
  await user.click(await screen.findByRole('menuitem', { name: 'Melden' }));
  expect(onFlag).toHaveBeenCalledTimes(1);
  expect(steps).toHaveLength(2);
  expect(steps[1]?.taken).toHaveBeenCalledTimes(1);
});

it.each([
  { about: 'flag' as const, dialog: 'Melden' },
  { about: 'delete' as const, dialog: 'Beitrag löschen?' },
])("the reports screen's $about question: back cancels it", ({ about, dialog }) => {
  const { steps, wrap } = backSteps();
  // The open question lives in the snapshot, so back can only ask for the cancel. The spy changes
  // nothing, and the dialog goes with the rerender below.
  const cancelAsking = vi.fn();
  const asking = reportsSnapshot({ asking: { about, id: '7' } });
  const actions = reportsPage(asking, { cancelAsking });
  const { rerender } = render(wrap(<FriendsCommentsPage snapshot={asking} actions={actions} />));
  expect(screen.getByRole('dialog', { name: dialog })).toBeTruthy();
  expect(steps).toHaveLength(1);
  act(() => steps[0]?.onBack());
  expect(cancelAsking).toHaveBeenCalledTimes(1);

  // Answered or cancelled from the screen, the question gives its step back.
  rerender(wrap(<FriendsCommentsPage snapshot={reportsSnapshot()} actions={actions} />));
  expect(steps[0]?.taken).toHaveBeenCalledTimes(1);
  // Still one: closing the question did not push another step.
  expect(steps).toHaveLength(1);
});

it("the moderators' block dialog: back cancels it", () => {
  const { steps, wrap } = backSteps();
  const cancelBlock = vi.fn();
  const actions = moderationActions(cancelBlock);
  const form = { authorId: 'google:1', author: 'River Swimmer', days: 7 as const, reason: '' };
  const { rerender } = render(
    wrap(<ModerationPageView snapshot={moderationSnapshot(null)} actions={actions} />),
  );
  // Without a block being set up, the screen holds no step.
  expect(steps).toHaveLength(0);
  rerender(wrap(<ModerationPageView snapshot={moderationSnapshot(form)} actions={actions} />));
  expect(screen.getByRole('dialog', { name: 'Konto sperren: River Swimmer' })).toBeTruthy();
  expect(steps).toHaveLength(1);
  act(() => steps[0]?.onBack());
  expect(cancelBlock).toHaveBeenCalledTimes(1);
  // Plays the part of the state's reply to cancelBlock: blocking is null again, and the dialog's
  // disappearance must withdraw the step.
  rerender(wrap(<ModerationPageView snapshot={moderationSnapshot(null)} actions={actions} />));
  expect(steps[0]?.taken).toHaveBeenCalledTimes(1);
});
