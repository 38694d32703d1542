// Pure readings of the selection: the catalogue's sections, places and labels for a set of
// section ids, and the key a user's selection is stored under. No flow, no state.

import { riverSections, type Account, type RiverSection } from '@tovaly/domain';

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

/** True when both lists name the same places in the same order. */
export function samePlaces(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export { locationByName } from '@tovaly/domain';

/** The user key is the account id, or the e-mail address when the id is empty. */
export function selectedSectionsPrefsKeyForUser(account: Account): string {
  return SELECTED_SECTIONS_KEY_PREFIX + (account.id === '' ? account.email : account.id);
}
