// What the community accepts: the fixed keys, the text limits and who an author is.

export const PLACES = ['Stein am Rhein', 'Diessenhofen', 'Busingen'] as const;
export const CATEGORIES = ['fun', 'crowd', 'weather'] as const;
export const BOARDS = ['achtung', 'info'] as const;
export const VOTES = ['positive', 'negative'] as const;

export type Place = (typeof PLACES)[number];
export type Category = (typeof CATEGORIES)[number];
export type Board = (typeof BOARDS)[number];
export type Vote = (typeof VOTES)[number];

export const MAX_TEXT_LENGTH = 240;
export const MAX_LIST_LIMIT = 50;
export const MAX_HISTORY_DAYS = 31;
export const BOARD_ANSWER_LIMIT = 6;
export const COMMENT_ANSWER_LIMIT = 50;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Counts what a person sees as one character, as the app's counter does. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The trimmed text, or null when it is empty or longer than the limit. */
export function acceptableText(text: string): string | null {
  const trimmed = text.trim();
  const length = graphemeCount(trimmed);
  return length >= 1 && length <= MAX_TEXT_LENGTH ? trimmed : null;
}

/**
 * The name shown with a post: the account's display name, else the part of its
 * e-mail address before the "@", so a read never reveals an address.
 */
export function authorName(displayName: string | null, email: string): string {
  const name = displayName?.trim();
  if (name) return name;
  const at = email.indexOf('@');
  return at > 0 ? email.slice(0, at) : 'Anonymous';
}
