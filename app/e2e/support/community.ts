// Speaks to the real community server from a test, to put state in place before the
// browser looks at it. Signs in through the server's local sign-in, like the app does.
import {
  API_PATHS,
  MODERATION_PATHS,
  type BoardPost,
  type CommentPost,
  type FlagBody,
  type VoteCounts,
} from '@tovaly/domain';
import { LOCAL_SIGN_IN_CODE, type LocalAccount } from './accounts';
import { communityOrigin } from './ports';

async function call(path: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(`${communityOrigin}${path}`, init);
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok || body.ok !== true) {
    throw new Error(`${path} answered ${res.status}: ${JSON.stringify(body)}`);
  }
  return body;
}

async function idTokenFor(account: LocalAccount): Promise<string> {
  const { idToken } = await call(API_PATHS.localToken, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Local-Sign-In-Code': LOCAL_SIGN_IN_CODE },
    body: JSON.stringify({ accountId: account.id }),
  });
  if (typeof idToken !== 'string') throw new Error('the local sign-in gave no token');
  return idToken;
}

async function post(account: LocalAccount, path: string, body: unknown): Promise<void> {
  await call(path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await idTokenFor(account)}`,
    },
    body: JSON.stringify(body),
  });
}

export const postReport = (
  account: LocalAccount,
  location: CommentPost['location'],
  message: string,
) => post(account, API_PATHS.comments, { location, message } satisfies CommentPost);

export const postBoardMessage = (
  account: LocalAccount,
  board: BoardPost['board'],
  message: string,
) => post(account, API_PATHS.boards, { board, message } satisfies BoardPost);

export const flagPost = (account: LocalAccount, flag: FlagBody) =>
  post(account, MODERATION_PATHS.flags, flag);

/** The id the server gives the newest report of the place with this text. */
export async function reportId(
  location: CommentPost['location'],
  message: string,
): Promise<string> {
  const query = new URLSearchParams({ location, limit: '50' });
  const { comments } = await call(`${API_PATHS.comments}?${query.toString()}`);
  const found = (comments as { id?: string; message: string }[]).find((c) => c.message === message);
  if (found?.id === undefined) throw new Error(`no report "${message}" at ${location}`);
  return found.id;
}

/** A text no other test or run has posted, so a test finds its own post. */
export function uniqueText(what: string, project: string): string {
  return `${what} ${project} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** Today's totals of one place and category, as the server counts them. */
export async function placeVoteTotals(location: string, category: string): Promise<VoteCounts> {
  const query = new URLSearchParams({ location, category });
  const { positive, negative } = await call(`${API_PATHS.votes}?${query.toString()}`);
  if (typeof positive !== 'number' || typeof negative !== 'number') {
    throw new Error('the vote totals are not numbers');
  }
  return { positive, negative };
}

/** How often the server holds a report of this text for the place. */
export async function reportCount(location: string, message: string): Promise<number> {
  const query = new URLSearchParams({ location, limit: '50' });
  const { comments } = await call(`${API_PATHS.comments}?${query.toString()}`);
  if (!Array.isArray(comments)) throw new Error('the reports are not a list');
  return comments.filter(
    (comment: unknown) =>
      typeof comment === 'object' &&
      comment !== null &&
      'message' in comment &&
      comment.message === message,
  ).length;
}
