// Requests an attacker would send: odd numbers, wrong types, slow clients, floods.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers';
import { call, LOCAL_HEADERS, query, rawRequest, refused, startServer } from './helpers';
import { eventually } from './fakeSparql';

let server: TestServer;
/**
 * Only warnings and worse arrive here. The array is handed to the logger once, so tests empty it
 * in place and do not replace it.
 */
const logLines: string[] = [];
/**
 * Makes the server's clock throw on demand, which gives a test an unexpected failure in the middle
 * of an ordinary request.
 */
let clockBroken = false;

// One server for most of the file. Its two time limits are set below a second so that the tests
// with slow clients need not wait for long ones.
beforeAll(async () => {
  server = await startServer({
    logger: { level: 'warn', stream: { write: (line: string) => logLines.push(line) } },
    // The line break inside the message is deliberate: the log test checks that it does not split
    // the record.
    now: () => {
      if (clockBroken) throw new Error('the clock\nbroke');
      return new Date();
    },
    headersTimeoutMs: 500,
    requestTimeoutMs: 800,
  });
});
afterAll(() => server.close());

const history = { location: 'Busingen', category: 'fun', history: '1' };

describe('numbers in the query', () => {
  // Only plain digits without sign, leading zero, fraction or exponent count as a number.
  // JavaScript's own `Number` would turn "1e1" into 10, "0x10" into 16 and " 5" into 5, all within
  // range. The last entry is 2^53 + 1, which a double cannot hold exactly.
  const refusedNumbers = [
    'Infinity',
    '-Infinity',
    '1e309',
    '1e1',
    '0x10',
    '+5',
    ' 5',
    '5.0',
    '05',
    '-1',
    '0',
    '',
    'NaN',
    '9007199254740993',
  ];
  // Three reads that take a number, each with a function that puts the given text into an
  // otherwise valid query. The pass test below picks from this list by index, so its order
  // matters.
  const reads = [
    { name: 'days', path: (n: string) => query('/api/votes.php', { ...history, days: n }) },
    {
      name: 'board limit',
      path: (n: string) => query('/api/boards.php', { board: 'info', limit: n }),
    },
    {
      name: 'report limit',
      path: (n: string) => query('/api/comments.php', { location: 'Busingen', limit: n }),
    },
  ];
  // Each read is paired with each refused text: 3 × 14 = 42 cases.
  const cases = reads.flatMap((read) =>
    refusedNumbers.map((number) => ({ name: `${read.name} "${number}"`, path: read.path(number) })),
  );

  it.each([
    ...cases,
    { name: 'days 32', path: query('/api/votes.php', { ...history, days: '32' }) },
    { name: 'limit 51', path: query('/api/boards.php', { board: 'info', limit: '51' }) },
    { name: 'days twice', path: `${query('/api/votes.php', history)}&days=2&days=3` },
  ])('$name answers 400', async ({ path }) => {
    // The added cases lie one past the upper bounds, 31 days and 50 entries, or give the same
    // member twice, where neither value may quietly win.
    expect(await call(server.url + path)).toMatchObject(refused(400));
  });

  // Both ends of the allowed range are inclusive.
  it.each([
    { name: 'days 1 and 31', path: (n: string) => reads[0]!.path(n), values: ['1', '31'] },
    { name: 'limits 1 and 50', path: (n: string) => reads[2]!.path(n), values: ['1', '50'] },
  ])('$name pass', async ({ path, values }) => {
    for (const value of values) expect((await call(server.url + path(value))).status).toBe(200);
  });
});

describe('body members of the wrong type', () => {
  // A valid vote; each case spoils one member of it. A list needs its own cases because JavaScript
  // turns `['positive']` into the text "positive", so a loose comparison would let it through.
  const vote = { location: 'Diessenhofen', category: 'crowd', vote: 'positive' };
  it.each([
    {
      name: 'place as a list',
      path: '/api/votes.php',
      body: { ...vote, location: [vote.location] },
    },
    { name: 'vote as a list', path: '/api/votes.php', body: { ...vote, vote: ['positive'] } },
    { name: 'category as null', path: '/api/votes.php', body: { ...vote, category: null } },
    {
      name: 'report as a number',
      path: '/api/comments.php',
      body: { location: 'Diessenhofen', message: 42 },
    },
    {
      name: 'report as true',
      path: '/api/comments.php',
      body: { location: 'Diessenhofen', message: true },
    },
    {
      name: 'report as a list',
      path: '/api/comments.php',
      body: { location: 'Diessenhofen', message: ['Hallo'] },
    },
    {
      name: 'author as a number',
      path: '/api/comments.php',
      body: { location: 'Diessenhofen', author: 7, message: 'Hallo' },
    },
    {
      name: 'board message as a number',
      path: '/api/boards.php',
      body: { board: 'info', message: 42 },
    },
    { name: 'account id as a number', path: '/auth/local/token', body: { accountId: 1 } },
  ])('$name answers 400 and writes nothing', async ({ path, body }) => {
    // A moderator's token rules out a refusal for lack of rights, so the 400 must come from the
    // body.
    const token = await server.token('moderator');
    expect(await call(server.url + path, { token, body, headers: LOCAL_HEADERS })).toMatchObject(
      refused(400),
    );

    // The three reads run after each case, whichever path it used. They expect empty results
    // because nothing else in this file stores a vote or report for this place, or a message on
    // this board; a test that did would break them.
    const totals = await call(
      server.url + query('/api/votes.php', { location: 'Diessenhofen', category: 'crowd' }),
    );
    expect(totals.body).toMatchObject({ positive: 0, negative: 0 });
    const reports = await call(
      server.url + query('/api/comments.php', { location: 'Diessenhofen' }),
    );
    expect(reports.body.comments).toEqual([]);
    const board = await call(server.url + query('/api/boards.php', { board: 'info' }));
    expect(board.body.messages).toEqual([]);
  });
});

