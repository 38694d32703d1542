// The community server's API: paths, limits, the JSON schemas the server validates and
// serializes with, the request and answer types read from those schemas, and each endpoint's
// description with the decoder that reads its answer.
import type { Account } from './account.js';
import { BOARDS, PLACES, VOTE_CATEGORIES, VOTES } from './catalogue.js';
import { postEndpoint, readEndpoint } from './endpoint.js';
import {
  expectObject,
  member,
  optionalList,
  optionalText,
  typeFailure,
  type JsonObject,
} from './json.js';
import type { FromSchema } from './schema.js';

/** Every path of the community server's API, the river's and the local sign-in's included. */
export const API_PATHS = {
  votes: '/api/votes.php',
  boards: '/api/boards.php',
  comments: '/api/comments.php',
  river: '/api/river.json',
  riverHistory: '/api/river/history.json',
  localAccounts: '/auth/local/accounts',
  localToken: '/auth/local/token',
  localKeys: '/auth/local/jwks.json',
} as const;

/** The most entries one list read may ask for. */
export const MAX_LIST_LIMIT = 50;
export const MAX_HISTORY_DAYS = 31;
/** The days of the vote history the app shows, today included. */
export const VOTE_HISTORY_DAYS = 6;
/** Board and report reads without a limit, and the lists a post answers with, hold this many. */
export const BOARD_ANSWER_LIMIT = 6;
export const COMMENT_ANSWER_LIMIT = 50;

const text = { type: 'string' } as const;
const count = { type: 'integer' } as const;
const placeSchema = { type: 'string', enum: PLACES } as const;
const categorySchema = { type: 'string', enum: VOTE_CATEGORIES } as const;
const boardSchema = { type: 'string', enum: BOARDS } as const;

/**
 * A query member holding a whole number from min to max in plain decimal. Listing the
 * texts keeps out what Number() would also read: "1e1", "0x10", " 5", "Infinity".
 */
export function wholeNumberSchema(min: number, max: number, fallback: number) {
  let texts: readonly string[] | undefined;
  return {
    type: 'string',
    // Listed when a validator first reads them: the app carries the schemas in its endpoint
    // descriptions but never validates, so it never builds the texts.
    get enum(): readonly string[] {
      return (texts ??= Array.from({ length: max - min + 1 }, (_, i) => String(min + i)));
    },
    default: String(fallback),
  } as const;
}

const limitSchema = (fallback: number) => wholeNumberSchema(1, MAX_LIST_LIMIT, fallback);

// Votes

export const votesQuerySchema = {
  type: 'object',
  required: ['location', 'category'],
  properties: {
    location: placeSchema,
    category: categorySchema,
    history: { type: 'string', enum: ['0', '1'] },
    days: wholeNumberSchema(1, MAX_HISTORY_DAYS, VOTE_HISTORY_DAYS),
  },
} as const;
export type VotesQuery = FromSchema<typeof votesQuerySchema>;

export const voteBodySchema = {
  type: 'object',
  required: ['location', 'category', 'vote'],
  properties: {
    location: placeSchema,
    category: categorySchema,
    vote: { type: 'string', enum: VOTES },
    idToken: text,
  },
} as const;
export type VoteBody = FromSchema<typeof voteBodySchema>;

const countsProperties = { positive: count, negative: count } as const;
const dailyCountsSchema = {
  type: 'object',
  required: ['date', 'positive', 'negative'],
  properties: { date: text, ...countsProperties },
} as const;

/** The totals of a day (a read without history, and every vote's answer) or the history. */
export const votesAnswerSchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    ...countsProperties,
    history: { type: 'array', items: dailyCountsSchema },
  },
} as const;
export type VotesAnswer = FromSchema<typeof votesAnswerSchema>;

export interface VoteCounts {
  readonly positive: number;
  readonly negative: number;
}
/** One day of the history; `date` is the server's day text. */
export type DailyVoteCounts = Readonly<FromSchema<typeof dailyCountsSchema>>;

