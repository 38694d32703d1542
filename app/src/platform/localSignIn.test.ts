/*
 * Runs the local sign-in client over real HTTP against a small server on the loopback address,
 * with an in-memory storage in place of the browser's. A test plans the answers first, then calls
 * the client and looks at the results, the reported account changes and what is left in storage.
 * Server and storage are made anew before each test; clients within one test share them, which is
 * how a reload is played. After each test the server stops, and the test fails if a planned
 * request never came or an unplanned one did.
 */
import { createLocalSignIn, LOCAL_SIGN_IN_STORAGE_KEY, type ChooseAccount } from './localSignIn';
import { SignInPlatformError, type Account } from './ports';

// The app's types leave Node out, so the part of node:http this test uses is spelled out here.
interface NodeRequest {
  readonly method?: string;
  readonly url?: string;
  readonly headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface NodeResponse {
  writeHead(status: number, headers?: Record<string, string>): NodeResponse;
  end(body?: string): void;
}
interface NodeServer {
  listen(port: number, host: string, listening: () => void): void;
  address(): { port: number };
  close(closed: () => void): void;
}
interface NodeHttp {
  /**
   * `this: void` says the function needs no receiver, so it can be destructured off the module
   * below.
   */
  createServer(this: void, handler: (req: NodeRequest, res: NodeResponse) => void): NodeServer;
}
/**
 * The name sits in a constant typed as a plain string by the import's cast, so TypeScript does not
 * look for Node's own types; the vite-ignore mark keeps Vite from warning about an import it
 * cannot analyse.
 */
const nodeHttp = 'node:http';
const { createServer } = (await import(/* @vite-ignore */ nodeHttp)) as NodeHttp;

/**
 * One expected request and its answer. Without a status the answer is a 200; a string body goes
 * out as it stands, anything else as JSON.
 */
interface Step {
  readonly method: string;
  readonly path: string;
  readonly status?: number;
  readonly body: unknown;
}

/** Answers the planned requests in order; anything else gets a 500 and fails the test. */
class ScriptedServer {
  private steps: Step[] = [];
  /**
   * Holds unplanned requests too, since a request is recorded before it is compared with the plan.
   */
  readonly received: { method: string; path: string; body: string; code: unknown }[] = [];
  readonly unexpected: string[] = [];
  private server = createServer((req, res) => {
    // The step is looked up only once the whole body is in, so the order of the plan is the order
    // in which requests are complete.
    void readBody(req).then((body) => {
      const call = `${req.method} ${req.url}`;
      this.received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        body,
        code: req.headers['local-sign-in-code'],
      });
      // Only looked at here and removed after a match. A wrong call leaves the step in place, so
      // stop() sees both the unexpected call and the unused step.
      const step = this.steps[0];
      if (step === undefined || `${step.method} ${step.path}` !== call) {
        this.unexpected.push(call);
        res.writeHead(500).end();
        return;
      }
      this.steps.shift();
      res.writeHead(step.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(typeof step.body === 'string' ? step.body : JSON.stringify(step.body));
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which start() then reads back for the URL.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${this.server.address().port}`;
  }
  plan(...steps: Step[]): void {
    this.steps.push(...steps);
  }
  async stop(): Promise<void> {
    // Closing comes before the checks, so a failed expectation does not leave the server
    // listening.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    expect(this.unexpected).toEqual([]);
    expect(this.steps).toEqual([]);
  }
}

/**
 * The chunks are joined before decoding: a UTF-8 character split over two of them would come out
 * broken if each were decoded alone.
 */
function readBody(req: NodeRequest): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(new TextDecoder().decode(concatBytes(chunks))));
  });
}

function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  // The full length is needed up front, as a Uint8Array cannot grow. Chunks of 3 and 2 bytes give
  // an array of 5, with the second chunk set at offset 3.
  const all = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

class MemoryStorage {
  private items = new Map<string, string>();
  /**
   * A Map gives undefined for an unknown key; Storage gives null, and the tests check for null.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

const moderator: Account = {
  id: 'mod',
  email: 'moderator@tovaly.local',
  displayName: 'Rhine Moderator',
  photoUrl: null,
};
/**
 * Has no display name, so the tests also cover an account whose name is null on its way through
 * the server's list.
 */
const paddler: Account = {
  id: 'pad',
  email: 'paddler@tovaly.local',
  displayName: null,
  photoUrl: null,
};
const accountsAnswer = { ok: true, accounts: [moderator, paddler] };
const listAccounts: Step = { method: 'GET', path: '/auth/local/accounts', body: accountsAnswer };

/**
 * Builds a token with the three parts of a JWT. The padding is cut off because JWT parts carry no
 * "="; the signature is only a placeholder word. `expSeconds` counts seconds since the epoch, not
 * milliseconds.
 */
function tokenFor(sub: string, expSeconds: number): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'RS256' })}.${part({ sub, exp: expSeconds })}.signature`;
}

let server: ScriptedServer;
let baseUrl: string;
let storage: MemoryStorage;

beforeEach(async () => {
  server = new ScriptedServer();
  baseUrl = await server.start();
  storage = new MemoryStorage();
});
afterEach(() => server.stop());

const CODE = 'printed-at-start_0123';

/**
 * Makes a client as a fresh page load would: its own state, but the test's shared server and
 * storage. By default the chooser picks nobody, so an account can then come only from what is
 * remembered.
 */
function client(
  choose: ChooseAccount = () => Promise.resolve(null),
  now = () => new Date(),
  code: string | null = CODE,
) {
  // The base URL ends in a slash on purpose. The server compares paths exactly, so a doubled slash
  // in a request would count as unexpected.
  const signIn = createLocalSignIn({
    baseUrl: `${baseUrl}/`,
    code: () => code,
    storage,
    choose,
    clock: { now },
  });
  // Subscribed before anything is called, so the list holds the changes from the start, in order.
  const changes: (Account | null)[] = [];
  signIn.onAccountChanged((account) => changes.push(account));
  return { signIn, changes };
}

describe('local sign-in', () => {
  it('offers the server accounts, remembers the choice across a reload and forgets it on sign-out', async () => {
    // One listing for the sign-in and one for the silent sign-in after the reload. Signing out and
    // the last silent attempt must do without a request, or stop() fails the test.
    server.plan(listAccounts, listAccounts);
    const offered: (readonly Account[])[] = [];
    const first = client((accounts) => {
      offered.push(accounts);
      return Promise.resolve(accounts[1] ?? null);
    });

    await expect(first.signIn.signIn()).resolves.toEqual(paddler);
    expect(offered).toEqual([[moderator, paddler]]);
    expect(first.changes).toEqual([paddler]);

    const reloaded = client();
    await expect(reloaded.signIn.signInSilently()).resolves.toEqual(paddler);
    expect(reloaded.changes).toEqual([paddler]);

    await reloaded.signIn.signOut();
    expect(reloaded.changes).toEqual([paddler, null]);
    expect(storage.getItem(LOCAL_SIGN_IN_STORAGE_KEY)).toBeNull();
    // Nothing remembered: no request at all.
    await expect(client().signIn.signInSilently()).resolves.toBeNull();
  });

  it('keeps the previous state when the chooser is cancelled', async () => {
    server.plan(listAccounts);
    const { signIn, changes } = client(() => Promise.resolve(null));
    await expect(signIn.signIn()).resolves.toBeNull();
    expect(changes).toEqual([]);
    expect(storage.getItem(LOCAL_SIGN_IN_STORAGE_KEY)).toBeNull();
  });

  it('forgets a remembered account the server no longer lists', async () => {
    // An id that is not in the planned list, which names only "mod" and "pad".
    storage.setItem(LOCAL_SIGN_IN_STORAGE_KEY, 'gone');
    server.plan(listAccounts);
    const { signIn, changes } = client();
    await expect(signIn.signInSilently()).resolves.toBeNull();
    expect(changes).toEqual([]);
    expect(storage.getItem(LOCAL_SIGN_IN_STORAGE_KEY)).toBeNull();
  });

  it('does not let a late silent sign-in undo a sign-out', async () => {
    storage.setItem(LOCAL_SIGN_IN_STORAGE_KEY, 'mod');
    server.plan(listAccounts);
    const { signIn, changes } = client();
    // Not awaited yet: the sign-out has to overtake the listing. "mod" is in that list, so without
    // the sign-out this would sign the moderator in; instead the only change reported is the null.
    const silent = signIn.signInSilently();
    await signIn.signOut();
    await expect(silent).resolves.toBeNull();
    expect(changes).toEqual([null]);
  });

  it('fetches a token for the account and reuses it until five minutes before it expires', async () => {
    let nowMs = Date.UTC(2025, 5, 1, 12);
    // The first token runs for 3600 s from the start of the test's clock; the next two end one and
    // two hours after it.
    const exp = nowMs / 1000 + 3600;
    const first = tokenFor('mod', exp);
    const second = tokenFor('mod', exp + 3600);
    const third = tokenFor('mod', exp + 7200);
    server.plan(
      { method: 'POST', path: '/auth/local/token', body: { ok: true, idToken: first } },
      { method: 'POST', path: '/auth/local/token', body: { ok: true, idToken: second } },
      { method: 'POST', path: '/auth/local/token', body: { ok: true, idToken: third } },
    );
    const { signIn } = client(undefined, () => new Date(nowMs));

    await expect(signIn.authentication(moderator)).resolves.toEqual({ idToken: first });
    // Moves the clock on by 3299 s. The first token has 301 s left, just over the five minutes,
    // and is reused.
    nowMs += 3600_000 - 301_000;
    await expect(signIn.authentication(moderator)).resolves.toEqual({ idToken: first });
    // Now 299 s are left, just under the limit, so the second token is fetched.
    nowMs += 2_000;
    await expect(signIn.authentication(moderator)).resolves.toEqual({ idToken: second });
    // After the server refused it, a fresh one is fetched whatever the clock says.
    await expect(signIn.authentication(moderator, { fresh: true })).resolves.toEqual({
      idToken: third,
    });

    const posts = server.received.filter((r) => r.method === 'POST');
    // Four calls made three requests, as one was served from the token already held.
    expect(posts.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { accountId: 'mod' },
      { accountId: 'mod' },
      { accountId: 'mod' },
    ]);
    expect(server.received.map((r) => r.code)).toEqual([CODE, CODE, CODE]);
  });

  it('sends the code with every request', async () => {
    server.plan(listAccounts, listAccounts);
    await client(() => Promise.resolve(moderator)).signIn.signIn();
    await client().signIn.signInSilently();
    expect(server.received.map((r) => r.code)).toEqual([CODE, CODE]);
  });

  // With no code the plan is empty, so no request may go out at all. With an unknown code the
  // server answers 404.
  it.each([
    { name: 'without a code', code: null, steps: [] },
    {
      name: 'when the server does not know the code',
      code: 'from-an-earlier-start',
      steps: [{ ...listAccounts, status: 404, body: { ok: false, error: 'Not found.' } }],
    },
  ])(
    '$name, the chooser says where to get one and the remembered account stays',
    async ({ code, steps }) => {
      storage.setItem(LOCAL_SIGN_IN_STORAGE_KEY, 'mod');
      // The steps are planned twice: once for the silent attempt, once for the interactive one.
      server.plan(...steps, ...steps);
      const asked: unknown[] = [];
      const { signIn, changes } = client(
        (accounts, options) => {
          asked.push({ accounts, ...options });
          return Promise.resolve(null);
        },
        undefined,
        code,
      );
      await expect(signIn.signInSilently()).resolves.toBeNull();
      await expect(signIn.signIn()).resolves.toBeNull();
      // A single entry shows that only signIn() opened the chooser; the silent attempt ended with
      // null without asking.
      expect(asked).toEqual([{ accounts: [], missingCode: true }]);
      expect(changes).toEqual([]);
      expect(storage.getItem(LOCAL_SIGN_IN_STORAGE_KEY)).toBe('mod');
    },
  );

  it.each([
    {
      name: 'an error envelope gives its message',
      answer: { status: 403, body: { ok: false, error: 'Local sign-in is off' } },
      expected: { code: 'sign_in_failed', platformMessage: 'Local sign-in is off' },
    },
    {
      name: 'a body that is not JSON names the status',
      answer: { status: 502, body: '<html>Bad gateway</html>' },
      expected: { code: 'sign_in_failed', platformMessage: 'HTTP status 502' },
    },
    {
      name: 'a 200 without ok is refused',
      answer: { status: 200, body: { accounts: [] } },
      expected: { code: 'sign_in_failed' },
    },
    {
      name: 'an account without an id is refused',
      answer: { status: 200, body: { ok: true, accounts: [{ email: 'x@tovaly.local' }] } },
      expected: { code: 'sign_in_failed', platformMessage: 'Malformed account list' },
    },
  ])('sign-in fails with a platform error: $name', async ({ answer, expected }) => {
    // The HTML body is a string, so the server sends it unchanged and the client gets something
    // that does not parse as JSON.
    server.plan({ method: 'GET', path: '/auth/local/accounts', ...answer });
    // The listing fails before there is anything to choose from, so this chooser rejects if it is
    // opened.
    const { signIn, changes } = client(() => Promise.reject(new Error('chooser must not open')));
    // Both expectations look at the same promise. A second signIn() would send another request,
    // for which nothing is planned.
    const failure = signIn.signIn();
    await expect(failure).rejects.toBeInstanceOf(SignInPlatformError);
    await expect(failure).rejects.toMatchObject(expected);
    expect(changes).toEqual([]);
  });

  it('reports an unreachable server as a network error and keeps the remembered account', async () => {
    storage.setItem(LOCAL_SIGN_IN_STORAGE_KEY, 'mod');
    // Built directly, because client() points at the scripted server. Here a failed connection
    // rejects, unlike the refused code above, which ends a silent sign-in with null.
    const unreachable = createLocalSignIn({
      baseUrl: 'http://127.0.0.1:1',
      code: () => CODE,
      storage,
    });
    await expect(unreachable.signInSilently()).rejects.toMatchObject({ code: 'network_error' });
    await expect(unreachable.authentication(moderator)).rejects.toMatchObject({
      code: 'network_error',
    });
    expect(storage.getItem(LOCAL_SIGN_IN_STORAGE_KEY)).toBe('mod');
  });
});
