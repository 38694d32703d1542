/*
 * Joins the votes' two storage backends, routes and account data into one feature object. The
 * select and the erase each take the account id as their only parameter; the select gives a vote
 * of 1 as positive and everything else as negative.
 */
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
  accountTables: [
    {
      name: 'votes',
      purpose: 'Deine Stimmen (Ort, Kategorie, Tag, auf oder ab); gezeigt werden nur die Summen',
      kept: 'bis du dein Konto löschst; die Summen des Tages zählen sie dann nicht mehr',
      select: `SELECT location, category, day,
                 CASE WHEN vote = 1 THEN 'positive' ELSE 'negative' END AS vote, cast_ms AS "castAt"
               FROM votes WHERE account_id = ? ORDER BY cast_ms, day, location, category`,
      times: ['castAt'],
      erase: ['DELETE FROM votes WHERE account_id = ?'],
    },
  ],
};
