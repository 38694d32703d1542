// The community server's API: paths, limits, the JSON schemas the server validates and
// serializes with, and the request and answer types read from those schemas.
import type { Account } from './account.js';
import { BOARDS, PLACES, VOTE_CATEGORIES, VOTES } from './catalogue.js';
import type { FromSchema } from './schema.js';

export const API_PATHS = {
  votes: '/api/votes.php',
  boards: '/api/boards.php',
  comments: '/api/comments.php',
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
  const texts = Array.from({ length: max - min + 1 }, (_, i) => String(min + i));
  return { type: 'string', enum: texts, default: String(fallback) } as const;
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
  properties: { board: text, author: text, message: text, createdAt: text },
} as const;
export type BoardMessage = Readonly<FromSchema<typeof boardMessageSchema>>;

export const boardsAnswerSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, messages: { type: 'array', items: boardMessageSchema } },
} as const;
export type BoardsAnswer = FromSchema<typeof boardsAnswerSchema>;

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
  properties: { author: text, location: text, message: text, createdAt: text },
} as const;
/** One buddy report. `createdAt` is the server's text, compared and shown as is. */
export type FriendComment = Readonly<FromSchema<typeof commentSchema>>;

export const commentsAnswerSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, comments: { type: 'array', items: commentSchema } },
} as const;
export type CommentsAnswer = FromSchema<typeof commentsAnswerSchema>;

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
