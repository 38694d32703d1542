// What people and moderators can do about posts, and what each account can do with its own
// data: flags, deleting one's own post, the moderators' queue, decisions, blocks and log,
// and the export and erasure of an account. Paths, schemas and the texts both sides read.
import { instantOf } from './api.js';
import {
  deleteEndpoint,
  listAnswerSchema,
  noQuerySchema,
  postEndpoint,
  signedInReadEndpoint,
} from './endpoint.js';
import {
  expectList,
  expectObject,
  member,
  nullableText,
  optionalText,
  requiredText,
  typeFailure,
  type JsonObject,
} from './json.js';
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
/** A board message names its board, a report its place. */
const filedUnderSchema = [
  { type: 'object', required: ['board'], properties: { kind: { const: 'board' } } },
  { type: 'object', required: ['location'], properties: { kind: { const: 'report' } } },
] as const;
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
  anyOf: filedUnderSchema,
} as const;
export type QueueEntry = FromSchema<typeof queueEntrySchema>;

export const queueAnswerSchema = listAnswerSchema('posts', queueEntrySchema);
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

export const logAnswerSchema = listAnswerSchema('entries', logEntrySchema);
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
    /** The instant, as reports carry it, so a merged list orders as the server does. */
    createdAtIso: text,
    hidden: { type: 'boolean' },
  },
  anyOf: filedUnderSchema,
} as const;
export type OwnPost = FromSchema<typeof ownPostSchema>;

export const myPostsAnswerSchema = listAnswerSchema('posts', ownPostSchema);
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

// The answers as the app reads them. Unlike the readers of the older endpoints these are
// strict: every member the schema requires must be there with its type.

const okAnswerSchema = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

export const blockAnswerSchema = {
  type: 'object',
  required: ['until'],
  properties: { ok: { type: 'boolean' }, until: text },
} as const;

export const erasureAnswerSchema = {
  type: 'object',
  required: ['removed'],
  properties: {
    ok: { type: 'boolean' },
    removed: { type: 'object', additionalProperties: { type: 'integer' } },
  },
} as const;

export const dataExportAnswerSchema = {
  type: 'object',
  required: ['account', 'exportedAt', 'data'],
  properties: {
    ok: { type: 'boolean' },
    account: {
      type: 'object',
      required: ['id', 'email', 'name'],
      properties: { id: text, email: text, name: { type: ['string', 'null'] } },
    },
    exportedAt: text,
    data: { type: 'object', additionalProperties: { type: 'array', items: { type: 'object' } } },
  },
} as const;

function oneOf<T extends string>(object: JsonObject, key: string, allowed: readonly T[]): T {
  const value = requiredText(object, key);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new TypeError(`"${key}" is "${value}", expected one of ${allowed.join(', ')}`);
  }
  return value as T;
}

function flag(object: JsonObject, key: string): boolean {
  const value = member(object, key);
  if (typeof value !== 'boolean') throw typeFailure(`"${key}"`, 'true or false', value);
  return value;
}

function countOf(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw typeFailure(`"${key}"`, 'a whole number', value);
  }
  return value;
}

/** The board or the place, under the member the kind's answers use. */
function filedUnder(object: JsonObject, kind: PostKind): { board?: string; location?: string } {
  const key = kind === 'board' ? 'board' : 'location';
  return { [key]: requiredText(object, key) };
}

/** The members every listed post has, whoever reads the list. */
function decodePost(item: unknown) {
  const post = expectObject(item, 'A post');
  const kind = oneOf(post, 'kind', POST_KINDS);
  return {
    post,
    common: {
      kind,
      id: requiredText(post, 'id'),
      ...filedUnder(post, kind),
      message: requiredText(post, 'message'),
      createdAt: requiredText(post, 'createdAt'),
      hidden: flag(post, 'hidden'),
    },
  };
}

function decodeOwnPosts(answer: JsonObject): OwnPost[] {
  return expectList(member(answer, 'posts'), '"posts"').map((item) => {
    const { post, common } = decodePost(item);
    const author = optionalText(post, 'author');
    const createdAtIso = optionalText(post, 'createdAtIso') ?? undefined;
    return {
      ...common,
      ...(author === null ? {} : { author }),
      ...(instantOf(createdAtIso) === null ? {} : { createdAtIso }),
    };
  });
}

