import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { onShutdown, printDemoAccounts, startStandIn } from './main';
import { readSettings } from './settings';

// Paths the page asks of the service; Vite hands them on, so the page keeps one origin and its cookie.
const PROXIED = ['/api'];

const settings = readSettings();
const standIn = await startStandIn({ staticDir: null });

const vite = await createServer({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  server: {
    host: settings.host,
    proxy: Object.fromEntries(PROXIED.map((p) => [p, { target: standIn.url, ws: true }])),
  },
});
await vite.listen();

// the operator's console, hot reloaded too, on its own port
const consoleVite = await createServer({
  configFile: fileURLToPath(new URL('../vite.admin.config.ts', import.meta.url)),
  server: {
    host: settings.host,
    port: 5174,
    proxy: Object.fromEntries(PROXIED.map((p) => [p, { target: standIn.url, ws: true }])),
  },
});
await consoleVite.listen();

onShutdown(async () => {
  await consoleVite.close();
  await vite.close();
  await standIn.close();
});

console.log(`\nStand-in service: ${standIn.url}/`);
console.log(`Client with hot reload: ${vite.resolvedUrls?.local[0] ?? '(see above)'}`);
console.log(`Console with hot reload: ${consoleVite.resolvedUrls?.local[0] ?? '(see above)'}`);
printDemoAccounts();
console.log('');
