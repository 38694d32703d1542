// River observations in the community's SQLite file.
import type Database from 'better-sqlite3';
import type { RiverObservation, RiverObservationStore } from './observation';

/**
 * The key allows one observation per station and instant, and WITHOUT ROWID keeps rows in that
 * order, which suits the per-station reads. Pruning names no station, so it needs the index on
 * measured_ms alone.
 */
export const RIVER_MIGRATION = `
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

/**
 * The aliases match the fields of RiverObservation, so rows are returned without any mapping.
 */
const COLUMNS = `measured_ms AS measuredMs, discharge, water_level AS waterLevel,
  water_temperature AS waterTemperature, danger_level AS dangerLevel`;

/**
 * The statements are compiled here, so RIVER_MIGRATION must have run on this database first.
 */
export function sqliteRiverStore(db: Database.Database): RiverObservationStore {
  // One statement, so the newest-wins check and the insert are atomic.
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
  // Both ends of the window count. With at 1000 and within 300, rows from 700 to 1300 qualify; 900
  // and 1100 are equally near, and the descending order picks the later, 1100.
  const nearest = db.prepare<[{ station: string; at: number; within: number }], RiverObservation>(
    `SELECT ${COLUMNS} FROM river_observations
     WHERE station = @station AND measured_ms BETWEEN @at - @within AND @at + @within
     ORDER BY abs(measured_ms - @at), measured_ms DESC LIMIT 1`,
  );
  // Deletes across all stations; a row measured exactly at the limit stays.
  const prune = db.prepare<[number]>(`DELETE FROM river_observations WHERE measured_ms < ?`);

  return {
    saveRiverObservation(station, o) {
      const { changes } = insert.run({
        station,
        measuredMs: o.measuredMs,
        discharge: o.discharge,
        waterLevel: o.waterLevel,
        waterTemperature: o.waterTemperature,
        dangerLevel: o.dangerLevel,
      });
      // False means the station already has a row as new or newer: with 2000 stored, saving 1000
      // or 2000 changes nothing, while 3000 inserts.
      return Promise.resolve(changes === 1);
    },
    latestRiverObservation(station) {
      return Promise.resolve(latest.get(station) ?? null);
    },
    riverObservationsSince(station, sinceMs) {
      return Promise.resolve(since.all(station, sinceMs));
    },
    nearestRiverObservation(station, atMs, withinMs) {
      return Promise.resolve(nearest.get({ station, at: atMs, within: withinMs }) ?? null);
    },
    pruneRiverObservations(beforeMs) {
      return Promise.resolve(prune.run(beforeMs).changes);
    },
  };
}
