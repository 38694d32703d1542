import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings, REPOSITORY_ROOT, SettingsError } from './settings';

const PRODUCTION = {
  NODE_ENV: 'production',
  VAPID_SUBJECT: 'mailto:ops@example.org',
  OPERATOR_NAME: 'Rhein AG',
  OPERATOR_ADDRESS: 'Seeweg 1 | 8200 Schaffhausen',
  OPERATOR_EMAIL: 'info@rhein.example',
};

/** Danger levels 2 to 5 from these discharges. */
const levels = (...from: number[]) => from.map((f, i) => ({ level: i + 2, from: f }));

/** A variable with a value it refuses; the refusal names the variable. */
const BAD_VALUES: readonly (readonly [name: string, variable: string, value: string])[] = [
  ['PORT not a number', 'PORT', '80a'],
  ['PORT too large', 'PORT', '70000'],
  ['LOCAL_SIGN_IN neither on nor off', 'LOCAL_SIGN_IN', 'yes'],
  ['no proxy hop', 'TRUST_PROXY', '0'],
  ['a drain that is no whole number', 'SHUTDOWN_DRAIN_SECONDS', '2.5'],
  ['a database of another kind', 'DATABASE_URL', 'mysql://x/y'],
  ['a proxy that is no address', 'TRUST_PROXY', '10.0.0.1,proxy.example'],
  ['a range too wide', 'TRUST_PROXY', '10.0.0.0/33'],
  ['token lifetime zero', 'LOCAL_TOKEN_SECONDS', '0'],
  ['token lifetime not whole', 'LOCAL_TOKEN_SECONDS', '1.5'],
  ['no connections', 'MAX_CONNECTIONS', '0'],
  ['a budget too small to load the app', 'REQUESTS_PER_MINUTE', '59'],
  ['a short code', 'LOCAL_SIGN_IN_CODE', 'short'],
  ['a code that does not fit an address', 'LOCAL_SIGN_IN_CODE', 'sixteen chars #&?'],
  ['unknown time zone', 'TIME_ZONE', 'Rhine/Falls'],
  ['origin with a path', 'APP_ORIGINS', 'https://a.example/app'],
  ['origin not http', 'APP_ORIGINS', 'ftp://a.example'],
  ['accounts not a list', 'LOCAL_ACCOUNTS', '{}'],
  ['account without e-mail', 'LOCAL_ACCOUNTS', '[{"id":"a"}]'],
  [
    'accounts with one id twice',
    'LOCAL_ACCOUNTS',
    '[{"id":"a","email":"a@x.org"},{"id":"a","email":"b@x.org"}]',
  ],
  ['a poll interval of 0', 'RIVER_POLL_SECONDS', '0'],
  ['a fractional stale limit', 'RIVER_STALE_MINUTES', '1.5'],
  ['an endpoint that is no address', 'RIVER_SPARQL_URL', 'lindas'],
  ['an endpoint not http', 'RIVER_SPARQL_URL', 'file:///etc/x'],
  ...['https://bafu:s3cret@lindas.example/query', 'ftp://bafu:s3cret@lindas.example/'].map(
    (url) => [`credentials in ${url}`, 'RIVER_SPARQL_URL', url] as const,
  ),
  ['three levels', 'RIVER_DISCHARGE_LEVELS', '670,890,1000'],
  ['levels not ascending', 'RIVER_DISCHARGE_LEVELS', '670,890,890,1150'],
];

/** What local sign-in refuses to run beside, and what the refusal names. */
const BESIDE_LOCAL_SIGN_IN: readonly (readonly [
  name: string,
  env: Record<string, string>,
  names: string,
])[] = [
  ['in production', { NODE_ENV: 'production' }, 'NODE_ENV=production'],
  ['on all interfaces', { HOST: '0.0.0.0' }, 'HOST=0.0.0.0'],
  ['on a network address', { HOST: '192.168.1.20' }, 'HOST=192.168.1.20'],
  ['on all IPv6 interfaces', { HOST: '::' }, 'HOST=::'],
  ['behind a proxy', { TRUST_PROXY: '1' }, 'TRUST_PROXY'],
  ['beside Google sign-in', { GOOGLE_CLIENT_ID: 'client-1' }, 'GOOGLE_CLIENT_ID'],
];

/** Values sound alone that are refused with another setting, or without one. */
const REFUSED_TOGETHER = [
  {
    name: 'a poll interval under 600 s in production',
    env: { RIVER_POLL_SECONDS: '599', NODE_ENV: 'production' },
    variable: 'RIVER_POLL_SECONDS',
  },
  {
    name: 'production without its operator',
    env: { NODE_ENV: 'production', VAPID_SUBJECT: 'mailto:ops@example.org' },
    variable: 'OPERATOR_NAME, OPERATOR_ADDRESS, OPERATOR_EMAIL must be set when NODE_ENV',
  },
  {
    name: 'an operator without an address',
    env: { OPERATOR_NAME: 'Rhein AG', OPERATOR_EMAIL: 'info@rhein.example' },
    variable: 'OPERATOR_ADDRESS must be set',
  },
  {
    name: 'an operator e-mail that is no address',
    env: { ...PRODUCTION, OPERATOR_EMAIL: 'info at rhein' },
    variable: 'OPERATOR_EMAIL',
  },
];

