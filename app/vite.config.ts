import { createHash } from 'node:crypto';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { contentSecurityPolicy } from './src/contentSecurityPolicy';
import { parseSettings } from './src/settingsParser';
import { schemeColors } from './src/theme/scheme';

/** Puts the page's Content-Security-Policy into the built index.html. */
function securityPolicy(policy: string): Plugin {
  return {
    name: 'tovaly-content-security-policy',
    // The dev server's module reloading runs inline scripts that the policy forbids.
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Writes the start's stylesheet into index.html: a few static rules, not worth a request
 * that holds back the first paint.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'tovaly-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="[^"]*\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return tag;
            delete bundle[fileName];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

const base = '/app/';

/**
 * Lets index.html fetch the files the entry imports at once, so they load beside it instead of
 * after its evaluation.
 */
function preloadEntryImports(): Plugin {
  return {
    name: 'tovaly-preload-entry-imports',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        const entry = context.chunk;
        if (bundle === undefined || entry === undefined) return [];
        const files = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || files.has(fileName) || fileName === entry.fileName) return;
          files.add(fileName);
          chunk.imports.forEach(visit);
        };
        entry.dynamicImports.forEach(visit);
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Validate once here so a malformed setting stops the build with its variable's name.
  parseSettings(env, 'http://127.0.0.1');
  return {
    base,
    plugins: [
      react(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'sw',
        filename: 'sw.ts',
        // main.tsx registers the worker itself, after the first render.
        injectRegister: false,
        manifest: {
          name: 'Tovaly',
          short_name: 'Tovaly',
          description: 'River conditions, votes and buddy reports for the upper Rhine.',
          lang: 'de',
          start_url: '/app/',
          scope: '/app/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: schemeColors.primary,
          background_color: schemeColors.surface,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'] },
      }),
      securityPolicy(contentSecurityPolicy(env)),
      inlineEntryStyles(),
      preloadEntryImports(),
      precompress(),
    ],
    css: {
      modules: {
        // Short class names: each one is written in the script and in the stylesheet.
        generateScopedName: (name: string, file: string) =>
          `${name.slice(0, 1)}${createHash('sha256').update(`${file}:${name}`).digest('hex').slice(0, 6)}`,
      },
    },
    // One stylesheet, written into index.html: the app's code arrives in more than one file.
    build: { target: 'es2022', sourcemap: false, cssCodeSplit: false },
    test: {
      // Local-day logic is tested in the app's home time zone, whichever runner starts Vitest.
      env: { TZ: 'Europe/Zurich' },
      environment: 'jsdom',
      globals: true,
      include: ['src/**/*.test.{ts,tsx}', 'sw/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      // CI shares the machine with other jobs: a worker per core would add to the very load
      // that slows each test, for little gain in the suite's time.
      maxWorkers: '50%',
      // A component test that types and clicks takes a second or two on a busy machine:
      // three times the default keeps it far inside its limit.
      testTimeout: 15_000,
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
