// The text rules as the server applies them to posts, and the bytes a body may hold.
import { MAX_AUTHOR_LENGTH } from '@tovaly/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers';
import { call, query, rawRequest, refused, startServer } from './helpers';

/**
 * One server and one database serve the whole file, so reports pile up from test to test. The
 * refused rows expect Busingen and the achtung board to be empty; texts that pass therefore go to
 * Diessenhofen or Stein am Rhein, and the author tests, which do post to Busingen, must stay last.
 */
let server: TestServer;
/**
 * A right-to-left override and its closing control around "evil", then a space and 100 letters:
 * 105 characters remain once the two controls are gone, well over the author limit.
 */
const longName = `\u202Eevil\u202C ${'x'.repeat(100)}`;

beforeAll(async () => {
  // The isolated account's display name is a single direction control, so nothing of it survives
  // cleaning, and its address carries controls around the letters before the @.
  server = await startServer({
    // Every row posts as the moderator.
    postsPerMinute: 10_000,
    accounts: [
      { id: 'moderator', email: 'moderator@tovaly.local', displayName: 'Mod', photoUrl: null },
      { id: 'spoofer', email: 'spoofer@tovaly.local', displayName: longName, photoUrl: null },
      {
        id: 'isolated',
        email: '\u2067lla\u2069@tovaly.local',
        displayName: '\u2066',
        photoUrl: null,
      },
    ],
  });
});
afterAll(() => server.close());

/**
 * Three emoji held together by two zero-width joiners: one visible character, but five code
 * points. It tells the limit on characters apart from the limit on code points.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
// A black flag, five tag characters and a cancel tag: seven code points of four bytes.
const england = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';

/**
 * Sends the account's token both as the bearer token and as idToken in the body. The spread comes
 * first, so an idToken in the given body would be overwritten.
 */
async function post(path: string, body: Record<string, unknown>, accountId = 'moderator') {
  const token = await server.token(accountId);
  return call(server.url + path, { token, body: { ...body, idToken: token } });
}

/**
 * Reads back over HTTP the two places the refused posts aim at and joins their lists. A text
 * stored anywhere else would go unnoticed here.
 */
async function stored(): Promise<unknown[]> {
  const reports = await call(server.url + query('/api/comments.php', { location: 'Busingen' }));
  const board = await call(server.url + query('/api/boards.php', { board: 'achtung' }));
  return [...(reports.body.comments as unknown[]), ...(board.body.messages as unknown[])];
}

describe('refused texts', () => {
  // The long rows each isolate one limit. 201 families are fewer than 240 characters but 201 * 5 =
  // 1005 code points; an "a" with 2000 accents is one character of 2001 code points. 240 lone
  // surrogates stay within the character limit, so the broken character must be the reason given.
  // A lone NUL has to be reported as a control character, not as a text without visible ones.
  it.each([
    { name: 'nothing', text: '', reason: 'no visible character' },
    { name: 'only spaces and line breaks', text: ' \n\u00A0\u3000 ', reason: 'no visible' },
    { name: 'zero-width spaces', text: '\u200B\u200B\u200B', reason: 'no visible' },
    { name: 'joiners', text: '\u200C\u200D', reason: 'no visible' },
    { name: 'U+2060 to U+2064', text: '\u2060\u2061\u2062\u2063\u2064', reason: 'no visible' },
    { name: 'the Hangul filler', text: '\u3164', reason: 'no visible' },
    { name: 'the blank Braille pattern', text: '\u2800\u2800', reason: 'no visible' },
    { name: 'the Mongolian vowel separator', text: '\u180E', reason: 'no visible' },
    { name: 'a byte order mark', text: '\uFEFF', reason: 'no visible' },
    { name: 'accents without a letter', text: '\u0301\u0308', reason: 'no visible' },
    { name: 'a NUL', text: '\u0000', reason: 'control character' },
    { name: 'a NUL inside', text: 'Hallo\u0000Welt', reason: 'control character' },
    { name: 'a tab', text: 'Hallo\tWelt', reason: 'control character' },
    { name: 'an escape', text: 'Hallo \u001B[31m', reason: 'control character' },
    { name: 'a C1 control', text: 'Hallo\u0085', reason: 'control character' },
    ...[
      '\u202A',
      '\u202B',
      '\u202C',
      '\u202D',
      '\u202E',
      '\u2066',
      '\u2067',
      '\u2068',
      '\u2069',
    ].map((control) => ({
      name: `U+${control.codePointAt(0)?.toString(16).toUpperCase()}`,
      text: `Achtung ${control}gnuthcA`,
      reason: 'text direction',
    })),
    { name: '241 characters', text: 'a'.repeat(241), reason: 'more than 240 characters' },
    { name: 'a with 2000 accents', text: `a${'\u0301'.repeat(2000)}`, reason: '1000 code points' },
    { name: '201 families of 5 code points', text: family.repeat(201), reason: '1000 code points' },
    { name: '240 lone surrogates', text: '\uD83D'.repeat(240), reason: 'broken character' },
    { name: 'a lone low surrogate', text: 'Hallo \uDE00', reason: 'broken character' },
  ])('$name answers 400 and stores nothing', async ({ text, reason }) => {
    // Both endpoints must apply the same rules; the noun shows which of them wrote the error.
    for (const [path, body, noun] of [
      ['/api/comments.php', { location: 'Busingen', message: text }, 'A report'],
      ['/api/boards.php', { board: 'achtung', message: text }, 'A message'],
    ] as const) {
      const answer = await post(path, body);
      expect(answer).toMatchObject(refused(400));
      // For the tab row sent as a report the pattern is "^A report holds .*control character", so
      // the right status with the wrong reason still fails.
      expect(answer.body.error).toMatch(new RegExp(`^${noun} holds .*${reason}`));
    }
    expect(await stored()).toEqual([]);
  });

  it.each([
    { name: 'line breaks', text: 'Pegel steigt\r\nbitte aufpassen\n!' },
    { name: 'a zero-width joiner inside an emoji', text: family },
    { name: 'a left-to-right mark', text: '\u200Fשלום\u200E Rhein' },
    { name: 'one letter among invisible ones', text: '\u200B\u3164x\u2800' },
  ])('$name pass', async ({ text }) => {
    // A place that stored() doesn't read, so these accepted reports can't upset the tests that
    // expect it to be empty.
    const answer = await post('/api/comments.php', { location: 'Diessenhofen', message: text });
    expect(answer.status).toBe(200);
    // The rows share one location, so the list may hold earlier reports too. None of the four
    // texts has white space at its ends, so trim changes nothing and line breaks, joiners and
    // marks must come back as sent.
    expect(answer.body.comments).toEqual(
      expect.arrayContaining([expect.objectContaining({ message: text.trim() })]),
    );
  });
});

