// The conditions load of the home screen, the weather dialog that follows it, the about
// text and the web site link.

import { locationByName, selectionMidpoint } from '@tovaly/domain';
import { sectionsConditions } from '../services/conditionsAssembly';
import type { WeatherData } from '../services/weatherService';
import { notices } from '../messages';
import { errorText } from '../services/errors';
import { flow } from '../state/store';
import { RIVER_TITLE } from '../widgets/riverText';
import { NEUHAUSEN_CAPTION, shownFromNeuhausen } from './conditionsFigures';
import type { HomeDialog, RiverView, WeatherDialogContent, WeatherLoadView } from './contract';
import type { FieldsView, FlowContext, HomeFields, WeatherOutcome } from './flowContext';
import { isWeatherData, knowsAnything } from './keptShapes';
import { selectedSections, selectedSectionsLabel } from './selection';

export type { WeatherOutcome };

type LoadContext = FlowContext<'_selectedSectionIds', never, 'weather' | 'clock'>;

export async function loadWeather(ctx: LoadContext): Promise<WeatherData> {
  const ids = ctx.read._selectedSectionIds;
  const label = selectedSectionsLabel(ids);
  const sections = selectedSections(ids);
  const endPointNames = new Set<string>();
  for (const section of sections) {
    endPointNames.add(section.startName);
    endPointNames.add(section.endName);
  }
  const endPoints = [...endPointNames].map(locationByName);

  const midpoint = selectionMidpoint(sections);
  return sectionsConditions(
    ctx.services.weather,
    { label, latitude: midpoint.latitude, longitude: midpoint.longitude, endPoints },
    () => ctx.services.clock.now(),
  );
}

function outcomeOf(load: Promise<WeatherData>): Promise<WeatherOutcome> {
  return load.then(
    (record): WeatherOutcome => ({ state: 'done', record }),
    (error: unknown): WeatherOutcome => ({ state: 'failed', errorText: errorText(error) }),
  );
}

export type WeatherLoadContext = FlowContext<
  '_selectedSectionIds' | '_weatherFuture',
  '_lastWeather' | '_weatherOutcomes' | '_keptShown',
  'weather' | 'clock' | 'connectivity'
>;

/** Where the conditions of a selection are kept: one record per set of sections. */
const conditionsKey = (ids: ReadonlySet<string>): string =>
  `conditions:${[...ids].sort().join(',')}`;

/**
 * What the body shows of a finished load: the record itself, or, when the device is offline
 * and no service answered, the record kept for this selection with the time it was kept.
 */
async function shownOutcome(
  ctx: WeatherLoadContext,
  key: string,
  outcome: WeatherOutcome,
): Promise<{ outcome: WeatherOutcome; keptAt: Date | null }> {
  const record = outcome.state === 'done' ? outcome.record : null;
  if (record === null) return { outcome, keptAt: null };
  if (knowsAnything(record)) {
    ctx.kept.keep(key, record);
    return { outcome, keptAt: null };
  }
  if (ctx.services.connectivity.online()) return { outcome, keptAt: null };
  const kept = await ctx.kept.recall(key, isWeatherData);
  if (kept === null) return { outcome, keptAt: null };
  return { outcome: { state: 'done', record: kept.value }, keptAt: kept.keptAt };
}

/**
 * Starts a load and makes it the one the body follows, within the change `fields` belong to.
 * Only the newest load reaches the screen: older ones are superseded.
 */
export function startWeatherLoad(
  ctx: WeatherLoadContext,
  fields: Pick<HomeFields, '_weatherFuture'>,
): void {
  const newest = ctx.runs.latest('conditions');
  const key = conditionsKey(ctx.read._selectedSectionIds);
  const load = loadWeather(ctx);
  fields._weatherFuture = load;
  void outcomeOf(load).then(async (loaded) => {
    if (newest.aborted) return;
    const { outcome, keptAt } = await shownOutcome(ctx, key, loaded);
    // Only the load the body follows is ever shown.
    if (newest.aborted) return;
    ctx.change((later) => {
      if (keptAt === null) later._keptShown.delete('conditions');
      else later._keptShown.set('conditions', keptAt);
      later._weatherOutcomes.set(load, outcome);
      // The floating buttons read the record the body shows, from this very change on.
      if (outcome.state === 'done' && outcome.record !== null) later._lastWeather = outcome.record;
    });
  });
}

