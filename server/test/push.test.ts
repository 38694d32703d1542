/*
 * Runs a real server against a fake push service and checks which messages arrive there after
 * river readings, board posts, restarts and scripted failures. A test registers subscriptions over
 * HTTP, triggers an event, waits for the sender to settle and then reads the messages the fake
 * collected. The current server sits in one shared variable that the helpers fall back on, while
 * the last block keeps its own list because it runs several servers on one database. The fake
 * lives for the whole run, so scripted replies are reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS, PUSH_PATHS } from '@tovaly/domain';
import type { PushAlerts, PushSubscriptionJson, RiverTrend } from '@tovaly/domain';
import { DEFAULT_PUSH_ENDPOINT_HOSTS } from '../src/features/push/options';
import type { PushOptions } from '../src/features/push/options';
import { pushLeaseMs } from '../src/features/push/sender';
import type { RiverObservation } from '../src/features/river/storage';
import { createRiverPoller } from '../src/features/river/poller';
import { openStore } from '../src/store';
import type { Store } from '../src/store';
import { createTestDatabase, STORE_KIND } from './database';
import type { TestDatabase } from './database';
import type { FakePush, FakeSubscription, PushedMessage } from './fakePush';
import { startFakePush } from './fakePush';
import { eventually, good, startFakeSparql } from './fakeSparql';
import type { FakeSparql } from './fakeSparql';
import type { ServerOverrides, TestServer } from './helpers';
import { call, refused, startServer } from './helpers';

const STATION = '2288';
const SUBJECT = 'mailto:alerts@tovaly.test';
const DANGER_TITLE = 'Rhein bei Neuhausen: Gefahrenstufe';

let fake: FakePush;
let server: TestServer | undefined;
/**
 * Filled by start() and read by the fake through a callback, because the key exists only once a
 * server has answered. With several servers the last one started sets it.
 */
let publicKey = '';

beforeAll(async () => {
  fake = await startFakePush(() => Promise.resolve(publicKey));
});
afterAll(() => fake.close());

/**
 * A function rather than a constant, because fake.origin is known only after beforeAll. The fake's
 * origin joins the default hosts, otherwise its endpoints would be refused, and `more` is spread
 * last so a test can replace single options.
 */
const pushOptions = (more: Partial<PushOptions> = {}): PushOptions => ({
  subject: SUBJECT,
  endpointHosts: [...DEFAULT_PUSH_ENDPOINT_HOSTS, fake.origin],
  // Far inside the tests' limits, yet quick to look at the queue again.
  idleMs: 20,
  retryBaseMs: 10,
  timeoutMs: 5_000,
  ...more,
});

/**
 * The spread is shallow: an override with `push` replaces the whole object, so build it with
 * pushOptions(). The result is not stored in `server`; the caller must assign it or close it,
 * since afterEach closes only what it finds there.
 */
async function start(overrides: ServerOverrides = {}): Promise<TestServer> {
  const started = await startServer({ push: pushOptions(), ...overrides });
  const answer = await call(`${started.url}${PUSH_PATHS.key}`);
  publicKey = String(answer.body.publicKey);
  return started;
}

/**
 * Throws instead of returning undefined. As a default argument it is evaluated at call time, so
 * helpers pick up the server of the test that is running.
 */
function running(): TestServer {
  if (!server) throw new Error('No server started');
  return server;
}

/**
 * A valid body with all three alerts on. The refusal tests vary one member of it, so the varied
 * member is the reason for the 400.
 */
const ALERTS: PushAlerts = { dangerLevel: 2, discharge: 700, achtung: true };

/**
 * Returns the answer unchecked, so tests can use it for refusals as well; subscribe() is the
 * variant that insists on a 200.
 */
async function put(url: string, subscription: PushSubscriptionJson, alerts: PushAlerts) {
  return call(`${url}${PUSH_PATHS.subscription}`, {
    method: 'PUT',
    body: { subscription, alerts },
  });
}

/**
 * Alerts not named are filled in as off, because the server refuses a body with a choice missing.
 * At least one must be switched on, since all three off is answered with 400 and the expect below
 * would fail.
 */
async function subscribe(alerts: Partial<PushAlerts>, on = running()): Promise<FakeSubscription> {
  const subscription = fake.subscribe();
  const answer = await put(on.url, subscription.json, {
    dangerLevel: null,
    discharge: null,
    achtung: false,
    ...alerts,
  });
  expect(answer.status).toBe(200);
  return subscription;
}

