// River observations and polls on the shared PostgreSQL database.
import type { QueryResultRow } from 'pg';
import type { Numeric, PostgresStorage } from '../../store/postgres';
import type { RiverObservation, RiverObservationStore } from './storage';

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and
 * observationFrom reads the camel-case keys.
 */
const observationColumns = `measured_ms AS "measuredMs", discharge, water_level AS "waterLevel",
  water_temperature AS "waterTemperature", danger_level AS "dangerLevel"`;

/** A river observation as PostgreSQL answers it, BIGINT instants as text. */
interface ObservationRow extends QueryResultRow {
  measuredMs: Numeric;
  discharge: number | null;
  waterLevel: number | null;
  waterTemperature: number | null;
  dangerLevel: Numeric | null;
}

/**
 * The null test has to come before Number: Number(null) is 0, which would turn a missing danger
 * level into a level 0.
 */
function observationFrom(row: ObservationRow): RiverObservation {
  return {
    measuredMs: Number(row.measuredMs),
    discharge: row.discharge,
    waterLevel: row.waterLevel,
    waterTemperature: row.waterTemperature,
    dangerLevel: row.dangerLevel === null ? null : Number(row.dangerLevel),
  };
}

export const postgresRiver: PostgresStorage<RiverObservationStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE river_observations (
    station TEXT NOT NULL,
    measured_ms BIGINT NOT NULL,
    discharge DOUBLE PRECISION,
    water_level DOUBLE PRECISION,
    water_temperature DOUBLE PRECISION,
    danger_level SMALLINT,
    PRIMARY KEY (station, measured_ms)
  );
  CREATE INDEX river_observations_measured ON river_observations (measured_ms);
`,
    },
    {
      version: 3,
      sql: `
  CREATE TABLE river_polls (
    station TEXT PRIMARY KEY,
    claimed_ms BIGINT NOT NULL,
    polled_ms BIGINT,
    ok BOOLEAN
  );
  `,
    },
  ],
  open(kit) {
    // In save, the parts of one statement see the same snapshot, so a row deleted by `ahead` is
    // still visible to NOT EXISTS. With the clock at 1000 and rows at 900 and 1200, saving 950
    // deletes 1200, skips it in the check and inserts. Saving 1100 deletes nothing, and 1200
    // blocks it. Saving 900 again removes 1200 but stores nothing, so a refused save may still
    // have dropped rows.
    const { run, rows } = kit.statements('river', {
      // One statement, so the newest-wins check and the insert are atomic; two instances
      // saving the same reading meet at the key.
      // A reading at or before the clock ($7) drops those ahead of it in the same
      // statement; the check below still sees them, so it passes over them itself.
      save: `
      WITH ahead AS (
        DELETE FROM river_observations
        WHERE station = $1 AND measured_ms > $7::bigint AND $2::bigint <= $7::bigint)
      INSERT INTO river_observations
        (station, measured_ms, discharge, water_level, water_temperature, danger_level)
      SELECT $1, $2, $3, $4, $5, $6
      WHERE NOT EXISTS (
        SELECT 1 FROM river_observations WHERE station = $1 AND measured_ms >= $2::bigint
          AND ($2::bigint > $7::bigint OR measured_ms <= $7::bigint))
      ON CONFLICT (station, measured_ms) DO NOTHING`,
      latest: `
      SELECT ${observationColumns} FROM river_observations WHERE station = $1
      ORDER BY measured_ms DESC LIMIT 1`,
      since: `
      SELECT ${observationColumns} FROM river_observations
      WHERE station = $1 AND measured_ms >= $2 ORDER BY measured_ms`,
      nearest: `
      SELECT ${observationColumns} FROM river_observations
      WHERE station = $1 AND measured_ms BETWEEN $2::bigint - $3::bigint AND $2::bigint + $3::bigint
      ORDER BY ABS(measured_ms - $2::bigint), measured_ms DESC LIMIT 1`,
      prune: 'DELETE FROM river_observations WHERE measured_ms < $1',
      // The conflicting row is locked, so of two instances claiming at once only one wins.
      claim: `
      INSERT INTO river_polls AS p (station, claimed_ms) VALUES ($1, $2)
      ON CONFLICT (station) DO UPDATE SET claimed_ms = EXCLUDED.claimed_ms
      WHERE p.claimed_ms <= $2::bigint - $3::bigint
         OR (p.ok = false AND p.polled_ms >= p.claimed_ms)`,
      record: `
      INSERT INTO river_polls (station, claimed_ms, polled_ms, ok) VALUES ($1, $2, $2, $3)
      ON CONFLICT (station) DO UPDATE SET polled_ms = EXCLUDED.polled_ms, ok = EXCLUDED.ok`,
      lastPoll: `
      SELECT polled_ms AS "atMs", ok FROM river_polls WHERE station = $1 AND polled_ms IS NOT NULL`,
    });
    return {
      // Without a clock the largest safe integer stands in; it fits a BIGINT, and no reading with
      // a safe-integer time lies after it, so the delete finds nothing.
      async saveRiverObservation(station, o, nowMs = Number.MAX_SAFE_INTEGER) {
        const result = await run('save', [
          station,
          o.measuredMs,
          o.discharge,
          o.waterLevel,
          o.waterTemperature,
          o.dangerLevel,
          nowMs,
        ]);
        // The count is that of the main INSERT and leaves out rows deleted in the WITH part. It is
        // 0 when a stored reading blocks this one or the key already exists.
        return result.rowCount === 1;
      },
      async latestRiverObservation(station) {
        const [row] = await rows<ObservationRow>('latest', [station]);
        return row ? observationFrom(row) : null;
      },
      async riverObservationsSince(station, sinceMs) {
        const found = await rows<ObservationRow>('since', [station, sinceMs]);
        return found.map(observationFrom);
      },
      // Both ends of the window count, and of two readings equally far away the later wins: for
      // 1000 within 100, rows at 900 and 1100 give 1100.
      async nearestRiverObservation(station, atMs, withinMs) {
        const [row] = await rows<ObservationRow>('nearest', [station, atMs, withinMs]);
        return row ? observationFrom(row) : null;
      },
      async pruneRiverObservations(beforeMs) {
        return (await run('prune', [beforeMs])).rowCount ?? 0;
      },
      // One row is counted for a first claim or a granted takeover, none when the WHERE refuses.
      // With a gap of 600000 and a claim at 0, a call at 599999 is refused and one at 600000
      // granted. A failure opens the turn early only while its time is not before the claim, so
      // once someone claims again at a later time, the old failure no longer lets others in.
      async claimRiverPoll(station, nowMs, gapMs) {
        return (await run('claim', [station, nowMs, gapMs])).rowCount === 1;
      },
      // For a station already claimed only the outcome changes; claimed_ms stays, so recording a
      // poll does not push the next turn back. Without a row, the poll's time serves as the claim
      // too.
      async recordRiverPoll(station, poll) {
        await run('record', [station, poll.atMs, poll.ok]);
      },
      // A station that was claimed but has no recorded outcome has a null polled_ms, which the
      // query leaves out, so the answer is null as for an unknown station.
      async lastRiverPoll(station) {
        const [row] = await rows<{ atMs: Numeric; ok: boolean }>('lastPoll', [station]);
        return row ? { atMs: Number(row.atMs), ok: row.ok } : null;
      },
    };
  },
};
