/*
 * Exercises reading the local sign-in code from the address hash, the fallback to storage, and
 * reading again on `hashchange`. Plain objects stand in for the browser's, and their `items` and
 * `replaced` record the writes that the assertions inspect.
 */
import {
  LOCAL_SIGN_IN_CODE_KEY,
  takeLocalSignInCode,
  watchLocalSignInCode,
} from './localSignInCode';

function sources(hash: string, kept: string | null = null) {
  const items = new Map<string, string>(kept === null ? [] : [[LOCAL_SIGN_IN_CODE_KEY, kept]]);
  const replaced: unknown[][] = [];
  return {
    location: { hash, pathname: '/app/', search: '?x=1' },
    history: {
      state: { entry: 3 },
      replaceState: (...args: unknown[]) => void replaced.push(args),
    },
    storage: {
      // A Map gives undefined for an absent key, while Storage gives null, which `toBeNull` below
      // relies on.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    },
    items,
    replaced,
  };
}

describe('takeLocalSignInCode', () => {
  it('takes the code from the address, keeps it and clears the address', () => {
    const given = sources('#local=abc_DEF-123', 'older');
    expect(takeLocalSignInCode(given)).toBe('abc_DEF-123');
    expect(given.items.get(LOCAL_SIGN_IN_CODE_KEY)).toBe('abc_DEF-123');
    // The history state passes through unchanged, and the new address is path plus query, so only
    // the hash goes.
    expect(given.replaced).toEqual([[{ entry: 3 }, '', '/app/?x=1']]);
  });

  it.each(['', '#local=', '#other=abc', '#local=a b', '#local=abc&x'])(
    'falls back to the kept code for the address hash %j, leaving the address alone',
    (hash) => {
      const given = sources(hash, 'kept-code');
      expect(takeLocalSignInCode(given)).toBe('kept-code');
      expect(given.replaced).toEqual([]);
      expect(takeLocalSignInCode(sources(hash))).toBeNull();
    },
  );
});

it('takes a code pasted into the address of a page already open', () => {
  const given = sources('');
  const target = new EventTarget();
  const code = watchLocalSignInCode(given, target);
  expect(code()).toBeNull();
  // Changing a plain object fires no event, hence the dispatch by hand.
  given.location.hash = '#local=pasted-later';
  target.dispatchEvent(new Event('hashchange'));
  expect(code()).toBe('pasted-later');
});
