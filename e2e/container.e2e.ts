// What the container does for a member on a real phone browser: dialogs one after another,
// a login over plain http, footer presses that stay in their window, a dialog flag that does
// not outlive its run, the share picture kept in the app's own file area, and what shows
// when the network goes.
import { test, expect, skipGuide } from './fixtures';
import { loggedInAs } from './device';
import { PHONE_TEST_HOST } from './browser';
import { frame, openMasterFromDirectory, orderFirstService, payWithAlipay, win } from './journeys';
import type { Page } from '@playwright/test';
import type { StandIn } from '../server/main';

/**
 * Hidden dialogs are ignored, so a count of 1 means that one dialog is on screen at that moment.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * Waiting for the frame lets callers use the member centre straight after a start or a reload.
 */
async function memberTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  const centre = frame(page, 'member');
  await expect(centre).toBeVisible();
  return centre;
}

test("a refused password reset shows the service message, then the screen's, one after the other", async ({ page, standIn }) => {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  const centre = await memberTab(page);
  await centre.getByRole('button', { name: '点此登录' }).click();
  await win(page, 'login').getByText('忘记密码').click();
  const reset = frame(page, 'forgetPassword');
  // no code was ever asked for this number
  await reset.getByPlaceholder('请输入手机号').fill('13800138000');
  await reset.getByPlaceholder('请输入短信验证码').fill('123456');
  await reset.getByPlaceholder('请输入新密码').fill('new-pass-1');
  await reset.getByPlaceholder('请再次输入新密码').fill('new-pass-1');
  await reset.getByRole('button', { name: '确认' }).click();
  // Both messages belong to one failed request. A count of 1 proves that the second waits its turn
  // and does not cover the first; it appears once the first is confirmed.
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('请先获取短信验证码');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toContainText('密码更改失败');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // A refusal must leave the form as typed, so that the member can correct it and try again.
  await expect(reset.getByPlaceholder('请输入短信验证码')).toHaveValue('123456');
});

test.describe('over plain http on a name that is not localhost', () => {
  // the browser resolves this name to the stand-in (playwright.config.ts), as a phone reaches a computer on its network
  const lanUrl = (standIn: StandIn) => standIn.url.replace('127.0.0.1', PHONE_TEST_HOST);

  test('login completes, the password is sealed by the app itself, and the next start logs in with it', async ({ page, standIn }) => {
    const url = lanUrl(standIn);
    await skipGuide(page, url);
    await page.goto(url);
    expect(await page.evaluate(() => ({ secure: isSecureContext, subtle: typeof crypto.subtle }))).toEqual({ secure: false, subtle: 'undefined' });
    const centre = await memberTab(page);
    await centre.getByRole('button', { name: '点此登录' }).click();
    const login = win(page, 'login');
    await login.getByPlaceholder('输入手机号').fill('13800138000');
    await login.getByPlaceholder('输入密码').fill('123456');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(login).toHaveCount(0);
    await expect(centre.locator('.mc-block__name')).toHaveText('13800138000');
    await expect(centre).toContainText('普通会员');

    // A `Storage` object cannot be handed back usefully from the page, so its entries are copied
    // into a plain object first.
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
    // The search runs over every stored entry, so the plain password may not turn up under another
    // key either.
    expect(JSON.stringify(stored)).not.toContain('123456');
    // The expected form is the prefix `j1` and two non-empty base64 parts, separated by dots.
    expect(stored['yc.c:member-password']).toMatch(/^j1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);

    // the start-up restore opens the sealed password again and logs in with it
    const autoLogin = page.waitForRequest((r) => r.url().endsWith('/api/mobile/member/login-app.do'));
    // The wait for the login request is set up before the reload; set up afterwards, it could miss
    // a request sent early in the start.
    await page.reload();
    const body = new URLSearchParams((await autoLogin).postData() ?? '');
    // The reload discards whatever the page held in memory, so a correct password here must have
    // been recovered from storage.
    expect([body.get('username'), body.get('password')]).toEqual(['13800138000', '123456']);
    await expect((await memberTab(page)).locator('.mc-block__name')).toHaveText('13800138000');
  });
});

