// The composition root: builds the clients and platform adapters from the settings, hands
// them to the home state, and renders the app. Loaded by main.tsx.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { _MyHomePageState } from './home/homeState';
import type { HomeServices } from './home/services';
import { afterFirstConditions } from './platform/afterFirstConditions';
import { startCloudServices } from './platform/cloudServices';
import { browserBackgroundSync } from './platform/backgroundSync';
import { browserConnectivity } from './platform/connectivity';
import { consoleDevLog } from './platform/devLog';
import { indexedDbKeptReadings, indexedDbOutbox } from './platform/deviceStore';
import { createGoogleSignIn } from './platform/googleSignIn';
import { browserFileSaver } from './platform/fileSaver';
import { browserHistory } from './platform/history';
import { browserPush } from './platform/push';
import { newIdempotencyKey } from './platform/keys';
import { createLocalSignIn } from './platform/localSignIn';
import { watchLocalSignInCode } from './platform/localSignInCode';
import { createLocalStoragePreferences } from './platform/preferences';
import { browserTimers, systemClock } from './platform/time';
import { browserUrlOpener } from './platform/urlOpener';
import { publicSourceUrls } from './publicSources';
import { _FriendsCommentsPageState } from './screens/friendsCommentsPageState';
import { NotificationsState } from './screens/notificationsState';
import { ModerationPageState } from './screens/moderationPageState';
import { BoardService } from './services/boardService';
import { CommentService } from './services/commentService';
import { CommunityClient } from './services/communityClient';
import { PushService } from './services/pushService';
import { RiverService } from './services/riverService';
import { VoteService } from './services/voteService';
import { WeatherService } from './services/weatherService';
import { settings } from './settings';

/**
 * One client serves the vote, board, comment and river services and is also handed over as
 * `community`, so whatever state it holds is common to all of them.
 */
const community = new CommunityClient({ baseUrl: settings.communityServerUrl });
/**
 * Most entries are ready-made instances, while the three page entries are factories called later.
 * The sign-in branch is taken once, here: `watchLocalSignInCode` is called only when the provider
 * is not `google`, so a Google build never sets up the local code watcher.
 */
const services: HomeServices = {
  weather: new WeatherService({
    ...publicSourceUrls(settings),
    openWeatherApiKey: settings.openWeatherApiKey,
    log: consoleDevLog,
  }),
  votes: new VoteService(community),
  boards: new BoardService(community),
  comments: new CommentService(community),
  river: new RiverService(community),
  community,
  signIn:
    settings.signInProvider === 'google'
      ? createGoogleSignIn({ clientId: settings.googleServerClientId })
      : createLocalSignIn({
          baseUrl: settings.localSignInUrl,
          code: watchLocalSignInCode({ location, history, storage: localStorage }, window),
        }),
  preferences: createLocalStoragePreferences(),
  clock: systemClock,
  timers: browserTimers,
  urls: browserUrlOpener,
  log: consoleDevLog,
  history: browserHistory,
  files: browserFileSaver,
  settings,
  // A factory, so every call gets a fresh page state built from the inputs of that call, and
  // nothing carries over from an earlier one.
  reportsPage: (inputs, deps) => new _FriendsCommentsPageState(inputs, deps),
  // The push client and the browser port are created inside the call too, so `browserPush()` does
  // not run during start-up but once per notifications state.
  notifications: (inputs) =>
    new NotificationsState(
      {
        push: new PushService({ baseUrl: settings.communityServerUrl }),
        port: browserPush(),
        serverUrl: settings.communityServerUrl,
      },
      inputs,
    ),
  moderationPage: (deps) => new ModerationPageState(deps),
  connectivity: browserConnectivity,
  backgroundSync: browserBackgroundSync(),
  newKey: newIdempotencyKey,
  outboxStorage: indexedDbOutbox(),
  keptStorage: indexedDbKeptReadings(),
};

/**
 * Created outside React and passed down as a prop, so StrictMode's repeated rendering in
 * development cannot create a second home state.
 */
const home = new _MyHomePageState(services);
const container = document.getElementById('root');
// Narrows the type for `createRoot` and stops with a readable message before `home.start()` has
// run.
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);
// Rendered in slices, so the first screen never holds a slow phone's main thread in one task.
startTransition(() =>
  root.render(
    <StrictMode>
      <MyApp home={home} />
    </StrictMode>,
  ),
);
// A transition only schedules the render, so this runs before `MyApp` has been put on the page.
// The home state must therefore not count on a mounted view when it starts.
home.start();

// Off the critical path: the home screen never waits for the cloud services, and any
// failure of theirs is dropped.
afterFirstConditions(home, () => void startCloudServices(settings.firebaseConfig));

// Vite fixes `PROD` at build time, so the dev server registers no worker. Browsers leave
// `serviceWorker` out of `navigator` on insecure origins, hence the second test.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  afterFirstConditions(home, () => {
    // The base path is joined without a slash and so must end in one: `/app/` gives `/app/sw.js`,
    // and the worker's default scope is then `/app/`.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without a worker the app still runs; it only loses its offline start.
    });
  });
}