describe('the log', () => {
  it('holds nothing for refused requests and one line with the request id for a failure', async () => {
    // Emptied in place, since the logger keeps writing to this same array and earlier tests may
    // have left lines.
    logLines.length = 0;
    await call(server.url + query('/api/votes.php', { ...history, days: 'Infinity' }));
    await call(`${server.url}/api/votes.php`, { body: { location: 'Busingen' } });
    await call(`${server.url}/api/nothing.php`);
    expect(logLines).toEqual([]);

    clockBroken = true;
    try {
      const answer = await call(server.url + query('/api/votes.php', history));
      expect(answer).toMatchObject({
        status: 500,
        body: { ok: false, error: 'Internal server error.' },
      });
    } finally {
      // Reset even when an assertion fails: the server is shared, and with a broken clock the
      // tests after this one would fail too.
      clockBroken = false;
    }
    expect(logLines).toHaveLength(1);
    const line = logLines[0] ?? '';
    // A record ends with one line break, which is trimmed first. Another one inside would mean
    // that a single failure fills two lines of the log.
    expect(line.trimEnd()).not.toContain('\n');
    const entry = JSON.parse(line) as Record<string, unknown>;
    // 50 is the error level of pino, the logger Fastify uses.
    expect(entry.level).toBe(50);
    expect(entry.reqId).toMatch(/\S/);
    // The clock's message was "the clock\nbroke"; here the break has become a space, and the place
    // of the failure follows in brackets.
    expect(entry.msg).toMatch(/^request failed: Error: the clock broke \(at .+\)$/);
    expect(JSON.stringify(entry)).not.toContain('authorization');
  });
});

/** The body of a raw HTTP answer, parsed. */
function envelopeOf(received: string): unknown {
  // Four characters are skipped for the blank line that ends the headers. This fits a body sent in
  // one piece: the sizes in a chunked one would not parse as JSON.
  return JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4));
}

