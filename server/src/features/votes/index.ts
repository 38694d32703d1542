import type { Feature } from '../../feature';
import { postgresVotes } from './postgres';
import { voteRoutes } from './routes';
import { sqliteVotes } from './sqlite';
import type { VoteStore } from './storage';

export const votes: Feature<VoteStore> = {
  name: 'votes',
  sqlite: sqliteVotes,
  postgres: postgresVotes,
  routes: voteRoutes,
};
