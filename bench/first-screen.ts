// Opens the home tab cold, as a phone on a slow mobile network would: 375 × 667, 150 ms latency,
// 1.6 Mbit/s down, 750 kbit/s up, the CPU slowed 4× (CDP network and CPU emulation), five loads
// in fresh browser contexts. Prints the medians of first contentful paint, largest contentful
// paint, the moment the home tab's first master row is on screen (its name's paint, by Element
// Timing), layout shift, and the requests and bytes on the wire; then the same for a repeat visit
// (the service worker installed in the same context). Exits 1 when a goal is missed.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/browser';
import { startStandIn } from '../server/main';

const LOADS = 5;
const THROTTLE = { latencyMs: 150, downKbit: 1600, upKbit: 750, cpu: 4 };
const GOALS = { masterMs: 1100, shift: 0.01, requests: 30, repeatMasterMs: 500 };

interface Load {
  fcp: number;
  lcp: number;
  master: number;
  shift: number;
  /** requests started before the first master row showed, the document included */
  requestsBefore: number;
  requests: number;
  /** bytes on the wire, headers included */
  bytes: number;
  scriptBytes: number;
}

// Runs in the page before any of its scripts. Plain text: the TypeScript runner would wrap a
// function's inner names in a helper the page does not have.
const observer = (version: string): string => `
localStorage.setItem('yc.p:first_install_open', ${JSON.stringify(version)});
const b = (window.__bench = { lcp: 0, shifts: [], master: 0 });
new PerformanceObserver((l) => { for (const e of l.getEntries()) b.lcp = e.startTime; })
  .observe({ type: 'largest-contentful-paint', buffered: true });
new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) b.shifts.push({ t: e.startTime, v: e.value }); })
  .observe({ type: 'layout-shift', buffered: true });
// the row's name is marked for Element Timing as it arrives: its entry tells when it was painted
new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.identifier === 'home-master' && !b.master) b.master = e.renderTime || e.loadTime; })
  .observe({ type: 'element', buffered: true });
const watch = new MutationObserver(() => {
  const row = document.querySelector('[data-frame="homeCenter"] .master-row');
  const r = row && row.getBoundingClientRect();
  if (!r || !(r.height > 0 && r.top < innerHeight && r.bottom > 0)) return;
  watch.disconnect();
  row.querySelector('.master-row__title')?.setAttribute('elementtiming', 'home-master');
});
watch.observe(document, { subtree: true, childList: true });
`;

/** Layout shift as Lighthouse counts it: the worst session window (gaps under 1 s, at most 5 s long). */
function sessionShift(shifts: Array<{ t: number; v: number }>): number {
  let worst = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.t - last > 1000 || s.t - first > 5000) {
      sum = 0;
      first = s.t;
    }
    sum += s.v;
    last = s.t;
    worst = Math.max(worst, sum);
  }
  return worst;
}

/** Opens the app in a page of the context, throttled, and measures it. */
async function measure(context: BrowserContext, url: string, version: string): Promise<Load> {
  const page = await context.newPage();
  await page.addInitScript({ content: observer(version) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbit * 1000) / 8,
    uploadThroughput: (THROTTLE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  const types = new Map<string, string>();
  let requests = 0;
  let bytes = 0;
  let scriptBytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    requests++;
    types.set(e.requestId, e.type ?? '');
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    if (/^(Script|Stylesheet)$/.test(types.get(e.requestId) ?? '')) scriptBytes += e.encodedDataLength;
  });

  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __bench: { master: number } }).__bench.master > 0, undefined, { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  // late shifts (a reply that pushes a section down) count too
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
  const seen = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { lcp: number; shifts: Array<{ t: number; v: number }>; master: number } }).__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const before = performance.getEntriesByType('resource').filter((e) => e.startTime < b.master).length + 1;
    return { fcp, lcp: b.lcp, master: b.master, shifts: b.shifts, before };
  });
  await page.close();
  return {
    fcp: seen.fcp,
    lcp: seen.lcp,
    master: seen.master,
    shift: sessionShift(seen.shifts),
    requestsBefore: seen.before,
    requests,
    bytes,
    scriptBytes,
  };
}

