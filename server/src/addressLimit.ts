// One request budget per client address across every route, the site's and the app's files
// included, HEAD counted like GET.
// The address is the one TRUST_PROXY yields, so clients behind one proxy do not share it.
// Every request passes here, so the count is a map lookup in a synchronous hook: a fixed
// window per address, starting at its first request after the previous window ended.
import { Address6 } from 'ip-address';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import { HttpError } from './envelope';

const WINDOW_MS = 60_000;
/**
 * An address is forgotten (its budget whole again) only once this many other addresses
 * have been seen since its last request; at most twice as many are remembered.
 */
export const REMEMBERED_ADDRESSES = 5000;

// Node's isIPv6 is a long regular expression; an address without a colon is no IPv6 one.
const isV6 = (address: string): boolean => address.includes(':') && isIPv6(address);

/** An IPv6 host commonly holds many addresses of its /64, so the budget covers the /64. */
export function budgetKey(address: string): string {
  if (!isV6(address)) return address.toLowerCase();
  const parsed = new Address6(address);
  if (parsed.isMapped4()) return parsed.to4().correctForm();
  return new Address6(`${address}/64`).startAddress().correctForm();
}

/**
 * The network around an IPv6 /64: a /48 is one site's, so its many /64s share a second,
 * larger budget and one network cannot multiply itself. None for IPv4.
 */
export function networkKey(address: string): string | null {
  if (!isV6(address)) return null;
  const parsed = new Address6(address);
  if (parsed.isMapped4()) return null;
  return new Address6(`${address}/48`).startAddress().correctForm();
}

/** How many budgets of one address a /48 holds. */
export const NETWORK_BUDGETS = 10;

interface Window {
  count: number;
  startMs: number;
}

/** Fixed windows per key; answers the seconds to wait when the key is past `perMinute`. */
function windows(perMinute: number): (key: string, now: number) => number | null {
  // Two generations instead of a least-recently-used list, so a request costs one lookup:
  // a key seen again moves to the current one, and the older one is dropped whole once the
  // current one is full.
  let current = new Map<string, Window>();
  let previous = new Map<string, Window>();
  return (key, now) => {
    let window = current.get(key);
    if (window === undefined) {
      window = previous.get(key) ?? { count: 0, startMs: now };
      current.set(key, window);
      if (current.size >= REMEMBERED_ADDRESSES) {
        previous = current;
        current = new Map();
      }
    }
    if (window.startMs + WINDOW_MS <= now) {
      window.count = 0;
      window.startMs = now;
    }
    window.count++;
    if (window.count <= perMinute) return null;
    return Math.ceil((WINDOW_MS - (now - window.startMs)) / 1000);
  };
}

export function limitPerAddress(
  scope: FastifyInstance,
  perMinute: number,
  /** Requests the budget leaves out, such as a balancer's health checks. */
  outside: (request: FastifyRequest) => boolean = () => false,
  nowMs: () => number = Date.now,
): void {
  const perAddress = windows(perMinute);
  const perNetwork = windows(perMinute * NETWORK_BUDGETS);
  scope.addHook('onRequest', (request, reply, done) => {
    if (outside(request)) {
      done();
      return;
    }
    const now = nowMs();
    // Worked out anew from the forwarding header at each read, so read once.
    const address = request.ip;
    const network = networkKey(address);
    const seconds =
      perAddress(budgetKey(address), now) ?? (network === null ? null : perNetwork(network, now));
    if (seconds === null) {
      done();
      return;
    }
    void reply.header('retry-after', String(seconds));
    done(new HttpError(429, `Too many requests; try again in ${seconds} s.`));
  });
}
