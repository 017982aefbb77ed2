// Lighthouse's mobile audit of the home tab: performance, accessibility, best practices and installability (its own simulated slow mobile network and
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

if (!process.argv.includes('--no-build')) execSync('npm run build', { stdio: 'ignore' });
const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const dir = mkdtempSync(join(tmpdir(), 'yc-bench-lh-'));
const standIn = await startStandIn({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true });
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run'],
});

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Run {
  score: number;
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** failed audits of the accessibility and best-practices categories, to say what cost points */
  failed: string[];
  metrics: Record<string, string>;
}
const runs: Run[] = [];
let installable = '?';
try {
  // a page of the same origin that loads nothing of the app, to write the guide flag
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await cdp.contexts()[0].newPage();
  await page.goto(`${standIn.url}/bench-blank`);
  await page.evaluate((v) => localStorage.setItem('yc.p:first_install_open', v), version);
  await page.close();

  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(`${standIn.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Run['scores'];
    const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '?']));
    const failed = (['accessibility', 'best-practices'] as const).flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score !== null && (lhr.audits[r.id]?.score ?? 1) < 1)
        .map((r) => `${c}/${r.id}`),
    );
    runs.push({ score: scores.performance, scores, failed, metrics });
    console.log(`run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${scores[c]}`).join(', ')}  ${METRICS.map((id) => `${id} ${metrics[id]}`).join(', ')}`);
  }
  // Lighthouse 12 has no installability audit: Chromium's own check, once the page (and its worker) settled
  const check = await cdp.contexts()[0].newPage();
  await check.goto(`${standIn.url}/`, { waitUntil: 'networkidle' });
  const session = await check.context().newCDPSession(check);
  const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  installable = installabilityErrors.length ? `no (${installabilityErrors.map((e) => e.errorId).join(', ')})` : 'yes';
  await check.close();
} finally {
  chrome.kill();
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
}

const median = [...runs].sort((a, b) => a.score - b.score)[runs.length >> 1];
const lhVersion = (JSON.parse(readFileSync(new URL('../node_modules/lighthouse/package.json', import.meta.url), 'utf8')) as { version: string })
  .version;
const med = (c: (typeof CATEGORIES)[number]) => [...runs].map((r) => r.scores[c]).sort((a, b) => a - b)[runs.length >> 1];
console.log(`Lighthouse ${lhVersion} mobile (median of ${RUNS}):`);
for (const c of CATEGORIES) console.log(`  ${c}: ${med(c)}`);
console.log(`  installable: ${installable}`);
if (median.failed.length) console.log(`  audits short of full marks: ${median.failed.join(', ')}`);
console.log('metrics of the median performance run:');
for (const id of METRICS) console.log(`  ${id}: ${median.metrics[id]}`);
