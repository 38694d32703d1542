// Push subscriptions and what was sent to them, on the shared PostgreSQL. Each call is one
// statement, so it is atomic without a transaction block; claims skip the rows another
// instance holds, so two instances split a fan-out without sending anything twice.
import type { QueryResultRow } from 'pg';
import { PUSH_REARM_SHARE } from '@tovaly/domain';
import type { PushAlerts, PushKind } from '@tovaly/domain';
import type { Numeric, PostgresStorage } from '../../store/postgres';
import type { ClaimedDelivery, PushStore } from './storage';
import { PUSH_ACHTUNG_PREFIX, riverEventId } from './storage';

/**
 * An outcome of NULL marks a notification still to be sent, and the partial index on due_ms holds
 * just those rows, so finished ones do not slow the claim. The key (event_id, endpoint) allows one
 * notification per event and subscription. Both foreign keys cascade: deleting an event or a
 * subscription takes its notifications along, which prune, remove and removeAll rely on.
 */
const TABLES = `
  CREATE TABLE push_vapid_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    keys TEXT NOT NULL
  );
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    danger_level SMALLINT,
    discharge DOUBLE PRECISION,
    discharge_armed BOOLEAN NOT NULL,
    achtung BOOLEAN NOT NULL,
    updated_ms BIGINT NOT NULL
  );
  CREATE TABLE push_events (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    facts TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    expires_ms BIGINT NOT NULL
  );
  CREATE INDEX push_events_expires ON push_events (expires_ms);
  CREATE TABLE push_deliveries (
    event_id TEXT NOT NULL REFERENCES push_events (id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
    threshold DOUBLE PRECISION,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_ms BIGINT NOT NULL,
    outcome TEXT,
    sent_ms BIGINT,
    PRIMARY KEY (event_id, endpoint)
  );
  CREATE INDEX push_deliveries_due ON push_deliveries (due_ms) WHERE outcome IS NULL;
  CREATE INDEX push_deliveries_endpoint ON push_deliveries (endpoint);
`;

// An event and its notifications in one statement: an event already recorded adds none.
const withEvent = (deliveries: string) => `
  WITH event AS (
    INSERT INTO push_events (id, kind, facts, created_ms, expires_ms) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (id) DO NOTHING RETURNING id
  )
  ${deliveries}`;

/**
 * withEvent uses $1 to $5 for the event row, so a statement's own values start at $6; $4, the
 * creation time, doubles as due_ms, so a new notification is due at once. A line fires when the
 * value before lies below it and the new one reaches it: a rise from level 2 to 4 picks
 * subscriptions at 3 and 4, not 2. A fall picks none.
 */
