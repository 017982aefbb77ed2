import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompress } from './tools/precompress.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), precompress()],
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
    rolldownOptions: {
      output: {
        // the small modules every screen shares travel as one file, not a dozen round trips
        codeSplitting: {
          groups: [
            { name: 'core', test: /[\\/](contract|app[\\/]src[\\/](config\.ts|service[\\/](client|form|common|events|session)\.ts|service[\\/]api[\\/](invoke|wire)\.ts|ui[\\/]format\.ts))/ },
            // the parts of a master row travel together, whichever screens also use one of them
            { name: 'masterParts', test: /app[\\/]src[\\/]ui[\\/](masterParts|MasterRow|Stars|LazyImg|RankBadge|MasterTags|masterText|richText|icons)\b/ },
          ],
        },
      },
    },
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
        test: { name: 'server', root: '.', include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'contract/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
