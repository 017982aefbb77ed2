// Push notices through the real service worker: a push delivered to it over the DevTools protocol
// shows its notice, and a tap on the notice opens the chat with its sender; an app started from a
// notice's address opens it too.
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { frame, win } from './journeys';
import type { BrowserContext, Page } from '@playwright/test';

const MEMBER = '13800138000';
const MASTER = '13900139000';

/** Notices allowed beside what the journeys' device allows already (a grant for an origin replaces those). */
const allowNotices = (context: BrowserContext, origin: string) =>
  context.grantPermissions(['notifications', 'camera', 'microphone', 'geolocation'], { origin });

async function activeWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))).toBe('activated');
}

/** Delivers a push message to the page origin's worker as a push service would hand it over. */
async function deliverPush(context: BrowserContext, page: Page, origin: string, payload: unknown): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const reg = e.registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data: JSON.stringify(payload) });
  await cdp.detach();
}

const shownNotices = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.ready
      .then((r) => r.getNotifications())
      .then((ns) => ns.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, data: n.data as unknown }))),
  );

test('a push shows its notice; a tap opens the chat with its sender', async ({ page, context, standIn }) => {
  const origin = new URL(standIn.url).origin;
  await allowNotices(context, origin);
  const member = standIn.demoAccounts.find((a) => a.uname === MEMBER)!;
  await loggedInAs(page, standIn.url, MEMBER, member.password);
  const master = await standIn.db.selectFrom('members').select('id').where('uname', '=', MASTER).executeTakeFirstOrThrow();
  await page.goto(standIn.url);
  await expect(page.locator('.tab-bar')).toBeVisible();
  await activeWorker(page);

  // the notice as the service sends it for a text from the master
  const notice = { title: '周易安', body: '您好，您的问题我已看过', tag: `chat-${master.id}`, data: { kind: 'chat', targetId: String(master.id) } };
  await deliverPush(context, page, origin, notice);
  await expect
    .poll(() => shownNotices(page))
    .toEqual([{ title: notice.title, body: notice.body, tag: notice.tag, icon: `${origin}/static/icons/icon-192.png`, data: notice.data }]);
  // a second message of the same conversation replaces the notice
  await deliverPush(context, page, origin, { ...notice, body: '请问您的出生时辰？' });
  await expect.poll(() => shownNotices(page)).toEqual([expect.objectContaining({ tag: notice.tag, body: '请问您的出生时辰？' })]);

  // the tap: the worker's notificationclick on the shown notice
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker.evaluate(async () => {
    // the worker's own globals, which the page's types do not name
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [n] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }));
  });
  await expect(frame(page, 'chat')).toBeVisible();
  await expect(win(page, 'chatWin').locator('.app-header__title')).toHaveText('周易安');
  // the tapped notice is gone
  await expect.poll(() => shownNotices(page)).toEqual([]);
});

test('an app started from a notice opens that chat, once', async ({ page, context, standIn }) => {
  const origin = new URL(standIn.url).origin;
  await allowNotices(context, origin);
  const member = standIn.demoAccounts.find((a) => a.uname === MEMBER)!;
  await loggedInAs(page, standIn.url, MEMBER, member.password);
  const master = await standIn.db.selectFrom('members').select('id').where('uname', '=', MASTER).executeTakeFirstOrThrow();
  await page.goto(`${standIn.url}/#open=chat&targetId=${master.id}&name=${encodeURIComponent('周易安')}`);
  await expect(frame(page, 'chat')).toBeVisible();
  await expect(win(page, 'chatWin').locator('.app-header__title')).toHaveText('周易安');
  // the address's hash has done its work: a reload starts on the home tab
  expect(new URL(page.url()).hash).toBe('');
  await page.reload();
  await expect(page.locator('.tab-bar')).toBeVisible();
  await expect(win(page, 'chatWin')).toHaveCount(0);
});

test('notices are offered after the first message sent, never at start', async ({ page, context, standIn }) => {
  const origin = new URL(standIn.url).origin;
  await allowNotices(context, origin);
  const member = standIn.demoAccounts.find((a) => a.uname === MEMBER)!;
  // the public key is fetched once the member has allowed notices, just before subscribing
  const keyAsks: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/push/key') keyAsks.push(r.url());
  });
  const pushLog: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[push]')) pushLog.push(m.text());
  });
  await loggedInAs(page, standIn.url, MEMBER, member.password);
  const master = await standIn.db.selectFrom('members').select('id').where('uname', '=', MASTER).executeTakeFirstOrThrow();
  await page.goto(`${standIn.url}/#open=chat&targetId=${master.id}&name=${encodeURIComponent('周易安')}`);
  await activeWorker(page);
  const bar = win(page, 'chatWin').locator('.yc-chatbar');
  await bar.locator('textarea').fill('大师您好');
  expect(keyAsks).toEqual([]);
  await bar.getByRole('button', { name: '发送' }).click();
  await expect(frame(page, 'chat').getByText('大师您好')).toBeVisible();
  await expect.poll(() => keyAsks.length).toBe(1);
  await expect.poll(() => pushLog.length).toBe(1);
  // asked once a start, however many messages follow
  await bar.locator('textarea').fill('在吗');
  await bar.getByRole('button', { name: '发送' }).click();
  await expect(frame(page, 'chat').getByText('在吗')).toBeVisible();
  expect(keyAsks).toHaveLength(1);
});