/** A count member: missing or null is 0, a number is cut toward zero, anything else fails. */
function readCount(object: JsonObject, key: keyof VoteCounts): number {
  const value = member(object, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw typeFailure(`"${key}"`, 'a number', value);
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole; // no -0 from -0.5
}

function decodeVoteCounts(object: JsonObject): VoteCounts {
  return { positive: readCount(object, 'positive'), negative: readCount(object, 'negative') };
}

/** The history in the server's order; a day the server gives none of reads as the empty text. */
function decodeVoteHistory(answer: JsonObject): DailyVoteCounts[] {
  return optionalList(answer, 'history').map((item) => {
    const entry = expectObject(item, 'A history entry');
    return { date: optionalText(entry, 'date') ?? '', ...decodeVoteCounts(entry) };
  });
}

export const voteEndpoints = {
  voteTotals: readEndpoint({
    name: 'voteTotals',
    path: API_PATHS.votes,
    query: votesQuerySchema,
    answer: votesAnswerSchema,
    decode: decodeVoteCounts,
  }),
  voteHistory: readEndpoint({
    name: 'voteHistory',
    path: API_PATHS.votes,
    query: votesQuerySchema,
    answer: votesAnswerSchema,
    decode: decodeVoteHistory,
  }),
  /** The answer holds the place's totals after the vote. */
  castVote: postEndpoint({
    name: 'castVote',
    path: API_PATHS.votes,
    body: voteBodySchema,
    credential: 'optional',
    // A vote must reach the server, never a cache on the way.
    headers: { 'Cache-Control': 'no-cache' },
    answer: votesAnswerSchema,
    decode: decodeVoteCounts,
  }),
};

// Boards

export const boardsQuerySchema = {
  type: 'object',
  required: ['board'],
  properties: { board: boardSchema, limit: limitSchema(BOARD_ANSWER_LIMIT) },
} as const;
export type BoardsQuery = FromSchema<typeof boardsQuerySchema>;

export const boardPostSchema = {
  type: 'object',
  required: ['board', 'message'],
  properties: { board: boardSchema, message: text, idToken: text },
} as const;
export type BoardPost = FromSchema<typeof boardPostSchema>;

const boardMessageSchema = {
  type: 'object',
  required: ['board', 'author', 'message', 'createdAt'],
  // "id" names the message for flags and decisions; servers before it sent none.
  properties: { id: text, board: text, author: text, message: text, createdAt: text },
} as const;
/** One board message as the API writes it. */
export type BoardMessageAnswer = Readonly<FromSchema<typeof boardMessageSchema>>;
/**
 * A board message as the app keeps it: its text, and its id for flags and deletion (none
 * from a server before ids); nothing shows who posted or when. The shown time, where sent,
 * only orders an author's own hidden messages in among the rest.
 */
export interface BoardMessage {
  readonly id?: string;
  readonly message: string;
  readonly createdAt?: string;
}

export const boardsAnswerSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, messages: { type: 'array', items: boardMessageSchema } },
} as const;
export type BoardsAnswer = FromSchema<typeof boardsAnswerSchema>;

const BOARD_MESSAGE_MEMBERS = [
  'id',
  'board',
  'author',
  'message',
  'createdAt',
] as const satisfies readonly (keyof BoardMessageAnswer)[];

/** The board's messages in the server's order. Empty messages stay. */
function decodeBoardMessages(answer: JsonObject): BoardMessage[] {
  return optionalList(answer, 'messages').map((item) => {
    const object = expectObject(item, 'A board message');
    // Only the text is kept, but every member the server sends must have its type.
    const texts = new Map(BOARD_MESSAGE_MEMBERS.map((key) => [key, optionalText(object, key)]));
    const id = texts.get('id') ?? null;
    const createdAt = texts.get('createdAt') ?? null;
    return {
      ...(id === null ? {} : { id }),
      message: texts.get('message') ?? '',
      ...(createdAt === null ? {} : { createdAt }),
    };
  });
}

export const boardEndpoints = {
  boardMessages: readEndpoint({
    name: 'boardMessages',
    path: API_PATHS.boards,
    query: boardsQuerySchema,
    answer: boardsAnswerSchema,
    decode: decodeBoardMessages,
  }),
  /** The answer is the board after the post. */
  postBoardMessage: postEndpoint({
    name: 'postBoardMessage',
    path: API_PATHS.boards,
    body: boardPostSchema,
    credential: 'required',
    answer: boardsAnswerSchema,
    decode: decodeBoardMessages,
  }),
};

