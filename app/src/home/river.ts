// The Neuhausen gauge on the home screen: loaded with the community loads, shown in its own
// row, and its 7-day history in a dialog. Its failures stay in its row.

import { DEFAULT_RIVER_HISTORY_HOURS } from '@tovaly/domain';
import type { RiverPoint } from '../services/riverService';
import type { RiverDialogContent, RiverView } from './contract';
import { isUnreachable } from '../services/errors';
import { flow } from '../state/store';
import { isKeptRiver, type KeptRiver } from './keptShapes';
import type { FlowContext } from './flowContext';

export const RIVER_CHART_HOURS = DEFAULT_RIVER_HISTORY_HOURS;

type RiverContext = FlowContext<
  '_river',
  '_river' | '_keptShown',
  'river' | 'clock' | 'connectivity'
>;

const RIVER_KEY = 'river';

/**
 * Newest wins: a slower, older load never overwrites what a newer one showed. Without a
 * connection the row shows the answer kept last, with the time it arrived then.
 */
export const loadRiver = flow(async (ctx: RiverContext): Promise<void> => {
  const newest = ctx.runs.latest('river');
  let view: RiverView;
  let keptAt: Date | null = null;
  try {
    const status = await ctx.whileShown(ctx.services.river.getRiver());
    view = { state: 'ready', status, receivedAt: ctx.services.clock.now() };
    ctx.kept.keep(RIVER_KEY, { status, receivedAt: view.receivedAt } satisfies KeptRiver);
  } catch (error) {
    view = { state: 'failed' };
    if (isUnreachable(error) || !ctx.services.connectivity.online()) {
      const kept = await ctx.whileShown(ctx.kept.recall(RIVER_KEY, isKeptRiver));
      if (kept !== null) {
        view = { state: 'ready', ...kept.value };
        keptAt = kept.keptAt;
      }
    }
  }
  if (newest.aborted) return;
  ctx.change((fields) => {
    fields._river = view;
    if (keptAt === null) fields._keptShown.delete('river');
    else fields._keptShown.set('river', keptAt);
  });
});

function chartContent(
  view: RiverView,
  points: readonly RiverPoint[],
  receivedAt: Date,
): RiverDialogContent {
  return {
    state: 'done',
    points,
    thresholds: view.state === 'ready' ? view.status.thresholds : [],
    source: view.state === 'ready' ? view.status.source : null,
    receivedAt,
  };
}

/** Opens the chart dialog at once and fills it when the history arrives. */
export function showRiverDialog(ctx: FlowContext<'_river', never, 'river' | 'clock'>): void {
  if (!ctx.mounted) return;
  const ticket = ctx.ui.openDialog({ kind: 'river', content: { state: 'running' } });
  ctx.services.river.getRiverHistory(RIVER_CHART_HOURS).then(
    (points) => {
      ctx.ui.replaceDialog(ticket, {
        kind: 'river',
        content: chartContent(ctx.read._river, points, ctx.services.clock.now()),
      });
    },
    () => {
      ctx.ui.replaceDialog(ticket, { kind: 'river', content: { state: 'failed' } });
    },
  );
}
