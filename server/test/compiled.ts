// Runs the compiled server (dist/main.js) as its own process, as `npm start` does.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { COMPILED_SERVER, SERVER_DIR } from './buildServer';
import type { TestDatabase } from './database';
import { LOCAL_CODE } from './helpers';

/** Whether nothing listens on the port: a new listener gets it. */
export async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export interface Launched {
  readonly child: ChildProcess;
  readonly url: string;
  /** Resolves with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** stdout and stderr as written so far. */
  output(): string;
  errors(): string;
}

/**
 * The environment of a server on loopback with local sign-in over the test database;
 * `env` adds to it or changes it.
 */
export function serverEnv(database: TestDatabase, port: number, env: NodeJS.ProcessEnv = {}) {
  const inherited = { ...process.env };
  for (const name of ['GOOGLE_CLIENT_ID', 'TRUST_PROXY', 'HOST', 'APP_ORIGINS']) {
    delete inherited[name];
  }
  return {
    ...inherited,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    ...database.env,
    LOCAL_SIGN_IN: 'on',
    LOCAL_SIGN_IN_CODE: LOCAL_CODE,
    RIVER_SPARQL_URL: 'off',
    ...env,
  };
}

/** Starts `node dist/main.js`; `running` resolves once it listens, or rejects if it ends. */
export function spawnCompiled(env: NodeJS.ProcessEnv): Launched & { running: Promise<void> } {
  const child = spawn(process.execPath, [COMPILED_SERVER], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const running = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tovaly is running at')) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      errors += chunk.toString();
    });
    void exited.then((code) => reject(new Error(`The server exited with ${code}: ${output}`)));
  });
  running.catch(() => undefined);
  return {
    child,
    url: `http://127.0.0.1:${env.PORT ?? ''}`,
    exited,
    running,
    output: () => output,
    errors: () => errors,
  };
}

export async function launchCompiled(env: NodeJS.ProcessEnv): Promise<Launched> {
  const launched = spawnCompiled(env);
  await launched.running;
  return launched;
}
