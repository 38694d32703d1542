// nginx in front of the bench's instances, configured with the deployment guide's own
// upstream and proxy blocks, as the two-instance test does.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { guideBlock, guideUpstream } from '../test/deployGuide';

export interface Balancer {
  readonly url: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The guide's upstream names two instances; more or fewer take its first line's form. */
function upstream(ports: readonly number[]): string {
  const two = guideUpstream([ports[0] ?? 0, ports[1] ?? ports[0] ?? 0]);
  const line = /^\s*server 127\.0\.0\.1:\d+[^;]*;$/m.exec(two)?.[0] ?? '';
  const others = two.split('\n').filter((l) => !/^\s*server 127\.0\.0\.1:/.test(l));
  const servers = ports.map((port) => line.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${port}`));
  return [others[0], ...servers, ...others.slice(1)].join('\n');
}

export async function startBalancer(dir: string, ports: readonly number[]): Promise<Balancer> {
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const config = join(dir, 'nginx.conf');
  writeFileSync(
    config,
    `worker_processes 4;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${upstream(ports)}
  server {
    listen 127.0.0.1:${port};
${guideBlock('nginx proxy')}
  }
}
`,
  );
  const child: ChildProcess = spawn(
    '/usr/sbin/nginx',
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', config],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const up = await fetch(`${url}/api/boards.php?board=info`).then(
      (response) => response.status === 200,
      () => false,
    );
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // SIGTERM lets the master end its workers; SIGKILL would leave them on the port.
        child.kill('SIGTERM');
      }),
  };
}
