// The poller is built in main.ts, the composition root, from the same options.
import type { Feature } from '../../feature';
import { postgresRiver } from './postgres';
import { riverRoutes } from './routes';
import { sqliteRiver } from './sqlite';
import type { RiverObservationStore } from './storage';

export const river: Feature<RiverObservationStore> = {
  name: 'river',
  sqlite: sqliteRiver,
  postgres: postgresRiver,
  routes: riverRoutes,
};
