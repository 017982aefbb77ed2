// Builds the client, opens its first screen (start page, main tab window, home tab) in
// Chromium against the stand-in, and prints the compressed size of every script and
// stylesheet that screen loaded. What the app fetches once that screen is idle (the toast
// and dialog code, so they show offline too) is listed apart and not counted.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/browser';
import { startStandIn } from '../server/main';

const CEILING = { js: 120, css: 30 };
const TARGET = { js: 60, css: 20 };

if (!process.argv.includes('--no-build')) execSync('npm run build', { stdio: 'ignore' });
const dist = new URL('../dist/', import.meta.url);
const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

const dir = mkdtempSync(join(tmpdir(), 'yc-bench-'));
const standIn = await startStandIn({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});
// a member's usual start: permissions granted earlier, guide already seen
const page = await browser.newPage({ viewport: { width: 375, height: 667 }, permissions: ['camera', 'microphone', 'geolocation'] });
await page.addInitScript((v) => localStorage.setItem('yc.p:first_install_open', v), version);

await page.goto(standIn.url);
await page.locator('[data-frame="homeCenter"]').waitFor();
await page.waitForLoadState('networkidle');
await page.waitForFunction(() => performance.getEntriesByName('yc:idle-preload').length > 0, undefined, { timeout: 5000 });
await page.waitForLoadState('networkidle');
const entries = await page.evaluate(() => {
  const idle = performance.getEntriesByName('yc:idle-preload')[0].startTime;
  return performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, idle: e.startTime >= idle }));
});
const assets = entries.filter((e) => /\.(js|css)$/.test(e.path));
const loaded = new Set(assets.filter((e) => !e.idle).map((e) => e.path));
const preloaded = new Set(assets.filter((e) => e.idle && !loaded.has(e.path)).map((e) => e.path));
await browser.close();
await standIn.close();
rmSync(dir, { recursive: true, force: true });

const measure = (paths: Set<string>) =>
  [...paths].sort().map((path) => {
    const raw = readFileSync(new URL(`.${path}`, dist));
    return { path, kind: path.endsWith('.css') ? 'css' : 'js', raw: raw.length, gz: gzipSync(raw, { level: 9 }).length };
  });
const rows = measure(loaded);
const kib = (n: number): string => (n / 1024).toFixed(1);
const print = (r: { path: string; kind: string; raw: number; gz: number }) =>
  console.log(`${r.kind.padEnd(4)}${kib(r.gz).padStart(7)} KiB gz ${kib(r.raw).padStart(8)} KiB  ${r.path}`);
rows.forEach(print);
const later = measure(preloaded);
if (later.length) {
  console.log('fetched once the first screen is idle (not counted):');
  later.forEach(print);
}
const total = (kind: string): number => rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.gz, 0);
const js = total('js') / 1024;
const css = total('css') / 1024;
console.log(
  `first screen: JS ${js.toFixed(1)} KiB, CSS ${css.toFixed(1)} KiB compressed (target ${TARGET.js}/${TARGET.css}, ceiling ${CEILING.js}/${CEILING.css})`,
);
if (js > CEILING.js || css > CEILING.css) {
  console.error('over the ceiling');
  process.exit(1);
}
