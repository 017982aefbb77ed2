// The installed app through its real service worker: a start without a network opens the shell
// from the worker's precache, says the network is gone, and shows the home tab's last replies
// marked as not fresh; back online, fresh replies take their place.
import { test, expect, skipGuide } from './fixtures';
import { frame } from './journeys';
import type { Page } from '@playwright/test';

test.use({ hasTouch: true });

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/** Kept replies: the home tab's in local storage, the others' in IndexedDB. */
const keptCount = async (page: Page) =>
  (await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('yc.k:')).length)) +
  (await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const r = indexedDB.open('yc-kept');
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('replies')) return resolve(0);
          const c = db.transaction('replies').objectStore('replies').count();
          c.onsuccess = () => resolve(c.result);
        };
        r.onerror = () => resolve(0);
      }),
  ));

test('offline start: the shell, the network notice and the last home replies marked; online again: fresh replies', async ({
  page,
  context,
  standIn,
}) => {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  const centre = frame(page, 'homeCenter');
  await expect(centre.locator('[data-group="1"] .home-master')).toHaveCount(4);
  const firstMaster = (await centre.locator('[data-group="1"] .home-master').first().innerText()).trim();
  // fresh replies carry no mark
  await expect(page.getByText('离线内容')).toHaveCount(0);

  // the worker installs once the page is idle, and holds the shell
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))).toBe('activated');
  // the home tab's replies are kept: banner, three groups, purchases
  await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(5);

  await context.setOffline(true);
  await page.reload();
  // the shell came from the worker: no browser error page
  await expect(page.locator('.tab-bar')).toBeVisible();
  await expect(toast(page, '网络连接异常!')).toBeVisible();
  await expect(centre.locator('[data-group="1"] .home-master')).toHaveCount(4);
  await expect(centre.locator('[data-group="1"] .home-master').first()).toContainText(firstMaster.split('\n')[0]);
  await expect(page.getByRole('status').filter({ hasText: '离线内容' })).toBeVisible();
  // an operation is never answered from the worker's cache, even offline
  const direct = await page.evaluate(() =>
    fetch('/api/mobile/store/store-list.do?type=1&pageNo=1&pageSize=4', { method: 'POST' }).then(
      () => 'answered',
      () => 'network error',
    ),
  );
  expect(direct).toBe('network error');
  // and a service path opened as a page is never answered with the shell
  const other = await context.newPage();
  await expect(other.goto(`${standIn.url}/api/mobile/adv/adv-list.do`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await other.close();

  await context.setOffline(false);
  await expect(toast(page, '已连接到网络!')).toBeVisible();
  await page.reload();
  await expect(centre.locator('[data-group="1"] .home-master')).toHaveCount(4);
  await expect(page.getByText('离线内容')).toHaveCount(0);
});

test('a shell older than its service says so in Chinese and offers to reload', async ({ page, standIn }) => {
  await skipGuide(page, standIn.url);
  await page.route(/\/api\//, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, headers: { ...res.headers(), 'x-service-version': '99.0.0' } });
  });
  await page.goto(standIn.url);
  const dialog = page.getByText('翊澄已更新，当前版本无法继续使用，请重新加载以使用新版本。');
  await expect(dialog).toBeVisible();
  // told once, however many replies came
  await expect(dialog).toHaveCount(1);
  await page.unroute(/\/api\//);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(frame(page, 'homeCenter').locator('[data-group="1"] .home-master')).toHaveCount(4);
  await expect(dialog).toHaveCount(0);
});

test.describe('a later start with the network up', () => {
  // the worker would make the service's requests itself, out of the page's routes
  test.use({ serviceWorkers: 'block' });

  test('the kept home rows show at once without the mark, then the fresh ones; a failed fresh reply leaves them marked', async ({
    page,
    standIn,
  }) => {
    await skipGuide(page, standIn.url);
    await page.goto(standIn.url);
    const rows = frame(page, 'homeCenter').locator('[data-group="1"] .master-row__title');
    await expect(rows).toHaveCount(4);
    const first = (await rows.first().innerText()).trim();
    const keptHas = (text: string) =>
      page.evaluate((t) => Object.keys(localStorage).some((k) => k.includes('store-list') && localStorage.getItem(k)!.includes(t)), text);
    await expect.poll(() => keptHas(first)).toBe(true);
    // the service renames that master meanwhile
    await standIn.db.updateTable('stores').set({ store_name: '新名大师' }).where('store_name', '=', first).execute();

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/store-list.do*', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(rows.first()).toHaveText(first);
    await expect(page.getByText('离线内容')).toHaveCount(0);
    release();
    await expect(rows.first()).toHaveText('新名大师');
    await expect(page.getByText('离线内容')).toHaveCount(0);
    await expect.poll(() => keptHas('新名大师')).toBe(true);

    await page.unroute('**/store-list.do*');
    await page.route('**/store-list.do*', (route) => route.fulfill({ status: 502, body: '' }));
    await page.reload();
    await expect(rows.first()).toHaveText('新名大师');
    await expect(page.getByRole('status').filter({ hasText: '离线内容' })).toBeVisible();
  });
});
