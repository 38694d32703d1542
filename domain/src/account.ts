// A signed-in account, as the sign-in providers describe it and the local sign-in lists it.
import { cleanName } from './text.js';

export interface Account {
  readonly id: string;
  readonly email: string;
  /** May be absent; an empty name counts as absent. */
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

/** Whether the account has a display name worth showing. */
export function hasDisplayName(account: Pick<Account, 'displayName'>): boolean {
  return account.displayName !== null && account.displayName !== '';
}

/** The name the app shows for an account: its display name, else its e-mail address. */
export function accountName(account: Pick<Account, 'displayName' | 'email'>): string {
  return hasDisplayName(account) ? (account.displayName as string) : account.email;
}

/**
 * The name the server files a post under: the account's display name, else the part of its
 * e-mail address before the "@", so a read never reveals an address.
 */
export function authorName(displayName: string | null, email: string): string {
  const name = cleanName(displayName ?? '');
  if (name) return name;
  const at = email.indexOf('@');
  return (at > 0 && cleanName(email.slice(0, at))) || 'Anonymous';
}
