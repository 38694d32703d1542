import type { Feature } from '../../feature';
import { postgresLocalSignIn } from './postgres';
import { localAuthRoutes } from './routes';
import { sqliteLocalSignIn } from './sqlite';
import type { LocalSignInStore } from './storage';

export const localSignIn: Feature<LocalSignInStore> = {
  name: 'localSignIn',
  sqlite: sqliteLocalSignIn,
  postgres: postgresLocalSignIn,
  routes(api, context) {
    if (context.localSignIn) localAuthRoutes(api, context.localSignIn);
  },
};