test('one press of "确认支付" pays only the order of the window it was pressed in', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  // order B waits unpaid in the list
  const item = await standIn.db
    .selectFrom('service_items as i')
    .innerJoin('stores as s', 's.id', 'i.store_id')
    .select(['i.id', 'i.store_id'])
    .where('s.store_name', '=', '李清和')
    .where('i.is_flash_asked', '=', 0)
    .orderBy('i.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const b = await page.evaluate(
    async ([goods, store]) => {
      // `URLSearchParams` encodes the Chinese text and the space in the birthday. The fields
      // travel in the query string although the request is a POST.
      const q = new URLSearchParams({
        goods_id: String(goods),
        store_id: String(store),
        name: '林晓',
        sex: '1',
        birthday: '1990-05-12 08',
        native_place: '浙江省杭州市',
        question: '想问搬家的时机。',
        express_price: '0',
      });
      const res = await fetch(`/api/order/serviceOrder/save_service_order.do?${q}`, { method: 'POST' });
      return ((await res.json()) as { data: { order_id: number; order_no: string } }).data;
    },
    [item.id, item.store_id] as const,
  );

  await page.goto(standIn.url);
  await openMasterFromDirectory(page, '李清和');
  await orderFirstService(page, '想问今年事业方向。');
  // Order A is paid first, so its payment window has had its turn before the window of B opens.
  await payWithAlipay(page);
  const list = frame(page, 'serviceOrder');
  await expect(list.locator('.van-tab--active')).toHaveText('待服务');
  // A's payment window closed once paid, so back cannot pay it again; B's opens from the list
  await expect(win(page, 'serviceOrderPay')).toHaveCount(0);
  await list.getByRole('tab', { name: '待支付' }).click();
  // The row is chosen by B's number, because other unpaid orders may stand in the same list.
  await list.locator('.order-panel').filter({ hasText: b.order_no }).getByRole('button', { name: '支付' }).click();
  await expect(frame(page, 'pay').last()).toContainText(b.order_no);

  // Recording begins after A has been paid, so whatever is collected comes from the single press
  // below.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/(ali_pay|wx_pay)\//.test(r.url())) asked.push(r.url());
  });
  await win(page, 'pay').getByRole('button', { name: '确认支付' }).click();
  const cashier = page.getByRole('dialog', { name: /收银台/ });
  await expect(cashier).toHaveCount(1);
  await expect(cashier).toContainText(b.order_no);
  // The cashier is already showing, so the request has gone out. A press that also reached a
  // second payment window would make this 2.
  expect(asked).toHaveLength(1);
  // Query parameters are strings, so the numeric id is converted before comparing.
  expect(new URL(asked[0]).searchParams.get('order_id')).toBe(String(b.order_id));
  await expect(dialog(page)).toHaveCount(0);
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible();
  const row = await standIn.db.selectFrom('service_orders').select('state').where('id', '=', b.order_id).executeTakeFirstOrThrow();
  expect(row.state).toBe(1);
});

test('a recommendation dialog left open by the last run does not hold the back key: two presses exit', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  // The login result is kept because its `member_id` appears in the console line awaited further
  // down.
  const member = await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  const centre = await memberTab(page);
  await centre.getByRole('button', { name: '新人推荐' }).click();
  await expect(page.locator('[data-dialog="recommend"]')).toBeVisible();
  // Without this check the test could pass for the wrong reason: the flag has to be stored as
  // `true` when the reload happens.
  expect(await page.evaluate(() => localStorage.getItem('yc.v:shareDialog'))).toBe('true');

  // the start-up's IM connection is in (it reports to the console) before the back key is pressed
  const connected = page.waitForEvent('console', (m) => m.text() === `im: connected as ${String(member.member_id)}`);
  // The console wait is already in place, so a connection reported early in the start is not
  // missed.
  await page.reload();
  await expect(frame(page, 'homeCenter')).toBeVisible();
  await connected;
  // Escape plays the back key. If the leftover flag still counted, this press would go to a dialog
  // that is no longer there, and the exit hint would not appear.
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-toast').filter({ hasText: '再按一次退出' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('应用已退出')).toBeVisible();
});

test("a WeChat picture share keeps the picture in the app's file area, never as a browser download", async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  const member = await loggedInAs(page, standIn.url, demo.uname, demo.password);
  // The listener is attached before the app opens, so a download at any point of the run is
  // recorded.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.goto(standIn.url);
  const centre = await memberTab(page);
  await centre.getByRole('button', { name: '新人推荐' }).click();
  const recommend = page.locator('[data-dialog="recommend"]');
  // Both scenes end in the same dialog, which must be confirmed before the next round can press
  // its button.
  for (const scene of ['微信好友', '朋友圈']) {
    await recommend.getByRole('button', { name: scene }).click();
    // this build has no WeChat key: the share stops there, after the picture was fetched
    await expect(dialog(page)).toContainText('需要先申请微信appid');
    await dialog(page).getByRole('button', { name: '确定' }).click();
  }
  const kept = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database as the app left it and triggers no
      // upgrade.
      const req = indexedDB.open('yc-files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = await new Promise<Array<{ name: string; type: string }>>((resolve) => {
      const req = db.transaction('files').objectStore('files').getAll();
      // `File` objects would not survive the way back to the test, so they are reduced to the two
      // properties compared below.
      req.onsuccess = () => resolve((req.result as File[]).map((f) => ({ name: f.name, type: f.type })));
    });
    return all;
  });
  // Two shares leave one file: the name comes from the member id, so the second picture takes the
  // place of the first. A member with id 7 ends up with a single `7.png`.
  expect(kept).toEqual([{ name: `${String(member.id)}.png`, type: 'image/png' }]);
  // The absence of an event cannot be awaited, so a late download is given 300 ms to show up
  // before the list is checked.
  await page.waitForTimeout(300);
  expect(downloads).toEqual([]);
});

test('losing the network after start says "网络连接异常!", and its return "已连接到网络!"', async ({ page, context, standIn }) => {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  await expect(frame(page, 'homeCenter')).toBeVisible();
  // the toast code arrives once the first screen is idle
  await page.waitForFunction(() => performance.getEntriesByName('yc:idle-preload').length > 0);
  // The network is cut once requests have died down, so that the toast reports the lost connection
  // and no half-loaded screen gets in the way.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect(page.locator('.van-toast').filter({ hasText: '网络连接异常!' })).toBeVisible();
  // Filtering by text keeps the earlier offline toast, should it still be showing, from being
  // taken for the new one.
  await context.setOffline(false);
  await expect(page.locator('.van-toast').filter({ hasText: '已连接到网络!' })).toBeVisible();
});
