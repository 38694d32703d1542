// Which addresses and Host names stay on this machine: local sign-in is offered only there.
import { isIPv4 } from 'node:net';

export const LOOPBACK_NAMES = ['127.0.0.1', '::1', 'localhost'] as const;

/** An address or host name the server may listen on without being reachable from elsewhere. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name === '::1') return true;
  const v4 = name.startsWith('::ffff:') ? name.slice('::ffff:'.length) : name;
  return isIPv4(v4) && v4.startsWith('127.');
}

/**
 * Whether a Host header names this machine's loopback interface on the given port. A page
 * from elsewhere that rebinds its own name to 127.0.0.1 still sends its own name here.
 */
export function isLoopbackHostHeader(header: string | undefined, port: number): boolean {
  const match = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d+))?$/.exec(header ?? '');
  if (!match) return false;
  const name = (match[1] ?? '').toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const given = match[2] === undefined ? 80 : Number(match[2]);
  return (LOOPBACK_NAMES as readonly string[]).includes(name) && given === port;
}