/**
 * A first visit in a fresh context, then a repeat visit in the same one once the service worker
 * has installed and holds the shell (as a member opening the app again finds it).
 */
async function load(browser: Browser, url: string, version: string): Promise<{ first: Load; repeat: Load }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera', 'microphone', 'geolocation'],
  });
  try {
    const first = await measure(context, url, version);
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state), undefined);
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'));
    await page.close();
    const repeat = await measure(context, url, version);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execSync('npm run build', { stdio: 'ignore' });
  const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
  const dir = mkdtempSync(join(tmpdir(), 'yc-bench-first-'));
  const standIn = await startStandIn({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const loads: Load[] = [];
  const repeats: Load[] = [];
  try {
    await load(browser, standIn.url, version); // warms the stand-in, not counted
    for (let i = 0; i < LOADS; i++) {
      const { first, repeat } = await load(browser, standIn.url, version);
      loads.push(first);
      repeats.push(repeat);
    }
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const ms = (n: number): string => `${Math.round(n)}`.padStart(6);
  console.log(
    `throttled: ${THROTTLE.latencyMs} ms latency, ${THROTTLE.downKbit / 1000} Mbit/s down, ${THROTTLE.upKbit} kbit/s up, CPU ${THROTTLE.cpu}× slower; 375 × 667`,
  );
  console.log('load    FCP    LCP  master   shift  req<master  requests   KB wire  KB js+css');
  const row = (name: string, l: Load) =>
    console.log(
      `${name.padEnd(5)}${ms(l.fcp)} ${ms(l.lcp)} ${ms(l.master)}  ${l.shift.toFixed(3).padStart(6)}  ${String(l.requestsBefore).padStart(10)}  ${String(l.requests).padStart(8)}  ${(l.bytes / 1024).toFixed(1).padStart(8)}  ${(l.scriptBytes / 1024).toFixed(1).padStart(9)}`,
    );
  const medianOf = (ls: Load[]) =>
    Object.fromEntries(Object.keys(ls[0]).map((k) => [k, median(ls.map((l) => l[k as keyof Load]))])) as unknown as Load;
  console.log('first visit (fresh browser)');
  loads.forEach((l, i) => row(String(i + 1), l));
  const med = medianOf(loads);
  row('median', med);
  console.log('repeat visit (service worker installed)');
  repeats.forEach((l, i) => row(String(i + 1), l));
  const rep = medianOf(repeats);
  row('median', rep);
  console.log(
    `first contentful paint ${Math.round(med.fcp)} ms, largest contentful paint ${Math.round(med.lcp)} ms, first master row on screen ${Math.round(med.master)} ms`,
  );
  console.log(
    `layout shift ${med.shift.toFixed(3)}, ${med.requestsBefore} requests before the first master row, ${med.requests} in all, ${(med.bytes / 1024).toFixed(1)} KB on the wire`,
  );
  console.log(
    `repeat visit: first master row on screen ${Math.round(rep.master)} ms, ${rep.requests} requests, ${(rep.bytes / 1024).toFixed(1)} KB on the wire`,
  );
  const missed = [
    rep.master >= GOALS.repeatMasterMs && `repeat visit's first master row at ${Math.round(rep.master)} ms (goal under ${GOALS.repeatMasterMs})`,
    med.master >= GOALS.masterMs && `first master row at ${Math.round(med.master)} ms (goal under ${GOALS.masterMs})`,
    med.shift >= GOALS.shift && `layout shift ${med.shift.toFixed(3)} (goal under ${GOALS.shift})`,
    med.requestsBefore >= GOALS.requests && `${med.requestsBefore} requests before it (goal under ${GOALS.requests})`,
  ].filter(Boolean);
  if (missed.length) {
    console.error(`goals missed: ${missed.join('; ')}`);
    process.exit(1);
  }
  console.log('goals met');
}

await main();
