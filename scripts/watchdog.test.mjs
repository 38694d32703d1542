// The watchdog over the test runs: what it repeats, what it never repeats, what it reports.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

const watchdog = join(import.meta.dirname, 'watchdog.mjs');
const folder = mkdtempSync(join(tmpdir(), 'watchdog-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs `script` with node under the watchdog; `quiet` is its silence limit in seconds. A
 * wedge test waits that long twice, so the limit is short, but far above the moment a busy
 * machine needs to start node and print a line.
 */
function watch(script, quiet) {
  const result = spawnSync(process.execPath, [watchdog, process.execPath, '-e', script], {
    cwd: folder,
    encoding: 'utf8',
    env: { ...process.env, WATCHDOG_QUIET_SECONDS: String(quiet) },
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

// The first run falls silent and waits on its event loop; the next one finds the marker.
const wedgedOnce = (marker) => `
  const fs = require('node:fs');
  if (fs.existsSync(${JSON.stringify(marker)})) { console.log('second run'); process.exit(0); }
  fs.writeFileSync(${JSON.stringify(marker)}, '');
  console.log('first run');
  setInterval(() => {}, 60_000);
`;

test('a run that ends by itself keeps its exit code, its output, and runs once', () => {
  // A limit far beyond the run: a busy machine must not turn it into a wedge.
  const { code, out, err } = watch(
    "console.log('out'); console.error('err'); process.exit(3)",
    600,
  );
  assert.equal(code, 3);
  assert.equal(out, 'out\n');
  assert.equal(err, 'err\n');
});

test('a silent run is described, ended and run once more; the second run decides', () => {
  const { code, out, err } = watch(wedgedOnce(join(folder, 'once')), 4);
  assert.equal(code, 0);
  assert.equal(out, 'first run\nsecond run\n');
  assert.match(err, /printed nothing for 4 s: it is taken for wedged/);
  // The wedged process's own report: idle, with its interval timer open.
  assert.match(err, /JavaScript: \(waiting on its event loop\)/);
  assert.match(err, /active handles: .*timer 1/);
  assert.match(err, /running .* once more/);
});

test('a run that wedges again fails', () => {
  const { code, out, err } = watch("console.log('start'); setInterval(() => {}, 60_000)", 4);
  assert.equal(code, 1);
  assert.equal(out, 'start\nstart\n');
  assert.match(err, /wedged 2 times: failing/);
});