/**
 * The fake collects the messages of all subscriptions in one list, so a test must filter by
 * endpoint to tell its recipients apart.
 */
const to = (subscription: FakeSubscription): PushedMessage[] =>
  fake.messages.filter((m) => m.endpoint === subscription.json.endpoint);
const titles = (subscription: FakeSubscription): unknown[] =>
  to(subscription).map((m) => m.payload.title);

/**
 * Shared by all tests and never reset, so each reading gets a later time than the one before.
 * Alerts are made once per observation, and a repeated time could make a new reading look like one
 * already handled.
 */
let measuredMs = Date.parse('2026-07-15T12:20:00Z');
function reading(dangerLevel: number | null, discharge: number | null): RiverObservation {
  // Ten minutes per call: the first reading is at 12:30Z, the second at 12:40Z. Arguments are
  // evaluated left to right, so in observed(reading(a), reading(b)) the previous reading is the
  // older one.
  measuredMs += 10 * 60_000;
  return { measuredMs, discharge, waterLevel: 391, waterTemperature: 18, dangerLevel };
}

/** A poll stored `next` after `previous`; waits until every alert it makes was sent. */
async function observed(
  previous: RiverObservation,
  next: RiverObservation,
  on = running(),
  trend: RiverTrend | null = null,
) {
  // Reporting only hands the change over; the sending happens in the background. Waiting for
  // settled() is what gives meaning to a later check that no message arrived.
  on.push.riverStored({ previous, stored: next, trend });
  await on.push.settled();
}

async function postOn(board: string, message: string, accountId = 'moderator') {
  // The token is sent twice, with the request and as idToken in the body. The account decides the
  // outcome: the moderator may post to achtung, while 'swimmer' gets 403.
  const token = await running().token(accountId);
  return call(`${running().url}${API_PATHS.boards}`, {
    token,
    body: { board, message, idToken: token },
  });
}

// Runs after failed tests too. Clearing `server` makes running() throw rather than hand out a
// closed server, and the empty script keeps unused replies from reaching the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
  fake.reply([]);
});

