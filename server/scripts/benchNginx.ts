// nginx in front of the bench's instances, configured with the deployment guide's own
// upstream and proxy blocks, as the two-instance test does.
import { guideBlock, guideUpstream } from '../test/deployGuide';
import type { Nginx } from '../test/nginx';
import { startNginx } from '../test/nginx';

export type Balancer = Nginx;

/** The guide's upstream names two instances; more or fewer take its first line's form. */
function upstream(ports: readonly number[]): string {
  const two = guideUpstream([ports[0] ?? 0, ports[1] ?? ports[0] ?? 0]);
  const line = /^\s*server 127\.0\.0\.1:\d+[^;]*;$/m.exec(two)?.[0] ?? '';
  const others = two.split('\n').filter((l) => !/^\s*server 127\.0\.0\.1:/.test(l));
  const servers = ports.map((port) => line.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${port}`));
  return [others[0], ...servers, ...others.slice(1)].join('\n');
}

export function startBalancer(dir: string, ports: readonly number[]): Promise<Balancer> {
  return startNginx({
    dir,
    upstream: upstream(ports),
    server: guideBlock('nginx proxy'),
    tuning: { workers: 4, connections: 4096 },
  });
}
