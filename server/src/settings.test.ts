import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings, REPOSITORY_ROOT, SettingsError } from './settings';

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

  it('reads each variable', () => {
    const settings = parseSettings({
      PORT: '9000',
      DATABASE_PATH: 'elsewhere/x.sqlite',
      BOARD_MODERATOR_EMAILS: ' A@Example.org, b@example.org ',
      LOCAL_SIGN_IN: 'on',
      LOCAL_ACCOUNTS: '[{"id":"a","email":"a@x.org","displayName":"A"}]',
      APP_ORIGINS: 'https://tovaly.example, http://localhost:5173',
      GOOGLE_CLIENT_ID: 'client-1',
    });
    expect(settings).toMatchObject({
      port: 9000,
      databasePath: join(REPOSITORY_ROOT, 'elsewhere', 'x.sqlite'),
      localSignIn: true,
      localAccounts: [{ id: 'a', email: 'a@x.org', displayName: 'A', photoUrl: null }],
      appOrigins: ['https://tovaly.example', 'http://localhost:5173'],
      googleClientId: 'client-1',
    });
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
  ])('refuses $name, naming the variable', ({ env, variable }) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(variable);
  });
});
