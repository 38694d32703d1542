/*
 * Follows the selected river sections from the pure readings of a set of ids, through toggling, to
 * restoring what an account has stored. The home tests begin with the one default section and look
 * at three things: the snapshot, the loads that follow the selection, and the writes to the fake
 * preferences. Two orders matter throughout: labels and places follow the catalogue, while the
 * snapshot and the stored list follow the order in which ids were added.
 */
import {
  locationByName,
  selectedSections,
  selectedSectionsLabel,
  selectedVoteLocations,
  selectedSectionsPrefsKeyForUser,
} from './selection';
import { flush, makeHome, signedInHome, swimmer } from '../test/homeKit';

/**
 * The key prefix followed by the test swimmer's account id.
 */
const KEY = 'selected_sections_g-1';

describe('catalogue readings of a selection', () => {
  // Ids go in out of order to show that the catalogue sets the order of labels and places, and an
  // id it does not know simply drops out. Labels and places also spell one town differently,
  // Buesingen and Busingen, so one cannot be used to look up the other.
  it.each([
    {
      name: 'the default',
      ids: ['busingen_schaffhausen'],
      label: 'Buesingen - Schaffhausen',
      places: ['Busingen'],
    },
    {
      name: 'added out of order, with an unknown id',
      ids: ['busingen_schaffhausen', 'nope', 'stein_diessenhofen'],
      label: 'Stein am Rhein - Diessenhofen | Buesingen - Schaffhausen',
      places: ['Stein am Rhein', 'Busingen'],
    },
    {
      name: 'all three',
      ids: ['diessenhofen_busingen', 'busingen_schaffhausen', 'stein_diessenhofen'],
      label: 'Stein am Rhein - Diessenhofen | Diessenhofen - Buesingen | Buesingen - Schaffhausen',
      places: ['Stein am Rhein', 'Diessenhofen', 'Busingen'],
    },
  ])('$name', ({ ids, label, places }) => {
    const set = new Set(ids);
    expect(selectedSectionsLabel(set)).toBe(label);
    expect(selectedVoteLocations(set)).toEqual(places);
    expect(selectedSections(set).every((s) => set.has(s.id))).toBe(true);
  });

  it('finds places by exact name and falls back to Schaffhausen', () => {
    expect(locationByName('Busingen')).toMatchObject({ latitude: 47.6962, longitude: 8.6873 });
    // The label's spelling is not a place name, so it ends at the fallback like any unknown name,
    // and so does a name in the wrong case. No lookup fails or returns null.
    expect(locationByName('Buesingen')).toMatchObject({ name: 'Schaffhausen', latitude: 47.6965 });
    expect(locationByName('busingen').name).toBe('Schaffhausen');
  });

  it('keys an account by its id, or by its e-mail when the id is empty', () => {
    expect(selectedSectionsPrefsKeyForUser(swimmer)).toBe(KEY);
    expect(selectedSectionsPrefsKeyForUser({ ...swimmer, id: '' })).toBe(
      'selected_sections_swimmer@tovaly.local',
    );
  });
});

