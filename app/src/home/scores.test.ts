/*
 * Checks the score functions at the edges of their bands, then the icon, weekday and time texts
 * made from a conditions record. The functions are called directly with plain values, so no home
 * state or fake service is needed and the order of the tests does not matter.
 */
import type { WeatherData } from '../services/weatherService';
import { _formatLastUpdated, _getDayName } from '../timeText';
import { _getWeatherIcon, weatherButtonIcon } from '../widgets/weatherIconNames';
import { weatherRecord } from '../test/fixtures';
import { _crowdRating, _funRating, scoresOf, weatherScore } from './scores';

/**
 * Its air temperature has no reading behind it, so scoresOf would give null for this record; it
 * serves the icon and time tests only. The default time of 7:05 has a one-digit hour and minute,
 * which makes missing padding visible.
 */
const record = (airTemperature: number, updatedAt = new Date(2026, 5, 1, 7, 5)): WeatherData => ({
  waterTemperature: 15,
  airTemperature,
  description: '',
  forecast: [],
  discharge: null,
  locationName: '',
  dischargeLocation: null,
  updatedAt,
  temperatureSource: '',
  dischargeSource: 'PEGELONLINE (Q)',
  readings: { airTemperature: null, waterTemperature: null, discharge: null },
  forecastAvailable: true,
});

describe('scores', () => {
  // Values just below and on a bound show that each band includes its lower end: 7.9 gives 1 and 8
  // gives 2. The score does not rise steadily, as 28 drops back to 2. Crowd is w + 1 held at 5, so
  // 18 gives 5 + 1 = 6, cut to 5.
  it.each([
    [7.9, 1, 2],
    [8, 2, 3],
    [12, 3, 4],
    [18, 5, 5],
    [24, 4, 5],
    [27.9, 4, 5],
    [28, 2, 3],
  ])('T %d gives w %d and crowd %d', (t, w, crowd) => {
    expect(weatherScore(t)).toBe(w);
    expect(_crowdRating(weatherScore(t))).toBe(crowd);
  });

  // The bounds differ in kind: 80 and 120 already belong to the higher band, while 350 and 900
  // still belong to the lower one. The clamp shows at both ends: w 5 at 200 would be 6 and becomes
  // 5, and w 1 without a discharge would be 0 and becomes 1.
  it.each([
    { w: 1, q: null, fun: 1 },
    { w: 5, q: null, fun: 4 },
    { w: 3, q: 79.9, fun: 2 },
    { w: 3, q: 80, fun: 3 },
    { w: 3, q: 120, fun: 4 },
    { w: 3, q: 350, fun: 4 },
    { w: 3, q: 350.1, fun: 3 },
    { w: 3, q: 900, fun: 3 },
    { w: 3, q: 900.1, fun: 2 },
    { w: 5, q: 200, fun: 5 },
    { w: 2, q: 1000, fun: 1 },
  ])('fun score of w $w and Q $q is $fun', ({ w, q, fun }) => {
    expect(_funRating(w, q)).toBe(fun);
  });

  it('come from a measured air temperature, and none from the static fallback', () => {
    const measured = weatherRecord({ airTemperature: 19.96, discharge: 412.6 });
    // 19.96 lies between 18 and 24, so w is 5. A discharge of 412.6 is above 350 but not above
    // 900, which leaves fun at w.
    expect(scoresOf(measured)).toEqual({ weather: 5, crowd: 5, fun: 5 });
    // Nothing answered: 15.0 stands in, no reading behind it.
    const fallback = weatherRecord({
      airTemperature: 15,
      readings: { airTemperature: null, waterTemperature: null, discharge: null },
    });
    // 15 degrees alone would score 3, so null shows that the missing reading decides and not the
    // number.
    expect(scoresOf(fallback)).toBeNull();
  });
});

describe('icons and names', () => {
  it.each([
    [7.9, 'ac_unit'],
    [8, 'cloud'],
    [15, 'wb_sunny'],
    [24, 'wb_sunny_outlined'],
  ])('the weather button shows %d as %s', (t, icon) => {
    expect(weatherButtonIcon(record(t))).toBe(icon);
  });

  it('the weather button without a record shows a cloud', () => {
    expect(weatherButtonIcon(null)).toBe('wb_cloudy');
  });

  // The three temperatures lie far apart and still give one icon, so the missing forecast outranks
  // the temperature.
  it.each([5, 15, 30])('without a forecast shows no weather at %d °C, only a question', (t) => {
    expect(weatherButtonIcon({ ...record(t), forecastAvailable: false })).toBe('help_outline');
  });

  // Day and night codes of 01 share an icon. The last code holds both 10 and 01 and gets the icon
  // of 01.
  it.each([
    ['01d', 'wb_sunny'],
    ['01n', 'wb_sunny'],
    ['02d', 'wb_cloudy'],
    ['04n', 'cloud'],
    ['10n', 'cloud_queue'],
    ['11d', 'flash_on'],
    ['13d', 'ac_unit'],
    ['50d', 'cloud'],
    ['x10x01', 'wb_sunny'],
  ])('icon code %s gives %s', (code, icon) => {
    expect(_getWeatherIcon(code)).toBe(icon);
  });

  it('names local weekdays, Monday to Sunday', () => {
    // 21 December 2026 is a Monday. The dates are built in local time, so the expected names hold
    // in every time zone.
    const names = [21, 22, 23, 24, 25, 26, 27].map((d) => _getDayName(new Date(2026, 11, d)));
    expect(names).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });

  it('formats the update time with two digits', () => {
    expect(_formatLastUpdated(record(10))).toBe('07:05');
    expect(_formatLastUpdated(record(10, new Date(2026, 0, 1, 23, 59)))).toBe('23:59');
    expect(_formatLastUpdated(null)).toBe('--:--');
  });
});
