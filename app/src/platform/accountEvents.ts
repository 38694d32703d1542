import type { Account } from './ports';

/** The listeners of a sign-in client's account changes. */
export function createAccountEvents() {
  const listeners = new Set<(account: Account | null) => void>();
  return {
    subscribe(listener: (account: Account | null) => void): () => void {
      // A wrapper, so subscribing the same function twice gives two independent subscriptions.
      const entry = (account: Account | null) => listener(account);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(account: Account | null): void {
      for (const listener of [...listeners]) listener(account);
    },
  };
}
