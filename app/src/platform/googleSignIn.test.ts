import {
  createGoogleSignIn,
  type GoogleAccountsId,
  type PromptMomentNotification,
} from './googleSignIn';
import { SignInPlatformError, type Account } from './ports';

type Config = Parameters<GoogleAccountsId['initialize']>[0];
type PromptScript = (
  callback: Config['callback'],
  notify: (notification: PromptMomentNotification) => void,
) => void;

/** A stand-in for Google's script: each prompt follows the next planned script, or throws. */
class FakeGoogleId implements GoogleAccountsId {
  configs: Config[] = [];
  prompts: PromptScript[] = [];
  disabledAutoSelect = 0;
  initialize(config: Config) {
    this.configs.push(config);
  }
  prompt(listener?: (notification: PromptMomentNotification) => void) {
    const script = this.prompts.shift();
    const config = this.configs.at(-1);
    if (script === undefined || config === undefined || listener === undefined) {
      throw new Error('unplanned prompt');
    }
    script(config.callback, listener);
  }
  cancel() {}
  disableAutoSelect() {
    this.disabledAutoSelect += 1;
  }
}

const base64url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const jwt = (payload: string) => `${base64url('{"alg":"RS256"}')}.${base64url(payload)}.sig`;

const credential = jwt(
  JSON.stringify({
    sub: '1042',
    email: 'juerg@example.com',
    name: 'Jürg Müller',
    picture: 'https://lh3.example/p.jpg',
  }),
);
const juerg: Account = {
  id: '1042',
  email: 'juerg@example.com',
  displayName: 'Jürg Müller',
  photoUrl: 'https://lh3.example/p.jpg',
};

const moment =
  (notification: PromptMomentNotification): PromptScript =>
  (_, notify) =>
    notify(notification);
const returnsCredential =
  (token: string): PromptScript =>
  (callback, notify) => {
    callback({ credential: token });
    notify({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
  };

let fake: FakeGoogleId;
let loads: number;
function client() {
  const signIn = createGoogleSignIn({
    clientId: 'client-1.apps.googleusercontent.com',
    loadScript: () => {
      loads += 1;
      Object.assign(window, { google: { accounts: { id: fake } } });
      return Promise.resolve();
    },
  });
  const changes: (Account | null)[] = [];
  signIn.onAccountChanged((account) => changes.push(account));
  return { signIn, changes };
}

beforeEach(() => {
  fake = new FakeGoogleId();
  loads = 0;
});
afterEach(() => {
  Reflect.deleteProperty(window, 'google');
  expect(fake.prompts).toEqual([]);
});

describe('Google sign-in', () => {
  it('signs in silently through auto-select and keeps the credential as the ID token', async () => {
    const { signIn, changes } = client();
    fake.prompts.push(returnsCredential(credential));
    await expect(signIn.signInSilently()).resolves.toEqual(juerg);
    expect(changes).toEqual([juerg]);
    await expect(signIn.authentication(juerg)).resolves.toEqual({ idToken: credential });
    await expect(signIn.authentication({ ...juerg, id: 'other' })).resolves.toEqual({
      idToken: null,
    });

    fake.prompts.push(returnsCredential(credential));
    await expect(signIn.signIn()).resolves.toEqual(juerg);
    // Loaded and initialised once per page, however often it prompts.
    expect(loads).toBe(1);
    expect(fake.configs).toEqual([
      expect.objectContaining({
        client_id: 'client-1.apps.googleusercontent.com',
        auto_select: true,
        use_fedcm_for_prompt: true,
      }),
    ]);
  });

  it('reads an account without name and picture as having neither', async () => {
    const { signIn } = client();
    fake.prompts.push(returnsCredential(jwt('{"sub":"7","email":"a@example.com"}')));
    await expect(signIn.signIn()).resolves.toEqual({
      id: '7',
      email: 'a@example.com',
      displayName: null,
      photoUrl: null,
    });
  });

  it.each([
    { name: 'not displayed', notification: { isNotDisplayed: () => true } },
    { name: 'skipped', notification: { isSkippedMoment: () => true } },
    {
      name: 'dismissed by the user',
      notification: { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
    },
  ])('resolves null when the prompt is $name', async ({ notification }) => {
    const { signIn, changes } = client();
    fake.prompts.push(moment(notification));
    await expect(signIn.signInSilently()).resolves.toBeNull();
    expect(changes).toEqual([]);
  });

  it.each([
    { name: 'not a JWT', token: 'opaque' },
    { name: 'a payload that is not JSON', token: `x.${base64url('{"sub":')}.y` },
    { name: 'a payload without sub', token: jwt('{"email":"a@example.com"}') },
  ])('fails with sign_in_failed on a credential that is $name', async ({ token }) => {
    const { signIn, changes } = client();
    fake.prompts.push(returnsCredential(token));
    const result = signIn.signIn();
    await expect(result).rejects.toBeInstanceOf(SignInPlatformError);
    await expect(result).rejects.toMatchObject({ code: 'sign_in_failed' });
    expect(changes).toEqual([]);
  });

  it('signs out by disabling auto-select and forgetting the token', async () => {
    const { signIn, changes } = client();
    fake.prompts.push(returnsCredential(credential));
    await signIn.signIn();
    await signIn.signOut();
    expect(fake.disabledAutoSelect).toBe(1);
    expect(changes).toEqual([juerg, null]);
    await expect(signIn.authentication(juerg)).resolves.toEqual({ idToken: null });
  });

  it('reports a script that fails to load as a network error and loads again on the next try', async () => {
    let attempts = 0;
    const signIn = createGoogleSignIn({
      clientId: 'c',
      loadScript: () => {
        attempts += 1;
        if (attempts === 1) return Promise.reject(new Error('offline'));
        Object.assign(window, { google: { accounts: { id: fake } } });
        return Promise.resolve();
      },
    });
    await expect(signIn.signInSilently()).rejects.toMatchObject({
      code: 'network_error',
      platformMessage: 'offline',
    });
    fake.prompts.push(moment({ isSkippedMoment: () => true }));
    await expect(signIn.signInSilently()).resolves.toBeNull();
    expect(attempts).toBe(2);
  });

  it("injects Google's script by default and turns its load error into a network error", async () => {
    const result = createGoogleSignIn({ clientId: 'c' }).signInSilently();
    const script = document.head.querySelector<HTMLScriptElement>(
      'script[src="https://accounts.google.com/gsi/client"]',
    );
    expect(script).not.toBeNull();
    script!.dispatchEvent(new Event('error'));
    await expect(result).rejects.toMatchObject({ code: 'network_error' });
    expect(script!.isConnected).toBe(false);
  });
});