/** The floating refresh button: a new load the body follows. */
export function refreshTemperature(
  ctx: FlowContext<'_weatherFuture', '_weatherFuture'> & WeatherLoadContext,
): void {
  ctx.change((fields) => startWeatherLoad(ctx, fields));
}

export function weatherLoadView(
  fields: Pick<FieldsView, '_weatherFuture' | '_weatherOutcomes'>,
): WeatherLoadView {
  const load = fields._weatherFuture;
  if (load === null) return { state: 'absent' };
  return fields._weatherOutcomes.get(load) ?? { state: 'running' };
}

function dialogContent(
  outcome: WeatherOutcome,
  lastWeather: WeatherData | null,
): WeatherDialogContent {
  if (outcome.state === 'failed') return { state: 'unavailable' };
  const record = outcome.record ?? lastWeather;
  return record === null ? { state: 'unavailable' } : { state: 'record', record };
}

/** The dialog follows the load held at opening; later loads do not change it. */
type DialogContext = FlowContext<'_weatherFuture' | '_weatherOutcomes' | '_lastWeather'>;

export function showWeatherDialog(ctx: DialogContext): void {
  if (!ctx.mounted) return;
  const { read, ui } = ctx;
  const load = read._weatherFuture;
  const settled = load === null ? undefined : read._weatherOutcomes.get(load);
  let content: WeatherDialogContent;
  if (load === null) content = dialogContent({ state: 'done', record: null }, read._lastWeather);
  else if (settled !== undefined) content = dialogContent(settled, read._lastWeather);
  else content = { state: 'running' };
  const ticket = ui.openDialog({ kind: 'weather', content });
  if (load === null || settled !== undefined) return;
  void outcomeOf(load).then((outcome) => {
    ui.replaceDialog(ticket, {
      kind: 'weather',
      content: dialogContent(outcome, read._lastWeather),
    });
  });
}

/**
 * The about text, built once when the dialog opens. Its sources name what the boxes show:
 * the Neuhausen gauge's numbers where they stand in the water boxes.
 */
export function aboutText(weather: WeatherData | null, river: RiverView, now: Date): string {
  let text = 'Created by Velkaro.\nCurrently under construction\n\n';
  if (weather === null) return text;
  const neuhausenDischarge = shownFromNeuhausen('discharge', weather, river, now);
  const neuhausenWater = shownFromNeuhausen('waterTemperature', weather, river, now);
  text += 'Messstationen:\n';
  text += `Temperatur: ${weather.locationName}\n`;
  if (neuhausenDischarge) text += `Wassermenge: ${RIVER_TITLE}\n`;
  else if (weather.dischargeLocation !== null) {
    text += `Wassermenge: ${weather.dischargeLocation}\n`;
  }
  text += '\nDatenquellen:\n';
  text += `Temperatur: ${weather.temperatureSource}\n`;
  if (neuhausenWater) text += `Wassertemperatur: ${NEUHAUSEN_CAPTION}\n`;
  text += `Wassermenge: ${neuhausenDischarge ? NEUHAUSEN_CAPTION : weather.dischargeSource}`;
  return text;
}

/** The site's legal pages, linked from the about dialog. */
export function legalLinks(siteUrl: string): { readonly text: string; readonly url: string }[] {
  return [
    { text: 'Impressum', url: `${siteUrl}/impressum` },
    { text: 'Datenschutz', url: `${siteUrl}/datenschutz` },
  ];
}

export function showInfoDialog(
  ctx: FlowContext<'_lastWeather' | '_river', never, 'clock' | 'settings'>,
): void {
  if (!ctx.mounted) return;
  const text = aboutText(ctx.read._lastWeather, ctx.read._river, ctx.services.clock.now());
  const dialog: HomeDialog = {
    kind: 'about',
    text,
    links: legalLinks(ctx.services.settings.communityServerUrl),
  };
  ctx.ui.openDialog(dialog);
}

export const openWebsite = flow(
  async (ctx: FlowContext<never, never, 'urls' | 'settings'>): Promise<void> => {
    let opened: boolean;
    try {
      opened = await ctx.whileShown(
        ctx.services.urls.open(ctx.services.settings.communityServerUrl),
      );
    } catch {
      // A browser that fails outright has refused just the same.
      opened = false;
    }
    if (!opened) ctx.ui.notify(notices.websiteRefused);
  },
);
