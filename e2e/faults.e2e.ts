// The key screens when the way to the service or the relay fails, in Chromium: the device's
// network really down, bodies that are not JSON, slow replies out of order, the IM connection
// cut, payments cancelled and failed in the sandbox cashier. Each ends with the loading
// indicator closed, nothing lost or doubled, and the member told.
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { fillOrderForm, frame, openMasterFromDirectory, watchToasts, win } from './journeys';
import type { Locator, Page, Route, WebSocketRoute } from '@playwright/test';
import type { StandIn } from '../server/main';

const MEMBER = '13800138000';

/**
 * Every toast the member saw, in order: a later one may cover an earlier one before a locator looks.
 */
async function recordToasts(page: Page): Promise<{ told(text: string): Promise<void> }> {
  const seen = await watchToasts(page);
  let from = 0;
  return {
    /** the text came as a toast since the last one looked for */
    async told(text: string): Promise<void> {
      await expect.poll(async () => (await seen()).slice(from)).toContain(text);
      from = (await seen()).length;
    },
  };
}
const flowers = (page: Page): Locator => page.locator('.yc-flower');
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');

/** The toast and dialog code arrives once the first screen is idle; only then can the network go. */
async function settledApp(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('yc:idle-preload').length > 0);
  await page.waitForLoadState('networkidle');
}

async function memberId(standIn: StandIn): Promise<number> {
  return (await standIn.db.selectFrom('members').select('id').where('uname', '=', MEMBER).executeTakeFirstOrThrow()).id;
}

test('login: with the network down, then a body that is not JSON, the form keeps what was typed; then the login goes through', async ({
  page,
  standIn,
  openApp,
}) => {
  const toasts = await recordToasts(page);
  await openApp({ skipGuide: true });
  await page.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'member').getByRole('button', { name: '点此登录' }).click();
  const login = win(page, 'login');
  await login.getByPlaceholder('输入手机号').fill(MEMBER);
  await login.getByPlaceholder('输入密码').fill('wrong-for-now');
  await settledApp(page);

  await page.context().setOffline(true);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await toasts.told('请检查网络连接');
  await expect(flowers(page)).toHaveCount(0);
  await page.context().setOffline(false);

  await page.route(
    '**/api/mobile/member/login-app.do',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>网关维护中</body></html>' }),
    { times: 1 },
  );
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await toasts.told('连接服务器失败！');
  await expect(flowers(page)).toHaveCount(0);
  await expect(login.getByPlaceholder('输入手机号')).toHaveValue(MEMBER);
  await expect(login.getByPlaceholder('输入密码')).toHaveValue('wrong-for-now');
  await expect(dialog(page)).toHaveCount(0);

  await login.getByPlaceholder('输入密码').fill(standIn.demoAccounts[0].password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  await expect(frame(page, 'member').locator('.mc-block__name')).toHaveText(MEMBER);
  await expect(flowers(page)).toHaveCount(0);
});

