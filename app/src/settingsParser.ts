// Pure parsing of the build-time settings, shared by the app and by vite.config.ts,
// so a malformed value stops the build instead of surfacing on a phone.
// By path, not by the package's name: vite.config.ts loads this file through Node, which
// cannot load the domain package's TypeScript entry.
import { DEFAULT_MODERATOR_EMAIL } from '../../domain/src/localAccounts';
import { PUBLIC_SOURCES, type PublicSourceUrls } from './publicSources';

export type SignInProvider = 'google' | 'local';

/** With the public services' base addresses (`openWeatherBaseUrl` and the others). */
export interface AppSettings extends PublicSourceUrls {
  /** Base address of the community server and of the web site; no trailing slash. */
  readonly communityServerUrl: string;
  /** Empty when unset, as the relay adds the server's own; a key set here is public. */
  readonly openWeatherApiKey: string;
  readonly googleServerClientId: string;
  /** Lower-case e-mail addresses. */
  readonly boardModeratorEmails: ReadonlySet<string>;
  readonly signInProvider: SignInProvider;
  readonly localSignInUrl: string;
  readonly firebaseConfig: Readonly<Record<string, unknown>> | null;
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const blank = (value: string | undefined): value is undefined =>
  value === undefined || value.trim() === '';

function httpUrl(env: SettingsEnv, variable: string, fallback: string): string {
  const raw = env[variable];
  if (blank(raw)) return fallback;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SettingsError(`${variable} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${variable} must be an http(s) address, got "${raw}"`);
  }
  return raw.trim().replace(/\/+$/, '');
}

/**
 * Reads and validates the VITE_* settings. `origin` is the address the app is served from,
 * the default of the community server.
 */
export function parseSettings(env: SettingsEnv, origin: string): AppSettings {
  const communityServerUrl = httpUrl(env, 'VITE_COMMUNITY_SERVER_URL', origin.replace(/\/+$/, ''));

  const apiKey = env.VITE_OPENWEATHER_API_KEY?.trim() ?? '';
  if (apiKey !== '' && !/^[0-9a-f]{32}$/.test(apiKey)) {
    throw new SettingsError('VITE_OPENWEATHER_API_KEY must be 32 lower-case hex characters');
  }

  const provider = blank(env.VITE_SIGN_IN) ? 'local' : env.VITE_SIGN_IN.trim();
  if (provider !== 'google' && provider !== 'local') {
    throw new SettingsError(`VITE_SIGN_IN must be "google" or "local", got "${provider}"`);
  }

  const moderators = blank(env.VITE_BOARD_MODERATOR_EMAILS)
    ? DEFAULT_MODERATOR_EMAIL
    : env.VITE_BOARD_MODERATOR_EMAILS;

  let firebaseConfig: Record<string, unknown> | null = null;
  if (!blank(env.VITE_FIREBASE_CONFIG)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(env.VITE_FIREBASE_CONFIG);
    } catch {
      throw new SettingsError('VITE_FIREBASE_CONFIG must be a JSON object');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new SettingsError('VITE_FIREBASE_CONFIG must be a JSON object');
    }
    firebaseConfig = parsed as Record<string, unknown>;
  }

  // The server relays the services, so a default build asks its own origin only and no
  // visitor's address reaches a third party.
  const publicUrls = Object.fromEntries(
    PUBLIC_SOURCES.map((source) => [
      source.setting,
      httpUrl(env, source.variable, communityServerUrl + source.relayPath),
    ]),
  ) as Record<keyof PublicSourceUrls, string>;

  return Object.freeze({
    communityServerUrl,
    ...publicUrls,
    openWeatherApiKey: apiKey,
    googleServerClientId: blank(env.VITE_GOOGLE_SERVER_CLIENT_ID)
      ? 'tovaly-local'
      : env.VITE_GOOGLE_SERVER_CLIENT_ID.trim(),
    boardModeratorEmails: new Set(
      moderators
        .split(',')
        .map((email) => email.trim().toLowerCase())
        .filter((email) => email !== ''),
    ),
    signInProvider: provider,
    localSignInUrl: httpUrl(env, 'VITE_LOCAL_SIGN_IN_URL', communityServerUrl),
    firebaseConfig,
  });
}
