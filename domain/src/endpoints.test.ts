// The decoders and the answer schemas describe one wire: what a decoder reads, the schema
// allows (the server writes its answers by the schema), and what the schema refuses, the
// decoder refuses too. The few answers the readers have always tolerated beyond the schema
// are marked, and the mark is checked, so it cannot outlive the leniency.
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import {
  endpoints,
  failureAnswer,
  failureAnswerSchema,
  isRefusal,
  refusalText,
  type EndpointName,
  type JsonObject,
} from './index.js';

/**
 * A sample answer with the words that name its case in the test title. The same answer goes to the
 * decoder and to the schema, so one fixture states what both must make of it.
 */
interface Fixture {
  readonly name: string;
  /**
   * A member set to undefined stands for an absent one, since JSON.stringify drops it; null stays
   * on the wire and is a case of its own.
   */
  readonly answer: Record<string, unknown>;
  /** Read by the decoder though the schema refuses it: a leniency kept for older servers. */
  readonly lenient?: true;
}

const counts = { ok: true, positive: 3, negative: 1 };
const day = { date: '2026-07-14', positive: 2, negative: 0 };
const boardItem = {
  id: '12',
  board: 'achtung',
  author: 'Rhine Moderator',
  message: 'Treibholz',
  createdAt: '2026-07-15 09:30',
};
/**
 * createdAt has no zone, and instantOf returns null for that form, so only createdAtIso gives a
 * point in time.
 */
const comment = {
  id: '7',
  author: 'River Swimmer',
  location: 'Busingen',
  message: 'Warm',
  createdAt: '2026-07-15 09:31',
  createdAtIso: '2026-07-15T07:31:12.345Z',
};
const observation = {
  measuredAt: '2026-07-15T08:50:00.000Z',
  discharge: 312.6,
  waterLevel: 391.23,
  waterTemperature: 17.4,
  dangerLevel: 2,
};
const river = {
  ok: true,
  station: { id: '2288', name: 'Rhein - Neuhausen, Flurlingerbrücke' },
  source: { name: 'BAFU', attribution: 'BAFU', url: 'https://www.hydrodaten.admin.ch/' },
  latest: observation,
  ageMinutes: 15,
  stale: false,
  lastPoll: { at: '2026-07-15T09:05:00.000Z', ok: true },
  trend: { discharge: 'rising', change3h: 20.5 },
  thresholds: { discharge: [{ level: 2, from: 670 }] },
};

/**
 * A report is filed under `location`, a board message under `board`. A case that changes `kind`
 * must therefore change both, here and in `queued`, or the schema refuses it for a missing member.
 */
const ownPost = {
  kind: 'report',
  id: '7',
  location: 'Busingen',
  author: 'River Swimmer',
  message: 'Warm',
  createdAt: '2026-07-15 09:31',
  hidden: true,
};
const queued = {
  kind: 'board',
  id: '12',
  board: 'achtung',
  author: 'Rhine Moderator',
  authorId: 'google:123',
  message: 'Treibholz',
  createdAt: '2026-07-15 09:30',
  hidden: false,
  flags: { spam: 1, abuse: 0, danger: 2, other: 0 },
  lastFlagAt: '2026-07-15 10:00',
};
/**
 * A block names an account and leaves kind and postId null; a decision turns that round, with a
 * post and a null authorId. Null passes the schema there, but leaving out the reason does not.
 */
const logged = {
  id: '3',
  at: '2026-07-15 10:05',
  moderator: 'moderator@tovaly.local',
  action: 'block',
  kind: null,
  postId: null,
  authorId: 'google:123',
  reason: 'Spam',
  until: '2026-07-22',
};
const exported = {
  ok: true,
  account: { id: 'google:123', email: 'a@b.example', name: null },
  exportedAt: '2026-07-15T08:00:00.000Z',
  data: { votes: [{ day: '2026-07-15' }], flags: [] },
};
const pushAlerts = { dangerLevel: 3, discharge: 700, achtung: false };
const done: readonly Fixture[] = [
  { name: 'ok', answer: { ok: true } },
  { name: '"ok" a text', answer: { ok: 'yes' }, lenient: true },
];

/**
 * Reading the totals and casting a vote answer alike, so both use these. A missing count and a
 * missing `ok` satisfy the schema; a fraction or a null does not, though the decoder still reads
 * it.
 */
