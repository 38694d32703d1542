// What people and moderators can do about posts, and what each account can do with its own
// data: flags, deleting one's own post, the moderators' queue, decisions, blocks and log,
// and the export and erasure of an account. Paths, schemas and the texts both sides read.
import type { FromSchema } from './schema.js';

export const MODERATION_PATHS = {
  flags: '/api/flags.json',
  posts: '/api/posts.json',
  queue: '/api/moderation/queue.json',
  decisions: '/api/moderation/decisions.json',
  blocks: '/api/moderation/blocks.json',
  log: '/api/moderation/log.json',
  myData: '/api/me/data.json',
  myPosts: '/api/me/posts.json',
  me: '/api/me.json',
} as const;

/** A board message or a buddy report. */
export const POST_KINDS = ['board', 'report'] as const;
export type PostKind = (typeof POST_KINDS)[number];

export const FLAG_REASONS = ['spam', 'abuse', 'danger', 'other'] as const;
export type FlagReason = (typeof FLAG_REASONS)[number];

/** Flags of this many different accounts hide a post until a moderator decides. */
export const FLAG_THRESHOLD = 3;

export const DECISIONS = ['hide', 'restore', 'delete'] as const;
export type Decision = (typeof DECISIONS)[number];

/** A block lasts this many days, or, as null, until a moderator lifts it. */
export const BLOCK_DAYS = [1, 7, 30, null] as const;
export type BlockDays = (typeof BLOCK_DAYS)[number];

/** The queue and the log list at most this many entries, newest first. */
export const MODERATION_LIST_LIMIT = 100;

const text = { type: 'string' } as const;
const kindSchema = { type: 'string', enum: POST_KINDS } as const;
/** Ids are the server's texts; they are never parsed by a client. */
const idSchema = { type: 'string', minLength: 1, maxLength: 40 } as const;

export const flagBodySchema = {
  type: 'object',
  required: ['kind', 'id', 'reason'],
  properties: { kind: kindSchema, id: idSchema, reason: { type: 'string', enum: FLAG_REASONS } },
} as const;
export type FlagBody = FromSchema<typeof flagBodySchema>;

/** Names one post: the author's deletion. */
export const postRefSchema = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: kindSchema, id: idSchema },
} as const;
export type PostRef = FromSchema<typeof postRefSchema>;

export const decisionBodySchema = {
  type: 'object',
  required: ['kind', 'id', 'action'],
  properties: { kind: kindSchema, id: idSchema, action: { type: 'string', enum: DECISIONS } },
} as const;
export type DecisionBody = FromSchema<typeof decisionBodySchema>;

const authorIdSchema = { type: 'string', minLength: 1, maxLength: 300 } as const;

export const blockBodySchema = {
  type: 'object',
  required: ['authorId', 'days', 'reason'],
  properties: {
    authorId: authorIdSchema,
    days: { type: ['integer', 'null'], enum: BLOCK_DAYS },
    reason: text,
  },
} as const;
export type BlockBody = FromSchema<typeof blockBodySchema>;

export const unblockBodySchema = {
  type: 'object',
  required: ['authorId'],
  properties: { authorId: authorIdSchema },
} as const;
export type UnblockBody = FromSchema<typeof unblockBodySchema>;

const flagCountsSchema = {
  type: 'object',
  required: [...FLAG_REASONS],
  properties: {
    spam: { type: 'integer' },
    abuse: { type: 'integer' },
    danger: { type: 'integer' },
    other: { type: 'integer' },
  },
} as const;
export type FlagCounts = FromSchema<typeof flagCountsSchema>;

