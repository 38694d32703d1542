// Measures the app's start against a bare React + MUI page built in the same run with the
// same Vite settings: first-load bytes, and Lighthouse's mobile preset in interleaved runs.
// The machine is shared, so only the per-run ratios mean something. Figures, not a test.
import react from '@vitejs/plugin-react';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';

import { markdownTable, median, ratios, spread } from '../../server/scripts/benchStats';
import { chromiumPath, closedNetworkFlags } from '../e2e/support/chromium';
import { startPublicServices } from '../e2e/support/publicServices';
import { precompress } from './precompress';
import { freePort } from '../e2e/support/freePort';

/**
 * BENCH_RUNS says how many scored pairs are wanted. Unset, zero or not a number falls back to 5,
 * and a negative value is raised to 1, so at least one pair is asked for.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
/** Each answer of the public services waits this long, so the request chain shows. */
const FIXTURE_DELAY_MS = 100;

/**
 * Taken from the script's own location, so the paths hold whatever directory the bench is started
 * from.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = resolve(appDir, '..');
/**
 * One fresh directory per run holds both builds and is where the servers are told to keep their
 * databases; the last finally block removes it.
 */
const workDir = mkdtempSync(join(tmpdir(), 'tovaly-bench-'));

// Built against the public-services fixture, so the page measured shows real-looking data
// and no failed requests, as on a phone with network.
function buildApp(outDir: string, fixture: string): void {
  // A child process does this build, so the fixture's addresses reach Vite through env without
  // changing this process. The call blocks until the build ends.
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_OPENWEATHER_BASE_URL: fixture,
        VITE_OPEN_METEO_BASE_URL: fixture,
        VITE_PEGELONLINE_BASE_URL: fixture,
        VITE_OPENWEATHER_API_KEY: '0123456789abcdef0123456789abcdef',
      },
    },
  );
  // status is null when npx could not start or was ended by a signal, so comparing with 0 catches
  // that too.
  if (result.status !== 0) throw new Error('vite build failed');
}