const totals: readonly Fixture[] = [
  { name: 'the totals', answer: counts },
  { name: 'only "ok"', answer: { ok: true } },
  { name: 'no "ok"', answer: { positive: 1, negative: 2 } },
  { name: 'a fraction', answer: { ok: true, positive: 2.7, negative: 0 }, lenient: true },
  { name: 'null counts', answer: { ok: true, positive: null, negative: null }, lenient: true },
  { name: '"ok" a text', answer: { ok: 'false', positive: 1 }, lenient: true },
];
const boards: readonly Fixture[] = [
  { name: 'messages', answer: { ok: true, messages: [boardItem, { ...boardItem, message: '' }] } },
  { name: 'no "messages"', answer: { ok: true } },
  { name: 'a null "messages"', answer: { ok: true, messages: null }, lenient: true },
  { name: 'an item without members', answer: { ok: true, messages: [{}] }, lenient: true },
  {
    name: 'a null message',
    answer: { messages: [{ ...boardItem, message: null }] },
    lenient: true,
  },
];
/**
 * An empty author passes the schema and a null one does not. createdAtIso may be left out, so a
 * reader of reports has to cope without it.
 */
const comments: readonly Fixture[] = [
  { name: 'reports', answer: { ok: true, comments: [comment, { ...comment, author: '' }] } },
  { name: 'no "comments"', answer: { ok: true } },
  { name: 'an item without members', answer: { ok: true, comments: [{}] }, lenient: true },
  {
    name: 'a report without its instant, from an older server',
    answer: { ok: true, comments: [{ ...comment, createdAtIso: undefined }] },
  },
  {
    name: 'a null author',
    answer: { ok: true, comments: [{ ...comment, author: null }] },
    lenient: true,
  },
];

/**
 * The mapped type asks for a list under each endpoint name, so a new endpoint fails the type check
 * until it has an entry. An empty list would satisfy the type but add no test.
 */
const accepted: { readonly [K in EndpointName]: readonly Fixture[] } = {
  voteTotals: totals,
  castVote: totals,
  voteHistory: [
    { name: 'days', answer: { ok: true, history: [day, { ...day, date: '2026-07-15' }] } },
    { name: 'no day yet', answer: { ok: true, history: [] } },
    { name: 'no "history"', answer: { ok: true } },
    {
      name: 'a day without a date',
      answer: { history: [{ positive: 1, negative: 1 }] },
      lenient: true,
    },
    { name: 'a fraction', answer: { history: [{ ...day, positive: 3.9 }] }, lenient: true },
  ],
  boardMessages: boards,
  postBoardMessage: boards,
  buddyReports: comments,
  postBuddyReport: comments,
  river: [
    { name: 'a reading', answer: river },
    {
      name: 'nothing polled yet',
      answer: {
        ...river,
        latest: null,
        ageMinutes: null,
        stale: true,
        lastPoll: null,
        trend: { discharge: null, change3h: null },
        thresholds: { discharge: [] },
      },
    },
    {
      name: 'a reading without values',
      answer: { ...river, latest: { ...observation, discharge: null, dangerLevel: null } },
    },
  ],
  riverHistory: [
    {
      name: 'points',
      answer: { ok: true, points: [{ ...observation, dangerLevel: null }, observation] },
    },
    { name: 'no points', answer: { ok: true, points: [] } },
  ],
  flagPost: done,
  deleteOwnPost: done,
  decide: done,
  unblockAccount: done,
  myPosts: [
    { name: 'a hidden report', answer: { ok: true, posts: [ownPost] } },
    {
      name: 'a board message without an author',
      answer: {
        ok: true,
        posts: [
          { ...ownPost, kind: 'board', location: undefined, board: 'info', author: undefined },
        ],
      },
    },
    { name: 'none', answer: { ok: true, posts: [] } },
  ],
  myData: [{ name: 'the rows', answer: exported }],
  eraseAccount: [{ name: 'the counts', answer: { ok: true, removed: { votes: 2, flags: 0 } } }],
  moderationQueue: [
    { name: 'a flagged message', answer: { ok: true, posts: [queued] } },
    {
      name: 'a report hidden without flags',
      answer: {
        ok: true,
        posts: [
          { ...queued, kind: 'report', board: undefined, location: 'Busingen', lastFlagAt: null },
        ],
      },
    },
  ],
  blockAccount: [{ name: 'the end', answer: { ok: true, until: 'permanent' } }],
  moderationLog: [
    { name: 'a block', answer: { ok: true, entries: [logged] } },
    {
      name: 'a decision',
      answer: {
        ok: true,
        entries: [{ ...logged, action: 'hide', kind: 'report', postId: '7', authorId: null }],
      },
    },
  ],
  pushKey: [{ name: 'the key', answer: { ok: true, publicKey: 'BKEY' } }],
  saveSubscription: [
    { name: 'the choices stored', answer: { ok: true, alerts: pushAlerts } },
    {
      name: 'nothing chosen but ACHTUNG',
      answer: { ok: true, alerts: { dangerLevel: null, discharge: null, achtung: true } },
    },
  ],
  deleteSubscription: done,
};

