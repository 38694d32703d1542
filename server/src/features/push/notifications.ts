// What a notification says. The facts of an event are kept in the store as they were when
// it happened; the words are made when it is sent, with the subscription's own line.
import { limitGraphemes, PUSH_APP_URL, RIVER_TREND_WORDS } from '@tovaly/domain';
import type { PushKind, PushPayload, RiverTrend } from '@tovaly/domain';

export interface RiverFacts {
  readonly dangerLevel: number | null;
  readonly discharge: number | null;
  readonly trend: RiverTrend | null;
  readonly measuredMs: number;
}

export interface AchtungFacts {
  readonly message: string;
  readonly author: string;
  readonly createdMs: number;
}

/** The share of a board message a notification shows. */
export const ACHTUNG_PREVIEW_GRAPHEMES = 120;
const PLACE = 'Rhein bei Neuhausen';
const SOURCE = 'Daten: BAFU';

/** A newer alert of a kind replaces the older one still shown, on the phone and on the way. */
export const PUSH_TAGS: Readonly<Record<PushKind, string>> = {
  danger: 'tovaly-danger',
  discharge: 'tovaly-discharge',
  achtung: 'tovaly-achtung',
};

/** Whole m³/s, or one decimal for a line someone typed with one. */
function flow(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 10) / 10);
}

export function clockIn(timeZone: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('de-CH', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (ms) => format.format(new Date(ms));
}

function measured(facts: RiverFacts, clock: (ms: number) => string, withTrend: boolean): string {
  const time = `gemessen ${clock(facts.measuredMs)}. ${SOURCE}`;
  if (facts.discharge === null) return `Abfluss unbekannt, ${time}`;
  const trend = withTrend && facts.trend !== null ? ` (${RIVER_TREND_WORDS[facts.trend]})` : '';
  return `Abfluss ${flow(Math.round(facts.discharge))} m³/s${trend}, ${time}`;
}

/**
 * The payload of one notification; throws when the stored facts are not what their kind
 * keeps, which only a damaged row can cause.
 */
export function notificationFor(
  kind: PushKind,
  factsJson: string,
  threshold: number | null,
  clock: (ms: number) => string,
): PushPayload {
  const base = { kind, tag: PUSH_TAGS[kind], url: PUSH_APP_URL };
  if (kind === 'achtung') {
    const facts = JSON.parse(factsJson) as AchtungFacts;
    return {
      ...base,
      title: 'ACHTUNG',
      body: `${limitGraphemes(facts.message, ACHTUNG_PREVIEW_GRAPHEMES)} – ${facts.author}`,
      at: new Date(facts.createdMs).toISOString(),
    };
  }
  const facts = JSON.parse(factsJson) as RiverFacts;
  const at = new Date(facts.measuredMs).toISOString();
  if (kind === 'danger') {
    return {
      ...base,
      title: `${PLACE}: Gefahrenstufe ${String(facts.dangerLevel)}`,
      body: measured(facts, clock, false),
      at,
    };
  }
  if (threshold === null) throw new Error('A discharge alert without its line.');
  return {
    ...base,
    title: `${PLACE}: über ${flow(threshold)} m³/s`,
    body: measured(facts, clock, true),
    at,
  };
}
