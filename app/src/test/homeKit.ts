// Fakes for the home state's ports. Each records its calls; tests script the answers.

import { NotificationsState } from '../screens/notificationsState';
import { FakePushApi, FakePushPort } from './pushFakes';
import type { Endpoint, EndpointName, EndpointRequest, EndpointResult } from '@tovaly/domain';
import type {
  Account,
  Authentication,
  BackgroundSync,
  AuthenticationOptions,
  FileSaver,
  Connectivity,
  HistoryPort,
  Preferences,
  SignInClient,
} from '../platform/ports';
import type { BoardMessage } from '../services/boardService';
import type { FriendComment } from '../services/commentService';
import type { DailyVoteCounts, VoteCounts } from '../services/voteService';
import type { WeatherData } from '../services/weatherService';
import { _FriendsCommentsPageState } from '../screens/friendsCommentsPageState';
import { _MyHomePageState } from '../home/homeState';
import type { KeptEntry, KeptStorage } from '../state/keptReadings';
import type { OutboxItem, OutboxStorage } from '../state/outbox';
import type { RiverPoint, RiverStatus } from '../services/riverService';
import { readingsOf, riverStatus } from './fixtures';

/**
 * Passed on so that tests using the kit can take the river's default status from here as well.
 */
export { riverStatus };
import { ModerationPageState } from '../screens/moderationPageState';
import type {
  BoardApi,
  CommentApi,
  CommunityApi,
  HomeServices,
  RiverApi,
  VoteApi,
  WeatherApi,
} from '../home/services';

// Captured before any test fakes the timers, so flushing works under fake timers too.
const realSetTimeout = globalThis.setTimeout;

/** Lets every pending promise chain run to its next real wait. */
export const flush = (): Promise<void> =>
  new Promise((resolve) => {
    // A timer callback runs only after the microtask queue is empty, so chains of already settled
    // promises have run through by then. Work that waits for a timer of its own may still be open.
    realSetTimeout(resolve, 0);
  });

/**
 * A promise the test settles by hand, to hold an answer back while it does something else, such as
 * ending the screen. Only the first `resolve` or `reject` counts.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is justified because the Promise constructor runs its executor at once, so both
  // functions are assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An unsigned ID token that runs out `seconds` from now, as far as the app reads it. */
export function tokenExpiringIn(seconds: number, name = 'tok'): string {
  // Base64url as in a JWT: `+` and `/` are exchanged and the padding is cut. `btoa` takes only
  // characters up to U+00FF, so a `name` beyond that range throws.
  const part = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // Whole seconds, as JWTs count them: at 1000.9 s a call with 60 gives 1060. A negative `seconds`
  // makes a token that has already run out. Under fake timers that replace Date, the faked time
  // counts.
  const exp = Math.floor(Date.now() / 1000) + seconds;
  return `${part({ alg: 'RS256' })}.${part({ sub: 'g-1', exp, name })}.sig`;
}

/** Prints like the clients' failures. */
export class ClientException extends Error {
  /**
   * `String(error)` puts the name first, so `new ClientException('offline')` prints "Exception:
   * offline".
   */
  override readonly name = 'Exception';
}

export const swimmer: Account = {
  id: 'g-1',
  email: 'swimmer@tovaly.local',
  displayName: 'River Swimmer',
  photoUrl: null,
};
/**
 * The capitals in the address are deliberate test data: `makeKit` lists the moderator in lower
 * case, so an exact comparison would not find this account.
 */
export const moderator: Account = {
  id: 'g-2',
  email: 'Moderator@Tovaly.Local',
  displayName: 'Rhine Moderator',
  photoUrl: null,
};