const SQL = {
  selectKeys: 'SELECT keys FROM push_vapid_keys WHERE id = 1',
  insertKeys: 'INSERT INTO push_vapid_keys (id, keys) VALUES (1, $1) ON CONFLICT (id) DO NOTHING',
  // A changed discharge line is armed anew; the same line keeps its state.
  upsert: `
    INSERT INTO push_subscriptions AS s
      (endpoint, p256dh, auth, danger_level, discharge, discharge_armed, achtung, updated_ms)
    VALUES ($1, $2, $3, $4, $5, true, $6, $7)
    ON CONFLICT (endpoint) DO UPDATE SET
      p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth, danger_level = EXCLUDED.danger_level,
      discharge_armed = CASE WHEN s.discharge IS NOT DISTINCT FROM EXCLUDED.discharge
        THEN s.discharge_armed ELSE true END,
      discharge = EXCLUDED.discharge, achtung = EXCLUDED.achtung, updated_ms = EXCLUDED.updated_ms
    RETURNING danger_level, discharge, achtung`,
  remove: 'DELETE FROM push_subscriptions WHERE endpoint = $1',
  removeAll: 'DELETE FROM push_subscriptions WHERE endpoint = ANY($1::text[])',
  danger: withEvent(`
    INSERT INTO push_deliveries (event_id, endpoint, due_ms)
    SELECT event.id, s.endpoint, $4 FROM event, push_subscriptions s
    WHERE s.danger_level > $6 AND s.danger_level <= $7`),
  // The lines that fire are disarmed by the same statement.
  discharge: withEvent(`
    , added AS (
      INSERT INTO push_deliveries (event_id, endpoint, threshold, due_ms)
      SELECT event.id, s.endpoint, s.discharge, $4 FROM event, push_subscriptions s
      WHERE s.discharge_armed AND s.discharge > $6 AND s.discharge <= $7
      RETURNING endpoint
    )
    UPDATE push_subscriptions SET discharge_armed = false
    WHERE endpoint IN (SELECT endpoint FROM added)`),
  rearm: `
    UPDATE push_subscriptions SET discharge_armed = true
    WHERE NOT discharge_armed AND $1 < discharge * $2`,
  achtung: withEvent(`
    INSERT INTO push_deliveries (event_id, endpoint, due_ms)
    SELECT event.id, s.endpoint, $4 FROM event, push_subscriptions s WHERE s.achtung`),
  claim: `
    WITH due AS (
      SELECT event_id, endpoint FROM push_deliveries
      WHERE outcome IS NULL AND due_ms <= $1 ORDER BY due_ms LIMIT $2
      FOR UPDATE SKIP LOCKED
    ), claimed AS (
      UPDATE push_deliveries d SET due_ms = $1::bigint + $3::bigint FROM due
      WHERE d.event_id = due.event_id AND d.endpoint = due.endpoint
      RETURNING d.event_id, d.endpoint, d.threshold, d.attempts
    )
    SELECT c.event_id AS "eventId", e.kind, e.facts, e.expires_ms AS "expiresMs", c.endpoint,
      s.p256dh, s.auth, c.threshold, c.attempts
    FROM claimed c
    JOIN push_events e ON e.id = c.event_id
    JOIN push_subscriptions s ON s.endpoint = c.endpoint`,
  finish: `
    UPDATE push_deliveries d SET outcome = o.outcome,
      sent_ms = CASE WHEN o.outcome = 'sent' THEN $4::bigint END
    FROM unnest($1::text[], $2::text[], $3::text[]) AS o(event_id, endpoint, outcome)
    WHERE d.event_id = o.event_id AND d.endpoint = o.endpoint`,
  retry: `
    UPDATE push_deliveries d SET due_ms = o.due_ms, attempts = d.attempts + 1
    FROM unnest($1::text[], $2::text[], $3::bigint[]) AS o(event_id, endpoint, due_ms)
    WHERE d.event_id = o.event_id AND d.endpoint = o.endpoint`,
  prune: 'DELETE FROM push_events WHERE expires_ms < $1',
} as const;

/**
 * The claim statement's quoted aliases give these camelCase names. expiresMs comes from a BIGINT
 * column, which pg hands over as a string by default.
 */
interface ClaimRow extends QueryResultRow {
  eventId: string;
  kind: PushKind;
  facts: string;
  expiresMs: Numeric;
  endpoint: string;
  p256dh: string;
  auth: string;
  /**
   * The line as it stood when it was crossed, so a later change of the subscription does not alter
   * the message. Null for danger and achtung, whose inserts leave it out.
   */
  threshold: number | null;
  /**
   * Retries recorded so far, 0 at first. Claiming does not raise it, so a lease that runs out
   * costs no attempt.
   */
  attempts: number;
}

/**
 * What the upsert returns, under the column names. A null level or discharge matches no event,
 * because an SQL comparison with NULL is not true.
 */
interface SubscriptionRow extends QueryResultRow {
  danger_level: number | null;
  discharge: number | null;
  achtung: boolean;
}

