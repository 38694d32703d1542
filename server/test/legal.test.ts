// The site's Impressum and Datenschutz pages, filled from the operator's settings and
// the features' account tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEATURES } from '../src/features';
import type { TestServer } from './helpers';
import { startServer } from './helpers';

/**
 * Two servers shared by the whole file, since the tests only read: `server` has an operator set,
 * `bare` has none.
 */
let server: TestServer;
let bare: TestServer;

beforeAll(async () => {
  [server, bare] = await Promise.all([
    startServer({
      operator: {
        name: 'Rhein <Wasser> & Co',
        address: 'Seeweg 1 | 8200 Schaffhausen',
        email: 'info@rhein.example',
      },
    }),
    startServer(),
  ]);
});
afterAll(() => Promise.all([server.close(), bare.close()]));

/**
 * Checks status and content type on each fetch, so the tests only look at the text.
 */
async function page(on: TestServer, path: string): Promise<string> {
  const response = await fetch(on.url + path);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return response.text();
}

describe('the legal pages', () => {
  it('name the operator, escaped, on both', async () => {
    for (const path of ['/impressum', '/datenschutz']) {
      const html = await page(server, path);
      // The bar in the address setting becomes a line break: "Seeweg 1 | 8200 Schaffhausen" is
      // shown as two lines below the name.
      expect(html).toContain('Rhein &lt;Wasser&gt; &amp; Co<br />Seeweg 1<br />8200 Schaffhausen');
      expect(html).toContain('<a href="mailto:info@rhein.example">info@rhein.example</a>');
      expect(html).not.toContain('<Wasser>');
    }
  });

  it('list every table that keeps an account’s rows, and the services involved', async () => {
    const html = await page(server, '/datenschutz');
    // Taken from the features themselves, so a new account table whose purpose is not on the page
    // fails here.
    const tables = FEATURES.flatMap((feature) => feature.accountTables ?? []);
    // Guards the loop below, which would pass on an empty list; further tables are allowed.
    expect(tables.map((table) => table.name)).toEqual(
      expect.arrayContaining(['votes', 'reports', 'boardMessages', 'flags']),
    );
    for (const table of tables) expect(html).toContain(table.purpose);
    for (const service of ['Google', 'Push-Dienste', 'BAFU', 'OpenWeatherMap']) {
      expect(html).toContain(service);
    }
  });

  it('say so when no operator is set, and the site links to both', async () => {
    // The page still answers 200 without an operator, as `page` requires.
    expect(await page(bare, '/impressum')).toContain('Der Betreiber ist noch nicht eingetragen');
    const home = await page(bare, '/');
    expect(home).toContain('href="/impressum"');
    expect(home).toContain('href="/datenschutz"');
  });
});
