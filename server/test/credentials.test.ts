/*
 * Posts to the vote, board and comment endpoints with credentials that are faulty in one way each,
 * and checks that the answer is 401 and that the lists and counts read back are still empty. The
 * table of posts is crossed with the table of faults, and the result runs against each target. A
 * target supplies its address, signing key and issuer, from which the tests build tokens that are
 * right except for the chosen fault. Separate tests cover a token inside the expiry leeway and
 * Google's tokens, whose key set comes from a local HTTP server or cannot be fetched.
 */
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleProvider } from '../src/identity';
import { openStore } from '../src/store';
import { launchCompiled, serverEnv } from './compiled';
import { createTestDatabase } from './database';
import {
  call,
  refused,
  freePort,
  foreignKey,
  ORIGIN,
  query,
  serverKey,
  signToken,
  startServer,
} from './helpers';

interface Target {
  readonly url: string;
  /**
   * The server's own signing key with its kid. Tokens made with it have a good signature, so a
   * refusal must come from the claim that a case changes.
   */
  readonly signer: Awaited<ReturnType<typeof serverKey>>;
  /** The local sign-in's issuer, which holds the server's own address. */
  readonly issuer: string;
  close(): Promise<void>;
}

// The same table runs against the sources in this process and against the compiled server.
const targets: { target: string; start: () => Promise<Target> }[] = [
  {
    target: 'the server in this process',
    start: async () => {
      const server = await startServer();
      return { ...server, signer: await serverKey(server.store), issuer: `${ORIGIN}/auth/local` };
    },
  },
  {
    target: 'the compiled server',
    start: async () => {
      const database = await createTestDatabase();
      const launched = await launchCompiled(serverEnv(database, await freePort()));
      // The server keeps its signing key in the database: read it from there.
      const store = await openStore(database.location);
      // The key is read through a second store on the same database, and finally closes that store
      // even when the read fails.
      const signer = await serverKey(store).finally(() => store.close());
      return {
        url: launched.url,
        signer,
        issuer: `${launched.url}/auth/local`,
        // The order matters: the process must have exited before its database is dropped, since
        // the drop deletes the SQLite folder or the PostgreSQL database it works on.
        async close() {
          launched.child.kill('SIGTERM');
          await launched.exited;
          await database.drop();
        },
      };
    },
  },
];

const posts = [
  {
    post: 'vote',
    path: '/api/votes.php',
    // A vote's body carries no idToken, so here the Authorization token stands alone. The board
    // and comment bodies repeat the token.
    body: (_token: string) => ({ location: 'Busingen', category: 'fun', vote: 'positive' }),
  },
  {
    post: 'board',
    path: '/api/boards.php',
    body: (token: string) => ({ board: 'info', message: 'Hochwasser', idToken: token }),
  },
  {
    post: 'comment',
    path: '/api/comments.php',
    body: (token: string) => ({
      location: 'Busingen',
      author: 'River Swimmer',
      message: 'Schoen heute',
      idToken: token,
    }),
  },
];

/**
 * Whole seconds, the unit of the iat and exp claims.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Without arguments this signs a token the target accepts; claims replace single defaults, and key
 * replaces the target's signer.
 */
type Sign = (claims?: JWTPayload, key?: Awaited<ReturnType<typeof serverKey>>) => Promise<string>;

// Each builds the Authorization token and, where it differs, the body's idToken.
const badCredentials: {
  name: string;
  /**
   * Null means the request is sent without a token.
   */
  header: (sign: Sign, kid: string) => Promise<string | null>;
  bodyToken?: (sign: Sign) => Promise<string>;
}[] = [
  { name: 'no token', header: () => Promise.resolve(null) },
  { name: 'malformed token', header: () => Promise.resolve('not.a.token') },
  {
    name: 'wrong signature',
    // The kid names the server's real key, so a key is found and the signature check itself has to
    // fail.
    header: async (sign, kid) => sign({}, { key: await foreignKey(), kid }),
  },
  {
    name: 'key not in the set',
    // Here the kid matches no key of the server, so the refusal comes from the key lookup.
    header: async (sign) => sign({}, { key: await foreignKey(), kid: 'someone-elses-key' }),
  },
  {
    name: 'expired beyond the leeway',
    // One second past the 60 s leeway. Time spent before the check only makes the token older, so
    // a slow run cannot turn this into an accepted one.
    header: (sign) => sign({ iat: now() - 3700, exp: now() - 61 }),
  },
  { name: 'wrong audience', header: (sign) => sign({ aud: 'another-app' }) },
  { name: 'wrong issuer', header: (sign) => sign({ iss: 'https://issuer.example' }) },
  { name: 'e-mail not verified', header: (sign) => sign({ email_verified: false }) },
  {
    name: 'body idToken differs',
    header: (sign) => sign(),
    // Both tokens are properly signed and current; they differ only in their subject.
    bodyToken: (sign) => sign({ sub: 'paddler' }),
  },
];

/**
 * Three posts times nine faults give 27 cases per target, with names such as "vote: wrong
 * audience".
 */
const cases = posts.flatMap((post) =>
  badCredentials.map((credential) => ({
    ...post,
    ...credential,
    name: `${post.post}: ${credential.name}`,
  })),
);

