import { describe, expect, it } from 'vitest';
import { zonedClock } from './time';

const plainDay = (timeZone: string, instant: Date): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(instant)
    .slice(0, 10);

describe('zonedClock.day', () => {
  // Instants on both sides of midnights and clock changes, visited out of order, so the
  // reused day must notice every step over an edge in either direction.
  it.each([
    ['Europe/Zurich', '2026-03-28T22:59:59.999Z', '2026-03-29T00:30:00Z'],
    ['Europe/Zurich', '2026-10-24T21:59:59.999Z', '2026-10-25T23:00:00Z'],
    ['Europe/Zurich', '2026-12-31T22:59:59.999Z', '2026-12-31T23:00:00Z'],
    // Clocks move at midnight itself here, so the day starts at 01:00 or lasts 25 hours.
    ['America/Santiago', '2026-09-06T03:59:59.999Z', '2026-09-06T04:00:00Z'],
    ['America/Santiago', '2026-04-05T02:59:59.999Z', '2026-04-05T03:00:00Z'],
    ['Asia/Kolkata', '2026-06-30T18:29:59.999Z', '2026-06-30T18:30:00Z'],
  ])('in %s agrees with Intl around %s', (timeZone, before, after) => {
    const clock = zonedClock(timeZone);
    const edges = [new Date(before), new Date(after)];
    const around = edges.flatMap((edge) =>
      [-86_400_000, -3_600_000, -1, 0, 1, 3_600_000, 86_400_000].map(
        (offset) => new Date(edge.getTime() + offset),
      ),
    );
    for (const instant of [...around, ...around.reverse(), ...edges]) {
      expect(clock.day(instant), instant.toISOString()).toBe(plainDay(timeZone, instant));
    }
  });
});
