// Calendar days and minute texts in the server's time zone. Days are compared as
// "YYYY-MM-DD" texts, so text order is date order.

export interface ZonedClock {
  /** The zone's calendar date of the instant, as "YYYY-MM-DD". */
  day(instant: Date): string;
  /** The zone's wall time of the instant, as "YYYY-MM-DD HH:MM". */
  minute(instant: Date): string;
}

export function zonedClock(timeZone: string): ZonedClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = (instant: Date): Record<string, string> => {
    const found: Record<string, string> = {};
    for (const part of format.formatToParts(instant)) found[part.type] = part.value;
    return found;
  };
  const dayOf = (ms: number): string => {
    const p = parts(new Date(ms));
    return `${p.year}-${p.month}-${p.day}`;
  };
  // Intl is slow for a read that every request makes: the day is worked out once, with the
  // instants where it starts and ends, and reused until an instant falls outside them.
  let known = { day: '', fromMs: 0, untilMs: 0 };
  return {
    day(instant) {
      const ms = instant.getTime();
      if (ms < known.fromMs || ms >= known.untilMs) known = dayAround(ms, dayOf);
      return known.day;
    },
    minute(instant) {
      const p = parts(instant);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
    },
  };
}

/** No calendar day in any zone lasts longer than this (25 h around a clock change). */
const LONGEST_DAY_MS = 26 * 3600_000;

/**
 * The day of the instant and the span of instants it covers, found by bisection over the
 * zone's own answers, so clock changes and odd offsets need no rule of their own.
 */
function dayAround(
  ms: number,
  dayOf: (ms: number) => string,
): { day: string; fromMs: number; untilMs: number } {
  const day = dayOf(ms);
  // First instant whose day differs, searching from `inside` towards `outside`.
  const edge = (inside: number, outside: number): number => {
    while (Math.abs(outside - inside) > 1) {
      const middle = Math.floor((inside + outside) / 2);
      if (dayOf(middle) === day) inside = middle;
      else outside = middle;
    }
    return outside;
  };
  return {
    day,
    fromMs: edge(ms, ms - LONGEST_DAY_MS) + 1,
    untilMs: edge(ms, ms + LONGEST_DAY_MS),
  };
}

/** Throws a RangeError naming the zone when Intl does not know it. */
export function assertTimeZone(timeZone: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone });
}

/** The calendar day `days` before (negative: after) the given "YYYY-MM-DD" day. */
export function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}
