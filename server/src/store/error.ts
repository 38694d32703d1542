/** A start-up refusal: the message is the one line to print. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
}
