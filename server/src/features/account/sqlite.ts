// The account's data in the community's SQLite file: each a transaction on its connection.
import type { SqliteStorage } from '../../store/sqlite';
import { exportedRow, placeholders } from '../../store/accountData';
import type { AccountData, AccountStore } from './storage';

export const sqliteAccount: SqliteStorage<AccountStore> = {
  steps: [],
  open({ db, promised, accountTables }) {
    // Preparing compiles the SQL against the schema, so every table named here must exist before
    // the storage opens; a missing one fails at that point, not at the first request.
    const tables = accountTables.map((table) => ({
      table,
      select: db.prepare(table.select),
      erase: table.erase.map((sql) => ({ statement: db.prepare(sql), ids: placeholders(sql) })),
      ids: placeholders(table.select),
    }));
    // Each placeholder needs a value of its own, even though all of them are the same id.
    const ids = (accountId: string, n: number) => Array<string>(n).fill(accountId);
    // These transaction functions run synchronously from start to end, while AccountStore offers
    // promises; promised stands between the two.
    return promised({
      accountData: db.transaction((accountId: string) => {
        const data: AccountData = {};
        for (const { table, select, ids: n } of tables) {
          const rows = select.all(...ids(accountId, n)) as Record<string, unknown>[];
          data[table.name] = rows.map((row) => exportedRow(row, table.times));
        }
        return data;
      }),
      eraseAccount: db.transaction((accountId: string) => {
        const removed: Record<string, number> = {};
        for (const { table, erase } of tables) {
          if (erase.length === 0) continue;
          // Sums the rows each statement deleted, starting from 0: 3 and then 2 make 5. SQLite's
          // count leaves out rows removed by triggers or foreign-key actions.
          removed[table.name] = erase.reduce(
            (sum, { statement, ids: n }) => sum + statement.run(...ids(accountId, n)).changes,
            0,
          );
        }
        return removed;
      }),
    });
  },
};
