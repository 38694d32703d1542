// The test object every browser test uses: it resets the public-services fixture before
// each test and fails a test on console errors or page errors it did not provoke.
import { expect, test as base } from '@playwright/test';
import { clearFixtureRequests, setFixtureMode, unplannedFixtureRequests } from './fixtureControl';

export interface ConsoleWatch {
  /** Lets errors matching the pattern pass: failures the test provokes on purpose. */
  allow(pattern: RegExp): void;
}

export const test = base.extend<{ publicServices: void; consoleWatch: ConsoleWatch }>({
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
