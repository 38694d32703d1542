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
  return {
    day(instant) {
      const p = parts(instant);
      return `${p.year}-${p.month}-${p.day}`;
    },
    minute(instant) {
      const p = parts(instant);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
    },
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
