/*
 * Checks that shareUnchanged hands back the previous object for equal members and the new one
 * otherwise, mostly with toBe, since identity is the whole point.
 */
import { shareUnchanged } from './structuralSharing';

describe('shareUnchanged', () => {
  it('keeps equal members of the previous value and takes changed ones', () => {
    const previous = { ids: ['a', 'b'], counts: { fun: 1 }, flag: false, list: [{ x: 1 }] };
    const next = { ids: ['a', 'b'], counts: { fun: 2 }, flag: false, list: [{ x: 1 }] };
    const shared = shareUnchanged(previous, next);
    expect(shared.ids).toBe(previous.ids);
    expect(shared.counts).toBe(next.counts);
    // Elements are compared by identity, not by content.
    expect(shared.list).toBe(next.list);
    expect(shared).toEqual(next);
  });

  // The last pair has the same key and element, but an array is not a plain object, so the two
  // never compare as equal.
  it.each([
    { name: 'longer array', a: ['a'], b: ['a', 'b'] },
    { name: 'other element', a: ['a'], b: ['b'] },
    { name: 'extra key', a: { x: 1 }, b: { x: 1, y: 2 } },
    { name: 'array for object', a: { 0: 'a' }, b: ['a'] },
  ])('does not share a $name', ({ a, b }) => {
    // Wrapped in `v` because sharing is decided per top-level member.
    expect(shareUnchanged({ v: a }, { v: b }).v).toBe(b);
  });
});
