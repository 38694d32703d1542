import { test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/**
 * Keeps a screenshot for people to look at; MUI transitions are frozen first. The phone's
 * shots keep the bare name, other projects add theirs, so one run does not overwrite another.
 */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const project = test.info().project.name;
  const file = project === 'phone' ? name : `${name}-${project}`;
  await page.screenshot({ path: join(folder, `${file}.png`), animations: 'disabled' });
}
