// Lighthouse's mobile performance audit of the home tab (its own simulated slow mobile network and
// 4× slower CPU) on the system Chromium, against the stand-in. The guide is marked as seen first,
// as on a member's second start; Lighthouse clears the caches but keeps local storage. Three runs;
// prints each score, the median and the metrics of the median run.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/browser';
import { startStandIn } from '../server/main';

const RUNS = 3;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const dir = mkdtempSync(join(tmpdir(), 'yc-bench-lh-'));
const standIn = await startStandIn({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true });
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run'],
});

interface Run {
  score: number;
  metrics: Record<string, string>;
}
const runs: Run[] = [];
try {
  // a page of the same origin that loads nothing of the app, to write the guide flag
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await cdp.contexts()[0].newPage();
  await page.goto(`${standIn.url}/bench-blank`);
  await page.evaluate((v) => localStorage.setItem('yc.p:first_install_open', v), version);
  await page.close();

  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(`${standIn.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '?']));
    runs.push({ score, metrics });
    console.log(`run ${i + 1}: performance ${score}  ${METRICS.map((id) => `${id} ${metrics[id]}`).join(', ')}`);
  }
} finally {
  chrome.kill();
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
}

const median = [...runs].sort((a, b) => a.score - b.score)[runs.length >> 1];
const lhVersion = (JSON.parse(readFileSync(new URL('../node_modules/lighthouse/package.json', import.meta.url), 'utf8')) as { version: string })
  .version;
console.log(`Lighthouse ${lhVersion} mobile performance: ${median.score} (median of ${RUNS})`);
for (const id of METRICS) console.log(`  ${id}: ${median.metrics[id]}`);
