// @vitest-environment node
// The worker's handlers against a fake registration, clients and Cache Storage.
import { describe, expect, it } from 'vitest';
import { PUSH_PATHS } from '@tovaly/domain';
import { keepPush, readKeptPush } from '../src/platform/pushShared';
import type { KeptPush } from '../src/platform/pushShared';
import type { PushWorker } from './push';
import { openFromNotification, renewSubscription, showPush } from './push';

/**
 * The trailing slash matters: 'icons/icon-192.png' and '/app/' both resolve against this address,
 * so '/app/' gives back exactly SCOPE, which the tap tests expect as the opened address.
 */
const SCOPE = 'https://tovaly.example/app/';

/** Cache Storage as far as the handlers use it: named caches of request URLs and answers. */
function fakeCaches(): CacheStorage {
  const caches = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    // Opening a name again returns the same entries, so what keepPush stores is there for a later
    // readKeptPush. The outer map belongs to one fakeCaches() call, so no test sees another's
    // record.
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    return Promise.resolve({
      // A Response body can be read only once. The clone leaves the stored answer readable when
      // the handler and then the test look up the same key.
      match: (key: string) => Promise.resolve(entries.get(key)?.clone()),
      put: (key: string, response: Response) => {
        entries.set(key, response);
        return Promise.resolve();
      },
      delete: (key: string) => Promise.resolve(entries.delete(key)),
    });
  };
  // Only open() is reached; the rest of CacheStorage stays out of the fake.
  return { open } as unknown as CacheStorage;
}

/** The handlers send JSON text. */
const bodyText = (init: RequestInit): string =>
  typeof init.body === 'string' ? init.body : 'not text';

interface Shown {
  title: string;
  options: NotificationOptions | undefined;
}

function fakeSubscription(endpoint: string): PushSubscription {
  return {
    endpoint,
    // The null expirationTime is there to be left out: the PUT expected below carries only the
    // endpoint and the keys.
    toJSON: () => ({ endpoint, keys: { p256dh: 'BP', auth: 'AU' }, expirationTime: null }),
  } as unknown as PushSubscription;
}

