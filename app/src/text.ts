// Text limits count what a person sees as one character: grapheme clusters.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export const MAX_POST_LENGTH = 240;

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to at most `max` grapheme clusters, never in the middle of one. */
export function limitGraphemes(text: string, max: number = MAX_POST_LENGTH): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}
