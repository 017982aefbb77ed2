// Opens and closes 50 windows in turn as a logged-in member in Chromium: a master's profile, the
// order form, an order detail, a chat and a goods detail, ten rounds of the five, going back
// after each. Before the first (after warm-up rounds, so lazy chunks, caches and compiled code
// count as start-up) and after the last it collects garbage twice and reads the JS heap, the DOM nodes,
// the event listeners (all, and those on window and document), the open relay sockets and the
// live timers. Prints before, after and the growth; exits 1 when the JS objects (the heap
// without compiled code) or a count grow past 10 %.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/browser';
import { loggedInAs } from '../e2e/device';
import { paidConsultation } from '../e2e/journeys';
import { startStandIn } from '../server/main';

const ROUNDS = 10;
// six: by then the hot paths' compiled code has stopped growing (with three it still adds ~10 %)
const WARM_ROUNDS = Number(process.env.BENCH_WARM_ROUNDS ?? 6);
const LIMIT_PCT = 10;
const MEMBER = '13800138000';
const MASTER = '13900139000';

// Counts the timers still due: intervals until cleared, time-outs until they ran or were cleared.
// Plain text: the TypeScript runner would wrap inner names in a helper the page does not have.
const TIMERS = `
// the TypeScript runner's name helper, for the functions this script hands to the page
globalThis.__name ??= (f) => f;
(() => {
  const live = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(window, (...a) => { live.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...args);
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => { live.delete(id); ct.call(window, id); };
  window.setInterval = function (fn, ms, ...args) { const id = si.call(window, fn, ms, ...args); live.add(id); return id; };
  window.clearInterval = (id) => { live.delete(id); ci.call(window, id); };
  window.__liveTimers = () => live.size;
})();
`;

interface Figures {
  heapKB: number;
  objectsKB: number;
  nodes: number;
  listeners: number;
  windowDocListeners: number;
  sockets: number;
  timers: number;
}

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** Closes the window by its header's back arrow and waits until it has gone. */
async function back(page: Page, name: string): Promise<void> {
  await win(page, name).locator('.app-header__back').first().click();
  await win(page, name).waitFor({ state: 'detached' });
}

/** What a tapped notice does: the worker's message asks the shell to open a chat or an order. */
async function notice(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.evaluate((d) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'push-open', data: d } }));
  }, data);
}

async function round(page: Page, order: { id: number }, master: { id: number; name: string }): Promise<void> {
  const home = frame(page, 'homeCenter');
  // 1. a master's profile
  await page.getByRole('tab', { name: '首页' }).click();
  await home.locator('.master-row').first().click();
  await frame(page, 'master').locator('[data-item]').first().waitFor();
  await back(page, 'masterWin');
  // 2. the order form, from a profile's first service, with its sex sheet and birthday wheel used
  await home.locator('.master-row').first().click();
  await frame(page, 'master').locator('[data-item]').first().click();
  await win(page, 'masterWin').getByText('立即下单').click();
  const form = frame(page, 'orderForm');
  await form.getByPlaceholder('请输入您的姓名').fill('林晓');
  // its popups (a sheet and a wheel) are drawn outside the window and must go with it
  await form.locator('.order-form__sex').click();
  await page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
  await form.locator('.order-form__birthday').click();
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click();
  await page.locator('.van-popup:visible').waitFor({ state: 'hidden' });
  await back(page, 'orderFormWin');
  await back(page, 'masterWin');
  // 3. an order detail
  await notice(page, { kind: 'order', orderType: 1, orderId: order.id });
  await frame(page, 'orderDetail')
    .getByText(/￥\d+\.\d{2}/)
    .first()
    .waitFor();
  await back(page, 'orderDetailWin');
  // 4. a chat with the master
  await notice(page, { kind: 'chat', targetId: String(master.id), name: master.name });
  await frame(page, 'chat').locator('.chat-line').first().waitFor();
  await back(page, 'chatWin');
  // 5. a goods detail from the shop tab
  await page.getByRole('tab', { name: '商城' }).click();
  await frame(page, 'shop').locator('.goods-card, [data-goods]').first().click();
  await frame(page, 'goodDetail').locator('.good-detail__name').waitFor();
  await back(page, 'goodsDetailWin');
}

