// The local sign-in as `npm start` runs it, with a same-machine nginx in front that keeps
// its default proxy_pass: nginx then names the server's own loopback address as Host, so
// only the code printed at start tells whoever reads that output from everyone else.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Launched } from './compiled';
import { launchCompiled, serverEnv } from './compiled';
import type { TestDatabase } from './database';
import { createTestDatabase } from './database';
import { eventually } from './fakeSparql';
import { call, freePort, rawRequest } from './helpers';
import type { Nginx } from './nginx';
import { NGINX, startNginx } from './nginx';

describe.runIf(existsSync(NGINX))('local sign-in behind a same-machine nginx', () => {
  let database: TestDatabase;
  let server: Launched;
  let nginx: Nginx | undefined;
  let proxied: string;
  let printed: URL;

  beforeAll(async () => {
    database = await createTestDatabase();
    const port = await freePort();
    // As `npm start` runs: no code given, so a random one is made and printed.
    server = await launchCompiled(serverEnv(database, port, { LOCAL_SIGN_IN_CODE: '' }));
    const line = await eventually(
      () => /Local sign-in is on: open (\S+)/.exec(server.output())?.[1],
    );
    printed = new URL(line);

    nginx = await startNginx({
      server: `    location / { proxy_pass http://127.0.0.1:${port}; }`,
    });
    proxied = nginx.url;
  }, 30_000);

  afterAll(async () => {
    await nginx?.stop();
    server?.child.kill();
    await server?.exited;
    await database.drop();
  });

  it('prints the app address with a random code', () => {
    expect(printed.origin).toBe(server.url);
    expect(printed.pathname).toBe('/app/');
    expect(printed.hash).toMatch(/^#local=[A-Za-z0-9_-]{32}$/);
  });

  it('gives no token through the proxy', async () => {
    for (const path of ['/auth/local/accounts', '/auth/local/jwks.json']) {
      expect((await call(proxied + path)).status).toBe(404);
    }
    const token = await rawRequest(`${proxied}/auth/local/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accountId: 'moderator' }),
    });
    expect(token.status).toBe(404);
    expect(token.text).not.toContain('idToken');
  });

  it('signs in with the printed code on this machine', async () => {
    const code = printed.hash.slice('#local='.length);
    const headers = { 'local-sign-in-code': code };
    const accounts = await call(`${server.url}/auth/local/accounts`, { headers });
    expect(accounts.status).toBe(200);
    const token = await call(`${server.url}/auth/local/token`, {
      headers,
      body: { accountId: 'moderator' },
    });
    expect(token.body).toMatchObject({ ok: true, idToken: expect.any(String) as unknown });
  });
});