describe('parseSettings', () => {
  it('defaults to the local address, the repository data folder and no local sign-in', () => {
    const settings = parseSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      databasePath: join(REPOSITORY_ROOT, 'data', 'tovaly.sqlite'),
      googleClientId: null,
      localSignIn: false,
      timeZone: 'Europe/Zurich',
      appOrigins: [],
    });
    expect([...settings.moderatorEmails]).toEqual(['moderator@tovaly.local']);
    expect(settings.localAccounts.map((a) => a.id)).toEqual(['moderator', 'swimmer', 'paddler']);
    expect(existsSync(join(REPOSITORY_ROOT, 'server', 'package.json'))).toBe(true);
  });

  it('polls the federal endpoint every 600 s by default; off turns the poller off', () => {
    expect(parseSettings({}).river).toEqual({
      sparqlUrl: 'https://lindas.admin.ch/query',
      pollSeconds: 600,
      staleMinutes: 60,
      dischargeLevels: levels(670, 890, 1000, 1150),
    });
    expect(
      parseSettings({
        RIVER_SPARQL_URL: 'off',
        RIVER_POLL_SECONDS: '1',
        RIVER_STALE_MINUTES: '90',
        RIVER_DISCHARGE_LEVELS: '600, 800.5,900,1000',
      }).river,
    ).toEqual({
      sparqlUrl: null,
      pollSeconds: 1,
      staleMinutes: 90,
      dischargeLevels: levels(600, 800.5, 900, 1000),
    });
    expect(parseSettings({ RIVER_POLL_SECONDS: '600', ...PRODUCTION }).river.pollSeconds).toBe(600);
  });

  it('reads the operator, and none outside production', () => {
    expect(parseSettings(PRODUCTION).operator).toEqual({
      name: 'Rhein AG',
      address: 'Seeweg 1 | 8200 Schaffhausen',
      email: 'info@rhein.example',
    });
    expect(parseSettings({}).operator).toBeNull();
  });

  it('reads each variable', () => {
    const settings = parseSettings({
      PORT: '9000',
      DATABASE_PATH: 'elsewhere/x.sqlite',
      BOARD_MODERATOR_EMAILS: ' A@Example.org, b@example.org ',
      LOCAL_SIGN_IN: 'off',
      LOCAL_ACCOUNTS: '[{"id":"a","email":"a@x.org","displayName":"A"}]',
      LOCAL_TOKEN_SECONDS: '90',
      LOCAL_SIGN_IN_CODE: 'a-code_for-scripts-1234',
      MAX_CONNECTIONS: '50',
      REQUESTS_PER_MINUTE: '100000',
      APP_ORIGINS: 'https://tovaly.example, http://localhost:5173',
      GOOGLE_CLIENT_ID: 'client-1',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback,fd00::/8',
      DATABASE_URL: 'postgresql://tovaly@db.example/tovaly',
      SHUTDOWN_DRAIN_SECONDS: '10',
      METRICS_TOKEN: 's3cret',
    });
    expect(settings).toMatchObject({
      port: 9000,
      databasePath: join(REPOSITORY_ROOT, 'elsewhere', 'x.sqlite'),
      localSignIn: false,
      localAccounts: [{ id: 'a', email: 'a@x.org', displayName: 'A', photoUrl: null }],
      localTokenSeconds: 90,
      localSignInCode: 'a-code_for-scripts-1234',
      maxConnections: 50,
      requestsPerMinutePerAddress: 100_000,
      appOrigins: ['https://tovaly.example', 'http://localhost:5173'],
      googleClientId: 'client-1',
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'loopback', 'fd00::/8'],
      databaseUrl: 'postgresql://tovaly@db.example/tovaly',
      ops: { shutdownDrainSeconds: 10, metricsToken: 's3cret' },
    });
    expect(parseSettings({}).ops).toEqual({ shutdownDrainSeconds: 0, metricsToken: null });
    expect(parseSettings({}).databaseUrl).toBeNull();
    expect(parseSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(parseSettings({}).localTokenSeconds).toBe(3600);
    expect(parseSettings({}).localSignInCode).toBeNull();
    expect(parseSettings({}).maxConnections).toBe(2000);
    expect(parseSettings({}).requestsPerMinutePerAddress).toBe(1200);
    expect([...settings.moderatorEmails]).toEqual(['a@example.org', 'b@example.org']);
  });

  it.each([
    ...BAD_VALUES.map(([name, variable, value]) => ({
      name,
      env: { [variable]: value },
      variable,
    })),
    ...BESIDE_LOCAL_SIGN_IN.map(([name, env, variable]) => ({
      name: `local sign-in ${name}`,
      env: { LOCAL_SIGN_IN: 'on', ...env },
      variable,
    })),
    ...REFUSED_TOGETHER,
  ])('refuses $name, naming the variable', ({ env, variable }) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(variable);
    expect(() => parseSettings(env)).not.toThrow(/s3cret/);
  });

  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1'])(
    'keeps local sign-in on loopback address %s',
    (host) => {
      expect(parseSettings({ LOCAL_SIGN_IN: 'on', HOST: host }).localSignIn).toBe(true);
    },
  );
});
