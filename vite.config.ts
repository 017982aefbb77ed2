import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.js';
import { findPgBin } from './server/test/postgres.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Vant's icon font comes as a data: URL followed by a fallback on a third-party host, which
// browsers fetch too: the client must never call another host, and its content security policy
// refuses it. Every remote source after a font's first one is dropped from the built CSS.
function ownFonts(): Plugin {
  const remote = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;
  return {
    name: 'own-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(remote, ''));
        }
      }
    },
  };
}

// The installed app: its manifest and a service worker that keeps the shell (the page, the hashed
// scripts and styles, the pictures, the emoji) and nothing else. Every request under /api (the
// operations, uploads, the relay, the payment sandbox, course video) and /healthz goes to the
// network as it would without a worker. A new worker waits for the next start (no skipWaiting).
const pwa = VitePWA({
  registerType: 'prompt',
  // registered by app/src/pwa/register.ts after the first paint
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: '翊澄',
    short_name: '翊澄',
    description: '翊澄：名师一对一，风水、占卜、道法与玄学课堂',
    lang: 'zh-CN',
    dir: 'ltr',
    // the brand's dark gold (--yc-brand-dark) and the shell's page ground (--yc-page-bg)
    theme_color: '#8c5a1e',
    background_color: '#f5f5f5',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    icons: [
      { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the push notices' handlers (app/public/push-sw.js)
    importScripts: ['push-sw.js'],
    globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,woff,ttf,svg,png,jpg}', 'static/**/*.{svg,png,jpg}', 'res/**/*.{svg,png,gif}'],
    navigateFallback: 'index.html',
    // the operator's console is a site of its own under /admin: never the members' shell
    navigateFallbackDenylist: [/^\/api\//, /^\/healthz/, /^\/admin/],
    globIgnores: ['admin/**'],
    cleanupOutdatedCaches: true,
    // no runtime caching: a request the precache does not hold is the network's
    runtimeCaching: [],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
});

// Tests about SQLite's own database file (its upgrades and pragmas): SQLite only.
const SQLITE_ONLY_TESTS = ['server/db/upgrade.test.ts', 'server/db/db.test.ts', 'server/db/sqliteDriver.test.ts'];

// The server suite runs a second time on PostgreSQL when a cluster can be had: a given one or our own.
const withPostgres = Boolean(process.env.TEST_DATABASE_URL) || findPgBin('initdb') !== null;
// the config is read once per project: say it once per run
const said = globalThis as { pgNotFoundSaid?: boolean };
if (!withPostgres && process.env.VITEST && !said.pgNotFoundSaid) {
  said.pgNotFoundSaid = true;
  console.log('PostgreSQL was not found (no TEST_DATABASE_URL, no initdb): the server tests run on SQLite only');
}

// Each test file makes a database of its own on the run's cluster (server/test/postgres.ts).
const serverOnPostgres: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'server-pg',
    root: '.',
    include: ['server/**/*.test.ts'],
    exclude: [...configDefaults.exclude, ...SQLITE_ONLY_TESTS],
    environment: 'node',
    env: { TEST_DB: 'postgres' },
    globalSetup: ['server/test/pgGlobalSetup.ts'],
  },
};

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), ownFonts(), pwa, precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The client's service base address; empty means the page's own origin.
    __SERVICE_BASE__: JSON.stringify(process.env.SERVICE_BASE ?? ''),
    // every component is written with setup(); the options API would only weigh on the first screen
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // No chunk groups: the first screen's modules all sit in the entry file (its pages are imported
    // statically in pages.ts), and every other screen's in the files the bundler gives it.
  },
  server: { port: 5173 },
  test: {
    root: '.',
    // Vant's components import their stylesheets; inline them so Vite handles the CSS
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'app', root: '.', include: ['app/src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/src/test/setup.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: '.',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'contract/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // the operator's console: its shared pieces with Element Plus, whose components import their styles
        extends: true,
        test: {
          name: 'admin',
          root: '.',
          include: ['admin/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      ...(withPostgres ? [serverOnPostgres] : []),
    ],
  },
});