/** The app's Vite settings without the app: same base, plugin, target and compression. */
async function buildBare(outDir: string): Promise<void> {
  // With configFile off, Vite picks up no config file and the bare page gets just what is listed
  // here. A change to the app's own base, target or plugins has to be repeated here for the
  // comparison to stay even.
  await viteBuild({
    configFile: false,
    root: join(appDir, 'scripts', 'bare'),
    base: '/app/',
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

/** Files index.html loads before anything renders: entry script, preloads, stylesheets. */
function firstLoadFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // A Set, since a file named by two tags is still one file and must count once.
  const urls = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    // A script tag counts only as a module; other scripts are passed over, as are links of other
    // kinds, such as icons.
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (!isScript && !isPreload && !isStyle) continue;
    const url = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (url) urls.add(url);
  }
  // The URLs carry the base /app/, which is no directory in the build: /app/assets/x.js becomes
  // assets/x.js under distDir.
  return [...urls].map((url) => join(distDir, url.replace(/^\/app\//, '')));
}

/**
 * Sums compressed sizes over index.html and its first-load files. gzip and brotli cover all of
 * them, while js and css split the gzip figure by file ending. The HTML is in neither, so js plus
 * css comes to less than gzip.
 */
function firstLoadBytes(distDir: string) {
  const bytes = { js: 0, css: 0, gzip: 0, brotli: 0 };
  for (const file of [join(distDir, 'index.html'), ...firstLoadFiles(distDir)]) {
    const content = readFileSync(file);
    const gzip = gzipSync(content, { level: 9 }).length;
    bytes.gzip += gzip;
    bytes.brotli += brotliCompressSync(content).length;
    if (file.endsWith('.css')) bytes.css += gzip;
    else if (file.endsWith('.js')) bytes.js += gzip;
  }
  return bytes;
}

/**
 * Starts the server from its sources over one build and waits until it answers under /app/. The
 * returned object is the child process itself with url added, so the caller both addresses and
 * stops the server through it.
 */
async function startServer(
  distDir: string,
  dataDir: string,
): Promise<ChildProcess & { url: string }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Vite's build sets NODE_ENV=production in this process, which refuses local sign-in.
  const { NODE_ENV: _built, ...env } = process.env;
  const child = spawn(join(rootDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(rootDir, 'server'),
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...env,
      PORT: String(port),
      DATABASE_PATH: join(dataDir, 'bench.sqlite'),
      APP_DIST_DIR: distDir,
      LOCAL_SIGN_IN: 'on',
      // The network is closed here; the river poller would only fail.
      RIVER_SPARQL_URL: 'off',
    },
  });
  let errors = '';
  // Reading stderr keeps its pipe from filling up and stalling the server, and the collected text
  // goes into the error thrown below.
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const deadline = Date.now() + 60_000;
  // Asks again every 200 ms and starts no new attempt after 60 seconds. A server that exits early
  // ends the wait through exitCode instead of using up the minute.
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${url}/app/`)).ok) return Object.assign(child, { url });
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`server did not start: ${errors}`);
}

/**
 * The figures of one scored load. The two scores are whole numbers from 0 to 100, cls has no unit
 * and the other figures are milliseconds. items looks up an audit's detail rows only when asked.
 */
interface Audit {
  performance: number;
  accessibility: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  scripting: number;
  styleLayout: number;
  failing: string[];
  items: (id: string) => unknown[];
}

/**
 * Finds one group's duration in the main-thread breakdown. A missing breakdown, another shape or
 * an absent group gives 0, unlike ms below, which gives NaN for a missing audit.
 */
function groupMs(details: unknown, group: string): number {
  const items =
    typeof details === 'object' && details !== null && 'items' in details ? details.items : [];
  if (!Array.isArray(items)) return 0;
  for (const item of items as { group?: unknown; duration?: unknown }[]) {
    if (item.group === group && typeof item.duration === 'number') return item.duration;
  }
  return 0;
}

/** One audit, or none when Lighthouse could not score the page (a crashed or hung load). */
async function lighthouseRun(url: string): Promise<Audit | null> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  // Each audit launches its own browser and kills it in the finally block, so no open page or warm
  // cache carries over from the run before.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: [
      '--headless=new',
      ...closedNetworkFlags,
      // Chromium refuses to start as root with its sandbox; users never run it so.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    // No result at all throws and ends the bench, while a page that merely got no score returns
    // null, which makes the main loop drop the pair.
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    if (result.lhr.runtimeError || typeof categories.performance?.score !== 'number') {
      console.log(`   dropped: ${result.lhr.runtimeError?.message ?? 'no performance score'}`);
      return null;
    }
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93.
    const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100);
    const ms = (id: string): number => audits[id]?.numericValue ?? Number.NaN;
    const breakdown = audits['mainthread-work-breakdown']?.details;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      lcp: ms('largest-contentful-paint'),
      fcp: ms('first-contentful-paint'),
      tbt: ms('total-blocking-time'),
      cls: ms('cumulative-layout-shift'),
      scripting: groupMs(breakdown, 'scriptEvaluation'),
      styleLayout: groupMs(breakdown, 'styleLayout'),
      failing: Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id),
      items: (id: string): unknown[] => {
        const details: unknown = audits[id]?.details;
        const items =
          typeof details === 'object' && details !== null && 'items' in details
            ? details.items
            : [];
        return Array.isArray(items) ? (items as unknown[]) : [];
      },
    };
  } finally {
    chrome.kill();
  }
}

/**
 * The fixture has to be up before the app is built, because its address goes into the build.
 */
const fixture = await startPublicServices(0, { answerDelayMs: FIXTURE_DELAY_MS });
const appDist = join(workDir, 'app');
const bareDist = join(workDir, 'bare');
buildApp(appDist, fixture.url);
await buildBare(bareDist);

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const appBytes = firstLoadBytes(appDist);
const bareBytes = firstLoadBytes(bareDist);
console.log('\nFirst load: index.html, entry script, preloads and stylesheets (KB)\n');
// A page without stylesheet files has 0 for css; the ratio then reads as a dash instead of a
// division by zero.
console.log(
  markdownTable(
    ['', 'app', 'bare React + MUI', 'app / bare'],
    (['gzip', 'brotli', 'js', 'css'] as const).map((key) => [
      key === 'js' ? 'JavaScript, gzip' : key === 'css' ? 'CSS files, gzip' : `all, ${key}`,
      kb(appBytes[key]),
      kb(bareBytes[key]),
      bareBytes[key] > 0 ? (appBytes[key] / bareBytes[key]).toFixed(2) : '-',
    ]),
  ),
);

/**
 * Separate data directories give each server its own database, so the two never share stored data.
 */
const appServer = await startServer(appDist, join(workDir, 'app-data'));
const bareServer = await startServer(bareDist, join(workDir, 'bare-data'));
try {
  const app: Audit[] = [];
  const bare: Audit[] = [];
  // A pair with an unscored side is dropped and run again, since a zero would skew its ratios.
  for (let run = 0; app.length < RUNS && run < RUNS * 2; run++) {
    // The loop makes at most twice RUNS attempts: with 5 wanted it ends after 10, even if pairs
    // keep being dropped.
    process.stdout.write(`Lighthouse run ${run + 1} (${app.length} of ${RUNS} kept)\n`);
    // Functions rather than promises, as an audit starts when called; the two sides can then run
    // one after the other without competing for the processor.
    const ours = () => lighthouseRun(`${appServer.url}/app/`);
    const theirs = () => lighthouseRun(`${bareServer.url}/app/`);
    // Alternating which page goes first keeps a warm-up or a busy spell from taking sides.
    const [a, b] =
      run % 2 === 0
        ? [await ours(), await theirs()]
        : await theirs().then(async (first) => [await ours(), first] as const);
    // Both sides are kept or neither, so the same index in app and bare means the same run, which
    // the paired ratios rely on.
    if (a !== null && b !== null) {
      app.push(a);
      bare.push(b);
    }
  }
  // Each entry names a figure, reads it from an Audit and sets its decimals. The ratios are formed
  // run by run before they are summarised, so the last column need not equal the quotient of the
  // two medians beside it.
  const rows = (
    [
      ['performance', (a: Audit) => a.performance, 0],
      ['LCP ms', (a: Audit) => a.lcp, 0],
      ['FCP ms', (a: Audit) => a.fcp, 0],
      ['TBT ms', (a: Audit) => a.tbt, 0],
      ['CLS', (a: Audit) => a.cls, 3],
      ['script evaluation ms', (a: Audit) => a.scripting, 0],
      ['style and layout ms', (a: Audit) => a.styleLayout, 0],
    ] as const
  ).map(([name, pick, decimals]) => {
    const ours = app.map(pick);
    const theirs = bare.map(pick);
    return [
      name,
      spread(ours, decimals),
      spread(theirs, decimals),
      spread(ratios(ours, theirs), 2),
    ];
  });
  console.log(
    `\nLighthouse 12 mobile preset, ${RUNS} interleaved runs each; public services answer after ${FIXTURE_DELAY_MS} ms.`,
  );
  console.log('Median (lowest-highest); the ratio is paired per run.\n');
  console.log(markdownTable(['', 'app', 'bare React + MUI', 'app / bare'], rows));
  console.log(`\nApp accessibility: ${spread(app.map((a) => a.accessibility))} (aim: 95+)`);
  // The Set names an audit once, however many runs it failed in.
  const failing = [...new Set(app.flatMap((a) => a.failing))];
  if (failing.length > 0) console.log(`App audits failing in some run: ${failing.join(', ')}`);
  console.log(
    `Aims: app TBT within 1.5 times the bare page's (median ${median(
      ratios(
        app.map((a) => a.tbt),
        bare.map((a) => a.tbt),
      ),
    ).toFixed(2)}), performance within 0.95 (median ${median(
      ratios(
        app.map((a) => a.performance),
        bare.map((a) => a.performance),
      ),
    ).toFixed(2)}).`,
  );
  // BENCH_DETAILS also sets how many rows each audit prints: 3 prints up to three, while 0 or a
  // word prints up to 8. Only the last kept run is shown, each row cut to 400 characters.
  const last = app.at(-1);
  if (process.env.BENCH_DETAILS && last) {
    for (const id of [
      ...last.failing,
      'long-tasks',
      'bootup-time',
      'mainthread-work-breakdown',
      'largest-contentful-paint-element',
    ]) {
      console.log(`\n${id}:`);
      for (const item of last.items(id).slice(0, Number(process.env.BENCH_DETAILS) || 8))
        console.log('   ', JSON.stringify(item).slice(0, 400));
    }
  }
} finally {
  // Runs also when an audit throws. The servers are told to stop before the directory with their
  // builds is deleted.
  appServer.kill('SIGTERM');
  bareServer.kill('SIGTERM');
  await fixture.close();
  rmSync(workDir, { recursive: true, force: true });
}
