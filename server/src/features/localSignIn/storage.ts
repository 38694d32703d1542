// The local sign-in's key pair, kept in the database so that issued tokens survive a
// restart and every instance on that database verifies the tokens of the others.

export interface LocalSignInStore {
  /**
   * The local sign-in's key pair as stored text; the first caller's `created` is kept,
   * so every instance signs and verifies with the same pair.
   */
  localSignInKeys(created: () => Promise<string>): Promise<string>;
}
