/*
 * Tests the Google sign-in client against a scripted double of Google's API, without network or
 * real prompts. Each case plans what the coming prompts do, builds a client over an in-memory
 * storage and follows the promises, the reported account changes and the button surfaces. The
 * storage and the double are shared by the clients of one case, so a second client acts as a page
 * reload. After each case the plans must be used up, so a prompt that was expected but never came
 * fails the case.
 */
import {
  GOOGLE_SIGN_IN_STORAGE_KEY,
  createGoogleSignIn,
  type GoogleAccountsId,
  type GoogleButtonOptions,
  type PromptMomentNotification,
} from './googleSignIn';
import { SignInPlatformError, type Account } from './ports';

type Config = Parameters<GoogleAccountsId['initialize']>[0];
/**
 * Plays one prompt: it may hand over a credential, report how the prompt ended, do both, or do
 * neither and leave it open.
 */
type PromptScript = (
  callback: Config['callback'],
  notify: (notification: PromptMomentNotification) => void,
) => void;

/** A stand-in for Google's script: each prompt follows the next planned script, or throws. */
class FakeGoogleId implements GoogleAccountsId {
  /**
   * A list rather than the last value, so a second initialisation would show.
   */
  configs: Config[] = [];
  prompts: PromptScript[] = [];
  disabledAutoSelect = 0;
  cancels = 0;
  buttons: { parent: HTMLElement; options: GoogleButtonOptions }[] = [];
  initialize(config: Config) {
    this.configs.push(config);
  }
  /**
   * A prompt nobody planned throws, as does one before `initialize` or without a listener; plans
   * left over are found in `afterEach`.
   */
  prompt(listener?: (notification: PromptMomentNotification) => void) {
    const script = this.prompts.shift();
    const config = this.configs.at(-1);
    if (script === undefined || config === undefined || listener === undefined) {
      throw new Error('unplanned prompt');
    }
    script(config.callback, listener);
  }
  renderButton(parent: HTMLElement, options: GoogleButtonOptions) {
    this.buttons.push({ parent, options });
  }
  cancel() {
    this.cancels += 1;
  }
  disableAutoSelect() {
    this.disabledAutoSelect += 1;
  }
}

/**
 * `btoa` writes one byte per character, so the text is turned into UTF-8 first: "ü" has to go in
 * as the bytes C3 BC, not as FC. The replacements then give the URL-safe alphabet without padding
 * that a JWT uses.
 */
const base64url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * Three parts joined by dots; the last is a fixed word, not a signature computed over the other
 * two.
 */
const jwt = (payload: string) => `${base64url('{"alg":"RS256"}')}.${base64url(payload)}.sig`;

/**
 * Matches `juerg` below: `sub` becomes `id`, `name` becomes `displayName` and `picture` becomes
 * `photoUrl`. The umlauts reveal a payload decoded byte by byte instead of as UTF-8.
 */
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

/**
 * A prompt that ends with this notification and yields no credential.
 */
const moment =
  (notification: PromptMomentNotification): PromptScript =>
  (_, notify) =>
    notify(notification);
/**
 * The credential comes first and the dismissal after it, so the client must not let the later
 * notice turn a success into null.
 */