describe('the push endpoints', () => {
  beforeEach(async () => {
    server = await start();
  });

  it('give one key pair, made at the first start and kept across a restart', async () => {
    const database = await createTestDatabase();
    try {
      const first = await start({ database });
      // Kept aside because the second start() overwrites publicKey, and the two are compared at
      // the end.
      const key = Buffer.from(publicKey, 'base64url');
      // An uncompressed P-256 point has 65 bytes: the marker 4, then x and y with 32 bytes each.
      expect(key).toHaveLength(65);
      expect(key[0]).toBe(4);
      await first.close();
      // Starting on the same database fetches the key again into publicKey; the server itself is
      // not needed any further.
      await (await start({ database })).close();
      expect(publicKey).toBe(key.toString('base64url'));
    } finally {
      await database.drop();
    }
  });

  it('store the choices by endpoint, replace them on a second PUT and delete on DELETE', async () => {
    const subscription = fake.subscribe();
    expect(await put(running().url, subscription.json, ALERTS)).toMatchObject({
      status: 200,
      body: { ok: true, alerts: ALERTS },
    });
    // Differs from ALERTS in each member, so a PUT that merged instead of replacing would show.
    // 1200.5 also checks that a fractional discharge comes back unrounded.
    const changed: PushAlerts = { dangerLevel: null, discharge: 1200.5, achtung: false };
    expect((await put(running().url, subscription.json, changed)).body).toEqual({
      ok: true,
      alerts: changed,
    });
    await postOn('achtung', 'Rhein gesperrt');
    expect(titles(subscription)).toEqual([]);

    const remove = (endpoint: string) =>
      call(`${running().url}${PUSH_PATHS.subscription}`, { method: 'DELETE', body: { endpoint } });
    expect(await remove(subscription.json.endpoint)).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // Deleting an endpoint that was never stored succeeds too, so a client can repeat a DELETE
    // without handling an error.
    expect(await remove(`${fake.origin}/push/never-stored`)).toMatchObject({ status: 200 });
  });

  it('refuse all three off, which is a DELETE', async () => {
    const answer = await put(running().url, fake.subscribe().json, {
      dangerLevel: null,
      discharge: null,
      achtung: false,
    });
    expect(answer).toMatchObject(refused(400));
  });

  // Hides the imported good() inside this block. It must stay a function, because `fake` is not
  // set yet while the tests are being collected.
  const good = () => fake.subscribe().json;
  const withKeys = (keys: Partial<PushSubscriptionJson['keys']>) => {
    const json = good();
    return { ...json, keys: { ...json.keys, ...keys } };
  };
  // Flips the lowest bit of the last byte, which changes y and leaves x alone. Length and marker
  // stay right, so only a real check against the curve equation can refuse this key.
  const notOnCurve = () => {
    const json = good();
    const point = Buffer.from(json.keys.p256dh, 'base64url');
    point[64] = (point[64] ?? 0) ^ 1;
    return { ...json, keys: { ...json.keys, p256dh: point.toString('base64url') } };
  };
  // The table is built during collection, before beforeAll has run, so each case holds a function
  // that makes its subscription when the test runs.
  it.each([
    {
      name: 'http: elsewhere',
      subscription: () => ({ ...good(), endpoint: 'http://fcm.googleapis.com/fcm/send/x' }),
    },
    {
      name: 'a host not listed',
      subscription: () => ({ ...good(), endpoint: 'https://push.example.org/x' }),
    },
    {
      name: 'a listed name as a suffix only',
      // The host contains fcm.googleapis.com with text before and after it, so a substring match
      // would let it pass.
      subscription: () => ({ ...good(), endpoint: 'https://evilfcm.googleapis.com.example/x' }),
    },
    {
      name: 'a private address',
      subscription: () => ({ ...good(), endpoint: 'https://10.0.0.1/push' }),
    },
    {
      name: 'the loopback name',
      subscription: () => ({ ...good(), endpoint: 'https://localhost/push' }),
    },
    {
      name: 'another port',
      subscription: () => ({ ...good(), endpoint: 'https://fcm.googleapis.com:8443/x' }),
    },
    {
      name: 'credentials',
      // The host after the @ is the usual one; the user and password in front of it are reason
      // enough to refuse.
      subscription: () => ({ ...good(), endpoint: 'https://a:b@fcm.googleapis.com/x' }),
    },
    {
      name: 'another loopback port',
      // fake.origin is allowed together with its port, so permission for the fake does not open
      // other ports on the loopback address.
      subscription: () => ({ ...good(), endpoint: `http://127.0.0.1:1/push/x` }),
    },
    { name: 'p256dh too short', subscription: () => withKeys({ p256dh: 'BAAA' }) },
    { name: 'p256dh compressed', subscription: () => withKeys({ p256dh: `A${'A'.repeat(86)}` }) },
    { name: 'p256dh off the curve', subscription: notOnCurve },
    {
      name: 'auth of 15 bytes',
      // Web Push fixes the auth secret at 16 bytes; this case and the next lie one byte to either
      // side.
      subscription: () => withKeys({ auth: Buffer.alloc(15).toString('base64url') }),
    },
    {
      name: 'auth of 17 bytes',
      subscription: () => withKeys({ auth: Buffer.alloc(17).toString('base64url') }),
    },
    {
      name: 'a member too many in keys',
      subscription: () => ({ ...good(), keys: { ...good().keys, extra: 'x' } }),
    },
    {
      name: 'a member too many in the subscription',
      // A browser's PushSubscription.toJSON() carries this member, so a client has to pick out
      // endpoint and keys before it sends them.
      subscription: () => ({ ...good(), expirationTime: null }),
    },
  ])('refuse $name, writing nothing', async ({ subscription }) => {
    const answer = await call(`${running().url}${PUSH_PATHS.subscription}`, {
      method: 'PUT',
      body: { subscription: subscription(), alerts: ALERTS },
    });
    expect(answer).toMatchObject(refused(400));
    // ALERTS wants ACHTUNG, so a subscription stored despite the 400 would be counted here as 1.
    expect(await achtungSubscribers(running().store)).toBe(0);
  });

  // The numbers lie just outside the accepted ranges, levels 2 to 5 and discharges 50 to 5000.
  // Text such as '3' is not converted. Each case keeps achtung on, which the count at the end
  // relies on.
  it.each([
    { name: 'a danger level of 1', alerts: { ...ALERTS, dangerLevel: 1 } },
    { name: 'a danger level of 6', alerts: { ...ALERTS, dangerLevel: 6 } },
    { name: 'a danger level as text', alerts: { ...ALERTS, dangerLevel: '3' } },
    { name: 'a discharge below 50', alerts: { ...ALERTS, discharge: 49.9 } },
    { name: 'a discharge above 5000', alerts: { ...ALERTS, discharge: 5001 } },
    { name: 'a choice missing', alerts: { dangerLevel: 2, achtung: true } },
    { name: 'a choice too many', alerts: { ...ALERTS, sms: true } },
  ])('refuse $name, writing nothing', async ({ alerts }) => {
    const answer = await call(`${running().url}${PUSH_PATHS.subscription}`, {
      method: 'PUT',
      body: { subscription: good(), alerts },
    });
    expect(answer).toMatchObject(refused(400));
    expect(await achtungSubscribers(running().store)).toBe(0);
  });

  // Unknown members are refused at each level of the body: beside the subscription here, inside it
  // and its keys in the table above.
  it('refuse a member too many beside the subscription and in a DELETE', async () => {
    const url = `${running().url}${PUSH_PATHS.subscription}`;
    const put = await call(url, {
      method: 'PUT',
      body: { subscription: good(), alerts: ALERTS, account: 'x' },
    });
    expect(put).toMatchObject(refused(400));
    const remove = await call(url, { method: 'DELETE', body: { endpoint: 'x', keys: {} } });
    expect(remove).toMatchObject(refused(400));
  });
});

