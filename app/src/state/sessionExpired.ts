// The end of a session, as every screen that sends with the user's token recognises it.

/** Raised once the session has ended because no accepted token could be had. */
export class SessionExpired extends Error {
  override readonly name = 'SessionExpired';
}
