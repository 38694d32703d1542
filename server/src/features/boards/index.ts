/*
 * Joins the boards' storage for both databases, their routes and their account data into one
 * feature. The select and the erase filter by account_id alone, so the export covers the same rows
 * the erasure deletes, and each takes the id once.
 */
import type { Feature } from '../../feature';
import { POST_TABLES } from '../../store/posts';
import { postgresBoards } from './postgres';
import { boardRoutes } from './routes';
import { sqliteBoards } from './sqlite';
import type { BoardStore } from './storage';

/**
 * The alias "createdAt" is quoted because PostgreSQL folds unquoted names to lower case, and times
 * must match the row's key exactly.
 */
export const boards: Feature<BoardStore> = {
  name: 'boards',
  sqlite: sqliteBoards,
  postgres: postgresBoards,
  routes: boardRoutes,
  accountTables: [
    {
      name: 'boardMessages',
      purpose: 'Deine Nachrichten auf den Boards (nur Moderatoren), mit deinem Namen und der Zeit',
      kept: 'bis du oder die Moderation sie löschen, oder du dein Konto löschst',
      select: `SELECT CAST(id AS TEXT) AS id, board, author, message, created_ms AS "createdAt", hidden
               FROM ${POST_TABLES.board.table} WHERE account_id = ? ORDER BY created_ms`,
      times: ['createdAt'],
      erase: [`DELETE FROM ${POST_TABLES.board.table} WHERE account_id = ?`],
    },
  ],
};
