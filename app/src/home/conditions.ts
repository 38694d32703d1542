// The conditions load of the home screen, the weather dialog that follows it, the about
// text and the web site link.

import type { WeatherData } from '../services/weatherService';
import type { HomeDialog, WeatherDialogContent, WeatherLoadView } from './contract';
import type { _MyHomePageState } from './homeState';
import { locationByName } from './sections';

export const MEAN_TEMPERATURE_SOURCE = 'Mittelwert der Endpunkt-Temperaturen';
export const LOCATION_PREFIX = 'Abschnitt(e): ';

/** How a conditions load ended. */
export type WeatherOutcome = Extract<WeatherLoadView, { state: 'failed' } | { state: 'done' }>;

export async function loadWeather(state: _MyHomePageState): Promise<WeatherData> {
  const sections = state._selectedSections();
  const endPointNames = new Set<string>();
  for (const section of sections) {
    endPointNames.add(section.startName);
    endPointNames.add(section.endName);
  }
  const endPoints = [...endPointNames].map(locationByName);

  // The mean of the sections' midpoints, so an end point shared by two sections weighs twice.
  let latitudeSum = 0;
  let longitudeSum = 0;
  for (const section of sections) {
    const start = locationByName(section.startName);
    const end = locationByName(section.endName);
    latitudeSum += (start.latitude + end.latitude) / 2;
    longitudeSum += (start.longitude + end.longitude) / 2;
  }
  const weather = state.services.weather;
  const base = await weather.getWeatherWithForecast(
    state._selectedSectionsLabel(),
    latitudeSum / sections.length,
    longitudeSum / sections.length,
  );

  const estimates = await Promise.allSettled(
    endPoints.map((place) =>
      weather.getCurrentTemperatureEstimate(place.latitude, place.longitude),
    ),
  );
  const present = estimates.flatMap((estimate) =>
    estimate.status === 'fulfilled' && estimate.value !== null ? [estimate.value] : [],
  );
  const useMean = present.length > 0;

  return {
    waterTemperature: base.waterTemperature,
    airTemperature: useMean
      ? present.reduce((sum, value) => sum + value, 0) / present.length
      : base.airTemperature,
    description: base.description,
    forecast: base.forecast,
    discharge: base.discharge,
    locationName: LOCATION_PREFIX + state._selectedSectionsLabel(),
    dischargeLocation: base.dischargeLocation,
    updatedAt: state.services.clock.now(),
    temperatureSource: useMean ? MEAN_TEMPERATURE_SOURCE : base.temperatureSource,
    dischargeSource: base.dischargeSource,
    waterTemperatureOrigin: base.waterTemperatureOrigin,
    waterMeasuredAt: base.waterMeasuredAt,
    dischargeMeasuredAt: base.dischargeMeasuredAt,
    forecastAvailable: base.forecastAvailable,
  };
}

function outcomeOf(load: Promise<WeatherData>): Promise<WeatherOutcome> {
  return load.then(
    (record): WeatherOutcome => ({ state: 'done', record }),
    (error: unknown): WeatherOutcome => ({ state: 'failed', errorText: String(error) }),
  );
}

/**
 * Starts a load and makes it the one the body follows. Call inside a state change.
 * Only the newest load reaches the screen: older ones are dropped by identity.
 */
export function startWeatherLoad(state: _MyHomePageState): void {
  const load = state._loadWeather();
  state._weatherFuture = load;
  void outcomeOf(load).then((outcome) => {
    state._weatherOutcomes.set(load, outcome);
    if (!state.mounted || load !== state._weatherFuture) return;
    state.setState(() => {
      // The floating buttons read the record the body shows, from this very change on.
      if (outcome.state === 'done' && outcome.record !== null) state._lastWeather = outcome.record;
    });
  });
}

export function weatherLoadView(state: _MyHomePageState): WeatherLoadView {
  const load = state._weatherFuture;
  if (load === null) return { state: 'absent' };
  return state._weatherOutcomes.get(load) ?? { state: 'running' };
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
export function showWeatherDialog(state: _MyHomePageState): void {
  if (!state.mounted) return;
  const load = state._weatherFuture;
  const settled = load === null ? undefined : state._weatherOutcomes.get(load);
  let content: WeatherDialogContent;
  if (load === null) content = dialogContent({ state: 'done', record: null }, state._lastWeather);
  else if (settled !== undefined) content = dialogContent(settled, state._lastWeather);
  else content = { state: 'running' };
  const ticket = state.openDialog({ kind: 'weather', content });
  if (load === null || settled !== undefined) return;
  void outcomeOf(load).then((outcome) => {
    state.replaceDialog(ticket, {
      kind: 'weather',
      content: dialogContent(outcome, state._lastWeather),
    });
  });
}

/** The about text, built once when the dialog opens. */
export function aboutText(weather: WeatherData | null): string {
  let text = 'Created by Velkaro.\nCurrently under construction\n\n';
  if (weather === null) return text;
  text += 'Messstationen:\n';
  text += `Temperatur: ${weather.locationName}\n`;
  if (weather.dischargeLocation !== null) text += `Wassermenge: ${weather.dischargeLocation}\n`;
  text += '\nDatenquellen:\n';
  text += `Temperatur: ${weather.temperatureSource}\n`;
  text += `Wassermenge: ${weather.dischargeSource}`;
  return text;
}

export function showInfoDialog(state: _MyHomePageState): void {
  if (!state.mounted) return;
  const dialog: HomeDialog = { kind: 'about', text: aboutText(state._lastWeather) };
  state.openDialog(dialog);
}

export async function openWebsite(state: _MyHomePageState): Promise<void> {
  let opened: boolean;
  try {
    opened = await state.services.urls.open(state.services.settings.communityServerUrl);
  } catch {
    // A browser that fails outright has refused just the same.
    opened = false;
  }
  if (!opened && state.mounted) {
    state.showSnackbar('Webseite konnte nicht geöffnet werden.', 3000);
  }
}
