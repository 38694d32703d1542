// Text limits count what a person sees as one character: grapheme clusters. The app's
// counter and the server's check use these same rules.

// Made on first use: building a segmenter loads the break rules, a cost the app's start
// should not carry for a text nobody has typed yet.
let segmenter: Intl.Segmenter | undefined;
const graphemes = (text: string): Intl.Segments =>
  (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })).segment(text);

/** The most characters a board message or a buddy report may hold. */
export const MAX_TEXT_LENGTH = 240;

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes(text)) count++;
  return count;
}

/** The text cut to at most `max` grapheme clusters, never in the middle of one. */
export function limitGraphemes(text: string, max: number = MAX_TEXT_LENGTH): string {
  let count = 0;
  for (const { index } of graphemes(text)) {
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

/** Also a cap on code points: "a" with 2000 combining marks is one cluster. */
export const MAX_TEXT_CODE_POINTS = 1000;

/** Why a text cannot be posted. */
export type TextRefusal =
  | 'brokenCharacter'
  | 'controlCharacter'
  | 'directionControl'
  | 'nothingVisible'
  | 'tooLong'
  | 'tooManyCodePoints';

// Half of a UTF-16 pair without its other half (the u flag keeps whole pairs whole).
const LONE_SURROGATE = /\p{Cs}/u;
// Control characters other than the line breaks \n and \r.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\0-\x09\x0B\x0C\x0E-\x1F\x7F-\x9F]/u;
// Embeddings, overrides and isolates reorder the text around them: a board line could read
// backwards. The marks U+200E and U+200F only nudge one character and stay allowed.
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
const DIRECTION_CONTROLS = new RegExp(DIRECTION_CONTROL.source, 'gu');
// Something a person sees: not a space, nor a character that renders as nothing (zero-width
// spaces and joiners, U+2060 to U+2064, the Hangul fillers, U+180E), nor a mark without a
// letter, nor the blank Braille pattern.
// A private-use, unassigned or noncharacter code point shows as a box or as nothing, never
// as what anyone means to say, so it counts as invisible too.
const VISIBLE =
  /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{M}\p{Co}\p{Cn}\u2800]/u;

/** Why the text, once trimmed, cannot be posted; null when it can. */
export function textRefusal(text: string): TextRefusal | null {
  const trimmed = text.trim();
  if (LONE_SURROGATE.test(trimmed)) return 'brokenCharacter';
  if (CONTROL.test(trimmed)) return 'controlCharacter';
  if (DIRECTION_CONTROL.test(trimmed)) return 'directionControl';
  if (!VISIBLE.test(trimmed)) return 'nothingVisible';
  if (graphemeCount(trimmed) > MAX_TEXT_LENGTH) return 'tooLong';
  if ([...trimmed].length > MAX_TEXT_CODE_POINTS) return 'tooManyCodePoints';
  return null;
}

/** The trimmed text, or null when the rules refuse it. */
export function acceptableText(text: string): string | null {
  return textRefusal(text) === null ? text.trim() : null;
}

/** What the server answers for each refusal, after "A report" or "A message". */
export const TEXT_REFUSAL_REASONS: Readonly<Record<TextRefusal, string>> = {
  brokenCharacter: 'holds a broken character (half of a UTF-16 pair)',
  controlCharacter: 'holds a control character other than a line break',
  directionControl: 'holds a control character that changes the text direction',
  nothingVisible: 'holds no visible character',
  tooLong: `holds more than ${MAX_TEXT_LENGTH} characters`,
  tooManyCodePoints: `holds more than ${MAX_TEXT_CODE_POINTS} code points`,
};

/** What the app's fields say under a refused text. */
export const TEXT_REFUSAL_HINTS: Readonly<Record<TextRefusal, string>> = {
  brokenCharacter: 'Der Text enthält ein defektes Zeichen.',
  controlCharacter: 'Der Text enthält ein Steuerzeichen.',
  directionControl: 'Der Text enthält ein Zeichen, das die Schreibrichtung umkehrt.',
  nothingVisible: 'Der Text enthält kein sichtbares Zeichen.',
  tooLong: `Der Text ist länger als ${MAX_TEXT_LENGTH} Zeichen.`,
  tooManyCodePoints: `Der Text besteht aus mehr als ${MAX_TEXT_CODE_POINTS} Unicode-Zeichen.`,
};

/** The most characters of an author's name shown with a post. */
export const MAX_AUTHOR_LENGTH = 60;
/** And the most code points, as for texts: one cluster may carry thousands of marks. */
export const MAX_AUTHOR_CODE_POINTS = 250;

const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, 'gu');
// In a name every control goes, line breaks too: a name is one line.
// eslint-disable-next-line no-control-regex -- finding them is the point
const NAME_CONTROLS = /[\0-\x1F\x7F-\x9F]+/gu;

/** At most `max` code points, cut between clusters unless one cluster alone is longer. */
function limitCodePoints(text: string, max: number): string {
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes(text)) {
    const points = [...segment];
    if (count + points.length > max) {
      return count === 0 ? points.slice(0, max).join('') : kept;
    }
    kept += segment;
    count += points.length;
  }
  return kept;
}

/**
 * A name from a sign-in token made safe to show beside others, by the text rules: no
 * controls, no direction controls, no half of a UTF-16 pair, at most 60 clusters and 250
 * code points; empty when nothing visible is left, so the caller falls back.
 */
export function cleanName(name: string): string {
  const plain = name
    .replace(LONE_SURROGATES, '')
    .replace(NAME_CONTROLS, ' ')
    .replace(DIRECTION_CONTROLS, '');
  const cut = limitCodePoints(
    limitGraphemes(plain.trim(), MAX_AUTHOR_LENGTH),
    MAX_AUTHOR_CODE_POINTS,
  ).trim();
  return VISIBLE.test(cut) ? cut : '';
}
