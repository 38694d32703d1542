// The blocks of docs/deploy.md that tests run, found by their "tested" marks, so the guide
// and what the tests run cannot drift apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from './buildServer';

const GUIDE = join(SERVER_DIR, '..', 'docs', 'deploy.md');

export type GuideBlock = 'systemd unit' | 'nginx upstream' | 'nginx proxy' | 'nginx server';

export function guideBlock(name: GuideBlock): string {
  const text = readFileSync(GUIDE, 'utf8');
  const mark = text.indexOf(`<!-- tested: ${name} -->`);
  const block = /```\w*\n([\s\S]*?)\n```/.exec(text.slice(mark));
  if (mark < 0 || block?.[1] === undefined) throw new Error(`docs/deploy.md has no "${name}"`);
  return block[1];
}

/** The guide's upstream with its instance ports replaced by these, one for one. */
export function guideUpstream(ports: readonly number[]): string {
  const upstream = guideBlock('nginx upstream');
  const servers = upstream.match(/server 127\.0\.0\.1:\d+/g) ?? [];
  if (servers.length !== ports.length) {
    throw new Error(`The guide's upstream names ${servers.length} instances, not ${ports.length}`);
  }
  let next = 0;
  return upstream.replace(/server 127\.0\.0\.1:\d+/g, () => `server 127.0.0.1:${ports[next++]}`);
}
