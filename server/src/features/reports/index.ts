import type { Feature } from '../../feature';
import { postgresReports } from './postgres';
import { reportRoutes } from './routes';
import { sqliteReports } from './sqlite';
import type { ReportStore } from './storage';

export const reports: Feature<ReportStore> = {
  name: 'reports',
  sqlite: sqliteReports,
  postgres: postgresReports,
  routes: reportRoutes,
};
