// Prints the app's budgets: the gzipped JavaScript and CSS a phone downloads before the
// home screen shows, and Lighthouse's mobile scores on the built app. Figures, not a test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromiumPath, closedNetworkFlags } from '../e2e/support/chromium';
import { startPublicServices } from '../e2e/support/publicServices';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = resolve(appDir, '..');
const workDir = mkdtempSync(join(tmpdir(), 'tovaly-bench-'));
const distDir = join(workDir, 'dist');
const PORT = 8799;
const FIXTURE_PORT = 8798;

// Built against the public-services fixture, so the page measured shows real-looking data
// and no failed requests, as on a phone with network.
function build(): void {
  const fixture = `http://127.0.0.1:${FIXTURE_PORT}`;
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_OPENWEATHER_BASE_URL: fixture,
      VITE_OPEN_METEO_BASE_URL: fixture,
      VITE_PEGELONLINE_BASE_URL: fixture,
      VITE_OPENWEATHER_API_KEY: '0123456789abcdef0123456789abcdef',
    },
  });
  if (result.status !== 0) throw new Error('vite build failed');
}

/** Files index.html loads before anything renders: entry script, preloads, stylesheets. */
function firstLoadFiles(): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const urls = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (!isScript && !isPreload && !isStyle) continue;
    const url = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (url) urls.add(url);
  }
  return [...urls].map((url) => join(distDir, url.replace(/^\/app\//, '')));
}

function downloadBudget() {
  let js = 0;
  let css = 0;
  for (const file of firstLoadFiles()) {
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(join(rootDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(rootDir, 'server'),
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(PORT),
      DATABASE_PATH: join(dataDir, 'bench.sqlite'),
      APP_DIST_DIR: distDir,
      LOCAL_SIGN_IN: 'on',
    },
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/app/`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('server did not start');
}

async function lighthouseRun() {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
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
    const result = await lighthouse(`http://127.0.0.1:${PORT}/app/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100);
    const shown = (id: string): string => audits[id]?.displayValue?.toString() ?? '?';
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: shown('largest-contentful-paint'),
      tbt: shown('total-blocking-time'),
      cls: shown('cumulative-layout-shift'),
      failing: Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id),
      /** The first rows of an audit's details, for finding why a figure misses. */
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

build();
const { js, css } = downloadBudget();
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
console.log('\nFirst load (gzipped)');
console.log(`  JavaScript  ${kb(js)}  (aim: under 150 KB)`);
console.log(`  CSS         ${kb(css)}`);

const fixture = await startPublicServices(FIXTURE_PORT);
const server = await startServer(workDir);
try {
  const lh = await lighthouseRun();
  console.log('\nLighthouse 12 (mobile preset)');
  console.log(`  performance     ${lh.performance}  (aim: 95+)`);
  console.log(`  accessibility   ${lh.accessibility}  (aim: 95+)`);
  console.log(`  best practices  ${lh.bestPractices}`);
  console.log(`  LCP ${lh.lcp}, TBT ${lh.tbt}, CLS ${lh.cls}`);
  if (lh.failing.length > 0) console.log(`  failing audits: ${lh.failing.join(', ')}`);
  if (process.env.BENCH_DETAILS) {
    for (const id of [
      ...lh.failing,
      'long-tasks',
      'bootup-time',
      'mainthread-work-breakdown',
      'largest-contentful-paint-element',
    ]) {
      console.log(`\n${id}:`);
      for (const item of lh.items(id).slice(0, Number(process.env.BENCH_DETAILS) || 8))
        console.log('   ', JSON.stringify(item).slice(0, 400));
    }
  }
} finally {
  server.kill('SIGTERM');
  await fixture.close();
  rmSync(workDir, { recursive: true, force: true });
}
