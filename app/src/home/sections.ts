// The selection of river sections: catalogue readings, the toggle, and the stored
// selection of each signed-in user.

import {
  forecastLocations,
  riverSections,
  type ForecastLocation,
  type RiverSection,
} from '@tovaly/domain';
import type { Account } from '../platform/ports';
import { flow } from '../state/store';
import { startWeatherLoad, type WeatherLoadContext } from './conditions';
import type { FlowContext } from './flowContext';
import { loadRecentBuddyReports, type ReportsLoadContext } from './reports';
import { loadVotes, type VoteLoadContext } from './votes';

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

/** Every flow that follows the selection. */
export type SelectionFollowers = WeatherLoadContext & VoteLoadContext & ReportsLoadContext;

type ToggleContext = FlowContext<
  '_selectedSectionIds' | '_weatherFuture',
  '_selectedSectionIds' | '_weatherFuture'
> &
  SelectionFollowers &
  SaveContext;

export function toggleSection(ctx: ToggleContext, id: string): void {
  if (!ctx.mounted) return;
  ctx.change((fields) => {
    const ids = fields._selectedSectionIds;
    if (ids.has(id)) {
      // The last selected section stays: the selection is never empty.
      if (ids.size > 1) ids.delete(id);
    } else {
      ids.add(id);
    }
    startWeatherLoad(ctx, fields);
  });
  followSelection(ctx);
  void saveSelectedSectionsForCurrentUser(ctx);
}

/** Votes and reports follow a new selection. */
function followSelection(ctx: SelectionFollowers): void {
  void loadVotes(ctx);
  void loadRecentBuddyReports(ctx);
}

type SaveContext = FlowContext<'_currentUser' | '_selectedSectionIds', never, 'preferences'>;

export async function saveSelectedSectionsForCurrentUser(ctx: SaveContext): Promise<void> {
  const account = ctx.read._currentUser;
  if (account === null) return;
  try {
    await ctx.services.preferences.setStringList(selectedSectionsPrefsKeyForUser(account), [
      ...ctx.read._selectedSectionIds,
    ]);
  } catch {
    // Nobody waits for a save; a failed one simply leaves the older entry.
  }
}

export type RestoreContext = FlowContext<
  '_selectedSectionIds' | '_weatherFuture',
  '_selectedSectionIds' | '_weatherFuture',
  'preferences'
> &
  SelectionFollowers;

export const restoreSelectedSectionsForUser = flow(
  async (ctx: RestoreContext, account: Account): Promise<void> => {
    const preferences = ctx.services.preferences;
    const key = selectedSectionsPrefsKeyForUser(account);
    const stored = await ctx.whileShown(preferences.getStringList(key));
    const known = new Set(riverSections.map((section) => section.id));
    const kept = [...new Set((stored ?? []).filter((id) => known.has(id)))];
    if (kept.length > 0) {
      ctx.change((fields) => {
        fields._selectedSectionIds.clear();
        for (const id of kept) fields._selectedSectionIds.add(id);
        startWeatherLoad(ctx, fields);
      });
      followSelection(ctx);
      return;
    }
    // A first sign-in on this device adopts the selection shown now.
    await preferences.setStringList(key, [...ctx.read._selectedSectionIds]);
  },
);
