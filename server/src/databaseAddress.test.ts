/*
 * Pins down what describeDatabase may show of an address: host, port and database, never a
 * password. The first table puts passwords in the user information, query and fragment, many with
 * characters a URL parser would misread; the second covers missing parts and an address that
 * cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { describeDatabase } from './databaseAddress';

describe('describeDatabase', () => {
  it.each([
    ['P4ss@/x', 'ted:P4ss@/x@db.example:5432/tovaly'],
    ['pa:ss', 'ted:pa:ss@db.example:5432/tovaly'],
    ['pa#ss', 'ted:pa#ss@db.example:5432/tovaly'],
    ['pa?ss', 'ted:pa?ss@db.example:5432/tovaly'],
    ['a/b?c#d:e@f', 'ted:a/b?c#d:e@f@db.example:5432/tovaly'],
    ['P%40ss%2F%3A', 'ted:P%40ss%2F%3A@db.example:5432/tovaly'],
    ['only-a-user', 'only-a-user@db.example:5432/tovaly'],
    ['s3cret', 'db.example:5432/tovaly?password=s3cret&sslmode=require'],
    ['s3cret', 'ted:s3cret@db.example:5432/tovaly#s3cret'],
  ])('keeps the password %j out of %s', (password, address) => {
    for (const scheme of ['postgres://', 'postgresql://']) {
      const shown = describeDatabase(scheme + address);
      expect(shown).toBe('PostgreSQL db.example:5432/tovaly');
      expect(shown).not.toContain(password);
      // P%40ss%2F%3A decodes to P@ss/:, so both the written and the decoded form must be absent. A
      // password row needs valid percent escapes, or decodeURIComponent throws here.
      expect(shown).not.toContain(decodeURIComponent(password));
    }
  });

  // An empty host becomes localhost and a missing port 5432, while the blank in "db example" makes
  // the URL constructor throw, which gives the fixed text.
  it.each([
    ['postgres://ted:x@[::1]/tovaly', 'PostgreSQL [::1]:5432/tovaly'],
    ['postgres://ted:x@/tovaly', 'PostgreSQL localhost:5432/tovaly'],
    ['postgres://db.example', 'PostgreSQL db.example:5432/'],
    ['postgres://ted:x@db.example/my%20db', 'PostgreSQL db.example:5432/my db'],
    ['postgres://ted:x@db example/tovaly', 'PostgreSQL (DATABASE_URL is not an address)'],
  ])('names %s as %s', (address, shown) => {
    expect(describeDatabase(address)).toBe(shown);
  });
});