const returnsCredential =
  (token: string): PromptScript =>
  (callback, notify) => {
    callback({ credential: token });
    notify({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
  };

/**
 * One button surface shown by the client; `closed` turns true when the client calls the function
 * it was given for closing.
 */
interface Surface {
  readonly onDismiss: () => void;
  closed: boolean;
}

/** The device's storage, which outlives the page: a new client() is a reload. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // Web Storage answers null for an absent key, where a Map answers undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let fake: FakeGoogleId;
let loads: number;
let storage: MemoryStorage;
/** A device on which somebody signed in with Google before. */
const signedInBefore = () => storage.setItem(GOOGLE_SIGN_IN_STORAGE_KEY, '1');
/**
 * Listens for account changes before any sign-in starts, so `changes` also holds the first one.
 */
function client() {
  const surfaces: Surface[] = [];
  const signIn = createGoogleSignIn({
    clientId: 'client-1.apps.googleusercontent.com',
    storage,
    loadScript: () => {
      loads += 1;
      // The API appears on `window` only once the load has run, as with the real script.
      Object.assign(window, { google: { accounts: { id: fake } } });
      return Promise.resolve();
    },
    showButton: (render, onDismiss) => {
      // Draws straight away into a detached element, before the client receives its closing
      // function.
      render(document.createElement('div'));
      const surface: Surface = { onDismiss, closed: false };
      surfaces.push(surface);
      return Promise.resolve(() => {
        surface.closed = true;
      });
    },
  });
  const changes: (Account | null)[] = [];
  signIn.onAccountChanged((account) => changes.push(account));
  return { signIn, changes, surfaces };
}

/** What Google's button hands over once the user picked an account in its window. */
const clickButtonWith = (token: string) => fake.configs.at(-1)?.callback({ credential: token });

beforeEach(() => {
  fake = new FakeGoogleId();
  loads = 0;
  storage = new MemoryStorage();
});
// The global goes before the check, so a failed expectation cannot leave it behind for the next
// case.
afterEach(() => {
  Reflect.deleteProperty(window, 'google');
  expect(fake.prompts).toEqual([]);
});

describe('Google sign-in', () => {
  it('signs in silently through auto-select and keeps the credential as the ID token', async () => {
    signedInBefore();
    const { signIn, changes } = client();
    fake.prompts.push(returnsCredential(credential));
    await expect(signIn.signInSilently()).resolves.toEqual(juerg);
    // A single entry: the sign-in is reported once.
    expect(changes).toEqual([juerg]);
    await expect(signIn.authentication(juerg)).resolves.toEqual({ idToken: credential });
    // The token belongs to the account that signed in; asking for another id gives null, not
    // somebody else's token.
    await expect(signIn.authentication({ ...juerg, id: 'other' })).resolves.toEqual({
      idToken: null,
    });

    // Plans are used once, so the second prompt needs its own.
    fake.prompts.push(returnsCredential(credential));
    await expect(signIn.signInSilently()).resolves.toEqual(juerg);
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
    signedInBefore();
    const { signIn } = client();
    // Claims that are absent have to come out as null, since `toEqual` would not accept undefined
    // in their place.
    fake.prompts.push(returnsCredential(jwt('{"sub":"7","email":"a@example.com"}')));
    await expect(signIn.signInSilently()).resolves.toEqual({
      id: '7',
      email: 'a@example.com',
      displayName: null,
      photoUrl: null,
    });
  });

  // Each notification defines only the methods its case needs. A dismissed moment has to be read
  // with its reason: `credential_returned` follows a success, while `cancel_called` ends without
  // an account.
  it.each([
    { name: 'not displayed', notification: { isNotDisplayed: () => true } },
    { name: 'skipped', notification: { isSkippedMoment: () => true } },
    {
      name: 'dismissed by the user',
      notification: { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
    },
  ])('resolves null when the prompt is $name', async ({ notification }) => {
    signedInBefore();
    const { signIn, changes } = client();
    fake.prompts.push(moment(notification));
    await expect(signIn.signInSilently()).resolves.toBeNull();
    expect(changes).toEqual([]);
  });

  // Three stages at which reading can fail: no payload part at all, a payload cut off inside its
  // JSON, and sound JSON without the claim that becomes the account's id.
  it.each([
    { name: 'not a JWT', token: 'opaque' },
    { name: 'a payload that is not JSON', token: `x.${base64url('{"sub":')}.y` },
    { name: 'a payload without sub', token: jwt('{"email":"a@example.com"}') },
  ])('fails with sign_in_failed on a credential that is $name', async ({ token }) => {
    signedInBefore();
    const { signIn, changes } = client();
    fake.prompts.push(returnsCredential(token));
    // Kept in a variable so both expectations look at the same rejection; a second call would
    // prompt again and find no plan.
    const result = signIn.signInSilently();
    await expect(result).rejects.toBeInstanceOf(SignInPlatformError);
    await expect(result).rejects.toMatchObject({ code: 'sign_in_failed' });
    expect(changes).toEqual([]);
  });

  it("signs in interactively through Google's button and closes it after the credential", async () => {
    const { signIn, changes, surfaces } = client();
    // Not awaited yet: it settles only after the click below.
    const result = signIn.signIn();
    // The script load is asynchronous, so the button appears some time after the call.
    await vi.waitFor(() => expect(fake.buttons).toHaveLength(1));
    expect(fake.buttons[0]?.options).toMatchObject({ type: 'standard', text: 'signin_with' });
    // One Tap, if open, gives way; the button is not subject to its cool-down.
    expect(fake.cancels).toBe(1);
    clickButtonWith(credential);
    await expect(result).resolves.toEqual(juerg);
    expect(surfaces.map((s) => s.closed)).toEqual([true]);
    expect(changes).toEqual([juerg]);
    await expect(signIn.authentication(juerg)).resolves.toEqual({ idToken: credential });
  });

  it('closing the button surface cancels the sign-in', async () => {
    const { signIn, changes, surfaces } = client();
    const result = signIn.signIn();
    await vi.waitFor(() => expect(surfaces).toHaveLength(1));
    // Dismissing the surface settles the sign-in with null, not with an error, and reports no
    // account change.
    surfaces[0]?.onDismiss();
    await expect(result).resolves.toBeNull();
    expect(changes).toEqual([]);
  });

  it('a sign-in while the silent prompt waits ends the silent one without an account', async () => {
    signedInBefore();
    const { signIn } = client();
    let lateNotify: (notification: PromptMomentNotification) => void = () => undefined;
    // Keeps `notify` without calling it, so the prompt stays open until the case ends it.
    fake.prompts.push((_, notify) => {
      lateNotify = notify;
    });
    const silent = signIn.signInSilently();
    // An empty plan list means the prompt has started; only then do the two sign-ins really
    // overlap.
    await vi.waitFor(() => expect(fake.prompts).toHaveLength(0));
    const interactive = signIn.signIn();
    await expect(silent).resolves.toBeNull();
    await vi.waitFor(() => expect(fake.buttons).toHaveLength(1));
    // The cancelled prompt reports its end late; that must not end the button's sign-in.
    lateNotify({ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' });
    clickButtonWith(credential);
    await expect(interactive).resolves.toEqual(juerg);
  });

  it('signs out by disabling auto-select and forgetting the token', async () => {
    signedInBefore();
    const { signIn, changes } = client();
    fake.prompts.push(returnsCredential(credential));
    await signIn.signInSilently();
    await signIn.signOut();
    expect(fake.disabledAutoSelect).toBe(1);
    // The null is the sign-out, reported after the account that had signed in.
    expect(changes).toEqual([juerg, null]);
    // Even the account just signed out gets no token.
    await expect(signIn.authentication(juerg)).resolves.toEqual({ idToken: null });
  });

  it('renews a credential about to run out through a silent prompt, and after a refusal', async () => {
    signedInBefore();
    const claims = { sub: '1042', email: 'juerg@example.com' };
    // `exp` counts seconds while `Date.now()` counts milliseconds: at 1,700,000,000,500 ms, 120
    // seconds ahead gives 1,700,000,120.
    const expiringIn = (seconds: number) =>
      jwt(JSON.stringify({ ...claims, exp: Math.floor(Date.now() / 1000) + seconds }));
    // With 120 seconds left the credential is renewed on the next request; with 3600 left it is
    // kept.
    const soon = expiringIn(120);
    const later = expiringIn(3600);
    const { signIn } = client();
    fake.prompts.push(returnsCredential(soon));
    const account = await signIn.signInSilently();
    expect(account?.id).toBe('1042');

    // One plan for the two requests that follow: the first uses it up, and the second must do
    // without a prompt.
    fake.prompts.push(returnsCredential(later));
    await expect(signIn.authentication(account!)).resolves.toEqual({ idToken: later });
    // Still valid for an hour: kept without a prompt.
    await expect(signIn.authentication(account!)).resolves.toEqual({ idToken: later });
    // Refused by the server and no new credential to be had: none.
    fake.prompts.push(moment({ isSkippedMoment: () => true }));
    // `fresh` asks for a new credential although the held one has most of its hour left; when the
    // prompt is skipped, the old token is not handed out again.
    await expect(signIn.authentication(account!, { fresh: true })).resolves.toEqual({
      idToken: null,
    });
  });

  it('prompts silently only on a device where a Google sign-in happened before', async () => {
    // A first visit: no prompt, not even Google's script.
    await expect(client().signIn.signInSilently()).resolves.toBeNull();
    expect(loads).toBe(0);

    const first = client();
    // Starts from an empty storage: the interactive sign-in itself has to leave the mark that
    // allows silent prompts later.
    const result = first.signIn.signIn();
    await vi.waitFor(() => expect(fake.buttons).toHaveLength(1));
    clickButtonWith(credential);
    await expect(result).resolves.toEqual(juerg);
    // Compares the whole storage, so the mark must be its only content and the credential must not
    // be kept there.
    expect(storage.items).toEqual(new Map([[GOOGLE_SIGN_IN_STORAGE_KEY, '1']]));

    // After a reload the sign-in is restored without a tap.
    fake.prompts.push(returnsCredential(credential));
    const reloaded = client();
    await expect(reloaded.signIn.signInSilently()).resolves.toEqual(juerg);

    // Signing out forgets it, so the next start prompts no more.
    await reloaded.signIn.signOut();
    expect(storage.items.size).toBe(0);
    // Nothing is planned here, so the null has to come without a prompt.
    await expect(client().signIn.signInSilently()).resolves.toBeNull();
  });

  it('reports a script that fails to load as a network error and loads again on the next try', async () => {
    let attempts = 0;
    signedInBefore();
    const signIn = createGoogleSignIn({
      clientId: 'c',
      storage,
      // A loader of its own that fails once, then installs the double.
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
    // Planned only now, because the first try ended at the load and reached no prompt.
    fake.prompts.push(moment({ isSkippedMoment: () => true }));
    await expect(signIn.signInSilently()).resolves.toBeNull();
    // Two loads show that the failed one was not remembered; a kept rejection would have failed
    // the second try too.
    expect(attempts).toBe(2);
  });

  it("injects Google's script by default and turns its load error into a network error", async () => {
    signedInBefore();
    // Without `loadScript` the client uses its own loader. The query below runs right after this
    // call with no wait between, so the tag must be inserted before the call returns.
    const result = createGoogleSignIn({ clientId: 'c', storage }).signInSilently();
    const script = document.head.querySelector<HTMLScriptElement>(
      'script[src="https://accounts.google.com/gsi/client"]',
    );
    expect(script).not.toBeNull();
    // The load error is raised by hand, so the case does not depend on a network.
    script!.dispatchEvent(new Event('error'));
    await expect(result).rejects.toMatchObject({ code: 'network_error' });
    // The failed tag is taken out again, leaving none behind for a later try.
    expect(script!.isConnected).toBe(false);
  });
});