/**
 * The JS objects of a heap snapshot, compiled code and the browser's own (native) objects left out:
 * the engine keeps compiling hot code for many rounds, which the heap used counts but is no leak.
 */
async function objectsBytes(cdp: CDPSession): Promise<number> {
  let text = '';
  const take = (e: { chunk: string }) => (text += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const kinds = snap.snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (!/^(code|native|synthetic)$/.test(kinds[snap.nodes[i + type]])) bytes += snap.nodes[i + size];
  }
  return bytes;
}

async function figures(cdp: CDPSession, page: Page): Promise<Figures> {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const objects = await objectsBytes(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  let windowDocListeners = 0;
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    windowDocListeners += listeners.length;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  }
  const timers = await page.evaluate(() => (window as unknown as { __liveTimers: () => number }).__liveTimers());
  return {
    heapKB: usedSize / 1024,
    objectsKB: objects / 1024,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    windowDocListeners,
    sockets: openSockets.size,
    timers,
  };
}

const openSockets = new Set<string>();

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
  const dir = mkdtempSync(join(tmpdir(), 'yc-bench-windows-'));
  const standIn = await startStandIn({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  let before: Figures;
  let after: Figures;
  try {
    const order = await paidConsultation(standIn, '下月搬家，哪天入宅为宜？');
    const m = await standIn.db.selectFrom('members').select('id').where('uname', '=', MASTER).executeTakeFirstOrThrow();
    const { store_name: name } = await standIn.db
      .selectFrom('members')
      .innerJoin('stores', 'stores.member_id', 'members.id')
      .select('stores.store_name')
      .where('members.uname', '=', MASTER)
      .executeTakeFirstOrThrow();
    const master = { id: m.id, name };
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['camera', 'microphone', 'geolocation'],
    });
    const page = await context.newPage();
    await page.addInitScript({ content: TIMERS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.webSocketCreated', (e) => openSockets.add(e.requestId));
    cdp.on('Network.webSocketClosed', (e) => openSockets.delete(e.requestId));
    await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
    await page.goto(standIn.url);
    await frame(page, 'homeCenter').locator('.master-row').first().waitFor();
    await page.waitForLoadState('networkidle');

    // warm-up: lazy chunks, caches, the relay's connection, and the engine's compiled code, which
    // grows for a few rounds as the hot paths tier up (a heap snapshot shows it as code, not objects)
    for (let i = 0; i < WARM_ROUNDS; i++) await round(page, order, master);
    await page.waitForTimeout(500);
    before = await figures(cdp, page);
    for (let i = 0; i < ROUNDS; i++) await round(page, order, master);
    // toasts and closing animations end
    await page.waitForTimeout(2500);
    after = await figures(cdp, page);
    await context.close();
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const rows: Array<[string, keyof Figures, number, boolean]> = [
    ['JS heap used (KiB)', 'heapKB', 1, true],
    ['JS objects (KiB)', 'objectsKB', 1, true],
    ['DOM nodes', 'nodes', 0, true],
    ['event listeners', 'listeners', 0, true],
    ['  on window and document', 'windowDocListeners', 0, true],
    ['relay sockets open', 'sockets', 0, true],
    ['live timers', 'timers', 0, true],
  ];
  console.log(`${ROUNDS * 5} windows opened and closed (${ROUNDS} rounds of profile, order form, order detail, chat, goods detail)`);
  console.log('                              before      after   growth');
  const over: string[] = [];
  for (const [label, key, digits, judged] of rows) {
    const b = before[key];
    const a = after[key];
    const pct = b === 0 ? (a === 0 ? 0 : Infinity) : ((a - b) / b) * 100;
    console.log(`${label.padEnd(26)}${b.toFixed(digits).padStart(10)} ${a.toFixed(digits).padStart(10)} ${`${pct.toFixed(1)} %`.padStart(9)}`);
    // a count that was 0 may grow by a few (a toast's timer) without it being a leak
    if (judged && pct > LIMIT_PCT && !(b === 0 && a <= 2)) over.push(`${label.trim()} grew ${pct.toFixed(1)} %`);
  }
  if (over.length) {
    console.error(`over ${LIMIT_PCT} %: ${over.join('; ')}`);
    process.exit(1);
  }
  console.log(`growth within ${LIMIT_PCT} %`);
}

await main();
