/*
 * Pins down how parseRelayOptions turns environment variables into the relay's settings. Unset
 * variables give the public services and no key, given ones are normalised, and RELAY=off gives
 * null. Malformed values must throw a SettingsError that names the variable.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../../env';
import { parseRelayOptions } from './options';

/**
 * Accepted as it stands; the refusals below spoil it by upper case or a wrong last character.
 */
const KEY = '0123456789abcdef0123456789abcdef';

describe('relay settings', () => {
  it('relays to the public services by default, without a key', () => {
    expect(parseRelayOptions({})).toEqual({
      openWeatherUrl: 'https://api.openweathermap.org',
      openMeteoUrl: 'https://api.open-meteo.com',
      pegelOnlineUrl: 'https://www.pegelonline.wsv.de',
      openWeatherApiKey: null,
    });
  });

  // The slash at the end of a URL and the spaces around the key are expected to be dropped, while
  // a path such as /api stays.
  it('reads each variable; RELAY=off turns the relay off', () => {
    expect(
      parseRelayOptions({
        RELAY_OPENWEATHER_URL: 'http://127.0.0.1:9001/',
        RELAY_OPEN_METEO_URL: 'https://meteo.example.org/api',
        RELAY_PEGELONLINE_URL: 'http://127.0.0.1:9003',
        OPENWEATHER_API_KEY: ` ${KEY} `,
      }),
    ).toEqual({
      openWeatherUrl: 'http://127.0.0.1:9001',
      openMeteoUrl: 'https://meteo.example.org/api',
      pegelOnlineUrl: 'http://127.0.0.1:9003',
      openWeatherApiKey: KEY,
    });
    expect(parseRelayOptions({ RELAY: 'off', OPENWEATHER_API_KEY: KEY })).toBeNull();
  });

  it.each([
    [{ RELAY: 'no' }, 'RELAY'],
    [{ RELAY_OPEN_METEO_URL: 'ftp://example.org' }, 'RELAY_OPEN_METEO_URL'],
    [{ RELAY_PEGELONLINE_URL: 'http://example.org/?key=1' }, 'RELAY_PEGELONLINE_URL'],
    [{ RELAY_OPENWEATHER_URL: 'example.org' }, 'RELAY_OPENWEATHER_URL'],
    [{ OPENWEATHER_API_KEY: KEY.toUpperCase() }, 'OPENWEATHER_API_KEY'],
    [{ RELAY: 'off', OPENWEATHER_API_KEY: 'short' }, 'OPENWEATHER_API_KEY'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => parseRelayOptions(env)).toThrow(SettingsError);
    expect(() => parseRelayOptions(env)).toThrow(name);
  });

  it('never repeats a malformed key in its message', () => {
    // Still 32 characters, but the last is no hex digit: a near miss that could be somebody's
    // mistyped real key, so the message must not contain it.
    const almost = `${KEY.slice(0, 31)}g`;
    expect(() => parseRelayOptions({ OPENWEATHER_API_KEY: almost })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(almost) as unknown }),
    );
  });
});