export function weatherRecord(overrides: Partial<WeatherData> = {}): WeatherData {
  // These numbers differ from the record of the same name in the view's fixtures (there 14.2 °C
  // water and a discharge of 412.6), so expectations can't be carried from one to the other.
  const values: Omit<WeatherData, 'readings'> = {
    waterTemperature: 16.5,
    airTemperature: 21,
    description: 'Leicht bewoelkt',
    forecast: [],
    discharge: 320,
    locationName: 'Buesingen - Schaffhausen',
    dischargeLocation: 'Buesingen - Schaffhausen',
    updatedAt: new Date(2026, 5, 1, 9, 7),
    temperatureSource: 'OpenWeatherMap forecast',
    dischargeSource: 'PEGELONLINE (Q)',
    forecastAvailable: true,
    ...overrides,
  };
  // As `values` comes last, `readings` given as an override win over the derived ones.
  return { readings: readingsOf(values, 'openWeatherMap'), ...values };
}

export const report = (
  location: string,
  createdAt: string,
  message = 'Wasser ist klar',
  author = 'Ana',
): FriendComment => ({ author, location, message, createdAt });

/**
 * The pattern of the service fakes here: a method records its call, then asks a replaceable
 * function for the answer. The function is looked up at each call, so a test can change the answer
 * midway, and a call that is answered with a failure is still recorded.
 */
export class FakeWeather implements WeatherApi {
  readonly forecastCalls: { locationName: string; latitude: number; longitude: number }[] = [];
  readonly estimateCalls: { latitude: number; longitude: number }[] = [];
  /**
   * Builds a new record per call, so two loads give equal but not identical objects.
   */
  forecast: (locationName: string) => Promise<WeatherData> = () => Promise.resolve(weatherRecord());
  /**
   * By default there is no estimate; null is an answer here, not a failure.
   */
  estimate: (latitude: number, longitude: number) => Promise<number | null> = () =>
    Promise.resolve(null);

  getWeatherWithForecast(
    locationName: string,
    latitude: number,
    longitude: number,
  ): Promise<WeatherData> {
    this.forecastCalls.push({ locationName, latitude, longitude });
    return this.forecast(locationName);
  }
  getCurrentTemperatureEstimate(latitude: number, longitude: number): Promise<number | null> {
    this.estimateCalls.push({ latitude, longitude });
    return this.estimate(latitude, longitude);
  }
}

export class FakeVotes implements VoteApi {
  readonly getCalls: { category: string; location: string }[] = [];
  readonly submitCalls: unknown[][] = [];
  readonly historyCalls: { category: string; location: string }[] = [];
  counts: (category: string, location: string) => Promise<VoteCounts> = () =>
    Promise.resolve({ positive: 0, negative: 0 });
  /**
   * Gets only the place. What else was sent, such as the vote itself, is found in `submitCalls`.
   * The default answer is one positive vote however often it is asked; nothing is added up.
   */
  submit: (location: string) => Promise<VoteCounts> = () =>
    Promise.resolve({ positive: 1, negative: 0 });
  history: (category: string, location: string) => Promise<DailyVoteCounts[]> = () =>
    Promise.resolve([]);

  getVotes(category: string, location: string): Promise<VoteCounts> {
    this.getCalls.push({ category, location });
    return this.counts(category, location);
  }
  submitVote(
    ...args: [string, boolean, string, (string | null)?, (string | undefined)?]
  ): Promise<VoteCounts> {
    // The rest tuple holds just the arguments that were passed, so an entry is shorter when the
    // optional ones are left out. That matters to a test comparing whole entries.
    this.submitCalls.push(args);
    return this.submit(args[2]);
  }
  getVoteHistory(category: string, location: string): Promise<DailyVoteCounts[]> {
    this.historyCalls.push({ category, location });
    return this.history(category, location);
  }
}

export class FakeBoards implements BoardApi {
  readonly getCalls: string[] = [];
  readonly addCalls: { board: string; idToken: string; message: string }[] = [];
  /** The idempotency key of each post, in the order of `addCalls`. */
  readonly keys: (string | undefined)[] = [];
  messages: (board: string) => Promise<BoardMessage[]> = () => Promise.resolve([]);
  /**
   * Answers with the new message alone and stores nothing: a later `getMessages` still gives an
   * empty list unless `messages` is scripted to match.
   */
  add: (board: string, message: string) => Promise<BoardMessage[]> = (_board, message) =>
    Promise.resolve([{ message }]);

