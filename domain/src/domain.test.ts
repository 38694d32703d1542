/*
 * Checks the rules for what a person types and how an account is named, then the instant read from
 * a report's time and the types derived from the schemas. Texts are measured in grapheme clusters,
 * at most 240 of them; author names stop at 60 clusters or 250 code points, whichever comes first.
 * The functions are called directly, with no state carried between cases. The type cases are
 * judged by the type checker, since expectTypeOf does nothing at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  acceptableText,
  accountName,
  fittingInsertion,
  authorName,
  graphemeCount,
  limitGraphemes,
  TEXT_REFUSAL_HINTS,
  textRefusal,
  type TextRefusal,
  type BoardsQuery,
  type CommentPost,
  type FriendComment,
  instantOf,
  type Place,
  type RiverAnswer,
  type RiverObservationAnswer,
  type VotesAnswer,
  type WithDefaults,
} from './index.js';

describe('text rules', () => {
  it.each([
    { name: 'plain letters', text: 'abc', count: 3 },
    { name: 'a flag is one', text: '🇨🇭', count: 1 },
    { name: 'a skin tone joins its emoji', text: '👍🏽x', count: 2 },
    { name: 'a combining accent joins its letter', text: 'e\u0301', count: 1 },
  ])('counts $name', ({ text, count }) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it('cuts between clusters, never inside one', () => {
    // The thumb and its skin tone are two code points but one cluster, so together they fill the
    // third place.
    expect(limitGraphemes('ab👍🏽cd', 3)).toBe('ab👍🏽');
    expect(limitGraphemes('abc', 5)).toBe('abc');
  });

  const full = 'x'.repeat(240);
  // `at` is the selection being replaced, with start and end equal for a bare caret. Room is
  // counted after the selection is gone: 240 - 4 leaves 236 clusters, so four of "abcdef" fit. The
  // accent fits even at 240, because it joins the last x and the count stays the same.
  it.each([
    { name: 'all of it when it fits', text: 'ab', at: [1, 1], inserted: 'XY', fit: 'XY' },
    {
      name: 'nothing at the start of a full field',
      text: full,
      at: [0, 0],
      inserted: 'a',
      fit: '',
    },
    { name: 'a line break into a full field', text: full, at: [5, 5], inserted: '\n', fit: '' },
    {
      name: 'the start of a paste that fills the field',
      text: 'x'.repeat(237),
      at: [10, 10],
      inserted: 'abcdef',
      fit: 'abc',
    },
    {
      name: 'a paste over a selection, which frees its clusters',
      text: full,
      at: [0, 4],
      inserted: 'abcdef',
      fit: 'abcd',
    },
    {
      name: 'whole clusters only',
      text: 'x'.repeat(238),
      at: [238, 238],
      inserted: '👍🏽🇨🇭🇩🇪',
      fit: '👍🏽🇨🇭',
    },
    {
      name: 'an accent that joins the letter before it',
      text: full,
      at: [240, 240],
      inserted: '\u0301',
      fit: '\u0301',
    },
  ])('fits in $name', ({ text, at: [start = 0, end = 0], inserted, fit }) => {
    expect(fittingInsertion(text, start, end, inserted)).toBe(fit);
  });

  // A refusal is null, not an empty string. The 240 flags are 480 code points and still pass, so
  // the limit they meet is counted in clusters.
  it.each([
    { name: 'trims', text: '  hi  ', accepted: 'hi' },
    { name: 'refuses blanks', text: '   ', accepted: null },
    { name: 'takes 240 clusters', text: '🇨🇭'.repeat(240), accepted: '🇨🇭'.repeat(240) },
    { name: 'refuses 241', text: 'a'.repeat(241), accepted: null },
    { name: 'keeps line breaks', text: ' a\r\nb ', accepted: 'a\r\nb' },
    { name: 'refuses only invisible ones', text: '\u200B\u2060\u3164', accepted: null },
  ])('$name', ({ text, accepted }) => {
    expect(acceptableText(text)).toBe(accepted);
  });

  it.each<{ text: string; refusal: TextRefusal | null }>([
    { text: 'a\u202Eb', refusal: 'directionControl' },
    { text: 'a\u0007', refusal: 'controlCharacter' },
    { text: '\uD800', refusal: 'brokenCharacter' },
    { text: '\u2800', refusal: 'nothingVisible' },
    { text: '\uE000', refusal: 'nothingVisible' },
    { text: '\u{F0000}\u{10FFFD}', refusal: 'nothingVisible' },
    { text: '\uFDD0', refusal: 'nothingVisible' },
    { text: '\u{10FFFF}', refusal: 'nothingVisible' },
    { text: '\u{E0080}', refusal: 'nothingVisible' },
    { text: 'Rhein \uE000', refusal: null },
    { text: `a${'\u0301'.repeat(1000)}`, refusal: 'tooManyCodePoints' },
    { text: 'Rhein', refusal: null },
  ])('gives $refusal as the reason for $text', ({ text, refusal }) => {
    expect(textRefusal(text)).toBe(refusal);
    if (refusal !== null) expect(TEXT_REFUSAL_HINTS[refusal]).toMatch(/^Der Text /);
  });
});

describe('account names', () => {
  const base = { id: 'a', email: 'river@example.org', photoUrl: null };
  // accountName returns the display name as it stands and falls back to the e-mail address only
  // for null or "", so two blanks survive. authorName drops direction controls, falls back to the
  // part before the @ when nothing visible remains, and cuts 70 thumbs to 60.
  it.each([
    { displayName: 'Rhine', shown: 'Rhine', author: 'Rhine' },
    { displayName: null, shown: 'river@example.org', author: 'river' },
    { displayName: '', shown: 'river@example.org', author: 'river' },
    { displayName: '  ', shown: '  ', author: 'river' },
    { displayName: '\u202Edrahcir\u202C', shown: '\u202Edrahcir\u202C', author: 'drahcir' },
    { displayName: '\u2066\u2069', shown: '\u2066\u2069', author: 'river' },
    { displayName: '👍🏽'.repeat(70), shown: '👍🏽'.repeat(70), author: '👍🏽'.repeat(60) },
  ])('display name $displayName', ({ displayName, shown, author }) => {
    expect(accountName({ ...base, displayName })).toBe(shown);
    expect(authorName(displayName, base.email)).toBe(author);
  });

  // Control characters inside a name become a space, which keeps words apart, but lone surrogates
  // vanish without a gap. The zalgo name stops at 250 code points: 1 + 124 * 2 + 1. The last name
  // stops at 60 clusters, six for "Rhine " and 54 accented letters, which is only 114 code points.
  it.each([
    { name: 'zero-width characters only', displayName: '\u200B\u200D\u2060', author: 'river' },
    { name: 'a Hangul filler', displayName: '\u3164', author: 'river' },
    { name: 'private use only', displayName: '\uE000\uF8FF', author: 'river' },
    { name: 'a noncharacter', displayName: '\uFFFF', author: 'river' },
    { name: 'controls only', displayName: '\u0000\u0007\u009B', author: 'river' },
    { name: 'a NUL inside', displayName: 'Ri\u0000ver', author: 'Ri ver' },
    { name: 'a line break inside', displayName: 'Rhine\nModerator', author: 'Rhine Moderator' },
    { name: 'lone surrogates', displayName: 'Fl\uD800u\uDC00ss', author: 'Fluss' },
    { name: 'a lone surrogate only', displayName: '\uDBFF', author: 'river' },
    {
      name: '2,460-code-point zalgo',
      displayName: `Z${'\u0336\u0489'.repeat(1230)}`,
      author: `Z${'\u0336\u0489'.repeat(124)}\u0336`,
    },
    {
      name: 'marks enough for 250 code points after a word',
      displayName: `Rhine ${'a\u0301'.repeat(200)}`,
      author: `Rhine ${'a\u0301'.repeat(54)}`,
    },
  ])('$name', ({ displayName, author }) => {
    const cleaned = authorName(displayName, base.email);
    expect(cleaned).toBe(author);
    // Spreading the string counts code points, where `length` would count UTF-16 units and see one
    // emoji as several.
    expect([...cleaned].length).toBeLessThanOrEqual(250);
  });

  it('an e-mail name with nothing visible gives "Anonymous"', () => {
    expect(authorName(null, '\u200B@example.org')).toBe('Anonymous');
  });
});

describe('types read from the schemas', () => {
  it('match what the wire carries', () => {
    expectTypeOf<CommentPost>().toEqualTypeOf<{
      location: Place;
      message: string;
      author?: string;
      idToken?: string;
    }>();
    expectTypeOf<WithDefaults<BoardsQuery, 'limit'>>().toEqualTypeOf<{
      board: 'achtung' | 'info';
      limit: string;
    }>();
    expectTypeOf<FriendComment>().toEqualTypeOf<{
      readonly id?: string;
      readonly author: string;
      readonly location: string;
      readonly message: string;
      readonly createdAt: string;
      readonly createdAtIso?: string;
    }>();
    expectTypeOf<VotesAnswer['history']>().toEqualTypeOf<
      { date: string; positive: number; negative: number }[] | undefined
    >();
  });
});

describe('the instant of a report', () => {
  // An instant needs an explicit zone: 02:40 at +02:00 and 00:40Z give the same milliseconds.
  // Date.UTC counts months from 0, so 9 is October. A text of the right shape that is no real
  // date, such as month 13, gives null rather than NaN.
  it.each([
    { iso: '2024-10-27T00:40:00.000Z', ms: Date.UTC(2024, 9, 27, 0, 40) },
    { iso: '2024-10-27T02:40:00+02:00', ms: Date.UTC(2024, 9, 27, 0, 40) },
    { iso: '2024-10-27T01:10Z', ms: Date.UTC(2024, 9, 27, 1, 10) },
    // Without a zone it would be read in the device's, which the repeated hour makes ambiguous.
    { iso: '2024-10-27T02:40:00', ms: null },
    { iso: '2024-10-27 02:40', ms: null },
    { iso: '1730000000000', ms: null },
    { iso: '2024-13-40T00:00:00Z', ms: null },
    { iso: '', ms: null },
    { iso: undefined, ms: null },
  ])('of $iso is $ms', ({ iso, ms }) => {
    expect(instantOf(iso)).toBe(ms);
  });
});

describe('the river API types', () => {
  it('read nullable members from the schemas', () => {
    // The measured values may be null but not absent, so a reader tests for null, not for
    // undefined.
    expectTypeOf<RiverObservationAnswer>().toEqualTypeOf<{
      measuredAt: string;
      discharge: number | null;
      waterLevel: number | null;
      waterTemperature: number | null;
      dangerLevel: number | null;
    }>();
    expectTypeOf<RiverAnswer['latest']>().toEqualTypeOf<RiverObservationAnswer | null>();
    expectTypeOf<RiverAnswer['trend']['discharge']>().toEqualTypeOf<
      'rising' | 'falling' | 'steady' | null
    >();
    expectTypeOf<RiverAnswer['lastPoll']>().toEqualTypeOf<{ at: string; ok: boolean } | null>();
  });
});
