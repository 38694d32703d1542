// The post budget of each account, counted in the store so that every server instance
// shares one budget per account. The post gate in front of every post reads it.

/** One account's posts in the current fixed window. */
export interface PostCount {
  /** Posts counted in the window, this one included. */
  count: number;
  /** When the window ends, in ms since the epoch. */
  resetMs: number;
}

export interface PostRateStore {
  /** Counts one post of the account in the window of `windowMs` that holds nowMs. */
  countPost(accountId: string, nowMs: number, windowMs: number): Promise<PostCount>;
}