  getMessages(board: string): Promise<BoardMessage[]> {
    this.getCalls.push(board);
    return this.messages(board);
  }
  addMessage(
    board: string,
    idToken: string,
    message: string,
    idempotencyKey?: string,
  ): Promise<BoardMessage[]> {
    this.addCalls.push({ board, idToken, message });
    // Pushed even when undefined, so that `keys[i]` belongs to `addCalls[i]`.
    this.keys.push(idempotencyKey);
    return this.add(board, message);
  }
}

export class FakeComments implements CommentApi {
  readonly getCalls: string[] = [];
  readonly addCalls: { author: string; idToken: string; location: string; message: string }[] = [];
  /** The idempotency key of each post, in the order of `addCalls`. */
  readonly keys: (string | undefined)[] = [];
  comments: (location: string) => Promise<FriendComment[]> = () => Promise.resolve([]);
  /**
   * The default answer carries the place and message that were sent, but a fixed time and
   * `report`'s default author 'Ana', not the author of the call.
   */
  add: (location: string, message: string) => Promise<FriendComment[]> = (location, message) =>
    Promise.resolve([report(location, '2026-06-01 10:00', message)]);

  getComments(location: string): Promise<FriendComment[]> {
    this.getCalls.push(location);
    return this.comments(location);
  }
  addComment(
    author: string,
    idToken: string,
    location: string,
    message: string,
    idempotencyKey?: string,
  ): Promise<FriendComment[]> {
    this.addCalls.push({ author, idToken, location, message });
    this.keys.push(idempotencyKey);
    return this.add(location, message);
  }
}

export class FakeRiver implements RiverApi {
  /**
   * One list for both methods, so their order relative to each other can be checked: a status
   * followed by a 24-hour history reads 'river', 'history:24'.
   */
  readonly calls: string[] = [];
  status: () => Promise<RiverStatus> = () => Promise.resolve(riverStatus());
  history: (hours: number) => Promise<RiverPoint[]> = () => Promise.resolve([]);

  getRiver(): Promise<RiverStatus> {
    this.calls.push('river');
    return this.status();
  }
  getRiverHistory(hours: number): Promise<RiverPoint[]> {
    this.calls.push(`history:${hours}`);
    return this.history(hours);
  }
}

/** One call of the community client: the endpoint's name and what it was sent. */
export interface CommunityCall {
  readonly name: EndpointName;
  /**
   * Left as unknown because one list holds the requests of different endpoints; a test compares it
   * or narrows it itself.
   */
  readonly request: unknown;
}

/** Answers each endpoint as a test scripts it; an unscripted one fails loudly. */
export class FakeCommunity implements CommunityApi {
  readonly calls: CommunityCall[] = [];
  /**
   * Keyed by endpoint name. A script belongs to the endpoint, not to one call, so it answers every
   * call of that name until it is replaced.
   */
  answers: Partial<Record<EndpointName, (request: unknown) => Promise<unknown>>> = {};

  call<E extends Endpoint & { readonly name: EndpointName }>(
    endpoint: E,
    request: EndpointRequest<E>,
  ): Promise<EndpointResult<E>> {
    // Recorded before the script is looked up, so an unscripted call shows up in `calls` even if
    // the caller catches the rejection.
    this.calls.push({ name: endpoint.name, request });
    const answer = this.answers[endpoint.name];
    if (answer === undefined) return Promise.reject(new Error(`unscripted ${endpoint.name}`));
    // The cast takes the script's word for the result: a wrongly shaped answer compiles and only
    // shows where the code under test uses it.
    return answer(request) as Promise<EndpointResult<E>>;
  }
}

export class FakeFiles implements FileSaver {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  save(fileName: string, text: string, mimeType: string): void {
    this.saved.push({ fileName, text, mimeType });
  }
}

