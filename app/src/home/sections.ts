// The selection of river sections: the toggle, and the stored selection of each signed-in
// user. Its readings (sections, places, labels) are in selection.ts.

import { riverSections, type Account } from '@tovaly/domain';
import { flow } from '../state/store';
import { startWeatherLoad, type WeatherLoadContext } from './conditions';
import type { FlowContext, HomeFields } from './flowContext';
import { loadRecentBuddyReports, type ReportsLoadContext } from './reports';
import { samePlaces, selectedSectionsPrefsKeyForUser, selectedVoteLocations } from './selection';
import { loadVotes, type VoteLoadContext } from './votes';

/** Every flow that follows the selection. */
export type SelectionFollowers = WeatherLoadContext & VoteLoadContext & ReportsLoadContext;

type ToggleContext = FlowContext<
  '_selectedSectionIds' | '_weatherFuture',
  '_selectedSectionIds' | '_weatherFuture'
> &
  SelectionFollowers &
  SaveContext;

/**
 * Changes the selection within the change `fields` belong to, and starts the conditions load
 * that follows it. New places supersede the answers read for the places before.
 */
function select(
  ctx: SelectionFollowers,
  fields: Pick<HomeFields, '_selectedSectionIds' | '_weatherFuture'>,
  edit: (ids: Set<string>) => void,
): void {
  const before = selectedVoteLocations(fields._selectedSectionIds);
  edit(fields._selectedSectionIds);
  if (!samePlaces(before, selectedVoteLocations(fields._selectedSectionIds))) {
    ctx.runs.latest('places');
  }
  startWeatherLoad(ctx, fields);
}

export function toggleSection(ctx: ToggleContext, id: string): void {
  if (!ctx.mounted) return;
  ctx.change((fields) =>
    select(ctx, fields, (ids) => {
      if (ids.has(id)) {
        // The last selected section stays: the selection is never empty.
        if (ids.size > 1) ids.delete(id);
      } else {
        ids.add(id);
      }
    }),
  );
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
      ctx.change((fields) =>
        select(ctx, fields, (ids) => {
          ids.clear();
          for (const id of kept) ids.add(id);
        }),
      );
      followSelection(ctx);
      return;
    }
    // A first sign-in on this device adopts the selection shown now.
    await preferences.setStringList(key, [...ctx.read._selectedSectionIds]);
  },
);