test('a consultation under faults: the order form offline, payments cancelled, failed and offline, then the chat with the device offline and the relay cut', async ({
  page,
  standIn,
}) => {
  test.setTimeout(150_000);
  const toasts = await recordToasts(page);
  // the member's way to the relay passes through here, so it can be cut and restored
  let relayDown = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/api\/im\//, (ws) => {
    if (relayDown) return void ws.close({ code: 1006 });
    ws.connectToServer();
    sockets.push(ws);
  });
  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  await openMasterFromDirectory(page, '李清和');
  const me = await memberId(standIn);
  const orders = () =>
    standIn.db.selectFrom('service_orders').select(['id', 'order_no', 'state', 'question']).where('member_id', '=', me).orderBy('id').execute();
  const before = (await orders()).length;

  await frame(page, 'master').locator('.master__item, [data-item]').first().click();
  await win(page, 'masterWin').getByText('立即下单').click();
  const question = '断网时写下的问题：今年是否宜搬家？';
  await fillOrderForm(page, question);
  await settledApp(page);

  // the order form, offline: nothing created, the values stay
  const form = frame(page, 'orderForm');
  await page.context().setOffline(true);
  await win(page, 'orderFormWin').getByRole('button', { name: '确认下单' }).click();
  await toasts.told('提交失败!');
  await expect(flowers(page)).toHaveCount(0);
  await expect(form.getByPlaceholder('请输入您的姓名')).toHaveValue('林晓');
  await expect(form.getByPlaceholder('请在此输入您的问题')).toHaveValue(question);
  expect(await orders()).toHaveLength(before);
  await page.context().setOffline(false);
  await win(page, 'orderFormWin').getByRole('button', { name: '确认下单' }).click();
  const detail = frame(page, 'orderDetail');
  await expect(detail.locator('textarea')).toHaveValue(question);
  expect((await orders()).slice(before).map((o) => o.question)).toEqual([question]);
  const order = (await orders()).at(-1)!;

  // the payment: cancelled and failed in the cashier, then asked for offline; the order stays unpaid
  await win(page, 'orderDetailWin').getByRole('button', { name: '立即支付' }).click();
  const pay = frame(page, 'pay');
  await expect(pay).toContainText(order.order_no);
  await pay.getByRole('radio', { name: '使用微信支付' }).click();
  const press = () => win(page, 'serviceOrderPay').getByRole('button', { name: '确认支付' }).click();
  const cashier = page.getByRole('dialog', { name: /收银台/ });
  for (const [answer, told] of [
    ['取消', '取消支付'],
    ['模拟失败', '支付失败'],
  ] as const) {
    await press();
    await cashier.getByRole('button', { name: answer }).click();
    await toasts.told(told);
    await expect(cashier).toHaveCount(0);
    expect((await orders()).at(-1)!.state).toBe(0);
  }
  await page.context().setOffline(true);
  await press();
  await toasts.told('请检查网络连接');
  await expect(cashier).toHaveCount(0);
  await page.context().setOffline(false);
  await expect(pay.getByRole('radio', { name: '使用微信支付' })).toHaveAttribute('aria-checked', 'true');
  await press();
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await toasts.told('支付成功');
  await expect.poll(async () => (await orders()).at(-1)!.state).toBe(1);
  expect(await orders()).toHaveLength(before + 1);

  // the chat with the master: the device goes offline and the relay is cut while it is open
  const list = frame(page, 'serviceOrder');
  await expect(list.locator('.van-tab--active')).toHaveText('待服务');
  // the IM client's reports go to the console, not the screen
  const reconnected = page.waitForEvent('console', (m) => m.text() === `im: connected as ${me}`);
  await list.locator('.order-panel').filter({ hasText: order.order_no }).getByRole('button', { name: '去处理' }).click();
  const chat = frame(page, 'chat');
  await expect(chat).toBeVisible();
  // the chat's own reconnect is in before the network goes
  await reconnected;
  expect(sockets.length).toBeGreaterThan(0);
  const bar = win(page, 'chatWin').locator('.yc-chatbar');
  const text = '断网时发给大师的一句话';
  await page.context().setOffline(true);
  relayDown = true;
  for (const ws of sockets.splice(0)) await ws.close({ code: 1006 });
  await toasts.told('网络连接异常!');
  await bar.locator('textarea').fill(text);
  await bar.getByRole('button', { name: '发送' }).click();
  const mine = chat.locator('.chat-line').filter({ hasText: text });
  // the master could not be looked up: the text stays, marked, and the member is told
  await expect(mine.locator('.chat-bubble__mark--failed')).toHaveCount(1);
  await toasts.told('请检查网络连接');

  relayDown = false;
  await page.context().setOffline(false);
  await toasts.told('已连接到网络!');
  await expect.poll(() => sockets.length, { timeout: 40_000 }).toBeGreaterThan(0);
  await mine.locator('.chat-bubble__mark--failed').click();
  await expect(dialog(page)).toContainText('确认重新发送吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(mine.locator('.chat-bubble__mark--sent')).toHaveCount(1);
  await expect(mine).toHaveCount(2);
  const { n: delivered } = await standIn.db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('sender_id', '=', me)
    .where('content', 'like', `%${text}%`)
    .executeTakeFirstOrThrow();
  expect(Number(delivered)).toBe(1);
});

