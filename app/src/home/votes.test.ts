import type { VoteCounts } from '../services/voteService';
import type { _MyHomePageState } from './homeState';
import { ClientException, deferred, flush, makeHome, signedInHome } from '../test/homeKit';

/**
 * The ids run downstream, so the vote places come out as Stein am Rhein, Diessenhofen, Busingen.
 * `TWO` leaves out the middle section.
 */
const THREE = ['stein_diessenhofen', 'diessenhofen_busingen', 'busingen_schaffhausen'];
const TWO = ['stein_diessenhofen', 'busingen_schaffhausen'];

describe('loading the votes', () => {
  it.each([
    {
      name: '3/1 and 4/2',
      places: [
        [3, 1],
        [4, 2],
      ],
      shown: [4, 2],
    },
    {
      name: '1/0 and 2/1 round their halves up',
      places: [
        [1, 0],
        [2, 1],
      ],
      shown: [2, 1],
    },
    { name: 'one place as it is', places: [[7, 3]], shown: [7, 3] },
    {
      name: 'three places',
      places: [
        [1, 1],
        [1, 0],
        [2, 0],
      ],
      shown: [1, 0],
    },
  ])('averages the places: $name', async ({ places, shown }) => {
    // Selects as many sections as the row has places, so pair i belongs to the i-th vote place.
    const { state, kit } = makeHome({ sections: THREE.slice(0, places.length) });
    const byPlace = new Map(
      state._selectedVoteLocations().map((place, i) => {
        const [positive = 0, negative = 0] = places[i] ?? [];
        return [place, { positive, negative }];
      }),
    );
    // The -1 totals give away a read for a place the row does not list, as they would pull the
    // average off the expected value.
    kit.votes.counts = (_category, place) =>
      Promise.resolve(byPlace.get(place) ?? { positive: -1, negative: -1 });
    await state._loadVotes();
    const [positive, negative] = shown;
    for (const category of ['fun', 'crowd', 'weather'] as const) {
      // Three places with 1/1, 1/0 and 2/0 sum to 4/1. Divided by 3 that is 1.33 and 0.33, shown
      // as 1/0.
      expect(state.getSnapshot().voteCounts[category]).toEqual({ positive, negative });
    }
    expect(state.getSnapshot().pendingVoteCategories).toEqual([]);
  });

  it('keeps the totals of a failing category and loads the others, one after another', async () => {
    const { state, kit } = makeHome();
    const fun = deferred<VoteCounts>();
    kit.votes.counts = (category) =>
      category === 'fun'
        ? fun.promise
        : category === 'crowd'
          ? Promise.reject(new ClientException('down'))
          : Promise.resolve({ positive: 9, negative: 8 });
    const loading = state._loadVotes();
    // The first read goes out before the load first waits, so no flush is needed here. "crowd" is
    // not asked until "fun" has settled, yet all three are already marked busy.
    expect(kit.votes.getCalls.map((c) => c.category)).toEqual(['fun']);
    expect(state.getSnapshot().pendingVoteCategories).toEqual(['fun', 'crowd', 'weather']);
    fun.resolve({ positive: 2, negative: 1 });
    await loading;
    const snapshot = state.getSnapshot();
    // The rejected read writes no totals, so "crowd" stays at the 0/0 it had before the load.
    expect(snapshot.voteCounts).toEqual({
      fun: { positive: 2, negative: 1 },
      crowd: { positive: 0, negative: 0 },
      weather: { positive: 9, negative: 8 },
    });
    expect(snapshot.pendingVoteCategories).toEqual([]);
    expect(snapshot.snackbar).toBeNull();
  });

  it('drops totals read for places that are no longer selected', async () => {
    const { state, kit } = makeHome();
    const reads: { place: string; answer: ReturnType<typeof deferred<VoteCounts>> }[] = [];
    kit.votes.counts = (_category, place) => {
      const answer = deferred<VoteCounts>();
      reads.push({ place, answer });
      return answer.promise;
    };
    const stale = state._loadVotes();
    state._toggleSection('stein_diessenhofen');
    // The first read belongs to the stale load. Toggling the section starts a second load, which
    // reads both places now selected.
    expect(reads.map((r) => r.place)).toEqual(['Busingen', 'Stein am Rhein', 'Busingen']);

    // The selection changed after this read began, so 50/50 is dropped, while the busy mark is
    // removed regardless of the selection.
    reads[0]?.answer.resolve({ positive: 50, negative: 50 });
    await flush();
    // The first pass to finish a category releases it, but writes nothing stale.
    expect(state.getSnapshot().voteCounts.fun).toEqual({ positive: 0, negative: 0 });
    expect(state.getSnapshot().pendingVoteCategories).not.toContain('fun');

    reads[1]?.answer.resolve({ positive: 3, negative: 1 });
    reads[2]?.answer.resolve({ positive: 4, negative: 2 });
    await flush();
    // 3/1 and 4/2 average to 3.5 and 1.5, which round to 4/2.
    expect(state.getSnapshot().voteCounts.fun).toEqual({ positive: 4, negative: 2 });
    // Both loads still have categories to read. Later reads now answer at once and the loop
    // settles those already waiting; resolving a settled promise again does nothing. Without this,
    // `await stale` would never return.
    kit.votes.counts = () => Promise.resolve({ positive: 1, negative: 1 });
    for (const read of reads) read.answer.resolve({ positive: 1, negative: 1 });
    await stale;
  });
});

