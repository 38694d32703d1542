// The Neuhausen gauge on the home screen: loaded with the community loads, shown in its own
// row, and its 7-day history in a dialog. Its failures stay in its row.

import type { RiverPoint } from '../services/riverService';
import type { RiverDialogContent, RiverView } from './contract';
import type { _MyHomePageState } from './homeState';

export const RIVER_CHART_HOURS = 168;

/** Newest wins: a slower, older load never overwrites what a newer one showed. */
let loadCounter = 0;
const newestLoad = new WeakMap<_MyHomePageState, number>();

export async function loadRiver(state: _MyHomePageState): Promise<void> {
  const id = ++loadCounter;
  newestLoad.set(state, id);
  let view: RiverView;
  try {
    const status = await state.services.river.getRiver();
    view = { state: 'ready', status, receivedAt: state.services.clock.now() };
  } catch {
    view = { state: 'failed' };
  }
  if (!state.mounted || newestLoad.get(state) !== id) return;
  state.setState(() => {
    state._river = view;
  });
}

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
export function showRiverDialog(state: _MyHomePageState): void {
  if (!state.mounted) return;
  const ticket = state.openDialog({ kind: 'river', content: { state: 'running' } });
  state.services.river.getRiverHistory(RIVER_CHART_HOURS).then(
    (points) => {
      state.replaceDialog(ticket, {
        kind: 'river',
        content: chartContent(state._river, points, state.services.clock.now()),
      });
    },
    () => {
      state.replaceDialog(ticket, { kind: 'river', content: { state: 'failed' } });
    },
  );
}