describe('the body', () => {
  // 142 flags of seven code points make 994; one more would make 1001 and break the limit of 1000.
  // In UTF-8 that is 994 * 4 = 3976 bytes. Escaped, each code point becomes two escapes of six
  // bytes, 11928 bytes in all, and the body limit must leave room for that.
  const largest = england.repeat(142);

  it.each([
    { name: 'as UTF-8', encode: (body: string) => body },
    {
      name: 'with every character escaped',
      // Without the u flag the pattern meets each UTF-16 unit: a pair becomes two escapes.
      encode: (body: string) =>
        body.replace(
          /[^\x20-\x7E]/g,
          (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
        ),
    },
  ])('takes the largest text the rules accept, sent $name', async ({ encode }) => {
    // Spreading a string counts code points, whereas its length would count UTF-16 units and give
    // 1988.
    expect([...largest]).toHaveLength(994);
    const token = await server.token('moderator');
    const json = JSON.stringify({
      location: 'Stein am Rhein',
      author: 'Rhine Moderator',
      message: largest,
      idToken: token,
    });
    // The escaping runs over the finished JSON. Done before JSON.stringify, its backslashes would
    // be escaped again and the server would read them as plain text.
    const answer = await call(`${server.url}/api/comments.php`, { token, body: encode(json) });
    expect(answer.status).toBe(200);
  });

  // 0xC3 opens a two-byte sequence that 0x28 can't continue, and 0xFF never occurs in UTF-8. In
  // Latin-1 the ü is the single byte 0xFC, which is no UTF-8 either. Naming the charset in the
  // header doesn't make such a body acceptable.
  it.each([
    {
      name: 'invalid UTF-8',
      bytes: Buffer.concat([
        Buffer.from('{"location":"Busingen","message":"Gr'),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from('ezi"}'),
      ]),
      contentType: 'application/json',
    },
    {
      name: 'Latin-1',
      bytes: Buffer.from('{"location":"Busingen","message":"Grüezi"}', 'latin1'),
      contentType: 'application/json',
    },
    {
      name: 'Latin-1 that says so',
      bytes: Buffer.from('{"location":"Busingen","message":"Grüezi"}', 'latin1'),
      contentType: 'application/json; charset=iso-8859-1',
    },
  ])('in $name answers 400 and stores nothing', async ({ bytes, contentType }) => {
    const token = await server.token('moderator');
    // The body goes out as a Buffer because a string would be encoded as UTF-8 on the way and
    // arrive valid.
    const answer = await rawRequest(`${server.url}/api/comments.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      body: bytes,
    });
    expect(answer.status).toBe(400);
    const envelope = JSON.parse(answer.text) as { ok: unknown; error: unknown };
    expect(envelope.ok).toBe(false);
    expect(envelope.error).toMatch(/UTF-8/);
    expect(await stored()).toEqual([]);
  });

  // The counterpart of the row with a declared charset: a charset parameter alone is no ground for
  // refusal, and its upper case doesn't matter.
  it('in UTF-8 that says so passes', async () => {
    const token = await server.token('moderator');
    const answer = await rawRequest(`${server.url}/api/comments.php`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=UTF-8',
      },
      body: Buffer.from('{"location":"Diessenhofen","message":"Grüezi"}'),
    });
    expect(answer.status).toBe(200);
  });
});

describe('author names from tokens', () => {
  it('lose their direction controls and are cut to 60 characters', async () => {
    const answer = await post(
      '/api/comments.php',
      { location: 'Busingen', message: 'Hallo' },
      'spoofer',
    );
    expect(answer.status).toBe(200);
    const [comment] = answer.body.comments as { author: string }[];
    // "evil " takes five places and 55 letters fill the rest. Cleaning has to come before cutting:
    // cut first, the two controls would use up places and only 53 letters would remain.
    expect(comment?.author).toBe(`evil ${'x'.repeat(MAX_AUTHOR_LENGTH - 5)}`);
  });

  it('fall back to the cleaned address when nothing else is left', async () => {
    const answer = await post(
      '/api/comments.php',
      { location: 'Busingen', message: 'Hoi' },
      'isolated',
    );
    // The spoofer's report is already in Busingen, so taking the first entry relies on the newest
    // report being listed first.
    const [comment] = answer.body.comments as { author: string }[];
    // What stands before the @, without its two direction controls.
    expect(comment?.author).toBe('lla');
  });
});