test('the cart: offline and HTTP 500 leave lines and counts as the service holds them; slow lists answered out of order show the last', async ({
  page,
  standIn,
}) => {
  test.setTimeout(90_000);
  const toasts = await recordToasts(page);
  const me = await memberId(standIn);
  const goods = await standIn.db
    .selectFrom('goods as g')
    .select((eb) => [
      'g.id',
      'g.name',
      eb
        .selectFrom('goods_colours as c')
        .select('c.name')
        .whereRef('c.goods_id', '=', 'g.id')
        .orderBy('c.sort')
        .orderBy('c.id')
        .limit(1)
        .as('colour'),
    ])
    .where('g.on_sale', '=', 1)
    .orderBy('g.id')
    .limit(2)
    .execute();
  const now = Date.now();
  await standIn.db.deleteFrom('cart_lines').where('member_id', '=', me).execute();
  for (const g of goods) {
    if (g.colour === null) throw new Error(`goods ${g.id} has no colour`);
    await standIn.db
      .insertInto('cart_lines')
      .values({ member_id: me, goods_id: g.id, colour: g.colour, num: 2, selected: 0, kind: 1, created_at: now, updated_at: now })
      .execute();
  }
  const held = () =>
    standIn.db.selectFrom('cart_lines').select(['num', 'selected']).where('member_id', '=', me).where('kind', '=', 1).orderBy('id', 'desc').execute();

  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '商城' }).click();
  const shop = frame(page, 'shop');
  await shop.getByPlaceholder('请输入搜索关键词').fill(goods[0].name);
  await shop.getByText('搜索', { exact: true }).click();
  await shop.getByText(goods[0].name, { exact: true }).first().click();
  await win(page, 'goodsDetailWin')
    .getByRole('button', { name: /^购物车 \d+ 件$/ })
    .click();
  const cart = frame(page, 'shoppingCarEdit');
  const panels = cart.locator('.cart__panel');
  await expect(panels).toHaveCount(2);
  const shown = async () =>
    panels.evaluateAll((els) =>
      els.map((p) => ({
        num: Number(p.querySelector('.cart__count')!.textContent),
        selected: p.querySelector('.van-checkbox__icon--checked') ? 1 : 0,
      })),
    );
  await settledApp(page);

  // offline: "+" and a deletion come to nothing and say so; nothing moves
  await page.context().setOffline(true);
  await panels.first().locator('.cart__plus').click();
  await toasts.told('请检查网络连接');
  await expect(panels.first().locator('.cart__count')).toHaveText('2');
  // the same words again only count once the first toast has gone
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await panels.last().locator('.cart__delete').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await toasts.told('请检查网络连接');
  await expect(panels).toHaveCount(2);
  expect(await shown()).toEqual(await held());
  await page.context().setOffline(false);

  // a tick the service takes, with the list after it answering HTTP 500: the box stays as the service holds it
  await page.route('**/api/mobile/cart/list-app.do', (route) => route.fulfill({ status: 500, body: '' }), { times: 1 });
  await panels.first().locator('.cart__tick').click();
  await toasts.told('连接服务器失败！');
  await expect.poll(async () => (await held())[0].selected).toBe(1);
  expect(await shown()).toEqual(await held());

  // two ticks whose lists come back in the wrong order: the one asked for last is what shows
  let first = true;
  await page.route('**/api/mobile/cart/list-app.do', async (route: Route) => {
    const slow = first;
    first = false;
    const res = await route.fetch();
    if (slow) await new Promise((r) => setTimeout(r, 1500));
    await route.fulfill({ response: res });
  });
  await panels.last().locator('.cart__tick').click();
  await panels.first().locator('.cart__tick').click();
  await page.waitForTimeout(2000);
  expect((await held()).map((l) => l.selected)).toEqual([0, 1]);
  expect(await shown()).toEqual(await held());
  await page.unroute('**/api/mobile/cart/list-app.do');

  // back online, one "+" is one more
  await panels.first().locator('.cart__plus').click();
  await toasts.told('变更成功');
  await expect(panels.first().locator('.cart__count')).toHaveText('3');
  expect((await held())[0].num).toBe(3);
  await expect(panels).toHaveCount(2);
});
