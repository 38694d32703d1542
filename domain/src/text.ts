// Text limits count what a person sees as one character: grapheme clusters. The app's
// counter and the server's check use these same rules.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The most characters a board message or a buddy report may hold. */
export const MAX_TEXT_LENGTH = 240;

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to at most `max` grapheme clusters, never in the middle of one. */
export function limitGraphemes(text: string, max: number = MAX_TEXT_LENGTH): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}

/**
 * What of `inserted` a field holding `text` takes when it replaces `text` from `start` to
 * `end`: all of it when the whole stays within `max` clusters, else its longest start that
 * does, cut between clusters (empty when nothing fits). A field refuses the rest, so text and
 * caret stay as they are instead of losing characters elsewhere.
 */
export function fittingInsertion(
  text: string,
  start: number,
  end: number,
  inserted: string,
  max: number = MAX_TEXT_LENGTH,
): string {
  const before = text.slice(0, start);
  const after = text.slice(end);
  const fits = (candidate: string) => graphemeCount(before + candidate + after) <= max;
  if (fits(inserted)) return inserted;
  let fit = limitGraphemes(inserted, Math.max(0, max - graphemeCount(before + after)));
  // Clusters can join across the seams (an accent after a letter), so check the whole.
  while (fit !== '' && !fits(fit)) fit = limitGraphemes(fit, graphemeCount(fit) - 1);
  return fit;
}

/** The trimmed text, or null when it is empty or longer than the limit. */
export function acceptableText(text: string): string | null {
  const trimmed = text.trim();
  const length = graphemeCount(trimmed);
  return length >= 1 && length <= MAX_TEXT_LENGTH ? trimmed : null;
}
