// Push subscriptions and what was sent to them, in the community's SQLite file.
import Database from 'better-sqlite3';
import { PUSH_REARM_SHARE } from '@tovaly/domain';
import type { PushAlerts, PushKind } from '@tovaly/domain';
import type { SqliteStorage } from '../../store/sqlite';
import type { ClaimedDelivery, PushStore } from './storage';
import { PUSH_ACHTUNG_PREFIX, riverEventId } from './storage';

/**
 * A delivery is pending while its outcome is NULL, and the partial index push_deliveries_due holds
 * just those rows, so finished ones don't slow a claim. The primary key allows one delivery per
 * event and endpoint. Deleting an event or a subscription takes its deliveries along through the
 * cascades.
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
    danger_level INTEGER,
    discharge REAL,
    discharge_armed INTEGER NOT NULL,
    achtung INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE push_events (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    facts TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE push_deliveries (
    event_id TEXT NOT NULL REFERENCES push_events (id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
    threshold REAL,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_ms INTEGER NOT NULL,
    outcome TEXT,
    sent_ms INTEGER,
    PRIMARY KEY (event_id, endpoint)
  ) WITHOUT ROWID;
  CREATE INDEX push_deliveries_due ON push_deliveries (due_ms) WHERE outcome IS NULL;
  CREATE INDEX push_deliveries_endpoint ON push_deliveries (endpoint);
  CREATE INDEX push_events_expires ON push_events (expires_ms);
`;

/**
 * NULL in danger_level or discharge means no such alert: a comparison with NULL is not true in
 * SQL, so the inserts for new events pass the row over.
 */
interface SubscriptionRow {
  danger_level: number | null;
  discharge: number | null;
  achtung: number;
}

/**
 * The names match the aliases in the `due` select and the fields of ClaimedDelivery, so a row is
 * handed out as it was read.
 */
interface ClaimRow {
  eventId: string;
  kind: PushKind;
  facts: string;
  expiresMs: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  threshold: number | null;
  attempts: number;
}

/** The call runs at once; a throw becomes a rejected promise, as on PostgreSQL. */
function promised<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

const alertsFrom = (row: SubscriptionRow): PushAlerts => ({
  dangerLevel: row.danger_level as PushAlerts['dangerLevel'],
  discharge: row.discharge,
  achtung: row.achtung === 1,
});

/**
 * `db` commits with fsync, for the subscriptions and the events; `relaxed` commits without,
 * for the claims and the answers of a fan-out, which would otherwise hold the event loop for
 * an fsync every few hundred sends. Its commits survive a crash of the process; one lost
 * with the machine only sends a notification again, which its tag shows once.
 */
