// Push alerts from the drawer. Chromium here has no push service, so the page's PushManager
// is replaced by one that makes a real P-256 key pair and an endpoint on the fixture, which
// the community server is told to send to; the server's own sending is real.
import type { Page } from '@playwright/test';
import { PUSH_PATHS } from '@tovaly/domain';
import { moderator } from '../support/accounts';
import { postBoardMessage, uniqueText } from '../support/community';
import { fixturePushes } from '../support/fixtureControl';
import { openDrawerEntry, openHome } from '../support/home';
import { communityOrigin, fixtureOrigin } from '../support/ports';
import { PUSH_PATH } from '../support/publicServices';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

/**
 * What the replaced push functions did, in order of the calls; endpoint is null while there is no
 * subscription.
 */
interface PushRecord {
  calls: string[];
  endpoint: string | null;
}

/** Runs in the page before its scripts: a PushManager and a permission prompt of our own. */
function replacePush(endpointBase: string): void {
  // Playwright passes this function to the page as source text, so it can use only its argument
  // and browser globals, no imports or constants from here. It runs anew on each page load, which
  // starts the record, the permission and the subscription afresh.
  const record: PushRecord = { calls: [], endpoint: null };
  (window as unknown as { __push: PushRecord }).__push = record;
  let permission: NotificationPermission = 'default';
  // Notification.permission is read-only, so a getter takes its place; it follows the variable,
  // which the prompt below turns to granted.
  Object.defineProperty(Notification, 'permission', { get: () => permission });
  Notification.requestPermission = () => {
    record.calls.push('requestPermission');
    permission = 'granted';
    return Promise.resolve(permission);
  };
  // Base64 in its URL-safe form without padding, as web push keys are written: the bytes FB FF
  // give "+/8=" and then "-_8".
  const base64url = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  // The one current subscription, null before subscribing and after unsubscribing; getSubscription
  // answers from it.
  let held: PushSubscription | null = null;
  PushManager.prototype.getSubscription = () => Promise.resolve(held);
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const key = options?.applicationServerKey;
    // The key may arrive as a buffer or as a byte view. Both end as bytes, so that the recorded
    // text can be compared with the key the server published.
    const bytes = key instanceof ArrayBuffer ? new Uint8Array(key) : (key as Uint8Array);
    record.calls.push(`subscribe ${options?.userVisibleOnly} ${base64url(bytes)}`);
    // A real pair, because the server encrypts each message for the subscriber's public key and an
    // invented point would not do.
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
      'deriveBits',
    ]);
    const point = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    // Web push gives every subscription a 16-byte secret of its own beside the public key.
    const auth = crypto.getRandomValues(new Uint8Array(16));
    // The random end tells this subscription from others that use the same fixture.
    const endpoint = `${endpointBase}${crypto.randomUUID()}`;
    const subscription = {
      endpoint,
      // Gives the shape a browser's own subscription serialises to, with the keys under p256dh and
      // auth.
      toJSON: () => ({
        endpoint,
        expirationTime: null,
        keys: { p256dh: base64url(point), auth: base64url(auth) },
      }),
      // Clears both the held subscription and the recorded endpoint, so the page and the test
      // agree that nothing is left.
      unsubscribe: () => {
        record.calls.push('unsubscribe');
        held = null;
        record.endpoint = null;
        return Promise.resolve(true);
      },
    };
    held = subscription as unknown as PushSubscription;
    record.endpoint = endpoint;
    return held;
  };
}

/**
 * Evaluate returns a serialised copy, so a record read earlier keeps its values when the page
 * makes further calls. The endpoint needed after unsubscribing depends on this.
 */
const pushRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __push: PushRecord }).__push);

