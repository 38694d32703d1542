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
      dischargeLevels: [
        { level: 2, from: 670 },
        { level: 3, from: 890 },
        { level: 4, from: 1000 },
        { level: 5, from: 1150 },
      ],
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
      dischargeLevels: [
        { level: 2, from: 600 },
        { level: 3, from: 800.5 },
        { level: 4, from: 900 },
        { level: 5, from: 1000 },
      ],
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
    { name: 'PORT not a number', env: { PORT: '80a' }, variable: 'PORT' },
    { name: 'PORT too large', env: { PORT: '70000' }, variable: 'PORT' },
    {
      name: 'LOCAL_SIGN_IN neither on nor off',
      env: { LOCAL_SIGN_IN: 'yes' },
      variable: 'LOCAL_SIGN_IN',
    },
    {
      name: 'local sign-in in production',
      env: { LOCAL_SIGN_IN: 'on', NODE_ENV: 'production' },
      variable: 'NODE_ENV=production',
    },
    {
      name: 'local sign-in on all interfaces',
      env: { LOCAL_SIGN_IN: 'on', HOST: '0.0.0.0' },
      variable: 'HOST=0.0.0.0',
    },
    {
      name: 'local sign-in on a network address',
      env: { LOCAL_SIGN_IN: 'on', HOST: '192.168.1.20' },
      variable: 'HOST=192.168.1.20',
    },
    {
      name: 'local sign-in on all IPv6 interfaces',
      env: { LOCAL_SIGN_IN: 'on', HOST: '::' },
      variable: 'HOST=::',
    },
    {
      name: 'local sign-in behind a proxy',
      env: { LOCAL_SIGN_IN: 'on', TRUST_PROXY: '1' },
      variable: 'TRUST_PROXY',
    },
    {
      name: 'local sign-in beside Google sign-in',
      env: { LOCAL_SIGN_IN: 'on', GOOGLE_CLIENT_ID: 'client-1' },
      variable: 'GOOGLE_CLIENT_ID',
    },
    { name: 'no proxy hop', env: { TRUST_PROXY: '0' }, variable: 'TRUST_PROXY' },
    {
      name: 'a drain that is no whole number',
      env: { SHUTDOWN_DRAIN_SECONDS: '2.5' },
      variable: 'SHUTDOWN_DRAIN_SECONDS',
    },
    {
      name: 'a database of another kind',
      env: { DATABASE_URL: 'mysql://x/y' },
      variable: 'DATABASE_URL',
    },
    {
      name: 'a proxy that is no address',
      env: { TRUST_PROXY: '10.0.0.1,proxy.example' },
      variable: 'TRUST_PROXY',
    },
    { name: 'a range too wide', env: { TRUST_PROXY: '10.0.0.0/33' }, variable: 'TRUST_PROXY' },
    {
      name: 'token lifetime zero',
      env: { LOCAL_TOKEN_SECONDS: '0' },
      variable: 'LOCAL_TOKEN_SECONDS',
    },
    {
      name: 'token lifetime not whole',
      env: { LOCAL_TOKEN_SECONDS: '1.5' },
      variable: 'LOCAL_TOKEN_SECONDS',
    },
    { name: 'no connections', env: { MAX_CONNECTIONS: '0' }, variable: 'MAX_CONNECTIONS' },
    {
      name: 'a budget too small to load the app',
      env: { REQUESTS_PER_MINUTE: '59' },
      variable: 'REQUESTS_PER_MINUTE',
    },
    { name: 'a short code', env: { LOCAL_SIGN_IN_CODE: 'short' }, variable: 'LOCAL_SIGN_IN_CODE' },
    {
      name: 'a code that does not fit an address',
      env: { LOCAL_SIGN_IN_CODE: 'sixteen chars #&?' },
      variable: 'LOCAL_SIGN_IN_CODE',
    },
    { name: 'unknown time zone', env: { TIME_ZONE: 'Rhine/Falls' }, variable: 'TIME_ZONE' },
    {
      name: 'origin with a path',
      env: { APP_ORIGINS: 'https://a.example/app' },
      variable: 'APP_ORIGINS',
    },
    { name: 'origin not http', env: { APP_ORIGINS: 'ftp://a.example' }, variable: 'APP_ORIGINS' },
    { name: 'accounts not a list', env: { LOCAL_ACCOUNTS: '{}' }, variable: 'LOCAL_ACCOUNTS' },
    {
      name: 'account without e-mail',
      env: { LOCAL_ACCOUNTS: '[{"id":"a"}]' },
      variable: 'LOCAL_ACCOUNTS',
    },
    {
      name: 'accounts with one id twice',
      env: { LOCAL_ACCOUNTS: '[{"id":"a","email":"a@x.org"},{"id":"a","email":"b@x.org"}]' },
      variable: 'LOCAL_ACCOUNTS',
    },
    {
      name: 'a poll interval of 0',
      env: { RIVER_POLL_SECONDS: '0' },
      variable: 'RIVER_POLL_SECONDS',
    },
    {
      name: 'a poll interval under 600 s in production',
      env: { RIVER_POLL_SECONDS: '599', NODE_ENV: 'production' },
      variable: 'RIVER_POLL_SECONDS',
    },
    {
      name: 'a fractional stale limit',
      env: { RIVER_STALE_MINUTES: '1.5' },
      variable: 'RIVER_STALE_MINUTES',
    },
    {
      name: 'an endpoint that is no address',
      env: { RIVER_SPARQL_URL: 'lindas' },
      variable: 'RIVER_SPARQL_URL',
    },
    {
      name: 'an endpoint not http',
      env: { RIVER_SPARQL_URL: 'file:///etc/x' },
      variable: 'RIVER_SPARQL_URL',
    },
    ...['https://bafu:s3cret@lindas.example/query', 'ftp://bafu:s3cret@lindas.example/'].map(
      (url) => ({
        name: `credentials in ${url}`,
        env: { RIVER_SPARQL_URL: url },
        variable: 'RIVER_SPARQL_URL',
      }),
    ),
    {
      name: 'three levels',
      env: { RIVER_DISCHARGE_LEVELS: '670,890,1000' },
      variable: 'RIVER_DISCHARGE_LEVELS',
    },
    {
      name: 'levels not ascending',
      env: { RIVER_DISCHARGE_LEVELS: '670,890,890,1150' },
      variable: 'RIVER_DISCHARGE_LEVELS',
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
