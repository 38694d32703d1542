// nginx on a free loopback port with every file it writes in one folder, for the tests and
// the bench that serve through it. Both use the same start, wait and stop.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

export const NGINX = '/usr/sbin/nginx';

export interface NginxTuning {
  readonly workers: number;
  readonly connections: number;
}

/** A whole nginx.conf that keeps its pid, log and temp files in `dir`; `http` goes in the http block. */
export function nginxConfig(
  dir: string,
  http: string,
  { workers, connections }: NginxTuning = { workers: 1, connections: 64 },
): string {
  return `worker_processes ${workers};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections ${connections}; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http}
}
`;
}

/** Writes the config as dir/nginx.conf; the arguments that run nginx on it. */
export function writeNginxConfig(dir: string, config: string): string[] {
  const path = join(dir, 'nginx.conf');
  writeFileSync(path, config);
  return ['-p', dir, '-e', join(dir, 'error.log'), '-c', path];
}

export interface NginxOptions {
  /** Its folder; without one a temporary folder, removed again at stop. */
  readonly dir?: string;
  /** The http block's lines before the server, such as an upstream. */
  readonly upstream?: string;
  /** The server block after its listen line. */
  readonly server: string;
  readonly tuning?: NginxTuning;
}

export interface Nginx {
  readonly url: string;
  stop(): Promise<void>;
}

/** Another process took the port between choosing it and nginx binding it. */
const PORT_TAKEN = /Address already in use/;

/** Starts nginx and resolves once a server behind it answers through it. */
export async function startNginx(options: NginxOptions): Promise<Nginx> {
  const made = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'tovaly-nginx-'));
  mkdirSync(dir, { recursive: true });
  const remove = () => {
    if (made) rmSync(dir, { recursive: true, force: true });
  };
  // A free port is free only when asked: on a shared machine it can be gone a moment later.
  for (let attempt = 1; ; attempt++) {
    const started = await launch(dir, options, await freePort());
    if (started !== null) {
      return {
        url: started.url,
        stop: async () => {
          await started.stop();
          remove();
        },
      };
    }
    const log = readFileSync(join(dir, 'error.log'), 'utf8');
    if (!PORT_TAKEN.test(log) || attempt === 5) {
      remove();
      throw new Error(`nginx exited: ${log.trim().split('\n').pop() ?? ''}`);
    }
  }
}

/** nginx on the port once it answers, or null when it exited first. */
async function launch(
  dir: string,
  options: NginxOptions,
  port: number,
): Promise<{ url: string; stop(): Promise<void> } | null> {
  const http = `${options.upstream ?? ''}
  server {
    listen 127.0.0.1:${port};
${options.server}
  }`;
  const args = writeNginxConfig(dir, nginxConfig(dir, http, options.tuning));
  writeFileSync(join(dir, 'error.log'), '');
  const child = spawn(NGINX, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGTERM lets the master end its workers; SIGKILL would leave them on the port.
      child.kill('SIGTERM');
    }
    await exited;
  };
  // Up when it answers; an instance's envelope says so.
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) return null;
    const up = await fetch(`${url}/api/boards.php?board=info`).then(
      (response) => response.status === 200,
      () => false,
    );
    if (up) return { url, stop };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