test('the dialog subscribes with the server’s key, the server keeps the choices, all off removes them', async ({
  page,
}) => {
  // Has to come before openHome, so that the app's scripts find the replacement from the start.
  await page.addInitScript(replacePush, `${fixtureOrigin}${PUSH_PATH}`);
  await openHome(page);
  // Asked of the server directly, to compare with the key that the page later hands to subscribe.
  const serverKey = await page.evaluate(
    async (url) => ((await (await fetch(url)).json()) as { publicKey: string }).publicKey,
    `${communityOrigin}${PUSH_PATHS.key}`,
  );

  await openDrawerEntry(page, 'Benachrichtigungen');
  const dialog = page.getByRole('dialog', { name: 'Benachrichtigungen' });
  await dialog.getByRole('combobox', { name: 'Gefahrenstufe ab' }).click();
  await page.getByRole('option', { name: '3' }).click();
  await dialog.getByRole('combobox', { name: 'Abfluss über' }).click();
  await page.getByRole('option', { name: /^670 m³\/s$/ }).click();
  await dialog.getByRole('switch', { name: 'ACHTUNG-Meldungen' }).check();
  await keepScreenshot(page, 'notifications-dialog');
  // Choosing alone must neither ask for permission nor subscribe; that waits for Speichern.
  expect((await pushRecord(page)).calls).toEqual([]);

  // Set up before the click, or a quick answer could be missed. The method matters, as saving and
  // removing share one address.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith(PUSH_PATHS.subscription) && r.request().method() === 'PUT',
  );
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  expect(await (await saved).json()).toEqual({
    ok: true,
    alerts: { dangerLevel: 3, discharge: 670, achtung: true },
  });
  await expect(dialog).toBeHidden();
  const record = await pushRecord(page);
  // Permission comes first and the subscription second, made with userVisibleOnly and the server's
  // key.
  expect(record.calls).toEqual(['requestPermission', `subscribe true ${serverKey}`]);
  // The fixture's records are matched by path, so the origin is dropped from the endpoint.
  const path = new URL(record.endpoint ?? '').pathname;

  // Stored for real: a moderator's ACHTUNG post reaches the subscription.
  await postBoardMessage(
    moderator,
    'achtung',
    uniqueText('Rhein gesperrt', test.info().project.name),
  );
  // Polled, since the push may arrive after the post was answered. The filter leaves out pushes to
  // other subscriptions.
  await expect
    .poll(async () => (await fixturePushes()).filter((p) => p.path === path).map((p) => p.topic))
    .toEqual(['achtung']);

  // Opened again, the dialog shows what the server confirmed.
  await openDrawerEntry(page, 'Benachrichtigungen');
  await expect(dialog.getByRole('combobox', { name: 'Gefahrenstufe ab' })).toHaveText('3');
  await expect(dialog.getByRole('combobox', { name: 'Abfluss über' })).toHaveText('670 m³/s');
  await expect(dialog.getByRole('switch', { name: 'ACHTUNG-Meldungen' })).toBeChecked();

  await dialog.getByRole('combobox', { name: 'Gefahrenstufe ab' }).click();
  await page.getByRole('option', { name: 'Aus' }).click();
  await dialog.getByRole('combobox', { name: 'Abfluss über' }).click();
  await page.getByRole('option', { name: 'Aus' }).click();
  await dialog.getByRole('switch', { name: 'ACHTUNG-Meldungen' }).uncheck();
  const removed = page.waitForResponse(
    (r) => r.url().endsWith(PUSH_PATHS.subscription) && r.request().method() === 'DELETE',
  );
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  const answer = await removed;
  // This record was read before unsubscribing, so it still holds the endpoint; the page's current
  // one is null by now.
  expect(answer.request().postDataJSON()).toEqual({ endpoint: record.endpoint });
  expect(answer.status()).toBe(200);
  await expect(dialog).toBeHidden();
  // The whole list is compared, which also shows that no second prompt or subscription happened
  // along the way.
  expect(await pushRecord(page)).toEqual({
    calls: ['requestPermission', `subscribe true ${serverKey}`, 'unsubscribe'],
    endpoint: null,
  });

  await openDrawerEntry(page, 'Benachrichtigungen');
  await expect(dialog.getByRole('switch', { name: 'ACHTUNG-Meldungen' })).not.toBeChecked();
});

test('a browser without push hears why instead of getting choices', async ({ page }) => {
  // Runs before the app's scripts, so their first look at the window already finds no PushManager.
  await page.addInitScript(() => {
    delete (window as { PushManager?: unknown }).PushManager;
  });
  await openHome(page);
  await openDrawerEntry(page, 'Benachrichtigungen');
  const dialog = page.getByRole('dialog', { name: 'Benachrichtigungen' });
  await expect(
    dialog.getByText('Dieser Browser kann keine Benachrichtigungen empfangen.'),
  ).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Speichern' })).toHaveCount(0);
});