function fakeWorker(windows: { url: string }[] = []) {
  const shown: Shown[] = [];
  const focused: string[] = [];
  const opened: string[] = [];
  const sent: { url: string; init: RequestInit }[] = [];
  const subscribedWith: unknown[] = [];
  // By default the server echoes the alerts it was sent, so the choices stored after a renewal
  // equal the kept ones. A DELETE body has no alerts, and JSON.stringify then drops the member.
  let answer = (body: Record<string, unknown>) =>
    new Response(JSON.stringify({ ok: true, alerts: body.alerts }), { status: 200 });
  const worker: PushWorker = {
    registration: {
      scope: SCOPE,
      showNotification: (title, options) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
      pushManager: {
        subscribe: (options) => {
          subscribedWith.push(options?.applicationServerKey);
          // This endpoint differs from the kept one ending in "old", which is what makes a renewal
          // go on to send the DELETE.
          return Promise.resolve(fakeSubscription('https://fcm.googleapis.com/fcm/send/new'));
        },
      },
    },
    clients: {
      windows: () =>
        Promise.resolve(
          windows.map((w) => ({
            url: w.url,
            focus: () => {
              focused.push(w.url);
              return Promise.resolve();
            },
          })),
        ),
      openWindow: (url) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
    caches: fakeCaches(),
    fetch: (url, init) => {
      sent.push({ url, init });
      // A body that is not a string arrives here as 'not text', which JSON.parse refuses, so a
      // handler sending anything but JSON text gets no answer.
      const body = JSON.parse(bodyText(init)) as Record<string, unknown>;
      return Promise.resolve(answer(body));
    },
  };
  return {
    worker,
    shown,
    focused,
    opened,
    sent,
    subscribedWith,
    // fetch looks up `answer` at each call, so a replacement counts from the next request on; set
    // it before running the handler.
    answerWith(next: typeof answer) {
      answer = next;
    },
  };
}

const payload = {
  kind: 'danger',
  title: 'Rhein bei Neuhausen: Gefahrenstufe 3',
  body: 'Abfluss 712 m³/s, gemessen 14:20. Daten: BAFU',
  tag: 'tovaly-danger',
  url: '/app/',
  at: '2026-07-15T12:20:00.000Z',
};

describe('the push handler', () => {
  it('shows the payload’s title and body under its tag', async () => {
    const { worker, shown } = fakeWorker();
    await showPush(worker, { json: () => payload });
    // Comparing the whole list also proves that one push shows exactly one notification. The link
    // stays a bare path here, since it is resolved against the scope only on a tap.
    expect(shown).toEqual([
      {
        title: payload.title,
        options: {
          body: payload.body,
          tag: 'tovaly-danger',
          icon: `${SCOPE}icons/icon-192.png`,
          data: { url: '/app/' },
        },
      },
    ]);
  });

  // Each case leaves showPush with a null payload, whether reading the data throws or its content
  // is refused. The last two change a single member of the valid payload, so that member alone
  // causes the fallback.
  it.each([
    { name: 'no data', data: null },
    {
      name: 'data that is no JSON',
      data: {
        json: () => {
          throw new SyntaxError('Unexpected token');
        },
      },
    },
    { name: 'an unknown kind', data: { json: () => ({ ...payload, kind: 'sms' }) } },
    {
      name: 'a link elsewhere',
      data: { json: () => ({ ...payload, url: 'https://evil.example/' }) },
    },
  ])('shows a plain "Tovaly" for $name', async ({ data }) => {
    const { worker, shown } = fakeWorker();
    await showPush(worker, data);
    // The undefined body shows that no text of a refused message reaches the notification.
    expect(shown.map((s) => [s.title, s.options?.body])).toEqual([['Tovaly', undefined]]);
  });
});

describe('a tap on a notification', () => {
  const notification = (data: unknown) => {
    let closed = false;
    return {
      data,
      close: () => {
        closed = true;
      },
      // A function rather than a plain value: a boolean member would keep the false it was given
      // when the object was made.
      closed: () => closed,
    };
  };

  it('focuses an open Tovaly window', async () => {
    // The foreign window comes first, so taking the first window instead of matching the scope
    // would fail. The "#home" after the scope does not hinder the match, which is by prefix.
    const { worker, focused, opened } = fakeWorker([
      { url: 'https://elsewhere.example/' },
      { url: `${SCOPE}#home` },
    ]);
    const tapped = notification({ url: '/app/' });
    await openFromNotification(worker, tapped);
    expect(tapped.closed()).toBe(true);
    expect(focused).toEqual([`${SCOPE}#home`]);
    expect(opened).toEqual([]);
  });

  // All three end at the same address by different ways: the first path is used as given, while
  // missing data and a link that does not start with the app's path both fall back to that path.
  it.each([
    { name: 'its own address', data: { url: '/app/' } },
    { name: 'no address', data: null },
    { name: 'an address elsewhere', data: { url: 'https://evil.example/' } },
  ])('opens /app/ when none is open, given $name', async ({ data }) => {
    const { worker, opened } = fakeWorker([{ url: 'https://elsewhere.example/' }]);
    await openFromNotification(worker, notification(data));
    expect(opened).toEqual([SCOPE]);
  });
});

describe('a renewed subscription', () => {
  const kept: KeptPush = {
    serverUrl: 'https://tovaly.example',
    publicKey: 'BAEC',
    endpoint: 'https://fcm.googleapis.com/fcm/send/old',
    alerts: { dangerLevel: 2, discharge: 700, achtung: true },
  };

  it('subscribes again with the kept key and sends it with the kept choices', async () => {
    const { worker, sent, subscribedWith } = fakeWorker();
    // The record has to be kept first: without one, renewSubscription returns before it subscribes
    // or sends anything.
    await keepPush(worker.caches, kept);
    await renewSubscription(worker, { oldSubscription: null, newSubscription: null });
    // The kept key is text, but subscribe gets bytes: the four characters of 'BAEC' become the
    // three bytes 4, 1, 2.
    expect(subscribedWith).toEqual([new Uint8Array([4, 1, 2])]);
    // The order is part of the check: the old endpoint is deleted only after the server has
    // accepted the new one. With no oldSubscription in the event, the old endpoint comes from the
    // kept record.
    expect(
      sent.map((s): unknown[] => [s.url, s.init.method, JSON.parse(bodyText(s.init))]),
    ).toEqual([
      [
        `https://tovaly.example${PUSH_PATHS.subscription}`,
        'PUT',
        {
          subscription: {
            endpoint: 'https://fcm.googleapis.com/fcm/send/new',
            keys: { p256dh: 'BP', auth: 'AU' },
          },
          alerts: kept.alerts,
        },
      ],
      [
        `https://tovaly.example${PUSH_PATHS.subscription}`,
        'DELETE',
        { endpoint: 'https://fcm.googleapis.com/fcm/send/old' },
      ],
    ]);
    expect(await readKeptPush(worker.caches)).toEqual({
      ...kept,
      endpoint: 'https://fcm.googleapis.com/fcm/send/new',
    });
  });

  it('takes the subscription the browser made already', async () => {
    const { worker, sent, subscribedWith } = fakeWorker();
    await keepPush(worker.caches, kept);
    await renewSubscription(worker, {
      oldSubscription: fakeSubscription(kept.endpoint),
      newSubscription: fakeSubscription('https://fcm.googleapis.com/fcm/send/given'),
    });
    // A subscription given by the event must be used as it is, with no second subscribe call.
    expect(subscribedWith).toEqual([]);
    expect(sent[0]?.init.body).toContain('send/given');
  });

  it('does nothing without kept choices, and keeps the old ones when the server refuses', async () => {
    const nothing = fakeWorker();
    await renewSubscription(nothing.worker, { oldSubscription: null, newSubscription: null });
    expect(nothing.sent).toEqual([]);

    const refused = fakeWorker();
    // A 400 makes the handler throw before it stores the new endpoint or deletes the old one, so
    // the kept record stays whole for another try.
    refused.answerWith(() => new Response('{"ok":false,"error":"x"}', { status: 400 }));
    await keepPush(refused.worker.caches, kept);
    await expect(
      renewSubscription(refused.worker, { oldSubscription: null, newSubscription: null }),
    ).rejects.toThrow('400');
    expect(await readKeptPush(refused.worker.caches)).toEqual(kept);
  });
});