/** How many stored subscriptions want ACHTUNG alerts, counted by an event that reaches them. */
async function achtungSubscribers(store: Store): Promise<number> {
  // The store answers with the number of subscriptions the event is due to. The random id makes
  // each count a new event, since an id already stored would not count afresh.
  const due = await store.addAchtungPushEvent({
    id: `count-${Math.random()}`,
    facts: JSON.stringify({ message: 'count', author: 'test', createdMs: Date.now() }),
    createdMs: Date.now(),
    // Expired already, so the sender records it without sending.
    expiresMs: 0,
  });
  return due;
}

describe('river alerts', () => {
  beforeEach(async () => {
    server = await start();
  });

  it('say the level or the line, the discharge with its trend, the time and the source', async () => {
    const danger = await subscribe({ dangerLevel: 3 });
    const discharge = await subscribe({ discharge: 700 });
    // In the expected texts 712.4 is rounded to 712, and 12:20Z becomes 14:20, Swiss summer time
    // being two hours ahead of UTC.
    const next: RiverObservation = {
      measuredMs: Date.parse('2026-07-15T12:20:00Z'),
      discharge: 712.4,
      waterLevel: 391,
      waterTemperature: 18,
      dangerLevel: 3,
    };
    // Ten minutes earlier with 690 and level 2, so this one step crosses the 700 line and reaches
    // level 3, giving each subscription its alert.
    const before = {
      ...next,
      measuredMs: next.measuredMs - 10 * 60_000,
      discharge: 690,
      dangerLevel: 2,
    };
    await observed(before, next, running(), 'rising');

    // The trend 'rising' is passed for both alerts, but only the discharge text shows it, as
    // (steigend).
    const [toDanger] = to(danger);
    expect(toDanger?.payload).toEqual({
      kind: 'danger',
      title: 'Rhein bei Neuhausen: Gefahrenstufe 3',
      body: 'Abfluss 712 m³/s, gemessen 14:20. Daten: BAFU',
      tag: 'tovaly-danger',
      url: '/app/',
      at: '2026-07-15T12:20:00.000Z',
    });
    // 21600 seconds are six hours; ACHTUNG alerts get 86400, a full day. A push service replaces a
    // waiting message by a newer one with the same topic, so a device that was offline gets the
    // latest of each kind.
    expect(toDanger?.headers).toMatchObject({ ttl: '21600', urgency: 'high', topic: 'danger' });
    const [toDischarge] = to(discharge);
    expect(toDischarge?.payload).toMatchObject({
      kind: 'discharge',
      title: 'Rhein bei Neuhausen: über 700 m³/s',
      body: 'Abfluss 712 m³/s (steigend), gemessen 14:20. Daten: BAFU',
      tag: 'tovaly-discharge',
    });
    expect(toDischarge?.headers).toMatchObject({ ttl: '21600', topic: 'discharge' });
    // The signed token must name the origin of the push service as its audience, so it is derived
    // from the endpoint, and the configured subject as the contact.
    expect(toDischarge?.token).toMatchObject({ aud: fake.origin, sub: SUBJECT });
    expect(fake.refused).toEqual([]);
  });

  it('go out when the danger level rises to a subscription’s level, not otherwise', async () => {
    const at = {
      2: await subscribe({ dangerLevel: 2 }),
      3: await subscribe({ dangerLevel: 3 }),
      4: await subscribe({ dangerLevel: 4 }),
    };
    const seen = () => [titles(at[2]).length, titles(at[3]).length, titles(at[4]).length];
    // The counts are running totals for levels 2, 3 and 4, so the steps depend on their order. An
    // alert goes out when before < level <= after and both are known: 2 to 4 reaches 3 and 4, but
    // not 2, which was already reached.
    const steps: [string, number | null, number | null, number[]][] = [
      ['a rise from 1 to 3 reaches 2 and 3', 1, 3, [1, 1, 0]],
      ['the same level again sends nothing', 3, 3, [1, 1, 0]],
      ['after an unknown level nothing is sent', null, 4, [1, 1, 0]],
      ['a fall sends nothing', 4, 1, [1, 1, 0]],
      ['an unknown new level sends nothing', 1, null, [1, 1, 0]],
      ['a rise from 2 to 4 reaches 3 and 4', 2, 4, [1, 2, 1]],
    ];
    for (const [name, before, after, counts] of steps) {
      // The discharge stays at 300, so the danger level is the only thing that changes.
      await observed(reading(before, 300), reading(after, 300));
      expect(seen(), name).toEqual(counts);
    }
    expect(to(at[4]).map((m) => m.payload.title)).toEqual([`${DANGER_TITLE} 4`]);
  });

  it('go out when the discharge crosses a line, once while it wobbles, again after it fell below 95 %', async () => {
    const line = await subscribe({ discharge: 700 });
    const other = await subscribe({ discharge: 1000 });
    // Totals again, in a fixed order. After an alert the line is unarmed until the discharge falls
    // below 95 % of it, for 700 below 665: 665 is not enough, 664.9 is. Reaching the line exactly
    // counts as crossing, so 664.9 to 700 sends the second alert. The unknown reading before 800
    // sends nothing and leaves the line armed.
    const steps: [string, number | null, number | null, number][] = [
      ['a crossing', 690, 710, 1],
      ['falling back a little', 710, 695, 1],
      ['wobbling over the line again', 695, 705, 1],
      ['at 95 % it stays unarmed', 705, 665, 1],
      ['still over 95 %', 665, 700, 1],
      ['below 95 % arms it again', 700, 664.9, 1],
      ['an unknown discharge sends nothing', null, 800, 1],
      ['the next crossing', 664.9, 700, 2],
    ];
    for (const [name, before, after, count] of steps) {
      await observed(reading(1, before), reading(1, after));
      expect(titles(line).length, name).toBe(count);
    }
    // The highest reading is 800, so the line at 1000 must stay silent.
    expect(titles(other)).toEqual([]);
    // The title names the subscribed line, not the measured value, so the alerts at 710 and at 700
    // read alike.
    expect(new Set(titles(line))).toEqual(new Set(['Rhein bei Neuhausen: über 700 m³/s']));
  });

  it('arm a changed line anew and keep the state of an unchanged one', async () => {
    const line = await subscribe({ discharge: 700 });
    await observed(reading(1, 690), reading(1, 710));
    // Saving the same 700 again must not arm it: the step from 699 to 701 would otherwise alert a
    // second time without a fall below 665.
    await put(running().url, line.json, { ...ALERTS, dangerLevel: null, discharge: 700 });
    await observed(reading(1, 699), reading(1, 701));
    expect(titles(line)).toHaveLength(1);
    // 720 is a new line and starts armed, although 700 has already been reported; 701 to 730
    // crosses it.
    await put(running().url, line.json, { ...ALERTS, dangerLevel: null, discharge: 720 });
    await observed(reading(1, 701), reading(1, 730));
    expect(titles(line)).toEqual([
      'Rhein bei Neuhausen: über 700 m³/s',
      'Rhein bei Neuhausen: über 720 m³/s',
    ]);
  });

  it('are made once per observation, however often it is reported', async () => {
    const danger = await subscribe({ dangerLevel: 2 });
    const before = reading(1, 300);
    const next = reading(2, 300);
    // Not waited for, so the second report of the same pair can overlap the first. The settled()
    // inside observed() then covers both.
    running().push.riverStored({ previous: before, stored: next, trend: null });
    await observed(before, next);
    expect(titles(danger)).toEqual([`${DANGER_TITLE} 2`]);
  });
});

