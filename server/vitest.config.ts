// The server's tests run once per store: always on SQLite, and on PostgreSQL when
// DATABASE_URL names a server the tests may create databases on (bash .ci/run starts one).
import { defineConfig } from 'vitest/config';

const postgres = process.env.DATABASE_URL?.trim() || '';

// The config loads once per project too; say it once.
if (!postgres && !process.env.TOVALY_POSTGRES_SKIP_SAID) {
  process.env.TOVALY_POSTGRES_SKIP_SAID = '1';
  console.log(
    'PostgreSQL half of the server tests skipped: DATABASE_URL is not set. ' +
      '`bash .ci/run` starts a throwaway PostgreSQL and runs both halves.',
  );
}

const store = (name: 'sqlite' | 'postgres', include?: string[]) => ({
  extends: true as const,
  // TZ here too, not only in the npm script, so any runner gets the app's time zone.
  test: {
    name,
    env: { TZ: 'Europe/Zurich', TOVALY_TEST_STORE: name },
    ...(include ? { include } : {}),
  },
});

export default defineConfig({
  test: {
    // Some tests start the compiled server as `npm start` would: build it once first.
    globalSetup: ['test/buildServer.ts'],
    // CI shares the machine with other jobs, and tests here start servers, nginx and work on
    // PostgreSQL beside their worker: half the cores leaves room for all of that.
    maxWorkers: '50%',
    // A test here starts servers and databases: on a busy machine that alone can take several
    // times what it takes on a quiet one. These limits keep every test far inside its own;
    // what a test says about time it measures itself.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      store('sqlite'),
      // Unit tests of code without a store run once, in the SQLite half.
      ...(postgres ? [store('postgres', ['test/**/*.test.ts'])] : []),
    ],
  },
});
