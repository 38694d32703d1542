// The push feature's settings: who signs the alerts, and which push services the server
// will ever send to. A subscription's endpoint is an address the server POSTs to, so
// without a fixed list anyone could make it send requests into its own network.
import type { Env } from '../../env';
import { SettingsError, value } from '../../env';

export interface PushOptions {
  /** The VAPID subject: a mailto: or https: address the push services can reach us at. */
  readonly subject: string;
  /** Host names (`*.` for any subdomain) and, in tests, http://127.0.0.1:PORT origins. */
  readonly endpointHosts: readonly string[];
  /** Time limit of one send. */
  readonly timeoutMs?: number;
  readonly maxInFlight?: number;
  /** The first retry's wait when the push service names none; doubled each time. */
  readonly retryBaseMs?: number;
  /** How often the queue is looked at when nothing new woke the sender. */
  readonly idleMs?: number;
  readonly log?: (line: string) => void;
}

export const DEFAULT_PUSH_ENDPOINT_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];
/** Outside production: mail to nobody, which push services accept as a subject. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@tovaly.local';

export const DEFAULT_PUSH_OPTIONS: PushOptions = {
  subject: DEFAULT_VAPID_SUBJECT,
  endpointHosts: DEFAULT_PUSH_ENDPOINT_HOSTS,
};

const HOST_NAME = /^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z][a-z0-9-]*[a-z0-9]$/;
const LOOPBACK_ORIGIN = /^http:\/\/127\.0\.0\.1:(\d{1,5})$/;

function parseSubject(raw: string): string {
  const mail = /^mailto:[^@\s]+@[^@\s]+$/.test(raw);
  let web = false;
  try {
    web = new URL(raw).protocol === 'https:';
  } catch {
    web = false;
  }
  if (!mail && !web) {
    throw new SettingsError(
      `VAPID_SUBJECT must be a mailto: or https: address, like mailto:ops@example.org, not "${raw}".`,
    );
  }
  return raw;
}

function parseHosts(raw: string, production: boolean): string[] {
  const entries = raw
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  if (entries.length === 0) throw new SettingsError('PUSH_ENDPOINT_HOSTS names no host.');
  for (const entry of entries) {
    if (HOST_NAME.test(entry)) continue;
    const port = LOOPBACK_ORIGIN.exec(entry)?.[1];
    if (port !== undefined && Number(port) >= 1 && Number(port) <= 65535 && !production) continue;
    throw new SettingsError(
      `PUSH_ENDPOINT_HOSTS holds "${entry}"; give host names like fcm.googleapis.com or *.push.apple.com` +
        (production ? '.' : ', or http://127.0.0.1:PORT for a push service on this machine.'),
    );
  }
  return entries;
}

export function parsePushOptions(env: Env): PushOptions {
  const production = value(env, 'NODE_ENV') === 'production';
  const subject = value(env, 'VAPID_SUBJECT');
  if (subject === undefined && production) {
    throw new SettingsError(
      'VAPID_SUBJECT must be set when NODE_ENV=production: a mailto: or https: address for the push services.',
    );
  }
  const hosts = value(env, 'PUSH_ENDPOINT_HOSTS');
  return {
    subject: subject === undefined ? DEFAULT_VAPID_SUBJECT : parseSubject(subject),
    endpointHosts:
      hosts === undefined ? DEFAULT_PUSH_ENDPOINT_HOSTS : parseHosts(hosts, production),
  };
}
