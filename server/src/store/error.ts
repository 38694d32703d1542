/** A start-up refusal: the message is the one line to print. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
}

/** The stored data was found damaged after the start: the store takes no more writes. */
export class StoreDamagedError extends Error {
  override readonly name = 'StoreDamagedError';
  constructor() {
    super('The database is damaged; the server takes no posts or votes until it is repaired.');
  }
}