describe('casting a vote', () => {
  it('sends nothing without a login and asks for one', async () => {
    const { state, kit } = makeHome();
    await state._submitVote('fun', true);
    expect(kit.votes.submitCalls).toEqual([]);
    expect(state.getSnapshot().snackbar).toMatchObject({
      message: 'Bitte zuerst mit Google einloggen, um abzustimmen.',
      durationMs: 3000,
    });
  });

  it('sends nothing while the category is busy, and says nothing', async () => {
    const { state, kit } = await signedInHome();
    const fun = deferred<VoteCounts>();
    kit.votes.counts = (category) =>
      category === 'fun' ? fun.promise : Promise.resolve({ positive: 0, negative: 0 });
    const loading = state._loadVotes();
    // The running load has marked "fun" busy, so the vote returns before it makes a key or posts.
    await state._submitVote('fun', true);
    expect(kit.votes.submitCalls).toEqual([]);
    expect(state.getSnapshot().snackbar).toBeNull();
    fun.resolve({ positive: 0, negative: 0 });
    await loading;
  });

  it.each([
    { up: true, message: 'Danke, Upvote fuer 2 Abschnitt(e) gespeichert.' },
    { up: false, message: 'Danke, Downvote fuer 2 Abschnitt(e) gespeichert.' },
  ])('thanks for 2 places and reloads all categories (up: $up)', async ({ up, message }) => {
    const { state, kit } = await signedInHome(undefined, undefined, { sections: TWO });
    await state._submitVote('crowd', up);
    // Each place's vote is a post of its own, with a key of its own.
    expect(kit.votes.submitCalls).toEqual([
      ['crowd', up, 'Stein am Rhein', 'id-token-1', 'key-1'],
      ['crowd', up, 'Busingen', 'id-token-1', 'key-2'],
    ]);
    const snapshot = state.getSnapshot();
    expect(snapshot.snackbar).toMatchObject({ message, durationMs: 2000 });
    // The vote releases its own mark and starts the reload without awaiting it. The reload is
    // therefore still at "fun", with one read for each of the 2 places.
    expect(snapshot.pendingVoteCategories).toEqual(['fun', 'crowd', 'weather']);
    expect(kit.votes.getCalls.map((c) => c.category)).toEqual(['fun', 'fun']);
  });

  it('stops at a failing place, reports it for 3 seconds and does not reload', async () => {
    const { state, kit } = await signedInHome(undefined, undefined, { sections: THREE });
    kit.votes.submit = (place) =>
      place === 'Diessenhofen'
        ? Promise.reject(new ClientException('Failed to submit vote: 500'))
        : Promise.resolve({ positive: 1, negative: 0 });
    await state._submitVote('weather', false);
    // Places are posted one after another, so the failure at Diessenhofen ends the loop before
    // Busingen.
    expect(kit.votes.submitCalls.map((c) => c[2])).toEqual(['Stein am Rhein', 'Diessenhofen']);
    const snapshot = state.getSnapshot();
    expect(snapshot.snackbar).toMatchObject({
      message: 'Vote konnte nicht gespeichert werden: Exception: Failed to submit vote: 500',
      durationMs: 3000,
    });
    expect(snapshot.pendingVoteCategories).toEqual([]);
    expect(kit.votes.getCalls).toEqual([]);
  });

  it('shares the busy mark with a load: whichever finishes first releases it', async () => {
    const { state, kit } = await signedInHome();
    const sent = deferred<VoteCounts>();
    kit.votes.submit = () => sent.promise;
    const voting = state._submitVote('fun', true);
    expect(state.getSnapshot().pendingVoteCategories).toEqual(['fun']);
    // A category has a single mark, not a count of its holders. The load removes the one for "fun"
    // while the first vote is still unanswered, which lets the second vote through.
    await state._loadVotes();
    expect(state.getSnapshot().pendingVoteCategories).toEqual([]);
    const second = state._submitVote('fun', false);
    await flush();
    expect(kit.votes.submitCalls).toHaveLength(2);
    sent.resolve({ positive: 1, negative: 0 });
    await Promise.all([voting, second]);
  });

  it('changes nothing when the screen is gone before the server answers', async () => {
    const { state, kit } = await signedInHome();
    const sent = deferred<VoteCounts>();
    kit.votes.submit = () => sent.promise;
    const voting = state._submitVote('fun', true);
    // Taken after the vote has set its busy mark, as that already changes the snapshot.
    const before = state.getSnapshot();
    state.dispose();
    sent.resolve({ positive: 1, negative: 0 });
    await voting;
    // `toBe` compares identity, so even a new snapshot with equal contents would fail.
    expect(state.getSnapshot()).toBe(before);
    expect(kit.votes.getCalls).toEqual([]);
  });
});
