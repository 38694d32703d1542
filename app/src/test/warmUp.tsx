// Component tests on a busy machine: the first render of a screen in a test file costs several
// times what later ones do (cold code, the first styles), and a lazy part suspends the first
// time it is drawn until its module has loaded. Loading and drawing each once before the tests
// start keeps every test's own clock for what it checks; later renders of a lazy part are
// immediate.
import { cleanup } from '@testing-library/react';

/**
 * Loading modules under load can take its time; this is the set-up's limit, not a test's.
 * The tests themselves keep Vitest's default.
 */
export const WARM_UP_TIMEOUT_MS = 30_000;

/** Loads `modules`, runs `draw` (render, wait for the lazy parts to show), takes it down. */
export async function warmUp(
  modules: readonly (() => Promise<unknown>)[],
  draw: () => Promise<unknown>,
): Promise<void> {
  await Promise.all(modules.map((load) => load()));
  try {
    await draw();
  } finally {
    cleanup();
  }
}