function decodeQueue(answer: JsonObject): QueueEntry[] {
  return expectList(member(answer, 'posts'), '"posts"').map((item) => {
    const { post, common } = decodePost(item);
    const flags = expectObject(member(post, 'flags'), '"flags"');
    return {
      ...common,
      author: requiredText(post, 'author'),
      authorId: requiredText(post, 'authorId'),
      flags: {
        spam: countOf(flags, 'spam'),
        abuse: countOf(flags, 'abuse'),
        danger: countOf(flags, 'danger'),
        other: countOf(flags, 'other'),
      },
      lastFlagAt: nullableText(post, 'lastFlagAt'),
    };
  });
}

function decodeLog(answer: JsonObject): LogEntry[] {
  return expectList(member(answer, 'entries'), '"entries"').map((item) => {
    const entry = expectObject(item, 'A log entry');
    return {
      id: requiredText(entry, 'id'),
      at: requiredText(entry, 'at'),
      moderator: requiredText(entry, 'moderator'),
      action: oneOf(entry, 'action', LOG_ACTIONS),
      kind: nullableText(entry, 'kind'),
      postId: nullableText(entry, 'postId'),
      authorId: nullableText(entry, 'authorId'),
      reason: nullableText(entry, 'reason'),
      until: nullableText(entry, 'until'),
    };
  });
}

/** The export as the server wrote it, to be kept as a file. */
function decodeExport(answer: JsonObject): JsonObject {
  expectObject(member(answer, 'account'), '"account"');
  requiredText(answer, 'exportedAt');
  const data = expectObject(member(answer, 'data'), '"data"');
  for (const [name, rows] of Object.entries(data)) {
    for (const row of expectList(rows, `"${name}"`)) expectObject(row, `A row of "${name}"`);
  }
  return answer;
}

const nothing = (): void => undefined;

export const moderationEndpoints = {
  flagPost: postEndpoint({
    name: 'flagPost',
    path: MODERATION_PATHS.flags,
    body: flagBodySchema,
    credential: 'required',
    answer: okAnswerSchema,
    decode: nothing,
  }),
  deleteOwnPost: deleteEndpoint({
    name: 'deleteOwnPost',
    path: MODERATION_PATHS.posts,
    body: postRefSchema,
    credential: 'required',
    answer: okAnswerSchema,
    decode: nothing,
  }),
  myPosts: signedInReadEndpoint({
    name: 'myPosts',
    path: MODERATION_PATHS.myPosts,
    query: noQuerySchema,
    answer: myPostsAnswerSchema,
    decode: decodeOwnPosts,
  }),
  myData: signedInReadEndpoint({
    name: 'myData',
    path: MODERATION_PATHS.myData,
    query: noQuerySchema,
    answer: dataExportAnswerSchema,
    decode: decodeExport,
  }),
  eraseAccount: deleteEndpoint({
    name: 'eraseAccount',
    path: MODERATION_PATHS.me,
    body: noQuerySchema,
    credential: 'required',
    answer: erasureAnswerSchema,
    decode: (answer: JsonObject) => {
      expectObject(member(answer, 'removed'), '"removed"');
    },
  }),
  moderationQueue: signedInReadEndpoint({
    name: 'moderationQueue',
    path: MODERATION_PATHS.queue,
    query: noQuerySchema,
    answer: queueAnswerSchema,
    decode: decodeQueue,
  }),
  decide: postEndpoint({
    name: 'decide',
    path: MODERATION_PATHS.decisions,
    body: decisionBodySchema,
    credential: 'required',
    answer: okAnswerSchema,
    decode: nothing,
  }),
  blockAccount: postEndpoint({
    name: 'blockAccount',
    path: MODERATION_PATHS.blocks,
    body: blockBodySchema,
    credential: 'required',
    answer: blockAnswerSchema,
    decode: (answer: JsonObject) => requiredText(answer, 'until'),
  }),
  unblockAccount: deleteEndpoint({
    name: 'unblockAccount',
    path: MODERATION_PATHS.blocks,
    body: unblockBodySchema,
    credential: 'required',
    answer: okAnswerSchema,
    decode: nothing,
  }),
  moderationLog: signedInReadEndpoint({
    name: 'moderationLog',
    path: MODERATION_PATHS.log,
    query: noQuerySchema,
    answer: logAnswerSchema,
    decode: decodeLog,
  }),
};
