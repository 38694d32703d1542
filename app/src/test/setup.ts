import { configure } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { endUserEvents } from './user';

// findBy and waitFor wait for what a test must see; on a busy machine that can take longer
// than their default second, so they may wait up to nearly the test's own limit.
configure({ asyncUtilTimeout: 12_000 });

// A test that timed out must not click on through the next test's screen.
afterEach(() => endUserEvents());

// Any console.error during a test is a fault: React warnings, failed prop types, act() misuse.
let errors: unknown[][] = [];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  if (errors.length > 0) {
    throw new Error(
      `console.error was called:\n${errors.map((a) => a.map(String).join(' ')).join('\n')}`,
    );
  }
});
