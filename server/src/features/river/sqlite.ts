// River observations in the community's SQLite file.
import type { SqliteStorage } from '../../store/sqlite';
import type { RiverObservation, RiverObservationStore, RiverPollRecord } from './storage';

/**
 * Without a rowid the table itself is ordered by station and time, so the lookups for one station
 * walk it directly. The extra index serves the prune, which filters on time alone.
 */
const OBSERVATIONS = `
  CREATE TABLE river_observations (
    station TEXT NOT NULL,
    measured_ms INTEGER NOT NULL,
    discharge REAL,
    water_level REAL,
    water_temperature REAL,
    danger_level INTEGER,
    PRIMARY KEY (station, measured_ms)
  ) WITHOUT ROWID;
  CREATE INDEX river_observations_measured ON river_observations (measured_ms);
`;

/** Whose turn it is to poll, and how the last poll ended, shared by every instance. */
const POLLS = `
  CREATE TABLE river_polls (
    station TEXT PRIMARY KEY,
    claimed_ms INTEGER NOT NULL,
    polled_ms INTEGER,
    ok INTEGER
  ) WITHOUT ROWID;
`;

/**
 * The aliases are exactly the fields of RiverObservation, so rows are handed out as they come,
 * with no mapping step.
 */
const COLUMNS = `measured_ms AS measuredMs, discharge, water_level AS waterLevel,
  water_temperature AS waterTemperature, danger_level AS dangerLevel`;

export const sqliteRiver: SqliteStorage<RiverObservationStore> = {
  steps: [
    { version: 2, sql: OBSERVATIONS },
    { version: 4, sql: POLLS },
  ],
  open: ({ db, promised }) => {
    // Readings ahead of the clock give way to one that is not; in one transaction with the
    // insert, so the newest-wins check and the insert are atomic.
    const dropAhead = db.prepare<[{ station: string; measuredMs: number; now: number }]>(
      `DELETE FROM river_observations
     WHERE station = @station AND measured_ms > @now AND @measuredMs <= @now`,
    );
    // The check needs no clock, because dropAhead has already run. If the new reading is itself
    // ahead of the clock, nothing was dropped and a later row rightly blocks it. The >= also turns
    // away a duplicate time, so the key is not violated.
    const insert = db.prepare<[RiverObservation & { station: string }]>(
      `INSERT INTO river_observations
       (station, measured_ms, discharge, water_level, water_temperature, danger_level)
     SELECT @station, @measuredMs, @discharge, @waterLevel, @waterTemperature, @dangerLevel
     WHERE NOT EXISTS (
       SELECT 1 FROM river_observations WHERE station = @station AND measured_ms >= @measuredMs)`,
    );
    const latest = db.prepare<[string], RiverObservation>(
      `SELECT ${COLUMNS} FROM river_observations WHERE station = ?
     ORDER BY measured_ms DESC LIMIT 1`,
    );
    const since = db.prepare<[string, number], RiverObservation>(
      `SELECT ${COLUMNS} FROM river_observations WHERE station = ? AND measured_ms >= ?
     ORDER BY measured_ms`,
    );
    // The window includes both ends, and at equal distance the later reading wins: for 1000 within
    // 100, rows at 900 and 1100 give 1100.
    const nearest = db.prepare<[{ station: string; at: number; within: number }], RiverObservation>(
      `SELECT ${COLUMNS} FROM river_observations
     WHERE station = @station AND measured_ms BETWEEN @at - @within AND @at + @within
     ORDER BY abs(measured_ms - @at), measured_ms DESC LIMIT 1`,
    );
    const prune = db.prepare<[number]>(`DELETE FROM river_observations WHERE measured_ms < ?`);
    // A first claim inserts; a later one updates only if the WHERE holds. With a gap of 600000 and
    // a claim at 0, 599999 is refused and 600000 granted. A failed poll frees the turn at once,
    // but only if it was recorded at or after the current claim, so a failure from before a newer
    // claim does not let a second instance in.
    const claim = db.prepare<[{ station: string; now: number; gap: number }]>(
      `INSERT INTO river_polls (station, claimed_ms) VALUES (@station, @now)
     ON CONFLICT (station) DO UPDATE SET claimed_ms = excluded.claimed_ms
     WHERE river_polls.claimed_ms <= @now - @gap
        OR (river_polls.ok = 0 AND river_polls.polled_ms >= river_polls.claimed_ms)`,
    );
    // On an existing row claimed_ms is left alone, so the outcome of a poll does not shift when
    // the next turn is due.
    const record = db.prepare<[{ station: string; at: number; ok: number }]>(
      `INSERT INTO river_polls (station, claimed_ms, polled_ms, ok) VALUES (@station, @at, @at, @ok)
     ON CONFLICT (station) DO UPDATE SET polled_ms = excluded.polled_ms, ok = excluded.ok`,
    );
    // A row that was claimed but never recorded has no polled_ms and is left out, so a poll still
    // running for the first time is not reported as finished.
    const lastPoll = db.prepare<[string], { atMs: number; ok: number }>(
      `SELECT polled_ms AS atMs, ok FROM river_polls WHERE station = ? AND polled_ms IS NOT NULL`,
    );

    // The drop must come before the insert, whose check would otherwise be blocked by the rows
    // ahead. With the clock at 1000 and rows at 900 and 1200, saving 950 removes 1200 and is
    // stored. Saving 900 again also removes 1200 but stores nothing and gives 0. If the insert
    // throws, the drop is rolled back too.
    const save = db.transaction((station: string, o: RiverObservation, now: number): number => {
      dropAhead.run({ station, measuredMs: o.measuredMs, now });
      // Only the insert's changes are returned; counting the dropped rows would make a refused
      // reading look stored.
      return insert.run({
        station,
        measuredMs: o.measuredMs,
        discharge: o.discharge,
        waterLevel: o.waterLevel,
        waterTemperature: o.waterTemperature,
        dangerLevel: o.dangerLevel,
      }).changes;
    });

    // Promised, so a failing call rejects as it does on PostgreSQL instead of throwing.
    return promised({
      // Without a clock the largest safe integer is used, so no reading with a safe-integer time
      // counts as ahead and nothing is dropped.
      saveRiverObservation: (
        station: string,
        o: RiverObservation,
        nowMs = Number.MAX_SAFE_INTEGER,
      ) => save(station, o, nowMs) === 1,
      // The get call gives undefined when there is no row, while the store's contract promises
      // null.
      latestRiverObservation: (station: string) => latest.get(station) ?? null,
      riverObservationsSince: (station: string, sinceMs: number) => since.all(station, sinceMs),
      nearestRiverObservation: (station: string, atMs: number, withinMs: number) =>
        nearest.get({ station, at: atMs, within: withinMs }) ?? null,
      pruneRiverObservations: (beforeMs: number) => prune.run(beforeMs).changes,
      // A refused claim changes no row, so one change means that this caller holds the turn.
      claimRiverPoll: (station: string, nowMs: number, gapMs: number) =>
        claim.run({ station, now: nowMs, gap: gapMs }).changes === 1,
      recordRiverPoll: (station: string, poll: RiverPollRecord) => {
        // SQLite has no boolean type, so the outcome is kept as 1 or 0; the claim compares it with
        // 0 and lastRiverPoll turns it back.
        record.run({ station, at: poll.atMs, ok: poll.ok ? 1 : 0 });
      },
      lastRiverPoll: (station: string): RiverPollRecord | null => {
        const row = lastPoll.get(station);
        return row ? { atMs: row.atMs, ok: row.ok === 1 } : null;
      },
    });
  },
};