export class FakeSignIn implements SignInClient {
  readonly listeners = new Set<(account: Account | null) => void>();
  /**
   * The order of all client calls in one list. Token requests carry the account: 'auth:g-1', or
   * 'auth:g-1:fresh' when a fresh token was asked for.
   */
  readonly calls: string[] = [];
  silent: () => Promise<Account | null> = () => Promise.resolve(null);
  interactive: () => Promise<Account | null> = () => Promise.resolve(null);
  out: () => Promise<void> = () => Promise.resolve();
  auth: (account: Account, fresh: boolean) => Promise<Authentication> = () =>
    Promise.resolve({ idToken: 'id-token-1' });

  signInSilently(): Promise<Account | null> {
    this.calls.push('silent');
    return this.silent();
  }
  signIn(): Promise<Account | null> {
    this.calls.push('signIn');
    return this.interactive();
  }
  signOut(): Promise<void> {
    this.calls.push('signOut');
    return this.out();
  }
  onAccountChanged(listener: (account: Account | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  authentication(account: Account, options?: AuthenticationOptions): Promise<Authentication> {
    // Missing options and a missing `fresh` both count as false, so the scripted `auth` gets a
    // plain boolean.
    const fresh = options?.fresh === true;
    this.calls.push(`auth:${account.id}${fresh ? ':fresh' : ''}`);
    return this.auth(account, fresh);
  }
  /**
   * The sign-in methods only return their answers and tell no listener; a test that wants the
   * account change announced calls this itself.
   */
  emit(account: Account | null): void {
    for (const listener of this.listeners) listener(account);
  }
}

export class MemoryPreferences implements Preferences {
  readonly store = new Map<string, string[]>();
  readonly writes: { key: string; value: string[] }[] = [];
  /**
   * Both switches are read at each call, so storage can fail for a while and then recover within
   * one test.
   */
  failWrites = false;
  failReads = false;

  getStringList(key: string): Promise<string[] | null> {
    if (this.failReads) return Promise.reject(new Error('storage locked'));
    return Promise.resolve(this.store.get(key) ?? null);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('storage full'));
    // Written only past the failure check, so `writes` lists successful writes. The log and the
    // store each take a copy of their own, so a list the caller changes afterwards alters neither.
    this.writes.push({ key, value: [...value] });
    this.store.set(key, [...value]);
    return Promise.resolve();
  }
}

export class FakeHistory implements HistoryPort {
  readonly entries: { onBack: () => void }[] = [];
  /**
   * Counts the entries taken away through the function `push` returned; those that `back` pops are
   * not included.
   */
  removed = 0;

  push(onBack: () => void): () => void {
    // A new object per push gives each entry its own identity, so `indexOf` finds the right one
    // even if the same `onBack` was pushed twice.
    const entry = { onBack };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      // After a `back`, or on a second call, the entry is no longer there. Without this check
      // `splice(-1, 1)` would take away the newest entry, which belongs to someone else.
      if (index >= 0) {
        this.entries.splice(index, 1);
        this.removed += 1;
      }
    };
  }
  /** The user's back gesture over the newest entry. */
  back(): void {
    // The entry is popped before its callback runs, so a callback that also calls its remover
    // changes nothing more. With no entries the gesture does nothing.
    this.entries.pop()?.onBack();
  }
}

/** The device's connection as a test sets it; `reconnect` is the browser's online event. */
export class FakeConnectivity implements Connectivity {
  /**
   * Setting this directly is silent: listeners hear only of `reconnect`, so a test can go offline
   * without an event.
   */
  isOnline = true;
  readonly listeners = new Set<() => void>();

  online(): boolean {
    return this.isOnline;
  }
  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  reconnect(): void {
    // Set before the listeners are told, so one that asks `online()` in response gets true.
    this.isOnline = true;
    for (const listener of this.listeners) listener();
  }
}

/** Background Sync as the browser would run it: `fire` is the worker's ask to send. */
export class FakeBackgroundSync implements BackgroundSync {
  requests = 0;
  readonly listeners = new Set<() => Promise<boolean>>();

