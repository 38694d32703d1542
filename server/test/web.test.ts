/*
 * Starts the server with a small made-up build of the app and checks what it answers over HTTP:
 * pages, assets, caching and security headers, CORS, and the local sign-in. Most tests share one
 * server. Those that need other settings start a second server or app on the same database or
 * store and close it themselves. The sign-in tests follow a token from its issue to the check on a
 * post, then vary one condition at a time, such as Host, code, proxy header or listening address,
 * to show when the routes answer 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createLocalSignIn } from '../src/features/localSignIn/signIn';
import { openStore } from '../src/store';
import { createVerifier } from '../src/identity';
import type { TestServer } from './helpers';
import { call, LOCAL_HEADERS, rawRequest, refused, ORIGIN, startServer } from './helpers';

/**
 * Built while the module loads, so the folder and its files exist before beforeAll hands them to
 * the server. The random suffix keeps parallel runs apart.
 */
const dist = mkdtempSync(join(tmpdir(), 'tovaly-dist-'));
mkdirSync(join(dist, 'assets'));
// The title is the text by which later tests recognise the app page, as opposed to the site at the
// root.
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovaly app</title>');
writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ appDistDir: dist, appOrigins: ['https://tovaly.example'] });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the web site and the app', () => {
  it('serve the site at / with a link to the app', async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('Tovaly');
    expect(html).toContain('href="/app/"');
    expect(html).toContain('PEGELONLINE');
  });

  // An unknown path under /app/ gets the app page, because the app itself resolves its screens. A
  // missing asset must not: a browser asking for a script would receive HTML with status 200.
  it.each([
    { name: 'the app page', path: '/app/', status: 200, contains: 'Tovaly app' },
    { name: 'an asset', path: '/app/assets/index-abc123.js', status: 200, contains: 'console.log' },
    { name: 'an app screen path', path: '/app/reports', status: 200, contains: 'Tovaly app' },
    { name: 'a missing asset', path: '/app/assets/gone.js', status: 404, contains: '"ok":false' },
  ])('answer $name', async ({ path, status, contains }) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(contains);
  });

  it('redirect /app to /app/ and cache only hashed assets for long', async () => {
    // Without the manual mode fetch would follow the redirect and report the page's 200.
    const redirect = await fetch(`${server.url}/app`, { redirect: 'manual' });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.get('location')).toBe('/app/');
    const asset = await fetch(`${server.url}/app/assets/index-abc123.js`);
    // A name with a hash stands for fixed content, so a browser may keep the file for good. The
    // page names the current assets and must be checked again on each load, or it would go on
    // pointing at an old build.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const page = await fetch(`${server.url}/app/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  // The app's policy is matched from start to end, so it holds frame-ancestors and nothing else; a
  // default-src 'none' there would block the app's own scripts. Its opener policy lets it stay in
  // touch with popups it opens, which the site and the API don't get.
  it.each([
    {
      name: 'the site',
      path: '/',
      opener: 'same-origin',
      policy: /^default-src 'none'; style-src 'unsafe-inline';.*frame-ancestors 'none'$/,
    },
    {
      name: 'the API',
      path: '/api/boards.php?board=info',
      opener: 'same-origin',
      policy: /^default-src 'none';/,
    },
    {
      name: 'the app page',
      path: '/app/',
      opener: 'same-origin-allow-popups',
      policy: /^frame-ancestors 'none'$/,
    },
    {
      name: 'an app screen',
      path: '/app/reports',
      opener: 'same-origin-allow-popups',
      policy: /^frame-ancestors 'none'$/,
    },
  ])('send $name with its security headers', async ({ path, opener, policy }) => {
    const { headers } = await fetch(server.url + path);
    expect(headers.get('content-security-policy')).toMatch(policy);
    // Under default-src 'none' a missing script-src means that no script runs on the site or in
    // API answers.
    expect(headers.get('content-security-policy')).not.toMatch(/script-src|unsafe-eval/);
    expect(headers.get('cross-origin-opener-policy')).toBe(opener);
    // Empty brackets deny the feature to every origin, the page's own included. The pattern also
    // fixes the order of the three.
    expect(headers.get('permissions-policy')).toMatch(
      /camera=\(\).*geolocation=\(\).*microphone=\(\)/,
    );
    expect(headers.get('x-frame-options')).toBe('DENY');
  });

  // Servers with other settings work on this file's database: a new one costs seconds on a
  // busy machine and tests nothing more.
  it('answer 503 with a hint when the app is not built', async () => {
    // The folder is never created, which stands for an app that hasn't been built. The main server
    // goes on using the shared database after this one closes.
    const bare = await startServer({
      appDistDir: join(dist, 'missing'),
      database: server.database,
    });
    try {
      const response = await fetch(`${bare.url}/app/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build -w app');
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    {
      name: 'a listed origin',
      origin: 'https://tovaly.example',
      allowed: 'https://tovaly.example',
    },
    { name: 'another origin', origin: 'https://evil.example', allowed: null },
  ])('preflight of a post from $name', async ({ origin, allowed }) => {
    // What a browser sends ahead of a cross-origin post with a bearer token and a JSON body.
    const response = await fetch(`${server.url}/api/comments.php`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // get answers null for a header that is absent, so the second row demands that there be none,
    // not an empty one.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      // Header names ignore case, hence the lower-casing. Without authorization in this list a
      // browser would hold back the post itself.
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
    }
  });

  it('send no CORS headers without APP_ORIGINS', async () => {
    const bare = await startServer({ database: server.database });
    try {
      const response = await fetch(`${bare.url}/api/boards.php?board=info`, {
        headers: { origin: 'https://tovaly.example' },
      });
      // The request is still answered: CORS tells the browser whether a page may read the answer
      // and doesn't stop the server from serving it.
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await bare.close();
    }
  });
});

describe('local sign-in', () => {
  it('lists the accounts and issues tokens the post check accepts', async () => {
    const accounts = await call(`${server.url}/auth/local/accounts`, { headers: LOCAL_HEADERS });
    // An exact match, so a further field on an account would fail here. The paddler shows that a
    // missing name is sent as null.
    expect(accounts.body).toEqual({
      ok: true,
      accounts: [
        {
          id: 'moderator',
          email: 'moderator@tovaly.local',
          displayName: 'Rhine Moderator',
          photoUrl: null,
        },
        {
          id: 'swimmer',
          email: 'swimmer@tovaly.local',
          displayName: 'River Swimmer',
          photoUrl: null,
        },
        { id: 'paddler', email: 'paddler@tovaly.local', displayName: null, photoUrl: null },
      ],
    });
    const issued = await call(`${server.url}/auth/local/token`, {
      body: { accountId: 'moderator' },
      headers: LOCAL_HEADERS,
    });
    expect(issued.status).toBe(200);
    const idToken = String(issued.body.idToken);
    // The token just issued must pass the same check as any post, which ties the sign-in to the
    // server's verifier.
    const posted = await call(`${server.url}/api/boards.php`, {
      token: idToken,
      body: { board: 'info', message: 'Pegel steigt', idToken },
    });
    expect(posted.status).toBe(200);
  });

  it('answers 404 for an unknown account', async () => {
    const answer = await call(`${server.url}/auth/local/token`, {
      body: { accountId: 'nobody' },
      headers: LOCAL_HEADERS,
    });
    expect(answer).toMatchObject(refused(404));
  });

  it('publishes the key set and keeps its key across restarts and instances', async () => {
    const jwks = await call(`${server.url}/auth/local/jwks.json`, { headers: LOCAL_HEADERS });
    // Exactly one key; objectContaining leaves room for its other public fields.
    expect(jwks.body.keys).toEqual([expect.objectContaining({ kty: 'RSA', alg: 'RS256' })]);
    // In an RSA key in JWK form d, p and q are private parts. Anyone who had them could sign
    // tokens.
    expect(JSON.stringify(jwks.body)).not.toMatch(/"d"|"p"|"q"/);

    const token = await server.token('swimmer');
    // Another instance on the same database, started after the first.
    const store = await openStore(server.database.location);
    try {
      // The token was signed by the running server. This new sign-in can verify it only if it
      // takes the key from the database instead of making one.
      const restarted = await createLocalSignIn({ store, origin: ORIGIN });
      const identity = await createVerifier([restarted.provider])(token);
      // The verified id carries the prefix "local:" before the account's own id.
      expect(identity).toEqual({
        accountId: 'local:swimmer',
        email: 'swimmer@tovaly.local',
        displayName: 'River Swimmer',
      });
    } finally {
      await store.close();
    }
  });

  // PORT stands for the server's real port, known only once it runs. A loopback name passes only
  // with that port; a wrong port or none is refused. A web page whose name resolves to this
  // machine still sends its own name as Host, so the connection alone proves nothing.
  it.each([
    { host: '127.0.0.1:PORT', status: 200 },
    { host: 'localhost:PORT', status: 200 },
    { host: 'LOCALHOST:PORT', status: 200 },
    { host: '[::1]:PORT', status: 200 },
    { host: 'tovaly.example:PORT', status: 404 },
    { host: 'rebound.example', status: 404 },
    { host: '127.0.0.1:1', status: 404 },
    { host: '127.0.0.1', status: 404 },
    { host: '10.0.0.5:PORT', status: 404 },
  ])('answers Host "$host" with $status', async ({ host, status }) => {
    const port = new URL(server.url).port;
    for (const path of ['/auth/local/accounts', '/auth/local/jwks.json']) {
      const answer = await rawRequest(server.url + path, {
        headers: { ...LOCAL_HEADERS, host: host.replace('PORT', port) },
      });
      expect(answer.status).toBe(status);
    }
    const token = await rawRequest(`${server.url}/auth/local/token`, {
      method: 'POST',
      headers: {
        ...LOCAL_HEADERS,
        host: host.replace('PORT', port),
        'content-type': 'application/json',
      },
      body: JSON.stringify({ accountId: 'moderator' }),
    });
    expect(token.status).toBe(status);
    // The status could be right while the body still carried a token, so the body is checked too.
    if (status === 404) expect(token.text).not.toContain('idToken');
  });

  // The proxy rows include the valid sign-in headers, so the one added header must be the cause of
  // the refusal. Such a header means that the request was passed on and may come from another
  // machine, even if the connection itself is local.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no code', headers: {} },
    { name: 'a wrong code', headers: { 'local-sign-in-code': 'test-local-sign-in-codf' } },
    { name: 'a shorter code', headers: { 'local-sign-in-code': 'test-local' } },
    { name: 'Forwarded', headers: { ...LOCAL_HEADERS, forwarded: 'for=203.0.113.9' } },
    { name: 'X-Forwarded-For', headers: { ...LOCAL_HEADERS, 'x-forwarded-for': '203.0.113.9' } },
    { name: 'X-Real-IP', headers: { ...LOCAL_HEADERS, 'x-real-ip': '203.0.113.9' } },
    { name: 'Via', headers: { ...LOCAL_HEADERS, via: '1.1 nginx' } },
  ])('answers 404 to a request with $name', async ({ headers }) => {
    for (const path of ['/auth/local/accounts', '/auth/local/jwks.json']) {
      expect(await call(server.url + path, { headers })).toMatchObject(refused(404));
    }
    // The token route is tried apart from the loop because it takes a POST with a body.
    const token = await rawRequest(`${server.url}/auth/local/token`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ accountId: 'moderator' }),
    });
    expect(token.status).toBe(404);
    expect(token.text).not.toContain('idToken');
  });

  it('makes a new random code for each sign-in it builds', async () => {
    // Both are built over the same store. The key pair is kept there, but the code must differ
    // each time.
    const codes = await Promise.all(
      [1, 2].map(
        async () => (await createLocalSignIn({ store: server.store, origin: ORIGIN })).code,
      ),
    );
    // 32 characters from an alphabet of 64, six bits each, leave room for 192 random bits.
    expect(codes[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(codes[1]).not.toBe(codes[0]);
  });

  // Another app over this file's store: a database and a key pair of its own would cost
  // seconds on a busy machine and test nothing more.
  it('is absent on a listener that others can reach', async () => {
    const app = buildApp({
      store: server.store,
      localSignIn: server.signIn,
      moderatorEmails: new Set(),
      timeZone: 'Europe/Zurich',
      appDistDir: null,
    });
    try {
      // Listens on every interface; port 0 lets the system choose a free one, which is read back
      // below.
      await app.listen({ host: '0.0.0.0', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      // Host and code are both right, so the listening address is the one thing left to explain
      // the 404.
      const answer = await rawRequest(`http://127.0.0.1:${port}/auth/local/accounts`, {
        headers: { host: `127.0.0.1:${port}`, 'local-sign-in-code': server.signIn.code },
      });
      expect(answer.status).toBe(404);
      // Shows that the app does answer on this listener and that just the sign-in routes are gone.
      expect((await call(`http://127.0.0.1:${port}/api/boards.php?board=info`)).status).toBe(200);
    } finally {
      // Closes this app alone; the tests after it still use the server's store.
      await app.close();
    }
  });

  it('issues tokens for the configured lifetime', async () => {
    const signIn = await createLocalSignIn({
      store: server.store,
      origin: ORIGIN,
      tokenSeconds: 90,
    });
    const claims = decodeJwt((await signIn.issueToken('swimmer')) ?? '');
    // decodeJwt reads the claims without checking the signature, which is enough here. A missing
    // claim counts as 0 and makes the difference wrong, so the test would fail.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(90);
  });

  it('is absent when not switched on', async () => {
    // No localSignIn is passed. The request below comes over loopback with the sign-in headers, so
    // this absence must account for the 404.
    const app = buildApp({
      store: server.store,
      moderatorEmails: new Set(),
      timeZone: 'Europe/Zurich',
      appDistDir: null,
    });
    try {
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      expect((await call(`${url}/auth/local/accounts`, { headers: LOCAL_HEADERS })).status).toBe(
        404,
      );
    } finally {
      await app.close();
    }
  });
});