describe('toggling a section', () => {
  it('stores the selection in insertion order for the signed-in user', async () => {
    const { state, kit } = await signedInHome();
    // The default section is already selected, so it leads the stored list and the two toggled ids
    // follow in the order of the calls.
    state._toggleSection('stein_diessenhofen');
    state._toggleSection('diessenhofen_busingen');
    await flush();
    expect(kit.preferences.store.get(KEY)).toEqual([
      'busingen_schaffhausen',
      'stein_diessenhofen',
      'diessenhofen_busingen',
    ]);
    expect(state.getSnapshot().selectedSectionIds).toEqual([
      'busingen_schaffhausen',
      'stein_diessenhofen',
      'diessenhofen_busingen',
    ]);
    // Three sections are selected, so this one may go. The snapshot is read without a flush
    // because the change takes effect within the call.
    state._toggleSection('busingen_schaffhausen');
    expect(state.getSnapshot().selectedSectionIds).toEqual([
      'stein_diessenhofen',
      'diessenhofen_busingen',
    ]);
  });

  it('keeps the last section but still reloads and stores it', async () => {
    const { state, kit } = await signedInHome();
    // Only one id is left, so the delete is skipped, but the toggle still goes on to the loads and
    // the save.
    state._toggleSection('busingen_schaffhausen');
    expect(state.getSnapshot().selectedSectionIds).toEqual(['busingen_schaffhausen']);
    expect(state.getSnapshot().weather.state).toBe('running');
    // Read before the flush, so these are the calls the toggle makes at once. The exact counts
    // also need a signed-in home whose call records start out empty.
    expect(kit.weather.forecastCalls).toHaveLength(1);
    expect(kit.votes.getCalls.map((c) => c.category)).toEqual(['fun']);
    expect(kit.comments.getCalls).toEqual(['Busingen']);
    await flush();
    expect(kit.preferences.writes).toEqual([{ key: KEY, value: ['busingen_schaffhausen'] }]);
    // Board messages do not depend on the chosen sections, so a toggle leaves them alone.
    expect(kit.boards.getCalls).toEqual([]);
  });

  it('writes nothing while signed out, and a failed save stays silent', async () => {
    const { state, kit } = makeHome();
    // Without an account there is no key to store under, so the save returns before it reaches the
    // preferences.
    state._toggleSection('stein_diessenhofen');
    await flush();
    expect(kit.preferences.writes).toEqual([]);

    const signedIn = await signedInHome();
    // The save catches its own error, since the toggle does not wait for it and the selection on
    // screen is already right.
    signedIn.kit.preferences.failWrites = true;
    signedIn.state._toggleSection('stein_diessenhofen');
    await flush();
    expect(signedIn.state.getSnapshot().snackbar).toBeNull();
  });
});

describe('restoring a stored selection', () => {
  // Unknown ids are filtered out first, then a set removes repeats and keeps the first position of
  // each. A restore replaces the selection, so the default section is gone unless it was stored.
  it.each([
    {
      name: 'unknown ids are dropped',
      stored: ['ghost', 'stein_diessenhofen'],
      shown: ['stein_diessenhofen'],
    },
    {
      name: 'repeats are dropped, the stored order stays',
      stored: ['diessenhofen_busingen', 'stein_diessenhofen', 'diessenhofen_busingen'],
      shown: ['diessenhofen_busingen', 'stein_diessenhofen'],
    },
  ])('$name', async ({ stored, shown }) => {
    const { state, kit } = makeHome();
    kit.preferences.store.set(KEY, stored);
    await state._restoreSelectedSectionsForUser(swimmer);
    expect(state.getSnapshot().selectedSectionIds).toEqual(shown);
    expect(state.getSnapshot().weather.state).toBe('running');
    expect(kit.votes.getCalls.length).toBeGreaterThan(0);
    expect(kit.comments.getCalls.length).toBeGreaterThan(0);
    // A usable stored list is only read. Writing the cleaned list back is not part of a restore.
    expect(kit.preferences.writes).toEqual([]);
  });

  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'an empty list', stored: [] },
    { name: 'only unknown ids', stored: ['ghost', 'phantom'] },
  ])('$name: the current selection is stored, the screen stays', async ({ stored }) => {
    const { state, kit } = makeHome();
    // Toggled while signed out, which writes nothing. The two ids found in the store at the end
    // can therefore only come from the restore.
    state._toggleSection('stein_diessenhofen');
    await flush();
    // Null leaves the key absent, which is a different case from a stored empty list.
    if (stored !== null) kit.preferences.store.set(KEY, stored);
    const before = state.getSnapshot();
    await state._restoreSelectedSectionsForUser(swimmer);
    expect(kit.preferences.store.get(KEY)).toEqual(['busingen_schaffhausen', 'stein_diessenhofen']);
    // The very same snapshot object shows that no change was made at all, not merely that the
    // values came out equal.
    expect(state.getSnapshot()).toBe(before);
  });

  it('changes and writes nothing once the screen is gone', async () => {
    // The two lists lead to the two branches: a known id would change the selection, and an empty
    // list would store the current one. The screen goes while the read is pending, so neither
    // branch may run.
    for (const stored of [['stein_diessenhofen'], []]) {
      const { state, kit } = makeHome();
      kit.preferences.store.set(KEY, stored);
      const restoring = state._restoreSelectedSectionsForUser(swimmer);
      state.dispose();
      await restoring;
      expect(state.getSnapshot().selectedSectionIds).toEqual(['busingen_schaffhausen']);
      expect(kit.preferences.writes).toEqual([]);
    }
  });
});
