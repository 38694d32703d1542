// Loopback ports for the browser tests. The app is built with the fixture's address, so the
// ports are fixed for one run: chosen once by the runner process and handed to its workers
// through the environment, so two runs on one machine do not meet.
import { spawnSync } from 'node:child_process';

/** Both ports can be listened on now; asked in a child so the choice stays synchronous. */
function pairFree(port: number): boolean {
  const probe = `const net = require('node:net');
const take = (p, next) => net.createServer().once('error', () => process.exit(1)).listen(p, '127.0.0.1', next);
take(${port}, () => take(${port + 1}, () => process.exit(0)));`;
  return spawnSync(process.execPath, ['-e', probe], { timeout: 10_000 }).status === 0;
}

function choosePair(): number {
  // Below the kernel's ephemeral range (from 32768), so no outgoing connection holds them.
  const candidate = () => 20_000 + Math.floor(Math.random() * 6_000) * 2;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = candidate();
    if (pairFree(port)) return port;
  }
  return candidate();
}

const inherited = Number(process.env.TOVALY_E2E_PORT);
const base = Number.isInteger(inherited) && inherited > 0 ? inherited : choosePair();
process.env.TOVALY_E2E_PORT = String(base);

export const FIXTURE_PORT = base;
export const COMMUNITY_PORT = base + 1;
export const communityOrigin = `http://127.0.0.1:${COMMUNITY_PORT}`;
export const fixtureOrigin = `http://127.0.0.1:${FIXTURE_PORT}`;
