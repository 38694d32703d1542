/*
 * Checks how environment variables and the page's origin become service addresses: relay paths
 * under one base by default, or a direct address where one is set.
 */
import { parseSettings } from './settingsParser';

describe('parseSettings', () => {
  // The second case ends its variable in a slash but expects none, so `/base/` yields
  // `/base/relay/open-meteo`, with the path kept and no double slash.
  it.each([
    { name: 'the origin it is served from', env: {}, base: 'http://127.0.0.1:8787' },
    {
      name: 'a community server elsewhere',
      env: { VITE_COMMUNITY_SERVER_URL: 'https://community.example/base/' },
      base: 'https://community.example/base',
    },
  ])('asks the public services through the relay of $name, without a key', ({ env, base }) => {
    // toMatchObject compares just the listed fields, so further settings don't break this test.
    expect(parseSettings(env, 'http://127.0.0.1:8787')).toMatchObject({
      openWeatherBaseUrl: `${base}/relay/openweathermap`,
      openMeteoBaseUrl: `${base}/relay/open-meteo`,
      pegelOnlineBaseUrl: `${base}/relay/pegelonline`,
      openWeatherApiKey: '',
    });
  });

  it('calls a service directly when its address is set', () => {
    const settings = parseSettings(
      {
        VITE_OPENWEATHER_BASE_URL: 'https://api.openweathermap.org/',
        VITE_OPENWEATHER_API_KEY: '0123456789abcdef0123456789abcdef',
      },
      'http://127.0.0.1:8787',
    );
    expect(settings.openWeatherBaseUrl).toBe('https://api.openweathermap.org');
    expect(settings.openWeatherApiKey).toBe('0123456789abcdef0123456789abcdef');
    // The override applies per service: Open-Meteo has no address here and stays on the relay.
    expect(settings.openMeteoBaseUrl).toBe('http://127.0.0.1:8787/relay/open-meteo');
  });
});