describe('ACHTUNG alerts', () => {
  beforeEach(async () => {
    server = await start();
  });

  it('carry a moderator’s ACHTUNG post, cut to 120 characters, with the author', async () => {
    const wants = await subscribe({ achtung: true });
    const not = await subscribe({ dangerLevel: 5 });
    // A flag is one visible character but two code points and four UTF-16 units. Counted as seen,
    // 100 flags and 20 letters make 120; a cut by code points would stop after 60 flags.
    const message = `${'🇨🇭'.repeat(100)}${'x'.repeat(30)}`;
    expect((await postOn('achtung', message)).status).toBe(200);
    await running().push.settled();
    const [sent] = to(wants);
    expect(sent?.payload).toMatchObject({
      kind: 'achtung',
      title: 'ACHTUNG',
      body: `${'🇨🇭'.repeat(100)}${'x'.repeat(20)} – Rhine Moderator`,
      tag: 'tovaly-achtung',
      url: '/app/',
    });
    expect(sent?.headers).toMatchObject({ ttl: '86400', urgency: 'high', topic: 'achtung' });
    expect(to(not)).toEqual([]);
  });

  it('are not sent for INFO posts or refused posts', async () => {
    const wants = await subscribe({ achtung: true });
    expect((await postOn('info', 'Neue Bänke am Ufer')).status).toBe(200);
    expect((await postOn('achtung', 'Gesperrt', 'swimmer')).status).toBe(403);
    // Without this wait an empty list could just mean that the sender had not got round to the
    // event.
    await running().push.settled();
    expect(titles(wants)).toEqual([]);
  });
});

