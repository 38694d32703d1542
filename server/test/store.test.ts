// The store's use cases, straight against the store of this run (SQLite or PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RiverObservation } from '../src/features/river/storage';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import type { TestDatabase } from './database';
import { createTestDatabase } from './database';

let database: TestDatabase;
let store: Store;

beforeAll(async () => {
  database = await createTestDatabase();
  store = await openStore(database.location);
});
afterAll(async () => {
  await store.close();
  await database.drop();
});

const MINUTE = 60_000;
const t0 = Date.UTC(2026, 6, 15, 8, 0);
const reading = (minutes: number, discharge: number | null): RiverObservation => ({
  measuredMs: t0 + minutes * MINUTE,
  discharge,
  waterLevel: 391.2,
  waterTemperature: minutes % 2 ? 18.5 : null,
  dangerLevel: discharge === null ? null : 2,
});

describe('river observations', () => {
  it('are stored once per station and time; one older than the newest is ignored', async () => {
    expect(await store.saveRiverObservation('2288', reading(0, 300))).toBe(true);
    expect(await store.saveRiverObservation('2288', reading(10, 310.5))).toBe(true);
    expect(await store.saveRiverObservation('2288', reading(10, 999))).toBe(false);
    expect(await store.saveRiverObservation('2288', reading(5, 305))).toBe(false);
    // Another station keeps its own newest.
    expect(await store.saveRiverObservation('other', reading(5, 40))).toBe(true);
    // Concurrent saves of one new reading (two instances polling) store it once.
    const both = await Promise.all([
      store.saveRiverObservation('2288', reading(20, null)),
      store.saveRiverObservation('2288', reading(20, null)),
    ]);
    expect(both.filter(Boolean)).toHaveLength(1);

    expect(await store.latestRiverObservation('2288')).toEqual(reading(20, null));
    expect(await store.latestRiverObservation('none')).toBeNull();
    expect(await store.riverObservationsSince('2288', t0 + 10 * MINUTE)).toEqual([
      reading(10, 310.5),
      reading(20, null),
    ]);
  });

  it.each([
    { name: 'the nearest before', at: 9, found: 10 },
    { name: 'the nearest after', at: 14, found: 10 },
    { name: 'the later of two as near', at: 15, found: 20 },
    { name: 'exactly at the edge', at: 25, found: 20 },
    { name: 'none beyond the edge', at: 26, found: null },
  ])('nearest to a moment: $name', async ({ at, found }) => {
    const nearest = await store.nearestRiverObservation('2288', t0 + at * MINUTE, 5 * MINUTE);
    expect(nearest?.measuredMs ?? null).toBe(found === null ? null : t0 + found * MINUTE);
  });

  it('are pruned before a moment, across stations', async () => {
    expect(await store.pruneRiverObservations(t0 + 10 * MINUTE)).toBe(2);
    expect(await store.riverObservationsSince('2288', 0)).toHaveLength(2);
    expect(await store.latestRiverObservation('other')).toBeNull();
  });
});

describe('a river call that fails', () => {
  // The poller and the routes catch a failed call as a rejection; a throw would escape them.
  it.each<[string, (closed: Store) => Promise<unknown>]>([
    ['saveRiverObservation', (closed) => closed.saveRiverObservation('2288', reading(30, 320))],
    ['latestRiverObservation', (closed) => closed.latestRiverObservation('2288')],
    ['riverObservationsSince', (closed) => closed.riverObservationsSince('2288', t0)],
    ['nearestRiverObservation', (closed) => closed.nearestRiverObservation('2288', t0, MINUTE)],
    ['pruneRiverObservations', (closed) => closed.pruneRiverObservations(t0)],
    ['claimRiverPoll', (closed) => closed.claimRiverPoll('2288', t0, MINUTE)],
    ['recordRiverPoll', (closed) => closed.recordRiverPoll('2288', { atMs: t0, ok: true })],
    ['lastRiverPoll', (closed) => closed.lastRiverPoll('2288')],
  ])('%s on a closed store is a rejected promise', async (_name, call) => {
    const closed = await openStore(database.location);
    await closed.close();
    let answer: Promise<unknown> | undefined;
    expect(() => (answer = call(closed))).not.toThrow();
    await expect(answer).rejects.toBeInstanceOf(Error);
  });
});

