/*
 * Checks with one-letter SQL, which is only joined and never run, that features' steps merge into
 * one text per version and that conflicting or missing numbers throw.
 */
import { describe, expect, it } from 'vitest';
import { schemaVersions } from './migrations';

const step = (version: number, sql: string) => ({ version, sql });

describe('the schema versions of all features', () => {
  it('joins the steps of one version in the order of the features, oldest version first', () => {
    const parts = [
      { name: 'votes', steps: [step(1, 'A;'), step(3, 'D;')] },
      { name: 'boards', steps: [step(1, 'B;')] },
      { name: 'river', steps: [step(2, 'C;')] },
    ];
    expect(schemaVersions(parts, 1)).toEqual(['A;B;', 'C;', 'D;']);
  });

  it.each([
    [
      'two features taking the same new version',
      [
        { name: 'push', steps: [step(1, 'A;'), step(2, 'B;')] },
        { name: 'relay', steps: [step(2, 'C;')] },
      ],
      'Schema version 2 is claimed by push and relay; give one the next number.',
    ],
    [
      'a version no feature moves to',
      [{ name: 'votes', steps: [step(1, 'A;'), step(3, 'C;')] }],
      'No feature has a schema step to version 2.',
    ],
  ])('refuses %s', (_case, parts, message) => {
    // With 1 as the last shared version, a second owner of version 2 is refused; in the gap case
    // two distinct versions make the loop reach 2, which has no owner.
    expect(() => schemaVersions(parts, 1)).toThrow(message);
  });
});