describe('slow clients', () => {
  /** Sends `start` and then nothing more; answers what the server wrote before it closed. */
  function stall(start: string): Promise<string> {
    // The promise settles on close and not on the first data, so a server that answers but leaves
    // the connection open makes the test run into its time limit.
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      let received = '';
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(start));
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
    });
  }

  // The first case never sends the blank line that ends the headers, so the 500 ms limit for
  // headers applies. The second promises 80 bytes and sends 12, which leaves it to the 800 ms
  // limit for the whole request.
  it.each([
    { name: 'headers', start: 'GET /api/boards.php?board=info HTTP/1.1\r\nHost: 127.0.0.1\r\n' },
    {
      name: 'a body',
      start:
        'POST /api/votes.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 80\r\n\r\n{"location":',
    },
  ])('that trickle $name are cut with 408', async ({ start }) => {
    const received = await stall(start);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(received)).toEqual({ ok: false, error: expect.any(String) as unknown });
  });

  // These requests fail before any route is chosen, yet the body must have the same form as other
  // refusals. The last one asks for `Connection: close` because its answer would otherwise leave
  // the connection open, and `stall` waits for the end.
  it.each([
    {
      name: 'headers over 16 KiB',
      start: `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    { name: 'bytes that are no HTTP', start: 'HELLO THERE\r\n\r\n', status: 400 },
    {
      name: 'an address that does not decode',
      start: 'GET /api/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      status: 400,
    },
  ])('answer $name with $status in the envelope', async ({ start, status }) => {
    const received = await stall(start);
    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(envelopeOf(received)).toEqual({ ok: false, error: expect.any(String) as unknown });
  });
});

describe('the per-address budget', () => {
  // The budget is kept in memory: each limited server works on this file's database, as a
  // new one costs seconds on a busy machine.
  it('is one budget across routes, HEAD counted like GET', async () => {
    // A server of its own starts with a full budget; on the shared one, the requests of other
    // tests would already have used some of it.
    const limited = await startServer({
      requestsPerMinutePerAddress: 4,
      database: server.database,
    });
    try {
      // The calls are awaited in the order written, so they are requests one to four of a budget
      // of four. The next, to another board, is the fifth and is refused, as is the HEAD after it.
      const statuses = [
        (
          await call(
            limited.url + query('/api/votes.php', { location: 'Busingen', category: 'fun' }),
          )
        ).status,
        (
          await rawRequest(limited.url + query('/api/comments.php', { location: 'Busingen' }), {
            method: 'HEAD',
          })
        ).status,
        (
          await rawRequest(limited.url + query('/api/boards.php', { board: 'info' }), {
            method: 'HEAD',
          })
        ).status,
        (await call(`${limited.url}/auth/local/accounts`, { headers: LOCAL_HEADERS })).status,
      ];
      expect(statuses).toEqual([200, 200, 200, 200]);
      const over = await call(limited.url + query('/api/boards.php', { board: 'achtung' }));
      expect(over).toMatchObject(refused(429));
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
      const head = await rawRequest(limited.url + query('/api/boards.php', { board: 'info' }), {
        method: 'HEAD',
      });
      expect(head.status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it("counts the site, the app's files and unknown paths, and a refusal keeps its CORS headers", async () => {
    const limited = await startServer({
      requestsPerMinutePerAddress: 3,
      appOrigins: ['https://tovaly.example'],
    });
    try {
      // The 200, the 503 and the 404 use up the budget of three: a request counts whatever its
      // answer is. The fourth gets 429.
      const site = await fetch(`${limited.url}/`);
      expect(site.status).toBe(200);
      expect((await fetch(`${limited.url}/app/`)).status).toBe(503);
      expect((await fetch(`${limited.url}/nowhere.txt`)).status).toBe(404);
      expect((await fetch(`${limited.url}/`)).status).toBe(429);
      const api = await call(limited.url + query('/api/boards.php', { board: 'info' }), {
        headers: { origin: 'https://tovaly.example' },
      });
      expect(api).toMatchObject(refused(429));
      // Without this header a browser would keep the answer from the app's script, which would see
      // a failed request in place of a 429.
      expect(api.headers.get('access-control-allow-origin')).toBe('https://tovaly.example');
    } finally {
      await limited.close();
    }
  });

  // All requests come from the loopback address. If the setting accepts that peer as a proxy, the
  // forwarded address is the key and the second client has a fresh budget; if not, both clients
  // share the budget of two, which is then spent.
  it.each([
    { name: 'a trusted proxy', trustProxy: 1, secondClient: 200 },
    { name: 'a trusted proxy address', trustProxy: ['127.0.0.1'], secondClient: 200 },
    { name: 'a proxy at another address', trustProxy: ['10.0.0.1'], secondClient: 429 },
    { name: 'no trusted proxy', trustProxy: null, secondClient: 429 },
  ])('keys on the client address that $name names', async ({ trustProxy, secondClient }) => {
    const limited = await startServer({
      requestsPerMinutePerAddress: 2,
      trustProxy,
      database: server.database,
    });
    const from = (client: string) =>
      call(limited.url + query('/api/boards.php', { board: 'info' }), {
        headers: { 'x-forwarded-for': client },
      });
    try {
      expect((await from('203.0.113.7')).status).toBe(200);
      expect((await from('203.0.113.7')).status).toBe(200);
      expect((await from('203.0.113.7')).status).toBe(429);
      expect((await from('198.51.100.4')).status).toBe(secondClient);
    } finally {
      await limited.close();
    }
  });
});

describe('connections', () => {
  /** A connection that asked once and stays open; `closed` resolves when the server ends it. */
  function keptOpen(url: string) {
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    // The text is read when the connection ends, so it holds all that came in until then.
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // An `error` event without a listener would be thrown and end the run. `close` follows it
    // anyway, so `closed` still resolves.
    socket.on('error', () => undefined);
    socket.write('GET /api/boards.php?board=info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // `received` is returned as a function because the string itself would be fixed at its value
    // now, before any answer has come.
    return { socket, closed, received: () => received };
  }

  it('past the cap are closed unanswered, and a place freed is taken again', async () => {
    const capped = await startServer({ maxConnections: 2 });
    try {
      const first = keptOpen(capped.url);
      const second = keptOpen(capped.url);
      // Both connections must have their answer before the third is opened; otherwise it might be
      // accepted before one of them and take its place.
      await eventually(() => (first.received() && second.received() ? true : undefined));
      const third = keptOpen(capped.url);
      expect(await third.closed).toBe('');
      first.socket.destroy();
      await first.closed;
      // The server may notice the freed place a little later than the client, so a request that
      // fails or is cut off is simply tried again.
      await eventually(async () => {
        const answer = await rawRequest(`${capped.url}/api/boards.php?board=info`).catch(
          () => null,
        );
        return answer?.status === 200 ? true : undefined;
      });
      second.socket.destroy();
    } finally {
      await capped.close();
    }
  });

  it('idle after an answer are closed by the server within seconds', async () => {
    // The test never closes this socket, so only the server can end the wait. It must have
    // answered first, which tells this apart from a connection over the cap.
    const idle = keptOpen(server.url);
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});
