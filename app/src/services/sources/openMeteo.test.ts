/*
 * Checks how the air temperature reading gets its time, using the real `publicGet` against a
 * scripted server. In every case the temperature is valid and only the time or the offset varies,
 * because an unusable time must cost the reading its `measuredAt`, never its value.
 */
import { startTestServer, type TestServer } from '../../test/scriptedServer';
import { readAirTemperature } from './openMeteo';
import { publicGet } from './reading';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const read = () => readAirTemperature({ get: publicGet(), baseUrl: server.baseUrl }, 47.6596, 8.6);

describe('readAirTemperature', () => {
  // 10:15 local less 3600 s is 09:15 UTC. "25:15" fits the pattern but rolls over to 01:15 the
  // next day, so the comparison with the parsed parts fails and gives null.
  it.each<[string, Record<string, unknown>, Date | null]>([
    [
      'a local time and the offset',
      { utc_offset_seconds: 3600, current: { time: '2025-01-15T10:15', temperature_2m: 4.5 } },
      new Date('2025-01-15T09:15:00Z'),
    ],
    ['no offset', { current: { time: '2025-01-15T10:15', temperature_2m: 4.5 } }, null],
    [
      'a time that is no clock time',
      { utc_offset_seconds: 3600, current: { time: '2025-01-15T25:15', temperature_2m: 4.5 } },
      null,
    ],
    [
      'a time in another form',
      { utc_offset_seconds: 3600, current: { time: 1736932500, temperature_2m: 4.5 } },
      null,
    ],
  ])('keeps the value with its time or without: %s', async (_case, json, measuredAt) => {
    server.expect('GET', '/v1/forecast', { json });
    expect(await read()).toEqual({
      value: 4.5,
      unit: '°C',
      measuredAt,
      source: 'openMeteo',
      quantity: 'airTemperature',
    });
  });
});
