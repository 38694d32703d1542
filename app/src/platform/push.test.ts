/*
 * Checks which push support a browser reports, judged from a faked navigator and window, and how a
 * base64url key becomes bytes.
 */
import type { BrowserPushEnvironment } from './push';
import { browserPush } from './push';
import { keyBytes } from './pushShared';

function environment(agent: string, options: { standalone?: boolean; push?: boolean } = {}) {
  const push = options.push ?? true;
  // `serviceWorker` is left out rather than set to undefined, because the adapter tests with `in`,
  // which would find the key either way.
  const navigator = {
    userAgent: agent,
    maxTouchPoints: agent.includes('Macintosh') ? 5 : 0,
    ...(push ? { serviceWorker: {} } : {}),
  };
  const window = {
    ...(push ? { PushManager: class {}, Notification: class {} } : {}),
    matchMedia: () => ({ matches: options.standalone ?? false }),
  };
  // The adapter reads these few members only.
  return { navigator, window } as unknown as BrowserPushEnvironment;
}

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15';
/**
 * This agent names a Macintosh, so only the 5 touch points set above, being more than 1, mark it
 * as an iPad.
 */
const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124.0';

describe('whether the browser can receive push', () => {
  it.each([
    { name: 'Chrome on Android', env: environment(ANDROID), support: 'supported' },
    {
      name: 'a browser without PushManager',
      env: environment(ANDROID, { push: false }),
      support: 'unsupported',
    },
    {
      name: 'an iPhone in Safari',
      env: environment(IPHONE, { push: false }),
      support: 'iosNotInstalled',
    },
    { name: 'an iPad in Safari', env: environment(IPAD), support: 'iosNotInstalled' },
    {
      name: 'an iPhone from the home screen',
      env: environment(IPHONE, { standalone: true }),
      support: 'supported',
    },
  ])('$name: $support', ({ env, support }) => {
    expect(browserPush(env).support()).toBe(support);
  });

  it('reads a base64url key with or without padding', () => {
    // `BAEC` gives 4, 1, 2. The last three characters stand for 63, 62 and 60, whose 18 bits yield
    // 255 and 239 with two bits left over.
    expect([...keyBytes('BAEC_-8')]).toEqual([4, 1, 2, 255, 239]);
    expect([...keyBytes('BAEC_-8=')]).toEqual([4, 1, 2, 255, 239]);
  });
});