export const postgresPush: PostgresStorage<PushStore> = {
  steps: [{ version: 5, sql: TABLES }],
  open(kit) {
    const { run, rows } = kit.statements('push', SQL);
    return {
      async pushVapidKeys(created) {
        const [stored] = await rows<{ keys: string }>('selectKeys', []);
        if (stored) return stored.keys;
        // Two instances may both find no row and each make a pair. The insert keeps the first one,
        // and the second read gives both instances that same pair; returning the own pair here
        // would let them sign with different keys.
        await run('insertKeys', [await created()]);
        const [kept] = await rows<{ keys: string }>('selectKeys', []);
        if (!kept) throw new Error('The push keys were not stored.');
        return kept.keys;
      },
      async savePushSubscription(record, nowMs) {
        const { alerts } = record;
        // The array follows $1 to $7 of the upsert. Its CASE compares with the row's old
        // discharge, and IS NOT DISTINCT FROM counts two nulls as equal, so saving again without a
        // discharge line changes no armed state.
        const [row] = await rows<SubscriptionRow>('upsert', [
          record.endpoint,
          record.p256dh,
          record.auth,
          alerts.dangerLevel,
          alerts.discharge,
          alerts.achtung,
          nowMs,
        ]);
        if (!row) throw new Error('Storing a subscription answered no row.');
        return {
          dangerLevel: row.danger_level as PushAlerts['dangerLevel'],
          discharge: row.discharge,
          achtung: row.achtung,
        };
      },
      async deletePushSubscription(endpoint) {
        await run('remove', [endpoint]);
      },
      async addRiverPushEvents(events) {
        const { previous, next, measuredMs, createdMs, expiresMs, facts } = events;
        // The values for $1 to $5. The id comes from the kind and the measurement time, so
        // recording the same observation again conflicts and adds no notifications.
        const event = (kind: 'danger' | 'discharge') => [
          riverEventId(kind, measuredMs),
          kind,
          facts,
          createdMs,
          expiresMs,
        ];
        let count = 0;
        // A crossing needs a value on both sides; with either one unknown, no event is stored for
        // this kind.
        if (previous.dangerLevel !== null && next.dangerLevel !== null) {
          const added = await run('danger', [
            ...event('danger'),
            previous.dangerLevel,
            next.dangerLevel,
          ]);
          count += added.rowCount ?? 0;
        }
        if (previous.discharge !== null && next.discharge !== null) {
          const added = await run('discharge', [
            ...event('discharge'),
            previous.discharge,
            next.discharge,
          ]);
          // The outer statement is the UPDATE, so this counts disarmed subscriptions. That equals
          // the notifications added, as each endpoint has one row.
          count += added.rowCount ?? 0;
        }
        // Needs just the new value, so it also runs when the previous one is unknown. If the share
        // were 0.9, a line at 300 would be armed again below 270, so a river hovering around 300
        // does not alert at each crossing. Not counted, since it adds no notification.
        if (next.discharge !== null) await run('rearm', [next.discharge, PUSH_REARM_SHARE]);
        return count;
      },
      async addAchtungPushEvent(event) {
        const added = await run('achtung', [
          `${PUSH_ACHTUNG_PREFIX}${event.id}`,
          'achtung',
          event.facts,
          event.createdMs,
          event.expiresMs,
        ]);
        return added.rowCount ?? 0;
      },
      async claimPushDeliveries(nowMs, limit, leaseMs): Promise<ClaimedDelivery[]> {
        // Claiming moves due_ms past the lease: at 1000 with a lease of 60000, the row is due
        // again at 61000. If the sender dies before reporting an outcome, the row is then claimed
        // anew. The rows come back in no promised order.
        const found = await rows<ClaimRow>('claim', [nowMs, limit, leaseMs]);
        return found.map((row) => ({ ...row, expiresMs: Number(row.expiresMs) }));
      },
      async finishPushDeliveries(outcomes, nowMs) {
        // Splits the outcomes three ways; flatMap keeps the narrowed type, so dueMs can be read on
        // retries below.
        const done = outcomes.flatMap((o) =>
          o.result === 'retry' || o.result === 'gone' ? [] : [o],
        );
        const retries = outcomes.flatMap((o) => (o.result === 'retry' ? [o] : []));
        const gone = outcomes.flatMap((o) => (o.result === 'gone' ? [o.endpoint] : []));
        if (done.length > 0) {
          // The three arrays are joined by position in unnest, so they must come from the same
          // list in the same order. nowMs is stored for 'sent' alone.
          await run('finish', [
            done.map((o) => o.eventId),
            done.map((o) => o.endpoint),
            done.map((o) => o.result),
            nowMs,
          ]);
        }
        // A retry leaves the outcome NULL and replaces the lease with its own dueMs, so the row
        // can be claimed again from then on.
        if (retries.length > 0) {
          await run('retry', [
            retries.map((o) => o.eventId),
            retries.map((o) => o.endpoint),
            retries.map((o) => o.dueMs),
          ]);
        }
        // Removing the subscription also drops its other waiting notifications, so no outcome is
        // written for these.
        if (gone.length > 0) await run('removeAll', [gone]);
      },
      async prunePushEvents(beforeMs) {
        // Notifications of these events go too, sent or not.
        await run('prune', [beforeMs]);
      },
    };
  },
};