  request(): void {
    // Only counted. No listener runs until the test calls `fire`, as the browser picks its own
    // moment.
    this.requests += 1;
  }
  onSyncAsked(send: () => Promise<boolean>): () => void {
    this.listeners.add(send);
    return () => this.listeners.delete(send);
  }
  /** The answers of the open pages: whether posts still wait for a connection. */
  fire(): Promise<boolean[]> {
    // Answers come in the order of registration, an empty list when nobody listens. One rejected
    // send rejects the whole call.
    return Promise.all([...this.listeners].map((send) => send()));
  }
}

/** The kept readings, as the device keeps them across a restart. */
export class MemoryKeptStorage implements KeptStorage {
  /**
   * Outlives a home state but not this object: to play a restart, a test hands the same storage to
   * the second state.
   */
  readonly kept = new Map<string, KeptEntry>();

  read(key: string): Promise<KeptEntry | null> {
    return Promise.resolve(this.kept.get(key) ?? null);
  }
  write(key: string, entry: KeptEntry): Promise<void> {
    this.kept.set(key, entry);
    return Promise.resolve();
  }
}

/** The outbox's lists per account, as the device keeps them across a restart. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly kept = new Map<string, readonly OutboxItem[]>();

  read(accountId: string): Promise<readonly OutboxItem[]> {
    // An account that never wrote has an empty list, not null.
    return Promise.resolve(this.kept.get(accountId) ?? []);
  }
  write(accountId: string, items: readonly OutboxItem[]): Promise<void> {
    // Replaces the account's whole list; nothing is merged, so the writer passes all items that
    // are to remain.
    this.kept.set(accountId, items);
    return Promise.resolve();
  }
  /**
   * Kept apart from the lists: clearing the account leaves its waiting items in `kept`.
   */
  account: string | null = null;
  readAccount(): Promise<string | null> {
    return Promise.resolve(this.account);
  }
  writeAccount(accountId: string | null): Promise<void> {
    this.account = accountId;
    return Promise.resolve();
  }
}

export interface Kit {
  readonly weather: FakeWeather;
  readonly votes: FakeVotes;
  readonly boards: FakeBoards;
  readonly comments: FakeComments;
  readonly river: FakeRiver;
  readonly push: FakePushApi;
  readonly pushPort: FakePushPort;
  readonly community: FakeCommunity;
  readonly files: FakeFiles;
  readonly signIn: FakeSignIn;
  readonly preferences: MemoryPreferences;
  readonly history: FakeHistory;
  readonly connectivity: FakeConnectivity;
  readonly backgroundSync: FakeBackgroundSync;
  readonly outboxStorage: MemoryOutboxStorage;
  readonly keptStorage: MemoryKeptStorage;
  readonly opened: string[];
  /** What the browser answers when asked to open an address. */
  openResult: () => Promise<boolean>;
  readonly logLines: string[];
  /**
   * Wired to the very fakes listed above, so what the state does through these services can be
   * read from the kit.
   */
  readonly services: HomeServices;
}