/** A post as a moderator sees it: with its author's account and its flags by reason. */
const queueEntrySchema = {
  type: 'object',
  required: [
    'kind',
    'id',
    'author',
    'authorId',
    'message',
    'createdAt',
    'hidden',
    'flags',
    'lastFlagAt',
  ],
  properties: {
    kind: kindSchema,
    id: text,
    /** The board of a board message, the place of a report. */
    board: text,
    location: text,
    author: text,
    authorId: text,
    message: text,
    createdAt: text,
    hidden: { type: 'boolean' },
    flags: flagCountsSchema,
    /** The newest flag's time, "YYYY-MM-DD HH:MM"; null for a post hidden without flags. */
    lastFlagAt: { type: ['string', 'null'] },
  },
} as const;
export type QueueEntry = FromSchema<typeof queueEntrySchema>;

export const queueAnswerSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, posts: { type: 'array', items: queueEntrySchema } },
} as const;
export type QueueAnswer = FromSchema<typeof queueAnswerSchema>;

export const LOG_ACTIONS = [...DECISIONS, 'block', 'unblock'] as const;
export type LogAction = (typeof LOG_ACTIONS)[number];

const logEntrySchema = {
  type: 'object',
  required: ['id', 'at', 'moderator', 'action', 'kind', 'postId', 'authorId', 'reason', 'until'],
  properties: {
    id: text,
    /** "YYYY-MM-DD HH:MM" in the server's zone. */
    at: text,
    /** The moderator's e-mail address. */
    moderator: text,
    action: { type: 'string', enum: LOG_ACTIONS },
    kind: { type: ['string', 'null'] },
    postId: { type: ['string', 'null'] },
    authorId: { type: ['string', 'null'] },
    reason: { type: ['string', 'null'] },
    /** A block's end, as blockEnd writes it. */
    until: { type: ['string', 'null'] },
  },
} as const;
export type LogEntry = FromSchema<typeof logEntrySchema>;

export const logAnswerSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, entries: { type: 'array', items: logEntrySchema } },
} as const;
export type LogAnswer = FromSchema<typeof logAnswerSchema>;

/** One of the account's own posts, hidden ones included, so its author still sees them. */
const ownPostSchema = {
  type: 'object',
  required: ['kind', 'id', 'message', 'createdAt', 'hidden'],
  properties: {
    kind: kindSchema,
    id: text,
    board: text,
    location: text,
    author: text,
    message: text,
    createdAt: text,
    hidden: { type: 'boolean' },
  },
} as const;
export type OwnPost = FromSchema<typeof ownPostSchema>;

export const myPostsAnswerSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, posts: { type: 'array', items: ownPostSchema } },
} as const;
export type MyPostsAnswer = FromSchema<typeof myPostsAnswerSchema>;

/** What an erasure removed, by the export's names: rows per kind of data. */
export interface ErasureAnswer {
  readonly ok: true;
  readonly removed: Readonly<Record<string, number>>;
}

/**
 * Everything the server keeps of the account, by kind (votes, board messages, reports,
 * flags, ...): each a list of rows with their times as ISO 8601 texts.
 */
export interface DataExportAnswer {
  readonly ok: true;
  readonly account: { readonly id: string; readonly email: string; readonly name: string | null };
  readonly exportedAt: string;
  readonly data: Readonly<Record<string, readonly Readonly<Record<string, unknown>>[]>>;
}

// A block's end travels as the day it ends in the server's zone, or as "permanent".

export const PERMANENT = 'permanent';

/** The block's end as the answers and the log write it. */
export function blockEnd(day: string | null): string {
  return day ?? PERMANENT;
}

/** The error a blocked account's post, vote or flag is refused with (403). */
export function blockedRefusal(day: string | null): string {
  return day === null
    ? 'This account is blocked permanently.'
    : `This account is blocked until ${day}.`;
}

const BLOCKED = /This account is blocked (?:until (\d{4}-\d{2}-\d{2})|(permanently))\./;

/**
 * The block a refusal names: its end day "YYYY-MM-DD", null when it is permanent, or
 * undefined when the text names no block.
 */
export function blockInRefusal(message: string): string | null | undefined {
  const found = BLOCKED.exec(message);
  if (found === null) return undefined;
  return found[2] === undefined ? (found[1] ?? null) : null;
}