/**
 * Leniency ends at the type: a missing or null count is read, but the text '5' is not turned into
 * a number, nor is [1] unwrapped.
 */
const refusedTotals = [
  { name: 'a count as text', answer: { positive: '5' } },
  { name: 'a count as a list', answer: { negative: [1] } },
];
/**
 * Leaving `lenient` out of the type keeps the mark out of these lists, because decoder and schema
 * must agree here. How much may be missing differs by endpoint: vote history, boards and buddy
 * reports are read without their list, while river history and one's own posts are refused without
 * it.
 */
const refused: { readonly [K in EndpointName]: readonly Omit<Fixture, 'lenient'>[] } = {
  voteTotals: refusedTotals,
  castVote: refusedTotals,
  voteHistory: [
    { name: 'a "history" that is no list', answer: { history: { day } } },
    { name: 'an entry that is no object', answer: { history: [1] } },
    { name: 'a date as a number', answer: { history: [{ ...day, date: 20260714 }] } },
  ],
  boardMessages: [
    { name: '"messages" no list', answer: { messages: 'x' } },
    { name: 'an author as a number', answer: { messages: [{ ...boardItem, author: 7 }] } },
  ],
  postBoardMessage: [
    { name: 'an item that is a text', answer: { messages: ['x'] } },
    { name: 'an id as a number', answer: { messages: [{ ...boardItem, id: 12 }] } },
  ],
  buddyReports: [
    { name: '"comments" an object', answer: { comments: {} } },
    { name: 'a message as a number', answer: { comments: [{ ...comment, message: 1 }] } },
  ],
  postBuddyReport: [
    { name: 'a createdAt as true', answer: { comments: [{ ...comment, createdAt: true }] } },
    { name: 'an id as a number', answer: { comments: [{ ...comment, id: 7 }] } },
  ],
  river: [
    { name: 'no thresholds', answer: { ...river, thresholds: undefined } },
    { name: 'an unknown trend', answer: { ...river, trend: { discharge: 'up', change3h: 1 } } },
    {
      name: 'a danger level of 7',
      answer: { ...river, latest: { ...observation, dangerLevel: 7 } },
    },
    { name: 'no station', answer: { ...river, station: 42 } },
  ],
  riverHistory: [
    { name: 'no points', answer: { ok: true } },
    {
      name: 'a point without its time',
      answer: { ok: true, points: [{ ...observation, measuredAt: 5 }] },
    },
  ],
  // Their answers carry nothing the app reads.
  flagPost: [],
  deleteOwnPost: [],
  decide: [],
  unblockAccount: [],
  myPosts: [
    { name: 'no "posts"', answer: { ok: true } },
    { name: 'a kind of its own', answer: { posts: [{ ...ownPost, kind: 'photo' }] } },
    {
      name: 'a report without its place',
      answer: { posts: [{ ...ownPost, location: undefined }] },
    },
    { name: '"hidden" a text', answer: { posts: [{ ...ownPost, hidden: 'yes' }] } },
  ],
  myData: [
    { name: 'no "data"', answer: { ...exported, data: undefined } },
    { name: 'rows that are no list', answer: { ...exported, data: { votes: {} } } },
  ],
  eraseAccount: [{ name: 'no "removed"', answer: { ok: true } }],
  moderationQueue: [
    { name: 'no "authorId"', answer: { posts: [{ ...queued, authorId: undefined }] } },
    {
      name: 'a count as text',
      answer: { posts: [{ ...queued, flags: { ...queued.flags, spam: '1' } }] },
    },
    { name: 'a message without its board', answer: { posts: [{ ...queued, board: undefined }] } },
  ],
  blockAccount: [{ name: 'no end', answer: { ok: true } }],
  moderationLog: [
    { name: 'an unknown action', answer: { entries: [{ ...logged, action: 'ban' }] } },
    { name: 'a missing reason', answer: { entries: [{ ...logged, reason: undefined }] } },
  ],
  pushKey: [{ name: 'a key as a number', answer: { ok: true, publicKey: 42 } }],
  saveSubscription: [
    { name: 'no choices', answer: { ok: true } },
    {
      name: 'a danger level of 7',
      answer: { ok: true, alerts: { ...pushAlerts, dangerLevel: 7 } },
    },
    { name: 'ACHTUNG as a text', answer: { ok: true, alerts: { ...pushAlerts, achtung: 'yes' } } },
  ],
  deleteSubscription: [],
};

