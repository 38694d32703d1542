// What an account may ask of its own data: a copy of everything kept of it, and its
// erasure. Both go over every feature's account tables (store/accountData.ts), in one
// transaction, so the copy is one moment's and the erasure all or nothing.

/** The account's rows by the tables' export names. */
export type AccountData = Record<string, Record<string, unknown>[]>;

export interface AccountStore {
  accountData(accountId: string): Promise<AccountData>;
  /** Removes the account's rows; answers how many went, by export name. */
  eraseAccount(accountId: string): Promise<Record<string, number>>;
}
