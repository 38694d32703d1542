import type { Account } from '@tovaly/domain';

export type { Account };

/**
 * A token that runs out within this margin is renewed before a post; the server's own
 * tolerance for clock drift is smaller, so a post never carries a token about to be refused.
 */
export const TOKEN_RENEWAL_MARGIN_MS = 5 * 60_000;

export interface AuthenticationOptions {
  /** Ask for a new token even though the one held is not about to run out (after a 401). */
  readonly fresh?: boolean;
}

export interface Authentication {
  readonly idToken: string | null;
}

/** A failure reported by the sign-in provider itself, with its code, message and details. */
/** The code of a sign-in failure that never reached the provider. */
export const NETWORK_ERROR = 'network_error';

export class SignInPlatformError extends Error {
  override readonly name = 'SignInPlatformError';
  constructor(
    readonly code: string,
    readonly platformMessage: string | null = null,
    readonly details: unknown = null,
  ) {
    super(platformMessage ?? code);
  }
}

export interface SignInClient {
  /** The previously signed-in account without asking the user, or null. */
  signInSilently(): Promise<Account | null>;
  /** Shows the account chooser; null when the user cancels. Fails with SignInPlatformError. */
  signIn(): Promise<Account | null>;
  signOut(): Promise<void>;
  /** Reports every change of the signed-in account; returns the unsubscribe function. */
  onAccountChanged(listener: (account: Account | null) => void): () => void;
  /** The account's tokens; one that runs out within `TOKEN_RENEWAL_MARGIN_MS` is renewed. */
  authentication(account: Account, options?: AuthenticationOptions): Promise<Authentication>;
}

/** A persistent list of texts under a key. */
export interface Preferences {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

export interface Clock {
  now(): Date;
}

export type Cancel = () => void;

export interface Timers {
  setInterval(callback: () => void, ms: number): Cancel;
  setTimeout(callback: () => void, ms: number): Cancel;
}

export interface UrlOpener {
  /** Opens the address in a new browser tab; false when the browser refused. */
  open(url: string): Promise<boolean>;
}

/** The developer log: plain lines without levels. */
export type DevLog = (line: string) => void;

/**
 * The browser history as one stack of the overlays open over the home screen, so the phone's
 * back closes the topmost one, and with nothing open leaves the app.
 */
export interface HistoryPort {
  /**
   * Opens an overlay on top; `onBack` runs when the user goes back while it is the topmost.
   * The returned function closes it from the app (without running `onBack`).
   */
  push(onBack: () => void): () => void;
}

/** Hands a file to the person, as the browser's download does. */
export interface FileSaver {
  save(fileName: string, text: string, mimeType: string): void;
}

/** Background Sync where the browser has it; without it both do nothing. */
export interface BackgroundSync {
  /** Asks the browser to wake the app's worker once it sees a connection. */
  request(): void;
  /**
   * Runs `send` when the worker asks the page to send what waits; `send` answers whether
   * posts still wait for a connection, so the browser tries again later.
   */
  onSyncAsked(send: () => Promise<boolean>): Cancel;
}

export interface Connectivity {
  /** False when the device knows it has no connection; true is only a hope. */
  online(): boolean;
  /** Runs `listener` when the connection returns or the app becomes visible again. */
  onReconnect(listener: () => void): Cancel;
}
