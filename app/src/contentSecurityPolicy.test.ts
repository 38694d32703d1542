/*
 * Builds the policy from several build settings and compares the sources listed for scripts,
 * frames and requests. Each row gives env and the exact lists expected. directive cuts one list
 * out of the finished policy text, so the checks read the same string a browser would.
 */
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * Returns the sources after a directive's name, or undefined when the policy lacks it. The space
 * after the name keeps a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((entry) => entry.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  it.each([
    {
      name: 'the local build',
      env: {},
      scripts: ["'self'"],
      frames: ["'none'"],
      // The public services come through the server's relay.
      connects: ["'self'"],
    },
    {
      name: 'the Google build',
      env: { VITE_SIGN_IN: 'google' },
      scripts: ["'self'", 'https://accounts.google.com/gsi/client'],
      frames: ['https://accounts.google.com/gsi/'],
      connects: ["'self'", 'https://accounts.google.com/gsi/'],
    },
    {
      name: 'a build with the server elsewhere',
      env: { VITE_COMMUNITY_SERVER_URL: 'https://community.example' },
      scripts: ["'self'"],
      frames: ["'none'"],
      connects: ["'self'", 'https://community.example'],
    },
    {
      name: 'a build calling the services directly',
      env: {
        VITE_OPENWEATHER_BASE_URL: 'https://api.openweathermap.org',
        VITE_OPEN_METEO_BASE_URL: 'https://api.open-meteo.com',
        VITE_PEGELONLINE_BASE_URL: 'https://www.pegelonline.wsv.de',
        VITE_OPENWEATHER_API_KEY: '0123456789abcdef0123456789abcdef',
      },
      scripts: ["'self'"],
      frames: ["'none'"],
      connects: [
        "'self'",
        'https://api.openweathermap.org',
        'https://api.open-meteo.com',
        'https://www.pegelonline.wsv.de',
      ],
    },
    {
      name: 'a build with its own server and services',
      env: {
        VITE_COMMUNITY_SERVER_URL: 'https://community.example/base/',
        VITE_OPENWEATHER_BASE_URL: 'http://127.0.0.1:9001',
        VITE_OPEN_METEO_BASE_URL: 'http://127.0.0.1:9001/meteo',
        VITE_PEGELONLINE_BASE_URL: 'http://127.0.0.1:9001',
      },
      scripts: ["'self'"],
      frames: ["'none'"],
      connects: ["'self'", 'https://community.example', 'http://127.0.0.1:9001'],
    },
  ])('lets $name load only what it needs', ({ env, scripts, frames, connects }) => {
    const policy = contentSecurityPolicy(env);
    expect(directive(policy, 'script-src')).toEqual(scripts);
    expect(directive(policy, 'frame-src')).toEqual(frames);
    // Order counts, and repeats must be gone: in the last row the three service addresses share
    // one origin and leave one entry, with /base/ and /meteo cut off.
    expect(directive(policy, 'connect-src')).toEqual(connects);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // style-src does allow unsafe-inline, so the pattern stops at the next semicolon and looks for
    // it only inside script-src.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});
