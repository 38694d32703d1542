// The VAPID key pair, made at the first start and kept in the store: every instance signs
// with the same key, and a restart keeps every subscription valid.
import webpush from 'web-push';
import type { PushStore } from './storage';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

function readKeys(text: string): VapidKeys {
  const parsed = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error('The stored push keys are damaged.');
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/** The stored pair; the first caller on a new database makes it. */
export async function vapidKeys(store: Pick<PushStore, 'pushVapidKeys'>): Promise<VapidKeys> {
  return readKeys(
    await store.pushVapidKeys(() => Promise.resolve(JSON.stringify(webpush.generateVAPIDKeys()))),
  );
}
