// The test object every browser test uses: it resets the public-services fixture before
// each test, fails a test on console errors or page errors it did not provoke, and hands
// the page the local sign-in code as if the address the server printed had been opened once.
import { expect, test as base } from '@playwright/test';
import { LOCAL_SIGN_IN_CODE } from './accounts';
import { clearFixtureRequests, setFixtureMode, unplannedFixtureRequests } from './fixtureControl';

export interface ConsoleWatch {
  /** Lets errors matching the pattern pass: failures the test provokes on purpose. */
  allow(pattern: RegExp): void;
}

/** Where the app keeps the code it took from the address. */
const CODE_KEY = 'tovaly.localSignIn.code';

export const test = base.extend<{
  publicServices: void;
  consoleWatch: ConsoleWatch;
  /** The code the page holds; null for a page that never saw the printed address. */
  localSignInCode: string | null;
  keptCode: void;
}>({
  localSignInCode: [LOCAL_SIGN_IN_CODE, { option: true }],
  keptCode: [
    async ({ page, localSignInCode }, use) => {
      if (localSignInCode !== null) {
        await page.addInitScript(
          ([key, code]) => {
            // Runs in every document, about:blank too, where storage is denied.
            if (!location.protocol.startsWith('http')) return;
            if (localStorage.getItem(key) === null) localStorage.setItem(key, code);
          },
          [CODE_KEY, localSignInCode] as const,
        );
      }
      await use();
    },
    { auto: true },
  ],
  publicServices: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      await setFixtureMode('up');
      await clearFixtureRequests();
      await use();
      // Releases answers a test left held back before the next test starts.
      await setFixtureMode('up');
      expect(await unplannedFixtureRequests(), 'requests the fixture has no answer for').toEqual(
        [],
      );
    },
    { auto: true },
  ],
  consoleWatch: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const allowed: RegExp[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const { url } = message.location();
        errors.push(url === '' ? message.text() : `${message.text()} [${url}]`);
      });
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      await use({ allow: (pattern) => allowed.push(pattern) });
      expect(
        errors.filter((error) => !allowed.some((pattern) => pattern.test(error))),
        'console errors during the test',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
