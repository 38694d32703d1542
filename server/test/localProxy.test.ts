// The local sign-in as `npm start` runs it, with a same-machine nginx in front that keeps
// its default proxy_pass: nginx then names the server's own loopback address as Host, so
// only the code printed at start tells whoever reads that output from everyone else.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Launched } from './compiled';
import { launchCompiled, serverEnv } from './compiled';
import type { TestDatabase } from './database';
import { createTestDatabase } from './database';
import { eventually } from './fakeSparql';
import { call, freePort, rawRequest } from './helpers';

const NGINX = '/usr/sbin/nginx';

describe.runIf(existsSync(NGINX))('local sign-in behind a same-machine nginx', () => {
  let database: TestDatabase;
  let server: Launched;
  let nginx: ChildProcess;
  let nginxDir: string;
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

    nginxDir = mkdtempSync(join(tmpdir(), 'tovaly-nginx-'));
    const listen = await freePort();
    const config = join(nginxDir, 'nginx.conf');
    writeFileSync(
      config,
      `worker_processes 1;
daemon off;
pid ${nginxDir}/nginx.pid;
error_log ${nginxDir}/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${nginxDir}/body;
  proxy_temp_path ${nginxDir}/proxy;
  fastcgi_temp_path ${nginxDir}/fastcgi;
  uwsgi_temp_path ${nginxDir}/uwsgi;
  scgi_temp_path ${nginxDir}/scgi;
  server {
    listen 127.0.0.1:${listen};
    location / { proxy_pass http://127.0.0.1:${port}; }
  }
}
`,
    );
    nginx = spawn(NGINX, ['-p', nginxDir, '-e', join(nginxDir, 'error.log'), '-c', config], {
      stdio: 'ignore',
    });
    proxied = `http://127.0.0.1:${listen}`;
    await eventually(() =>
      fetch(`${proxied}/api/boards.php?board=info`).then(
        (response) => (response.status === 200 ? true : undefined),
        () => undefined,
      ),
    );
  }, 30_000);

  afterAll(async () => {
    nginx?.kill();
    server?.child.kill();
    await server?.exited;
    rmSync(nginxDir, { recursive: true, force: true });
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
