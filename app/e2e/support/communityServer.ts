// Starts the real community server as its own process for the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface CommunityServer {
  readonly origin: string;
  stop(): void;
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`community server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`community server did not answer at ${url}`);
}

/** Listens on 127.0.0.1:port with `env` on top of ours; ready once it answers. */
export async function startCommunityServer(
  port: number,
  env: Record<string, string>,
): Promise<CommunityServer> {
  const server = spawn(join(rootDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(rootDir, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      // Every browser test comes from 127.0.0.1, and each fresh page fetches the whole app:
      // one run is many phones behind one address.
      REQUESTS_PER_MINUTE: '1000000',
      ...env,
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitForServer(`${origin}/api/votes.php?location=Busingen&category=fun`, server);
  return { origin, stop: () => server.kill('SIGTERM') };
}
