// Push alerts: the routes and storage join the server here; the alerts' sender and the
// hooks that make events are built in main.ts, the composition root (see alerts.ts).
import type { Feature } from '../../feature';
import { postgresPush } from './postgres';
import { pushRoutes } from './routes';
import { sqlitePush } from './sqlite';
import type { PushStore } from './storage';

export const push: Feature<PushStore> = {
  name: 'push',
  sqlite: sqlitePush,
  postgres: postgresPush,
  routes: pushRoutes,
};
