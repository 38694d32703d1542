// What either store offers beside the features' storage.
export interface StoreControl {
  /**
   * A trivial query: true when the database answers and holds the schema this server
   * migrates to (or a later one); rejects when it does not answer.
   */
  ready(): Promise<boolean>;
  close(): Promise<void>;
  /**
   * The full check of the stored data, for after the start: what it found, in the
   * database's words, or null. Once it finds damage the store refuses every write with a
   * StoreDamagedError. Rejects when the check could not run.
   */
  checkIntegrity(): Promise<string | null>;
}