describe('the post rate', () => {
  it('counts concurrent posts of one account one by one and starts a new window after', async () => {
    const counts = await Promise.all(
      Array.from({ length: 30 }, () => store.countPost('busy', t0, MINUTE)),
    );
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect(counts.every((c) => c.resetMs === t0 + MINUTE)).toBe(true);
    expect(await store.countPost('quiet', t0 + 30, MINUTE)).toEqual({
      count: 1,
      resetMs: t0 + 30 + MINUTE,
    });
    expect(await store.countPost('busy', t0 + MINUTE, MINUTE)).toEqual({
      count: 1,
      resetMs: t0 + 2 * MINUTE,
    });
  });
});

describe('idempotency keys', () => {
  const claim = (claimId: string, nowMs: number, bodyHash = 'h1') => ({
    accountId: 'swimmer',
    key: 'k1',
    bodyHash,
    claimId,
    nowMs,
  });

  it('go to one of two stores claiming at once, and to a repeat only once answered', async () => {
    const other = await openStore(database.location);
    try {
      const both = await Promise.all([
        store.claimIdempotencyKey(claim('a', t0)),
        other.claimIdempotencyKey(claim('b', t0)),
      ]);
      expect(both.map((state) => state.kind).sort()).toEqual(['busy', 'claimed']);
      const owner = both[0]?.kind === 'claimed' ? 'a' : 'b';
      // Only the claim's owner answers it.
      await store.keepIdempotentAnswer(claim(owner === 'a' ? 'b' : 'a', t0), 200, 'wrong');
      expect(await other.claimIdempotencyKey(claim('c', t0 + 1))).toEqual({ kind: 'busy' });
      await store.keepIdempotentAnswer(claim(owner, t0), 201, '{"ok":true}');
      expect(await other.claimIdempotencyKey(claim('c', t0 + 2))).toEqual({
        kind: 'answered',
        status: 201,
        body: '{"ok":true}',
      });
      expect(await store.claimIdempotencyKey(claim('d', t0 + 3, 'h2'))).toEqual({
        kind: 'otherBody',
      });
    } finally {
      await other.close();
    }
  });

  it('are taken over when their claim outlived its lease or the key its day', async () => {
    const key = (claimId: string, nowMs: number, bodyHash = 'h1') => ({
      ...claim(claimId, nowMs, bodyHash),
      key: 'k2',
    });
    expect(await store.claimIdempotencyKey(key('a', t0))).toEqual({ kind: 'claimed' });
    expect(await store.claimIdempotencyKey(key('b', t0 + 59_000))).toEqual({ kind: 'busy' });
    // Its request died with its instance: a repeat takes the key over; the late owner's
    // answer no longer counts.
    expect(await store.claimIdempotencyKey(key('b', t0 + 60_000))).toEqual({ kind: 'claimed' });
    await store.keepIdempotentAnswer(key('a', t0), 200, 'late');
    await store.keepIdempotentAnswer(key('b', t0 + 60_000), 200, 'b');
    expect(await store.claimIdempotencyKey(key('c', t0 + 61_000))).toMatchObject({ body: 'b' });

    const day = 24 * 60 * MINUTE;
    expect(await store.claimIdempotencyKey(key('d', t0 + 60_000 + day - 1, 'h2'))).toEqual({
      kind: 'otherBody',
    });
    expect(await store.claimIdempotencyKey(key('d', t0 + 60_000 + day, 'h2'))).toEqual({
      kind: 'claimed',
    });
    // Let go by its owner, and only by it, the key is free again at once.
    await store.releaseIdempotencyKey(key('x', 0));
    expect(await store.claimIdempotencyKey(key('e', t0 + day, 'h3'))).toEqual({
      kind: 'otherBody',
    });
    await store.releaseIdempotencyKey(key('d', 0));
    expect(await store.claimIdempotencyKey(key('e', t0 + day, 'h3'))).toEqual({
      kind: 'claimed',
    });
  });
});

describe('the local sign-in keys', () => {
  it('keep the first stored pair for every later caller', async () => {
    const other = await openStore(database.location);
    try {
      const first = await store.localSignInKeys(() => Promise.resolve('first'));
      let asked = false;
      const second = await other.localSignInKeys(() => {
        asked = true;
        return Promise.resolve('second');
      });
      expect([first, second, asked]).toEqual(['first', 'first', false]);
    } finally {
      await other.close();
    }
  });
});
