// The page's Content-Security-Policy, derived from the build's settings: scripts only from
// our origin (and, for the Google build, Google's sign-in script), requests only to the
// services the settings name. vite.config.ts writes it into index.html as a meta element.
import { publicSourceUrls } from './publicSources';
import type { SettingsEnv } from './settingsParser';
import { parseSettings } from './settingsParser';

// Stands for the origin the app is served from, which 'self' covers.
const SERVED_FROM = 'http://served-from.invalid';

/** Google Identity Services, as its documentation lists it for a Content-Security-Policy. */
const GOOGLE_SIGN_IN = {
  script: 'https://accounts.google.com/gsi/client',
  frame: 'https://accounts.google.com/gsi/',
  connect: 'https://accounts.google.com/gsi/',
  style: 'https://accounts.google.com/gsi/style',
};

export function contentSecurityPolicy(env: SettingsEnv): string {
  const settings = parseSettings(env, SERVED_FROM);
  const google = settings.signInProvider === 'google';
  const origins = [
    settings.communityServerUrl,
    settings.localSignInUrl,
    ...Object.values(publicSourceUrls(settings)),
  ]
    .map((url) => new URL(url).origin)
    .filter((origin) => origin !== SERVED_FROM);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(google ? [GOOGLE_SIGN_IN.script] : [])],
    ['connect-src', "'self'", ...new Set(origins), ...(google ? [GOOGLE_SIGN_IN.connect] : [])],
    // Emotion writes MUI's styles into style elements at run time.
    ['style-src', "'self'", "'unsafe-inline'", ...(google ? [GOOGLE_SIGN_IN.style] : [])],
    // Account photos come from the sign-in provider's own hosts.
    ['img-src', "'self'", 'data:', 'https:'],
    ['frame-src', ...(google ? [GOOGLE_SIGN_IN.frame] : ["'none'"])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