export function makeKit(): Kit {
  // Counted per kit, so the keys of each test start again at 'key-1' and can be expected by name.
  let keys = 0;
  // `services` is left out of the type because it is built from the kit below and joined on at the
  // end.
  const kit: Omit<Kit, 'services'> & { openResult: () => Promise<boolean> } = {
    weather: new FakeWeather(),
    votes: new FakeVotes(),
    boards: new FakeBoards(),
    comments: new FakeComments(),
    river: new FakeRiver(),
    push: new FakePushApi(),
    pushPort: new FakePushPort(),
    community: new FakeCommunity(),
    files: new FakeFiles(),
    signIn: new FakeSignIn(),
    preferences: new MemoryPreferences(),
    history: new FakeHistory(),
    connectivity: new FakeConnectivity(),
    backgroundSync: new FakeBackgroundSync(),
    outboxStorage: new MemoryOutboxStorage(),
    keptStorage: new MemoryKeptStorage(),
    opened: [],
    openResult: () => Promise.resolve(true),
    logLines: [],
  };
  const services: HomeServices = {
    weather: kit.weather,
    votes: kit.votes,
    boards: kit.boards,
    comments: kit.comments,
    river: kit.river,
    community: kit.community,
    signIn: kit.signIn,
    preferences: kit.preferences,
    clock: { now: () => new Date() },
    timers: {
      // Unlike `flush`, this looks the global timer up at each call, so a test's fake timers drive
      // it. The same goes for `new Date()` in the clock. Both timer ports return a function that
      // cancels.
      setInterval: (callback, ms) => {
        const handle = setInterval(callback, ms);
        return () => clearInterval(handle);
      },
      setTimeout: (callback, ms) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
    },
    urls: {
      open: (url) => {
        kit.opened.push(url);
        // Read from the kit at the time of the call, so a test may replace `openResult` after the
        // kit is made. The address is recorded either way, even if the answer is false.
        return kit.openResult();
      },
    },
    log: (line) => kit.logLines.push(line),
    history: kit.history,
    files: kit.files,
    settings: {
      communityServerUrl: 'https://tovaly.example',
      boardModeratorEmails: new Set(['moderator@tovaly.local']),
    },
    // The reports page, the notifications and the moderation page are the real states, not fakes.
    // Tests that open them run their code too, with only the ports beneath replaced.
    reportsPage: (inputs, deps) => new _FriendsCommentsPageState(inputs, deps),
    notifications: (inputs) =>
      new NotificationsState(
        { push: kit.push, port: kit.pushPort, serverUrl: 'https://tovaly.example' },
        inputs,
      ),
    moderationPage: (deps) => new ModerationPageState(deps),
    connectivity: kit.connectivity,
    backgroundSync: kit.backgroundSync,
    // The increment happens before the value is used, hence 'key-1' first, then 'key-2'.
    newKey: () => `key-${(keys += 1)}`,
    outboxStorage: kit.outboxStorage,
    keptStorage: kit.keptStorage,
  };
  // Adds `services` to the same object instead of copying it. The closures above read `kit`, so
  // with a copy a test's new `openResult` would never reach `urls.open`.
  return Object.assign(kit, { services });
}

/** The selection a state starts with, instead of the default section. */
export interface HomeSetup {
  readonly sections?: readonly string[];
}

/** A home state over a fresh kit, not yet started. */
export function makeHome({ sections }: HomeSetup = {}): { state: _MyHomePageState; kit: Kit } {
  const kit = makeKit();
  // Without `sections` the third argument is undefined, which leaves the choice of the default
  // section to the constructor.
  return { state: new _MyHomePageState(kit.services, undefined, sections), kit };
}

/** A home state with a signed-in account, without starting it. */
export async function signedInHome(
  account: Account = swimmer,
  idToken: string | null = 'id-token-1',
  setup: HomeSetup = {},
): Promise<{ state: _MyHomePageState; kit: Kit }> {
  const home = makeHome(setup);
  // Replaced before the session is synced, so a token asked for during the sync is already this
  // one. It ignores the account and the wish for a fresh token; null plays a sign-in that yields
  // no token.
  home.kit.signIn.auth = () => Promise.resolve({ idToken });
  await home.state._syncGoogleSession(account);
  // Lets work the sync started without waiting for it finish, so its calls are recorded before the
  // lists are emptied.
  await flush();
  // Emptied in place, since the fields are readonly and tests may hold the arrays. Only these
  // three logs start afresh: other fakes keep their calls, and the preferences keep their stored
  // values.
  home.kit.boards.getCalls.length = 0;
  home.kit.preferences.writes.length = 0;
  // The sign-in's read of the account's own posts.
  home.kit.community.calls.length = 0;
  return home;
}

/** Counts the snapshots published from now on. */
export function countRenders(state: _MyHomePageState): { readonly count: number } {
  const counter = { count: 0 };
  state.subscribe(() => {
    counter.count += 1;
  });
  // Returns the live counter, so `count` goes on rising; a test reads it after the change.
  // Destructuring it would freeze the number at zero. The subscription lasts as long as the state
  // keeps its listeners.
  return counter;
}
