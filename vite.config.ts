import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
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
  plugins: [vue(), ownFonts(), precompress()],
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
      ...(withPostgres ? [serverOnPostgres] : []),
    ],
  },
});
