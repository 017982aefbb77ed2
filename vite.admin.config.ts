// The operator's console: its own entry and bundle in dist/admin/, served at /admin/. Built after
// the members' app (whose build empties dist/), with the same aliases; nothing of it reaches the
// members' bundle or their service worker's cache.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './tools/precompress.js';

export default defineConfig({
  root: 'admin',
  base: '/admin/',
  plugins: [vue(), precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
});