function open(db: Database.Database, relaxed: Database.Database): PushStore {
  const selectKeys = db.prepare<[], { keys: string }>(
    'SELECT keys FROM push_vapid_keys WHERE id = 1',
  );
  const insertKeys = db.prepare<[string]>(
    'INSERT INTO push_vapid_keys (id, keys) VALUES (1, ?) ON CONFLICT (id) DO NOTHING',
  );
  // A changed discharge line is armed anew; the same line keeps its state.
  const upsert = db.prepare<
    [
      {
        endpoint: string;
        p256dh: string;
        auth: string;
        danger: number | null;
        discharge: number | null;
        achtung: number;
        now: number;
      },
    ],
    SubscriptionRow
  >(
    `INSERT INTO push_subscriptions
       (endpoint, p256dh, auth, danger_level, discharge, discharge_armed, achtung, updated_ms)
     VALUES (@endpoint, @p256dh, @auth, @danger, @discharge, 1, @achtung, @now)
     ON CONFLICT (endpoint) DO UPDATE SET
       p256dh = excluded.p256dh, auth = excluded.auth, danger_level = excluded.danger_level,
       discharge_armed = CASE WHEN push_subscriptions.discharge IS excluded.discharge
         THEN push_subscriptions.discharge_armed ELSE 1 END,
       discharge = excluded.discharge, achtung = excluded.achtung, updated_ms = excluded.updated_ms
     RETURNING danger_level, discharge, achtung`,
  );
  const remove = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?');
  // Same statement as `remove`, but prepared on the other connection: it runs inside finishAll's
  // transaction, where a write through `db` would fall outside that transaction and could meet its
  // lock.
  const forget = relaxed.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?');
  // The id decides whether an event is new: a repeat changes 0 rows, which the callers read as
  // "already handled".
  const insertEvent = db.prepare<[string, string, string, number, number]>(
    `INSERT INTO push_events (id, kind, facts, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  );
  // Reaches the levels in the half-open range (before, now]: a rise from 1 to 3 takes
  // subscriptions at 2 and 3, not those at 1. When the level falls or stays the same, the range is
  // empty and no row is added.
  const dangerDeliveries = db.prepare<
    [{ event: string; due: number; before: number; now: number }]
  >(
    `INSERT INTO push_deliveries (event_id, endpoint, due_ms)
     SELECT @event, endpoint, @due FROM push_subscriptions
     WHERE danger_level > @before AND danger_level <= @now`,
  );
  // The line is copied into threshold, so a later change of the subscription doesn't alter a
  // notification already queued. A rise from 180 to 260 reaches armed lines at 200 and 260, but
  // not one at 180.
  const dischargeDeliveries = db.prepare<
    [{ event: string; due: number; before: number; now: number }]
  >(
    `INSERT INTO push_deliveries (event_id, endpoint, threshold, due_ms)
     SELECT @event, endpoint, discharge, @due FROM push_subscriptions
     WHERE discharge_armed = 1 AND discharge > @before AND discharge <= @now`,
  );
  // The condition must stay the same as in dischargeDeliveries, so that exactly the lines just
  // notified lose their arming.
  const disarm = db.prepare<[{ before: number; now: number }]>(
    `UPDATE push_subscriptions SET discharge_armed = 0
     WHERE discharge_armed = 1 AND discharge > @before AND discharge <= @now`,
  );
  // A line that has fired stays quiet until the discharge drops below a share of it, so a reading
  // that sways around the line doesn't alert each time. With a line of 200 and a share of 0.9,
  // say, it would arm again below 180.
  const rearm = db.prepare<[{ now: number; share: number }]>(
    `UPDATE push_subscriptions SET discharge_armed = 1
     WHERE discharge_armed = 0 AND @now < discharge * @share`,
  );
  const achtungDeliveries = db.prepare<[string, number]>(
    `INSERT INTO push_deliveries (event_id, endpoint, due_ms)
     SELECT ?, endpoint, ? FROM push_subscriptions WHERE achtung = 1`,
  );
  // Takes the longest due first. Expired events are not filtered out here; the sender checks
  // expiresMs and records them as expired.
  const due = relaxed.prepare<[number, number], ClaimRow>(
    `SELECT d.event_id AS eventId, e.kind, e.facts, e.expires_ms AS expiresMs, d.endpoint,
       s.p256dh, s.auth, d.threshold, d.attempts
     FROM push_deliveries d
     JOIN push_events e ON e.id = d.event_id
     JOIN push_subscriptions s ON s.endpoint = d.endpoint
     WHERE d.outcome IS NULL AND d.due_ms <= ? ORDER BY d.due_ms LIMIT ?`,
  );
  // A claim is nothing but a later due_ms. If no answer is recorded, the row simply falls due
  // again, with its attempts unchanged.
  const lease = relaxed.prepare<[number, string, string]>(
    'UPDATE push_deliveries SET due_ms = ? WHERE event_id = ? AND endpoint = ?',
  );
  const finish = relaxed.prepare<[string, number | null, string, string]>(
    'UPDATE push_deliveries SET outcome = ?, sent_ms = ? WHERE event_id = ? AND endpoint = ?',
  );
  // The outcome stays NULL, so the row remains pending. The raised attempts lengthen the sender's
  // next wait: without a Retry-After and with the default base, 30 s, then 60 s, then 120 s.
  const retry = relaxed.prepare<[number, string, string]>(
    `UPDATE push_deliveries SET due_ms = ?, attempts = attempts + 1
     WHERE event_id = ? AND endpoint = ?`,
  );
  const prune = db.prepare<[number]>('DELETE FROM push_events WHERE expires_ms < ?');

  // Event, deliveries and disarming commit together. An event stored without its deliveries would
  // make a repeated call skip them for good.
  const addRiver = db.transaction((events: Parameters<PushStore['addRiverPushEvents']>[0]) => {
    const { previous, next, measuredMs, createdMs, expiresMs } = events;
    let count = 0;
    // With either reading missing there is no crossing to judge, so no event is stored.
    if (previous.dangerLevel !== null && next.dangerLevel !== null) {
      const id = riverEventId('danger', measuredMs);
      if (insertEvent.run(id, 'danger', events.facts, createdMs, expiresMs).changes === 1) {
        const range = { before: previous.dangerLevel, now: next.dangerLevel };
        count += dangerDeliveries.run({ event: id, due: createdMs, ...range }).changes;
      }
    }
    if (previous.discharge !== null && next.discharge !== null) {
      const id = riverEventId('discharge', measuredMs);
      if (insertEvent.run(id, 'discharge', events.facts, createdMs, expiresMs).changes === 1) {
        const range = { before: previous.discharge, now: next.discharge };
        count += dischargeDeliveries.run({ event: id, due: createdMs, ...range }).changes;
        // Has to follow the insert above, which selects armed lines only; run first, it would
        // leave nobody to notify.
        disarm.run(range);
      }
    }
    // Stands outside the checks above because arming needs the new reading alone, even when there
    // is no previous one.
    if (next.discharge !== null) rearm.run({ now: next.discharge, share: PUSH_REARM_SHARE });
    return count;
  });
  const addAchtung = db.transaction((event: Parameters<PushStore['addAchtungPushEvent']>[0]) => {
    // The prefix keeps these ids apart from the river events in the same table: a post with id 42
    // becomes "achtung:42".
    const id = `${PUSH_ACHTUNG_PREFIX}${event.id}`;
    if (
      insertEvent.run(id, 'achtung', event.facts, event.createdMs, event.expiresMs).changes === 0
    ) {
      return 0;
    }
    return achtungDeliveries.run(id, event.createdMs).changes;
  });
  // Selecting and leasing form one transaction, so a batch is leased whole or not at all. With the
  // sender's default timeout the lease is 70 000 ms: a row claimed at 1 000 000 is not due again
  // before 1 070 000.
  const claim = relaxed.transaction((nowMs: number, limit: number, leaseMs: number) => {
    const rows = due.all(nowMs, limit);
    for (const row of rows) lease.run(nowMs + leaseMs, row.eventId, row.endpoint);
    return rows;
  });
  const finishAll = relaxed.transaction(
    (outcomes: Parameters<PushStore['finishPushDeliveries']>[0], nowMs: number) => {
      for (const o of outcomes) {
        // Deleting the subscription also removes its other deliveries. A later outcome in the
        // batch for the same endpoint then updates no row, which does no harm.
        if (o.result === 'gone') forget.run(o.endpoint);
        else if (o.result === 'retry') retry.run(o.dueMs, o.eventId, o.endpoint);
        else finish.run(o.result, o.result === 'sent' ? nowMs : null, o.eventId, o.endpoint);
      }
    },
  );

  return {
    async pushVapidKeys(created) {
      const stored = selectKeys.get();
      if (stored) return stored.keys;
      // No transaction spans the await, so two callers can both make a pair. The second insert
      // does nothing, and reading back gives both the pair that was stored first; returning one's
      // own could hand out keys nobody else has.
      insertKeys.run(await created());
      const kept = selectKeys.get();
      if (!kept) throw new Error('The push keys were not stored.');
      return kept.keys;
    },
    savePushSubscription: (record, nowMs) =>
      promised(() => {
        const row = upsert.get({
          endpoint: record.endpoint,
          p256dh: record.p256dh,
          auth: record.auth,
          danger: record.alerts.dangerLevel,
          discharge: record.alerts.discharge,
          achtung: record.alerts.achtung ? 1 : 0,
          now: nowMs,
        });
        if (!row) throw new Error('Storing a subscription answered no row.');
        return alertsFrom(row);
      }),
    deletePushSubscription: (endpoint) => promised(() => void remove.run(endpoint)),
    addRiverPushEvents: (events) => promised(() => addRiver(events)),
    addAchtungPushEvent: (event) => promised(() => addAchtung(event)),
    claimPushDeliveries: (nowMs, limit, leaseMs) =>
      promised((): ClaimedDelivery[] => claim(nowMs, limit, leaseMs)),
    finishPushDeliveries: (outcomes, nowMs) => promised(() => finishAll(outcomes, nowMs)),
    prunePushEvents: (beforeMs) => promised(() => void prune.run(beforeMs)),
  };
}

export const sqlitePush: SqliteStorage<PushStore> = {
  steps: [{ version: 6, sql: TABLES }],
  open({ db, connection }) {
    // A connection of its own, because `synchronous` is set per connection: `db` keeps its fsync
    // on commit.
    const relaxed = connection();
    relaxed.pragma('synchronous = NORMAL');
    // Waits up to 5 s for another writer's lock before the call throws, which `promised` turns
    // into a rejection.
    relaxed.pragma('busy_timeout = 5000');
    // Also set per connection. `forget` relies on it: without enforcement the cascade would not
    // run, and the deliveries of a removed subscription would stay behind.
    relaxed.pragma('foreign_keys = ON');
    return open(db, relaxed);
  },
};