describe('answers of the push service', () => {
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    // The log goes into `lines`, so the tests can check what is reported and also that expected
    // answers report nothing.
    server = await start({ push: pushOptions({ log: (line) => lines.push(line) }) });
  });

  // Tests that script retries go on polling with eventually() after this call, since a delivery
  // put off for a retry may still be open.
  async function achtung(): Promise<void> {
    expect((await postOn('achtung', 'Hochwasser')).status).toBe(200);
    await running().push.settled();
  }

  it.each([404, 410])('%i forgets the subscription', async (status) => {
    const gone = await subscribe({ achtung: true });
    const kept = await subscribe({ achtung: true });
    fake.reply([{ status }], gone.json.endpoint);
    const before = fake.requests;
    await achtung();
    // The first event makes two requests, one per subscription. The second makes only one more,
    // three in total, because the subscription that was gone is no longer tried.
    expect(fake.requests - before).toBe(2);
    await achtung();
    expect(fake.requests - before).toBe(3);
    expect(titles(kept)).toEqual(['ACHTUNG', 'ACHTUNG']);
    expect(lines).toEqual([]);
  });

  it.each([
    { name: '429 with Retry-After 0', replies: [{ status: 429, retryAfter: '0' }], tries: 2 },
    { name: '503 three times', replies: [503, 503, 503].map((status) => ({ status })), tries: 4 },
  ])('$name is retried until it is taken', async ({ replies, tries }) => {
    const wanted = await subscribe({ achtung: true });
    // The replies are used up in order and end with a 201, so the tries are the failures plus one:
    // 1 + 1 = 2 and 3 + 1 = 4. Three failures are the most a delivery survives.
    fake.reply([...replies, { status: 201 }], wanted.json.endpoint);
    const before = fake.requests;
    await achtung();
    await eventually(() => (titles(wanted).length === 1 ? true : undefined));
    expect(fake.requests - before).toBe(tries);
    expect(lines).toEqual([]);
  });

  it('waits as long as Retry-After asks', async () => {
    const wanted = await subscribe({ achtung: true });
    fake.reply([{ status: 429, retryAfter: '1' }, { status: 201 }], wanted.json.endpoint);
    // Taken before the post, so the measured time includes the full wait. With a retry base of 10
    // ms the retry would come long before 1000 ms if Retry-After were ignored.
    const asked = Date.now();
    await achtung();
    await eventually(() => (titles(wanted).length === 1 ? true : undefined));
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1000);
  });

  it('gives up after three retries, logging it once', async () => {
    const first = await subscribe({ achtung: true });
    const second = await subscribe({ achtung: true });
    // Without an endpoint the script holds for both subscriptions, and its single entry answers
    // each try.
    fake.reply([{ status: 500 }]);
    const before = fake.requests;
    await achtung();
    // Two subscriptions with one try and three retries each make 8 requests. Both conditions are
    // needed, as the log line may appear while the other subscription is still retrying.
    await eventually(() => (lines.length > 0 && fake.requests - before === 8 ? true : undefined));
    await running().push.settled();
    expect(fake.requests - before).toBe(8);
    expect(lines).toEqual([
      'Push achtung: the push service still failed (status 500) after 3 retries; given up.',
    ]);
    expect([...titles(first), ...titles(second)]).toEqual([]);
  });

  it('keeps the subscription after any other answer, logging once per kind', async () => {
    const wanted = await subscribe({ achtung: true, dangerLevel: 2 });
    // One reply per event: a 400 is not retried, so three posts make exactly three requests. Two
    // refusals give a single log line, and the third post still arrives because the subscription
    // was kept.
    fake.reply([{ status: 400 }, { status: 400 }, { status: 201 }], wanted.json.endpoint);
    const before = fake.requests;
    await achtung();
    await achtung();
    expect(lines).toEqual([
      'Push achtung: the push service answered 400; the subscription is kept.',
    ]);
    await achtung();
    expect(fake.requests - before).toBe(3);
    expect(titles(wanted)).toEqual(['ACHTUNG']);
  });
});