// As the server validates: no type coercion.
const ajv = new Ajv({ coerceTypes: false });
/**
 * The JSON round trip gives the schema what the wire would carry, with undefined members gone.
 * Without coercion the text '5' stays a text and fails as a count; with it, Ajv would convert the
 * value and accept it.
 */
const passesSchema = (name: EndpointName, answer: unknown) =>
  ajv.validate(endpoints[name].answer, JSON.parse(JSON.stringify(answer)));
/**
 * Object.keys gives plain strings, hence the cast. The names come from the endpoint table itself,
 * so a new entry joins the tests below without being added here.
 */
const names = Object.keys(endpoints) as EndpointName[];

describe('every endpoint', () => {
  // The key goes in as `endpoint` because the fixture has a `name` of its own, and the spread
  // would overwrite one set before it. The title uses both.
  it.each(
    names.flatMap((name) => accepted[name].map((fixture) => ({ endpoint: name, ...fixture }))),
  )(
    '$endpoint reads $name, which its schema allows unless marked lenient',
    ({ endpoint, answer, lenient }) => {
      // Parsed afresh for the decoder, so nothing it does to its input can reach a shared sample
      // such as `river` and change a later case.
      const wire = JSON.parse(JSON.stringify(answer)) as Record<string, unknown>;
      expect(() => endpoints[endpoint].decode(wire)).not.toThrow();
      // This cuts both ways: an unmarked answer must pass the schema and a marked one must fail
      // it. If the schema began to allow 2.7 as a count, the mark on that fixture would fail here.
      expect(passesSchema(endpoint, answer)).toBe(lenient !== true);
    },
  );

  it.each(
    names.flatMap((name) => refused[name].map((fixture) => ({ endpoint: name, ...fixture }))),
  )('$endpoint refuses $name, as its schema does', ({ endpoint, answer }) => {
    const wire = JSON.parse(JSON.stringify(answer)) as Record<string, unknown>;
    // The class matters, since decode promises a TypeError for a member of the wrong type. The
    // lists hold missing members too, such as river history without its points, and these must end
    // the same way.
    expect(() => endpoints[endpoint].decode(wire)).toThrow(TypeError);
    expect(passesSchema(endpoint, answer)).toBe(false);
  });

  it('is described under its own name, by a path of the API', () => {
    for (const name of names) {
      // The name goes into failure texts, so a description copied for a new endpoint and left with
      // its old name would blame the wrong one.
      expect(endpoints[name].name).toBe(name);
      expect(endpoints[name].path).toMatch(/^\/api\//);
    }
  });
});

describe('the failure answer', () => {
  it('is what the schema describes and what a reader takes for a refusal', () => {
    // Follows a failure along its whole path: built by failureAnswer, allowed by the schema, sent
    // through JSON, recognised by isRefusal and turned back into the same sentence by refusalText.
    const answer = failureAnswer('Only moderators may post on the boards.');
    expect(ajv.validate(failureAnswerSchema, answer)).toBe(true);
    const read = JSON.parse(JSON.stringify(answer)) as JsonObject;
    expect(isRefusal(read) && refusalText(read)).toBe('Only moderators may post on the boards.');
  });

  // The list comes out as '[1, 2]' with a space, which a plain JSON.stringify would not write, so
  // that call cannot replace the way refusalText forms it.
  it.each([
    { name: 'a missing error', answer: { ok: false }, text: null },
    { name: 'an error of another type', answer: { ok: false, error: [1, 2] }, text: '[1, 2]' },
  ])('reads $name', ({ answer, text }) => {
    // null is a real result, a refusal without a text, so an answer not taken for a refusal needs
    // a different value to be told apart.
    expect(isRefusal(answer) ? refusalText(answer) : 'no refusal').toBe(text);
  });

  // Only the boolean false makes a refusal. A plain falsy test would also take 0, null and a
  // missing `ok` for one, and several answers accepted above carry no `ok`.
  it.each([{ ok: 'false' }, { ok: 0 }, { ok: null }, {}])('takes %j for no refusal', (answer) => {
    expect(isRefusal(answer)).toBe(false);
  });
});
