/*
 * Checks the line that tells how old kept data is, built from the time it was kept and the current
 * time.
 */
import { describe, expect, it } from 'vitest';
import { offlineLine } from './offlineText';

// The tests run in Europe/Zurich; these are local times there.
describe('the offline line', () => {
  // The calendar day decides the form, not the time elapsed: 23:58 to 00:03 is 5 minutes but reads
  // "gestern", while 00:10 to 23:50 stays in minutes, 1420 of them. Part minutes are dropped, so
  // 30 seconds give 0.
  it.each([
    {
      name: 'minutes ago today',
      kept: '2026-07-15T09:05',
      now: '2026-07-15T09:17',
      line: 'Offline – Stand 09:05 (vor 12 Min.)',
    },
    {
      name: 'just now',
      kept: '2026-07-15T09:05:40',
      now: '2026-07-15T09:06:10',
      line: 'Offline – Stand 09:05 (vor 0 Min.)',
    },
    {
      name: 'hours ago today',
      kept: '2026-07-15T00:10',
      now: '2026-07-15T23:50',
      line: 'Offline – Stand 00:10 (vor 1420 Min.)',
    },
    {
      name: 'yesterday, minutes before midnight',
      kept: '2026-07-14T23:58',
      now: '2026-07-15T00:03',
      line: 'Offline – Stand gestern 23:58',
    },
    {
      name: 'the day before yesterday',
      kept: '2026-07-13T22:10',
      now: '2026-07-15T08:00',
      line: 'Offline – Stand 13.07. 22:10',
    },
    // The night the clocks go back has 25 hours; it is still one day.
    {
      name: 'across the change to winter time',
      kept: '2026-10-24T23:30',
      now: '2026-10-25T23:30',
      line: 'Offline – Stand gestern 23:30',
    },
  ])('$name', ({ kept, now, line }) => {
    // Date-times without an offset are parsed as local time.
    expect(offlineLine(new Date(kept), new Date(now))).toBe(line);
  });
});