describe.each(targets)('posts to $target without valid credentials', ({ start }) => {
  let server: Target;
  let sign: Sign;
  let kid: string;

  beforeAll(async () => {
    server = await start();
    kid = server.signer.kid;
    // The claims are spread after iss, so a case can override the issuer, as "wrong issuer" does.
    sign = (claims = {}, key = server.signer) => signToken(key, { iss: server.issuer, ...claims });
  });
  afterAll(() => server.close());

  it.each(cases)(
    '$name answers 401 and stores nothing',
    async ({ path, body, header, bodyToken }) => {
      const token = await header(sign, kid);
      const payload = body(token ?? '');
      // This runs after body() has filled in the header's token, so it replaces that idToken; for
      // a vote, which has none, it adds one.
      if (bodyToken) Object.assign(payload, { idToken: await bodyToken(sign) });

      const answer = await call(server.url + path, { token: token ?? undefined, body: payload });

      expect(answer).toMatchObject(refused(401));
      // All cases of a target share one server and database, so a post stored by mistake would
      // also fail the cases that run after it.
      const read = async (path: string, params: Record<string, string>) =>
        (await call(server.url + query(path, params))).body;
      expect(await read('/api/votes.php', { location: 'Busingen', category: 'fun' })).toMatchObject(
        { positive: 0, negative: 0 },
      );
      expect(await read('/api/comments.php', { location: 'Busingen' })).toMatchObject({
        comments: [],
      });
      expect(await read('/api/boards.php', { board: 'info' })).toMatchObject({ messages: [] });
    },
  );

  // This vote is stored, so it uses a place and category the cases above do not read. Expired by
  // 30 s, the token still has 30 s of leeway left for a slow run.
  it('accepts a token that expired within the 60 s leeway', async () => {
    const token = await sign({ iat: now() - 3630, exp: now() - 30 });
    const answer = await call(`${server.url}/api/votes.php`, {
      token,
      body: { location: 'Diessenhofen', category: 'crowd', vote: 'negative' },
    });
    expect(answer).toMatchObject({ status: 200, body: { ok: true, positive: 0, negative: 1 } });
  });
});

describe("Google's tokens", () => {
  // Google's key set is published over HTTP; here a local server publishes one.
  it('are verified against the fetched key set, its issuers and the client id', async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    // The kid matches the one in the tokens' protected header, which is how the verifier picks
    // this key.
    const jwks = {
      keys: [{ ...(await exportJWK(publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' }],
    };
    const unplanned: string[] = [];
    const certs = createServer((request, response) => {
      if (request.url !== '/certs') {
        // Requests for other paths are collected and asserted at the end, because a 500 alone
        // might go unnoticed.
        unplanned.push(request.url ?? '');
        response.writeHead(500).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(jwks));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => certs.listen(0, '127.0.0.1', resolve));
    const { port } = certs.address() as AddressInfo;
    const google = await startServer({
      providers: [googleProvider('client-123', `http://127.0.0.1:${port}/certs`)],
    });
    const googleToken = (claims: Record<string, unknown>) =>
      new SignJWT({ email: 'Gina@Example.org', email_verified: true, name: 'Gina', ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
        .setSubject('1234567890')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey);
    const post = async (token: string) =>
      call(`${google.url}/api/comments.php`, {
        token,
        body: { location: 'Stein am Rhein', author: 'x', message: 'Hallo', idToken: token },
      });
    try {
      // Google's issuer is accepted both with and without the https scheme.
      for (const iss of ['accounts.google.com', 'https://accounts.google.com']) {
        const answer = await post(await googleToken({ iss, aud: 'client-123' }));
        expect(answer.status).toBe(200);
      }
      expect(
        (await post(await googleToken({ iss: 'accounts.google.com', aud: 'client-999' }))).status,
      ).toBe(401);
      // Two comments, one for each accepted issuer: the post with the wrong audience left nothing
      // behind.
      expect(await google.store.comments('Stein am Rhein', 50)).toHaveLength(2);
      expect(unplanned).toEqual([]);
    } finally {
      await google.close();
      await new Promise((resolve) => certs.close(resolve));
    }
  });

  it('answer 503 when the key set cannot be fetched, not 401', async () => {
    const { privateKey } = await generateKeyPair('RS256');
    // No key server is started for this address, so fetching the key set fails.
    const google = await startServer({
      providers: [googleProvider('client-123', 'http://127.0.0.1:9/certs')],
    });
    try {
      const token = await new SignJWT({ email: 'g@example.org', email_verified: true })
        .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
        .setIssuer('https://accounts.google.com')
        .setAudience('client-123')
        .setSubject('1')
        .setExpirationTime('1h')
        .sign(privateKey);
      const answer = await call(`${google.url}/api/votes.php`, {
        token,
        body: { location: 'Busingen', category: 'fun', vote: 'positive' },
      });
      // Without the keys the token is neither proven nor disproven, so the answer is a server-side
      // 503 and not a verdict on the credentials.
      expect(answer).toMatchObject(refused(503));
    } finally {
      await google.close();
    }
  });
});
