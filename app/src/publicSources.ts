// The public services the app reads for the conditions, one entry each: the setting that
// holds its base address, that setting's variable, and the path of the community server's
// relay for it, which is the default. The settings, the weather client and the page's
// Content-Security-Policy all follow this list, so a new service is one entry here (and its
// reading module, and its route in the server's relay).

export const PUBLIC_SOURCES = [
  {
    id: 'openWeatherMap',
    setting: 'openWeatherBaseUrl',
    variable: 'VITE_OPENWEATHER_BASE_URL',
    relayPath: '/relay/openweathermap',
  },
  {
    id: 'openMeteo',
    setting: 'openMeteoBaseUrl',
    variable: 'VITE_OPEN_METEO_BASE_URL',
    relayPath: '/relay/open-meteo',
  },
  {
    id: 'pegelOnline',
    setting: 'pegelOnlineBaseUrl',
    variable: 'VITE_PEGELONLINE_BASE_URL',
    relayPath: '/relay/pegelonline',
  },
] as const;

export type PublicSource = (typeof PUBLIC_SOURCES)[number];

/** Names a public service wherever a reading says where it came from. */
export type SourceId = PublicSource['id'];

/** The base address of each public service, without a trailing slash, under its setting. */
export type PublicSourceUrls = { readonly [S in PublicSource as S['setting']]: string };

/** Picks the public services' base addresses out of the settings. */
export function publicSourceUrls(settings: PublicSourceUrls): PublicSourceUrls {
  const urls: Partial<Record<PublicSource['setting'], string>> = {};
  for (const source of PUBLIC_SOURCES) urls[source.setting] = settings[source.setting];
  return urls as PublicSourceUrls;
}