describe('a slow push service', () => {
  let sparql: FakeSparql;
  beforeAll(async () => {
    sparql = await startFakeSparql();
  });
  afterAll(() => sparql.close());

  it('holds up neither the next poll nor a request', async () => {
    server = await start();
    const danger = await subscribe({ dangerLevel: 2 });
    // Holds the push request open until fake.release().
    fake.reply(['hang']);
    sparql.clear();
    const times = [30, 20, 10].map((minutes) =>
      new Date(Date.now() - minutes * 60_000).toISOString(),
    );
    // Here good() is the imported helper. The level rises from 1 to 3 at the second reading and
    // stays there at the third, so exactly one alert is due; the 310 marks the third reading as
    // stored.
    sparql.answer(
      good({ time: times[0], discharge: '300', dangerLevel: '1' }),
      good({ time: times[1], discharge: '300', dangerLevel: '3' }),
      good({ time: times[2], discharge: '310', dangerLevel: '3' }),
    );
    const push = running().push;
    const poller = createRiverPoller({
      endpoint: sparql.url,
      station: STATION,
      store: running().store,
      intervalMs: 20,
      timeoutMs: 10_000,
      log: () => undefined,
      onStored: (change) => push.riverStored(change),
    });
    poller.start();
    try {
      // The alert of the second reading hangs at the push service while the third is stored.
      await eventually(async () => {
        const latest = await running().store.latestRiverObservation(STATION);
        return latest?.discharge === 310 && fake.requests > 0 ? true : undefined;
      });
      expect((await call(`${running().url}/api/river.json`)).status).toBe(200);
      // Still empty, which shows that the poll and the request above were served while the alert
      // was hanging.
      expect(titles(danger)).toEqual([]);
    } finally {
      // Both steps stand in finally, so a failed check leaves neither a running poller nor a
      // request that hangs on into the server's close.
      await poller.stop();
      fake.release();
    }
    await eventually(() => (titles(danger).length === 1 ? true : undefined));
    expect(titles(danger)).toEqual([`${DANGER_TITLE} 3`]);
  });
});

