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

/** The trimmed text, or null when it is empty or longer than the limit. */
export function acceptableText(text: string): string | null {
  const trimmed = text.trim();
  const length = graphemeCount(trimmed);
  return length >= 1 && length <= MAX_TEXT_LENGTH ? trimmed : null;
}
