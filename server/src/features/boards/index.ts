import type { Feature } from '../../feature';
import { postgresBoards } from './postgres';
import { boardRoutes } from './routes';
import { sqliteBoards } from './sqlite';
import type { BoardStore } from './storage';

export const boards: Feature<BoardStore> = {
  name: 'boards',
  sqlite: sqliteBoards,
  postgres: postgresBoards,
  routes: boardRoutes,
};
