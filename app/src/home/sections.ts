// The selection of river sections: catalogue readings, the toggle, and the stored
// selection of each signed-in user.

import {
  forecastLocations,
  riverSections,
  type ForecastLocation,
  type RiverSection,
} from '@tovaly/domain';
import type { Account } from '../platform/ports';
import type { _MyHomePageState } from './homeState';

export const SELECTED_SECTIONS_KEY_PREFIX = 'selected_sections_';

/** The selected sections in catalogue order; unknown ids are ignored. */
export function selectedSections(ids: ReadonlySet<string>): RiverSection[] {
  return riverSections.filter((section) => ids.has(section.id));
}

export function selectedSectionsLabel(ids: ReadonlySet<string>): string {
  return selectedSections(ids)
    .map((section) => section.label)
    .join(' | ');
}

export function selectedVoteLocations(ids: ReadonlySet<string>): string[] {
  return [...new Set(selectedSections(ids).map((section) => section.voteLocation))];
}

function lastPlace(): ForecastLocation {
  const place = forecastLocations[forecastLocations.length - 1];
  if (place === undefined) throw new Error('the place catalogue is empty');
  return place;
}

/** The place of that exact name; an unknown name falls back to the last place. */
export function locationByName(name: string): ForecastLocation {
  return forecastLocations.find((place) => place.name === name) ?? lastPlace();
}

/** The user key is the account id, or the e-mail address when the id is empty. */
export function selectedSectionsPrefsKeyForUser(account: Account): string {
  return SELECTED_SECTIONS_KEY_PREFIX + (account.id === '' ? account.email : account.id);
}

export function toggleSection(state: _MyHomePageState, id: string): void {
  if (!state.mounted) return;
  state.setState(() => {
    const ids = state._selectedSectionIds;
    if (ids.has(id)) {
      // The last selected section stays: the selection is never empty.
      if (ids.size > 1) ids.delete(id);
    } else {
      ids.add(id);
    }
    state._startWeatherLoad();
  });
  void state._loadVotes();
  void state._loadRecentBuddyReports();
  void state._saveSelectedSectionsForCurrentUser();
}

export async function saveSelectedSectionsForCurrentUser(state: _MyHomePageState): Promise<void> {
  const account = state._currentUser;
  if (account === null) return;
  try {
    await state.services.preferences.setStringList(selectedSectionsPrefsKeyForUser(account), [
      ...state._selectedSectionIds,
    ]);
  } catch {
    // Nobody waits for a save; a failed one simply leaves the older entry.
  }
}

export async function restoreSelectedSectionsForUser(
  state: _MyHomePageState,
  account: Account,
): Promise<void> {
  const preferences = state.services.preferences;
  const key = selectedSectionsPrefsKeyForUser(account);
  const stored = await preferences.getStringList(key);
  const known = new Set(riverSections.map((section) => section.id));
  const kept = [...new Set((stored ?? []).filter((id) => known.has(id)))];
  if (!state.mounted) return;
  if (kept.length > 0) {
    state.setState(() => {
      state._selectedSectionIds.clear();
      for (const id of kept) state._selectedSectionIds.add(id);
      state._startWeatherLoad();
    });
    void state._loadVotes();
    void state._loadRecentBuddyReports();
    return;
  }
  // A first sign-in on this device adopts the selection shown now.
  await preferences.setStringList(key, [...state._selectedSectionIds]);
}
