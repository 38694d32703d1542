// The words and numbers of the Neuhausen gauge, as its row and its chart write them.

import { RIVER_TREND_WORDS } from '@tovaly/domain';
import type { ColorName } from '../colors';
import { formatFixed } from '../format';
import type { RiverStatus, RiverTrend } from '../services/riverService';

export const RIVER_TITLE = 'Rhein bei Neuhausen';
export const RIVER_NO_VALUES = 'Keine aktuellen Messwerte von Neuhausen.';

/** BAFU's words for its five danger levels, with their colours. */
const DANGER: Readonly<Record<number, { words: string; color: ColorName; text: ColorName }>> = {
  1: { words: 'geringe Gefahr', color: 'green', text: 'black' },
  2: { words: 'mässige Gefahr', color: 'yellow', text: 'black' },
  3: { words: 'erhebliche Gefahr', color: 'amberOrange', text: 'black' },
  4: { words: 'grosse Gefahr', color: 'dangerRed', text: 'white' },
  5: { words: 'sehr grosse Gefahr', color: 'dangerDarkRed', text: 'white' },
};

export function dangerBadge(
  level: number,
): { text: string; color: ColorName; textColor: ColorName } | null {
  const danger = DANGER[level];
  if (danger === undefined) return null;
  return {
    text: `Gefahrenstufe ${level}: ${danger.words}`,
    color: danger.color,
    textColor: danger.text,
  };
}

/** The colour of a level's threshold line and label on white. */
export function dangerLineColor(level: number): ColorName {
  if (level === 2) return 'dangerYellowLine';
  if (level === 3) return 'dangerOrangeLine';
  return DANGER[level]?.color ?? 'grey';
}

const TREND_ARROWS: Readonly<Record<RiverTrend, string>> = {
  rising: '↑',
  falling: '↓',
  steady: '→',
};

/** A trend as the gauge row writes it: the domain's word, the same a push alert uses, and an arrow. */
export function trendText(trend: RiverTrend): { arrow: string; word: string } {
  return { arrow: TREND_ARROWS[trend], word: RIVER_TREND_WORDS[trend] };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" in local time; with "DD.MM. " before it when it is not the day of `today`. */
export function clockText(at: Date, today: Date): string {
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? time : `${pad(at.getDate())}.${pad(at.getMonth() + 1)}. ${time}`;
}

export function measuredText(at: Date, ageMinutes: number | null, today: Date): string {
  const age = ageMinutes === null ? '' : ` (vor ${ageMinutes} Min.)`;
  return `gemessen ${clockText(at, today)}${age}`;
}

export function staleText(at: Date, today: Date): string {
  return `Messwerte veraltet, gemessen ${clockText(at, today)}`;
}

export const dischargeValue = (value: number | null): string =>
  value === null ? '–' : `${formatFixed(value, 0)} m³/s`;
export const temperatureValue = (value: number): string => `${formatFixed(value, 1)} °C`;
export const levelValue = (value: number): string => `${formatFixed(value, 2)} m ü. M.`;

/** A reading older than this is shown as outdated, wherever it stands. */
export const STALE_MINUTES = 60;
const MINUTE_MS = 60_000;

/**
 * The gauge row's age now: the server's age at its answer plus the time since, so a wrong
 * device clock does not age it; none when the server gave none.
 */
export function riverAgeMinutes(status: RiverStatus, receivedAt: Date, now: Date): number | null {
  if (status.ageMinutes === null) return null;
  const since = Math.max(0, now.getTime() - receivedAt.getTime());
  return status.ageMinutes + Math.floor(since / MINUTE_MS);
}

/** The server's stale mark, or the age it has reached since. */
export function riverStale(status: RiverStatus, receivedAt: Date, now: Date): boolean {
  const age = riverAgeMinutes(status, receivedAt, now);
  return status.stale || (age !== null && age > STALE_MINUTES);
}
