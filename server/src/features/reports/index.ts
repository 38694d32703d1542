/*
 * Ties the two stores, the routes and the account data of reports into one feature. The select and
 * the erase statement each have a single placeholder, the account's id. The alias "createdAt" must
 * match the entry in times, and its quotes keep PostgreSQL from folding it to lower case.
 */
import type { Feature } from '../../feature';
import { POST_TABLES } from '../../store/posts';
import { postgresReports } from './postgres';
import { reportRoutes } from './routes';
import { sqliteReports } from './sqlite';
import type { ReportStore } from './storage';

export const reports: Feature<ReportStore> = {
  name: 'reports',
  sqlite: sqliteReports,
  postgres: postgresReports,
  routes: reportRoutes,
  accountTables: [
    {
      name: 'reports',
      purpose: 'Deine Buddy-Berichte, mit deinem Namen, dem Ort und der Zeit',
      kept: 'bis du oder die Moderation sie löschen, oder du dein Konto löschst',
      select: `SELECT CAST(id AS TEXT) AS id, location, author, message, created_ms AS "createdAt", hidden
               FROM ${POST_TABLES.report.table} WHERE account_id = ? ORDER BY created_ms`,
      times: ['createdAt'],
      erase: [`DELETE FROM ${POST_TABLES.report.table} WHERE account_id = ?`],
    },
  ],
};
