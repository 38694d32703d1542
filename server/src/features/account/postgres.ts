// The account's data on the shared PostgreSQL database: the copy reads one snapshot, the
// erasure is one transaction.
import { exportedRow, placeholders } from '../../store/accountData';
import type { PostgresStorage } from '../../store/postgres';
import { numbered } from '../../store/posts';
import type { AccountData, AccountStore } from './storage';

export const postgresAccount: PostgresStorage<AccountStore> = {
  steps: [],
  open({ transaction, accountTables }) {
    // Worked out once when the storage opens, so a request only runs finished statements. Each
    // keeps its placeholder count beside its text, because the same account id fills every
    // placeholder.
    const tables = accountTables.map((table) => ({
      table,
      select: { sql: numbered(table.select), ids: placeholders(table.select) },
      erase: table.erase.map((sql) => ({ sql: numbered(sql), ids: placeholders(sql) })),
    }));
    // With n = 2 this gives [accountId, accountId].
    const ids = (accountId: string, n: number) => Array<string>(n).fill(accountId);
    return {
      accountData: (accountId) =>
        transaction(async (query) => {
          // Under REPEATABLE READ every select sees the database as the first one did; at the
          // default level, a row committed between two selects could show in one table and be
          // missing from another.
          const data: AccountData = {};
          for (const { table, select } of tables) {
            const { rows } = await query(select.sql, ids(accountId, select.ids));
            data[table.name] = rows.map((row) => exportedRow(row, table.times));
          }
          return data;
        }, 'REPEATABLE READ'),
      eraseAccount: (accountId) =>
        transaction(async (query) => {
          const removed: Record<string, number> = {};
          for (const { table, erase } of tables) {
            // A table with nothing to erase is left out of the answer instead of being reported as
            // 0.
            if (erase.length === 0) continue;
            let sum = 0;
            for (const { sql, ids: n } of erase) {
              // Adds up all statements of one table: 3 rows and then 2 are reported as 5. A null
              // rowCount adds nothing.
              sum += (await query(sql, ids(accountId, n))).rowCount ?? 0;
            }
            removed[table.name] = sum;
          }
          return removed;
        }),
    };
  },
};
