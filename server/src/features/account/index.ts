// Storage over every feature's account tables and the two routes of an account's rights.
import type { Feature } from '../../feature';
import { postgresAccount } from './postgres';
import { accountRoutes } from './routes';
import { sqliteAccount } from './sqlite';
import type { AccountStore } from './storage';

export const account: Feature<AccountStore> = {
  name: 'account',
  sqlite: sqliteAccount,
  postgres: postgresAccount,
  routes: accountRoutes,
};