describe('each event once', () => {
  // The time the servers see. Their now() reads this variable at each call, so raising it lets a
  // lease run out without real waiting.
  let clock: number;
  let database: TestDatabase;
  const servers: TestServer[] = [];

  beforeEach(async () => {
    clock = Date.now();
    database = await createTestDatabase();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so none is closed twice. The
    // database is dropped only after they have all let go of it.
    for (const s of servers.splice(0)) await s.close();
    await database.drop();
  });

  // These servers are not in the shared `server`, so helpers that default to running() must be
  // given one explicitly.
  const instance = async () => {
    const started = await start({ database, now: () => new Date(clock) });
    servers.push(started);
    return started;
  };

  /** Each alert's recipients, and how often each got it. */
  function deliveries(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const m of fake.messages) {
      // Kind, time and endpoint together name one event for one recipient, so a count above 1
      // means a duplicate.
      const key = `${String(m.payload.kind)} ${String(m.payload.at)} ${m.endpoint}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  it('across a crash in the middle of sending, and after a restart', async () => {
    const first = await instance();
    const all = await Promise.all(
      Array.from({ length: 20 }, () => subscribe({ achtung: true }, first)),
    );
    fake.messages.length = 0;
    await first.close();
    // Already closed by hand, so it is taken off the list that afterEach works through.
    servers.length = 0;

    // An instance that claimed part of the fan-out and died before sending any of it.
    const crashed = await openStore(database.location);
    await crashed.addAchtungPushEvent({
      id: 'crash',
      facts: JSON.stringify({ message: 'Gesperrt', author: 'Rhine Moderator', createdMs: clock }),
      createdMs: clock,
      expiresMs: clock + 24 * 3600_000,
    });
    // Must be given the same 5000 ms as timeoutMs in pushOptions(), or the clock would be moved by
    // a different lease than the one the servers use.
    const lease = pushLeaseMs(5_000);
    // Of the 20 deliveries 7 are now leased to an instance that is gone, so the next server may
    // send only the other 13 until the lease ends.
    expect(await crashed.claimPushDeliveries(clock, 7, lease)).toHaveLength(7);
    await crashed.close();

    const second = await instance();
    await eventually(() => (fake.messages.length === 13 ? true : undefined));
    await second.push.settled();
    // Once the dead instance's lease ends, the running one sends what it held.
    clock += lease + 1000;
    await eventually(() => (fake.messages.length === 20 ? true : undefined));
    await second.push.settled();
    await second.close();
    servers.length = 0;

    const third = await instance();
    await third.push.settled();
    // The third start adds nothing, because finished deliveries are recorded in the database. With
    // 20 messages and 20 distinct endpoints, each subscriber got exactly one.
    expect(fake.messages).toHaveLength(20);
    expect(new Set(fake.messages.map((m) => m.endpoint))).toEqual(
      new Set(all.map((s) => s.json.endpoint)),
    );
  });

  it.runIf(STORE_KIND === 'postgres')('with two instances on one database', async () => {
    const one = await instance();
    const two = await instance();
    // Split evenly between the instances. The step below goes from 650 to 720 and from level 1 to
    // 3, and a post follows, so 150 subscriptions with three alerts each expect 450 messages.
    const subscriptions = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        subscribe({ achtung: true, dangerLevel: 2, discharge: 700 }, i % 2 === 0 ? one : two),
      ),
    );
    fake.messages.length = 0;
    const before = reading(1, 650);
    const next = reading(3, 720);
    // Both report the observation, as if each had stored it; the store keeps one event.
    one.push.riverStored({ previous: before, stored: next, trend: null });
    two.push.riverStored({ previous: before, stored: next, trend: null });
    const token = await two.token('moderator');
    const posted = await call(`${two.url}${API_PATHS.boards}`, {
      token,
      body: { board: 'achtung', message: 'Rhein gesperrt', idToken: token },
    });
    expect(posted.status).toBe(200);
    // Uses >= so that a duplicate does not turn into a timeout; the exact number is checked once
    // both instances have settled.
    await eventually(() => (fake.messages.length >= 450 ? true : undefined));
    await Promise.all([one.push.settled(), two.push.settled()]);
    const counts = deliveries();
    expect(counts.size).toBe(450);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    expect(fake.messages).toHaveLength(450);
    for (const s of subscriptions) {
      // The title names the level reached, 3, although the subscription asked for 2.
      expect(new Set(titles(s))).toEqual(
        new Set([`${DANGER_TITLE} 3`, 'Rhein bei Neuhausen: über 700 m³/s', 'ACHTUNG']),
      );
    }
  });
});
