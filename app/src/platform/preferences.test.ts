/*
 * Runs the localStorage-backed lists through a round trip, unreadable stored values and a throwing
 * storage. Absent or malformed data resolves to null, whereas a storage failure must reject.
 */
import { createLocalStoragePreferences } from './preferences';

describe('localStorage preferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps a list of texts under its key, in order', async () => {
    const preferences = createLocalStoragePreferences();
    await preferences.setStringList('selected_sections_42', ['stein_diessenhofen', 'ä "b"']);
    await expect(preferences.getStringList('selected_sections_42')).resolves.toEqual([
      'stein_diessenhofen',
      'ä "b"',
    ]);
    await expect(preferences.getStringList('selected_sections_7')).resolves.toBeNull();
  });

  // The rows stop at different checks: `stein` fails `JSON.parse`; the text, the object and `null`
  // parse but are not arrays; `["stein",1]` is an array whose second item is no string.
  it.each([
    { name: 'not JSON', raw: 'stein' },
    { name: 'a JSON text', raw: '"stein"' },
    { name: 'a JSON object', raw: '{"0":"stein"}' },
    { name: 'an array with a number', raw: '["stein",1]' },
    { name: 'null', raw: 'null' },
  ])('reads a stored value that is $name as absent', async ({ raw }) => {
    localStorage.setItem('k', raw);
    await expect(createLocalStoragePreferences().getStringList('k')).resolves.toBeNull();
  });

  it('rejects when the storage throws', async () => {
    const quota = new DOMException('full', 'QuotaExceededError');
    const refusing = {
      getItem: () => {
        throw quota;
      },
      setItem: () => {
        throw quota;
      },
    };
    const preferences = createLocalStoragePreferences(refusing);
    // The throw happens inside the Promise executor, which turns it into a rejection; `toBe`
    // demands the same error object, unwrapped.
    await expect(preferences.getStringList('k')).rejects.toBe(quota);
    await expect(preferences.setStringList('k', ['a'])).rejects.toBe(quota);
  });
});