// Buddy reports (the API calls them comments)

export const commentsQuerySchema = {
  type: 'object',
  required: ['location'],
  properties: { location: placeSchema, limit: limitSchema(COMMENT_ANSWER_LIMIT) },
} as const;
export type CommentsQuery = FromSchema<typeof commentsQuerySchema>;

/** The body's "author" is accepted but never used: the name comes from the token. */
export const commentPostSchema = {
  type: 'object',
  required: ['location', 'message'],
  properties: { location: placeSchema, author: text, message: text, idToken: text },
} as const;
export type CommentPost = FromSchema<typeof commentPostSchema>;

const commentSchema = {
  type: 'object',
  required: ['author', 'location', 'message', 'createdAt'],
  // "id" names the report for flags and deletion, "createdAtIso" the instant the server
  // orders by; servers before them sent neither.
  properties: {
    id: text,
    author: text,
    location: text,
    message: text,
    createdAt: text,
    createdAtIso: text,
  },
} as const;
/**
 * One buddy report. `createdAt` is the server's wall time, shown as is; `createdAtIso` the
 * instant in UTC, which tells apart the two runs of the hour repeated when summer time ends.
 */
export type FriendComment = Readonly<FromSchema<typeof commentSchema>>;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The instant of an ISO text with a zone, in milliseconds, or null. */
export function instantOf(iso: string | undefined): number | null {
  if (iso === undefined || !ISO_INSTANT.test(iso)) return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

const byShownText = (a: FriendComment, b: FriendComment): number =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;

/**
 * Reports newest first: by the server's instant when every one carries it, otherwise by the
 * shown text, which is right all year but the repeated autumn hour.
 */
export function newestReportsFirst(reports: readonly FriendComment[]): FriendComment[] {
  const instants = reports.map((report) => instantOf(report.createdAtIso));
  if (instants.some((ms) => ms === null)) return [...reports].sort(byShownText);
  const at = new Map(reports.map((report, i) => [report, instants[i] ?? 0]));
  return [...reports].sort((a, b) => (at.get(b) ?? 0) - (at.get(a) ?? 0));
}

export const commentsAnswerSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, comments: { type: 'array', items: commentSchema } },
} as const;
export type CommentsAnswer = FromSchema<typeof commentsAnswerSchema>;

/**
 * The place's reports in the server's order. A missing or null member takes its default;
 * an empty text stays empty.
 */
function decodeComments(answer: JsonObject): FriendComment[] {
  return optionalList(answer, 'comments').map((item) => {
    const object = expectObject(item, 'A comment');
    const id = optionalText(object, 'id');
    const author = optionalText(object, 'author');
    const location = optionalText(object, 'location');
    const message = optionalText(object, 'message');
    const createdAt = optionalText(object, 'createdAt');
    // An instant that does not read as one is dropped: the app then orders by the text.
    const createdAtIso = optionalText(object, 'createdAtIso') ?? undefined;
    return {
      ...(id === null ? {} : { id }),
      author: author ?? 'Anonymous',
      location: location ?? 'Schaffhausen',
      message: message ?? '',
      createdAt: createdAt ?? '',
      ...(instantOf(createdAtIso) === null ? {} : { createdAtIso }),
    };
  });
}

export const commentEndpoints = {
  buddyReports: readEndpoint({
    name: 'buddyReports',
    path: API_PATHS.comments,
    query: commentsQuerySchema,
    answer: commentsAnswerSchema,
    decode: decodeComments,
  }),
  /** The answer is the place's reports after the post. */
  postBuddyReport: postEndpoint({
    name: 'postBuddyReport',
    path: API_PATHS.comments,
    body: commentPostSchema,
    credential: 'required',
    answer: commentsAnswerSchema,
    decode: decodeComments,
  }),
};

// Local sign-in (development and tests)

export const localTokenBodySchema = {
  type: 'object',
  required: ['accountId'],
  properties: { accountId: text },
} as const;
export type LocalTokenBody = FromSchema<typeof localTokenBodySchema>;

export interface LocalTokenAnswer {
  readonly ok: true;
  readonly idToken: string;
}

export interface LocalAccountsAnswer {
  readonly ok: true;
  readonly accounts: readonly Account[];
}
