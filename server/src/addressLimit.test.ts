/*
 * Checks the per-address limiter in two ways: the key functions are called directly, and the
 * counting is driven through a Fastify app with injected requests. Each counting test builds its
 * own app, so no counts carry over, and time stands still unless the test moves it.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  budgetKey,
  limitPerAddress,
  NETWORK_BUDGETS,
  networkKey,
  REMEMBERED_ADDRESSES,
} from './addressLimit';
import { installEnvelope } from './envelope';

/**
 * The clock starts at a fixed 1,000,000 ms and advances only through `later`, so waits come out
 * exact. `from` sets the remote address of each injected request, which the limiter reads as
 * `request.ip`.
 */
function limited(perMinute: number) {
  let nowMs = 1_000_000;
  const app = Fastify();
  installEnvelope(app);
  limitPerAddress(app, perMinute, undefined, () => nowMs);
  app.get('/', () => ({ ok: true }));
  const from = async (remoteAddress: string) => {
    const answer = await app.inject({ method: 'GET', url: '/', remoteAddress });
    const body: unknown = answer.json();
    return { status: answer.statusCode, retry: answer.headers['retry-after'], body };
  };
  return { from, later: (ms: number) => (nowMs += ms) };
}

describe('the per-address budget', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::'],
    ['2001:DB8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::'],
    ['2001:db8:1:3::1', '2001:db8:1:3::'],
  ])('keys %s on %s: an IPv6 host shares its /64', (address, key) => {
    expect(budgetKey(address)).toBe(key);
  });

  // The window opens at the first request and doesn't slide: at 15.5 s, 44.5 s remain, rounded up
  // to 45. Moving on 44,500 ms lands exactly on 60,000, where the window already counts as ended.
  it('refuses past the budget with the seconds left, and is whole again after a minute', async () => {
    const { from, later } = limited(2);
    expect((await from('203.0.113.7')).status).toBe(200);
    later(15_500);
    expect((await from('203.0.113.7')).status).toBe(200);
    expect(await from('203.0.113.7')).toEqual({
      status: 429,
      retry: '45',
      body: { ok: false, error: 'Too many requests; try again in 45 s.' },
    });
    expect((await from('198.51.100.4')).status).toBe(200);
    later(44_500);
    expect((await from('203.0.113.7')).status).toBe(200);
  });

  // Over 20 000 requests through Fastify: under a second alone, several on a busy machine.
  it('forgets an address only after as many others as it remembers have been seen', async () => {
    // With a budget of 1 and a still clock, a second 200 can only mean the address was forgotten.
    const { from } = limited(1);
    const others = async (count: number, net: number) => {
      for (let i = 0; i < count; i++) await from(`10.${net}.${i >> 8}.${i & 255}`);
    };
    expect((await from('10.9.0.1')).status).toBe(200);
    await others(REMEMBERED_ADDRESSES - 1, 8);
    expect((await from('10.9.0.1')).status).toBe(429);
    await others(REMEMBERED_ADDRESSES - 1, 7);
    expect((await from('10.9.0.1')).status).toBe(429);
    // Twice the number turns the generations over twice, dropping the one that holds 10.9.0.1.
    await others(2 * REMEMBERED_ADDRESSES, 6);
    expect((await from('10.9.0.1')).status).toBe(200);
  }, 20_000);

  it.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1::'],
    ['2001:db8:1:ffff::1', '2001:db8:1::'],
    ['203.0.113.7', null],
    ['::ffff:203.0.113.7', null],
  ])('puts %s in the network %s', (address, key) => {
    expect(networkKey(address)).toBe(key);
  });

  // Each /64 asks just once, so its own budget of 2 never refuses; the 429s come from the shared 2
  // * 10 = 20.
  it('gives the /64s of one /48 together ten budgets, and other networks their own', async () => {
    const { from } = limited(2);
    const statuses: number[] = [];
    // 3000 /64s of one /48 would once each have had a budget of their own.
    for (let i = 0; i < 3 * NETWORK_BUDGETS; i++) {
      statuses.push((await from(`2001:db8:7:${i.toString(16)}::1`)).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(2 * NETWORK_BUDGETS);
    expect(statuses.slice(2 * NETWORK_BUDGETS)).toEqual(Array(NETWORK_BUDGETS).fill(429));
    expect((await from('2001:db8:8::1')).status).toBe(200);
    expect((await from('203.0.113.9')).status).toBe(200);
  });
});
