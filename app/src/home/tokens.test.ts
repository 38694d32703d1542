// Votes and posts an hour after sign-in: the ID token is renewed before it runs out, a refused
// one is replaced once, and without an accepted token the session ends.
import { SignInPlatformError } from '../platform/ports';
import { ServiceException } from '../services/errors';
import type { Kit } from '../test/homeKit';
import { flush, signedInHome, swimmer, tokenExpiringIn } from '../test/homeKit';

const EXPIRED = 'Anmeldung abgelaufen. Bitte neu einloggen.';
/**
 * Builds a new error for each call; the 401 status is what marks the token as refused, as opposed
 * to a failed vote.
 */
const refused = () => new ServiceException('Vote submit failed (401): expired', 401);
/**
 * The sign-in fake logs a token request as "auth:" plus the account id, with ":fresh" appended
 * when a fresh token was demanded, so the log tells a plain renewal from a forced one.
 */
const authCalls = (kit: Kit) => kit.signIn.calls.filter((call) => call.startsWith('auth:'));
/**
 * The token is the fourth argument of a vote submission.
 */
const sentTokens = (kit: Kit) => kit.votes.submitCalls.map((call) => call[3]);

describe('the ID token of a post', () => {
  it('is renewed before a vote when it runs out within five minutes', async () => {
    // 120 seconds left is inside the 300-second margin, so the vote must ask for a new token
    // first, although this one is still valid.
    const old = tokenExpiringIn(120, 'old');
    const renewed = tokenExpiringIn(3600, 'new');
    const { state, kit } = await signedInHome(swimmer, old);
    kit.signIn.auth = () => Promise.resolve({ idToken: renewed });
    // Drops whatever signing in has logged, so that the counts below cover the votes alone.
    kit.signIn.calls.length = 0;
    await state._submitVote('fun', true);
    expect(authCalls(kit)).toEqual(['auth:g-1']);
    expect(sentTokens(kit)).toEqual([renewed]);
    expect(state.getSnapshot().idToken).toBe(renewed);

    // Good for an hour now: the next vote asks for nothing.
    await flush();
    // The renewed token has 3600 seconds left, well outside the margin, so the log must still hold
    // just the one request from the first vote.
    await state._submitVote('crowd', true);
    expect(authCalls(kit)).toEqual(['auth:g-1']);
  });

  it('is replaced once when the server refuses it, and the vote goes through', async () => {
    const held = tokenExpiringIn(3600, 'held');
    const fresh = tokenExpiringIn(3600, 'fresh');
    const { state, kit } = await signedInHome(swimmer, held);
    // A plain request returns the refused token again; the retry can succeed only if it demands a
    // fresh one.
    kit.signIn.auth = (_account, isFresh) => Promise.resolve({ idToken: isFresh ? fresh : held });
    // Refuses the first submission and accepts the next. This relies on the fake recording a call
    // before it runs this function, so the length is already 1 during the first call.
    kit.votes.submit = () =>
      kit.votes.submitCalls.length === 1
        ? Promise.reject(refused())
        : Promise.resolve({ positive: 1, negative: 0 });
    kit.signIn.calls.length = 0;
    await state._submitVote('fun', true);
    // No plain "auth:g-1" comes before it: the held token had an hour left, so the refusal alone
    // caused the request.
    expect(authCalls(kit)).toEqual(['auth:g-1:fresh']);
    expect(sentTokens(kit)).toEqual([held, fresh]);
    expect(state.getSnapshot().snackbar?.message).toBe(
      'Danke, Upvote fuer 1 Abschnitt(e) gespeichert.',
    );
  });

  // `sent` counts submissions: 1 when there is no second token to try, 2 when the fresh one was
  // tried and refused too. A third attempt would fail the last row.
  it.each<{ name: string; auth: Kit['signIn']['auth']; sent: number }>([
    { name: 'no fresh token to be had', auth: () => Promise.resolve({ idToken: null }), sent: 1 },
    {
      name: 'the sign-in client failing',
      auth: () => Promise.reject(new Error('offline')),
      sent: 1,
    },
    {
      name: 'the fresh token refused as well',
      auth: () => Promise.resolve({ idToken: tokenExpiringIn(3600, 'fresh') }),
      sent: 2,
    },
  ])('ends the session with $name, keeping the selection', async ({ auth, sent }) => {
    // An hour left keeps the early renewal out of play, so each row reaches the session's end
    // through the server's refusal.
    const { state, kit } = await signedInHome(swimmer, tokenExpiringIn(3600), {
      sections: ['stein_diessenhofen'],
    });
    kit.signIn.auth = auth;
    kit.votes.submit = () => Promise.reject(refused());
    await state._submitVote('weather', false);
    const snapshot = state.getSnapshot();
    expect(snapshot.snackbar).toMatchObject({ message: EXPIRED, durationMs: 3000 });
    // Ending the session clears the user, the token and the pending category, but the chosen
    // sections have to survive it.
    expect(snapshot).toMatchObject({
      currentUser: null,
      idToken: null,
      pendingVoteCategories: [],
      selectedSectionIds: ['stein_diessenhofen'],
    });
    expect(kit.votes.submitCalls).toHaveLength(sent);
    expect(kit.signIn.calls).toContain('signOut');
    expect(kit.votes.getCalls).toEqual([]);
  });

  // Both tokens are inside the five-minute margin, so both rows attempt a renewal and both lose it
  // to the network. What is left decides: 120 seconds still carries the vote, while -10 means the
  // token ran out ten seconds ago and the session ends.
  it.each([
    {
      name: 'kept while still valid: the vote goes through with it',
      seconds: 120,
      signedIn: true,
    },
    { name: 'not kept once it has run out', seconds: -10, signedIn: false },
  ])('when its renewal fails on the network, $name', async ({ seconds, signedIn }) => {
    const held = tokenExpiringIn(seconds, 'held');
    const { state, kit } = await signedInHome(swimmer, held);
    kit.signIn.auth = () =>
      Promise.reject(new SignInPlatformError('network_error', 'Failed to fetch'));
    // The server takes a valid token and refuses a run-out one.
    kit.votes.submit = () =>
      seconds > 0 ? Promise.resolve({ positive: 1, negative: 0 }) : Promise.reject(refused());
    await state._submitVote('fun', true);
    const snapshot = state.getSnapshot();
    expect(snapshot.currentUser !== null).toBe(signedIn);
    expect(snapshot.idToken).toBe(signedIn ? held : null);
    expect(snapshot.snackbar?.message).toBe(
      signedIn ? 'Danke, Upvote fuer 1 Abschnitt(e) gespeichert.' : EXPIRED,
    );
    expect(kit.signIn.calls.includes('signOut')).toBe(!signedIn);
    // Only the signed-in row pins what was sent; for the run-out token the test leaves open
    // whether a submission was made at all.
    if (signedIn) expect(sentTokens(kit)).toEqual([held]);
  });

  it('is renewed for a board post, and a moderator without one is told so', async () => {
    // Differs from the swimmer by the email alone.
    const moderator = { ...swimmer, email: 'moderator@tovaly.local' };
    const renewed = tokenExpiringIn(3600, 'new');
    const { state, kit } = await signedInHome(moderator, tokenExpiringIn(60, 'old'));
    kit.signIn.auth = () => Promise.resolve({ idToken: renewed });
    await state._postBoardMessage('info', 'Hochwasser');
    expect(kit.boards.addCalls).toEqual([
      { board: 'info', idToken: renewed, message: 'Hochwasser' },
    ]);

    // The token renewed above still has an hour, so this second post goes out with it and meets
    // the 401. With no replacement to be had, the post ends the session just as a vote does.
    kit.boards.add = () => Promise.reject(new ServiceException('refused', 401));
    kit.signIn.auth = () => Promise.resolve({ idToken: null });
    await state._postBoardMessage('info', 'Treibholz');
    expect(state.getSnapshot().snackbar?.message).toBe(EXPIRED);
    expect(state.getSnapshot().currentUser).toBeNull();
  });

  it('is renewed for a report post on the reports screen', async () => {
    const renewed = tokenExpiringIn(3600, 'new');
    const { state, kit } = await signedInHome(swimmer, tokenExpiringIn(60, 'old'));
    kit.signIn.auth = () => Promise.resolve({ idToken: renewed });
    // Not awaited: the page must be in the snapshot as soon as the call returns, because the next
    // line reads it.
    void state._openBuddyReports();
    const page = state.getSnapshot().reportsPage;
    page?.setMessage('Wasser klar');
    await page?._submitComment();
    // Also catches a missing page: the optional calls above would then do nothing and this list
    // would be empty.
    expect(kit.comments.addCalls.map((call) => call.idToken)).toEqual([renewed]);
    page?.close();
  });
});
