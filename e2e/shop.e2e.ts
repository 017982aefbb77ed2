// The shop end to end: search and categories, a goods detail with colour and quantity, the cart
// with ticks and quantities and the service's total, a new default address, an order paid in the
// sandbox, shipped by the operator, received and rated; a second order cancelled; a buy-now.
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { frame, win } from './journeys';
import { ship } from '../server/ops/commands/goodsOrders';
import type { Locator, Page } from '@playwright/test';
import type { StandIn } from '../server/main';

/**
 * Must be the name of demoAccounts[0], since openShop pairs it with that account's password.
 */
const MEMBER = '13800138000';

/**
 * A locator is looked up anew at each use, so the same call serves the question and the notice
 * that follows it.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

async function memberId(standIn: StandIn): Promise<number> {
  return (await standIn.db.selectFrom('members').select('id').where('uname', '=', MEMBER).executeTakeFirstOrThrow()).id;
}

/** What the service would charge for the ticked cart lines, in yuan. */
async function tickedTotal(standIn: StandIn): Promise<string> {
  // Sums price times quantity over the ticked lines of kind 1, at the price the goods row holds
  // now. With nothing ticked the sum is null, which coalesce turns into 0.
  const { fen } = await standIn.db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum(eb('g.price_fen', '*', eb.ref('c.num'))), eb.lit(0)).as('fen'))
    .where('c.member_id', '=', await memberId(standIn))
    .where('c.selected', '=', 1)
    .where('c.kind', '=', 1)
    .executeTakeFirstOrThrow();
  // The sum may arrive as text, hence Number. 12850 fen become 128.50, and an empty selection
  // becomes 0.00, the text the checkout step below compares with.
  return (Number(fen) / 100).toFixed(2);
}

/**
 * Returns the shop frame only when its search box is visible, so both tests can type into it at
 * once.
 */
async function openShop(page: Page, standIn: StandIn): Promise<Locator> {
  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '商城' }).click();
  const shop = frame(page, 'shop');
  await expect(shop.locator('.shop__search')).toBeVisible();
  return shop;
}

/** Opens an article of the grid by its name. */
async function openGoods(page: Page, shop: Locator, name: string): Promise<Locator> {
  // An exact match keeps out goods whose longer name contains this one. Waiting for the name in
  // the detail means that a detail still showing other goods is not handed back.
  await shop.getByText(name, { exact: true }).first().click();
  const detail = frame(page, 'goodDetail');
  await expect(detail.locator('.good-detail__name')).toHaveText(name);
  return detail;
}

test('search, a category, the detail, the cart, a new default address, pay, ship, receive and rate', async ({ page, standIn }) => {
  test.setTimeout(90_000);
  const shop = await openShop(page, standIn);
  // The two lowest ids, so every run works on the same goods.
  const goods = await standIn.db.selectFrom('goods').select(['id', 'name', 'cat_id']).orderBy('id').limit(2).execute();
  const [first, second] = goods;
  if (!first || !second) throw new Error('the shop needs two goods');

  // a keyword, then a category: the category clears the search text
  const word = first.name.slice(0, 2);
  // Only the first two characters are typed, so the search has to match part of a name.
  await shop.getByPlaceholder('请输入搜索关键词').fill(word);
  await shop.getByText('搜索', { exact: true }).click();
  await expect(shop.getByText(first.name, { exact: true }).first()).toBeVisible();
  // The category is that of the second article, which the grid must then show; a keyword still in
  // force could filter it out.
  const { name: category } = await standIn.db.selectFrom('goods_cats').select('name').where('id', '=', second.cat_id).executeTakeFirstOrThrow();
  await shop.getByText(category, { exact: true }).first().click();
  await expect(shop.getByPlaceholder('请输入搜索关键词')).toHaveValue('');
  await expect(shop.getByText(second.name, { exact: true }).first()).toBeVisible();

  // the detail: the second colour and 2 pieces into the cart; the badge follows
  const detail = await openGoods(page, shop, second.name);
  const goodsWin = win(page, 'goodsDetailWin');
  const badge = goodsWin.locator('.good-win__badge');
  // A badge that cannot be read, or is empty, counts as 0. The later checks add to this number
  // instead of assuming an empty cart.
  const before = Number((await badge.textContent().catch(() => '0')) || 0);
  // Needs goods with at least two colours.
  await detail.locator('.good-detail__colour').nth(1).click();
  await detail.locator('.van-stepper__plus').click();
  await goodsWin.getByRole('button', { name: '加入购物车' }).click();
  // The badge counts pieces, not lines: 2 more here, and 3 once one piece of the other article is
  // added.
  await expect(badge).toHaveText(String(before + 2));
  await goodsWin.locator('.app-header__back').click();

  await shop.getByPlaceholder('请输入搜索关键词').fill(first.name);
  await shop.getByText('搜索', { exact: true }).click();
  await (await openGoods(page, shop, first.name)).locator('.good-detail__colour').first().click();
  await win(page, 'goodsDetailWin').getByRole('button', { name: '加入购物车' }).click();
  await expect(win(page, 'goodsDetailWin').locator('.good-win__badge')).toHaveText(String(before + 3));

  // the cart: ticks, select all, quantities, delete; the total is always the service's
  await win(page, 'goodsDetailWin')
    .getByRole('button', { name: /^购物车 \d+ 件$/ })
    .click();
  const cart = frame(page, 'shoppingCarEdit');
  const panels = cart.locator('.cart__panel');
  // Three pieces make two lines. This holds only if the cart had no lines of other goods before.
  await expect(panels).toHaveCount(2);
  const total = cart.locator('.cart__total');
  // The expected sum is worked out from the cart rows in the database, not from prices on the
  // page, so the page's figure is not checked against itself.
  const totalIs = async () => expect(total).toContainText(`￥${await tickedTotal(standIn)}`);
  await totalIs();
  await panels.first().locator('.cart__tick').click();
  await expect.poll(() => tickedTotal(standIn)).not.toBe('');
  await totalIs();
  await cart.locator('.cart__all').click();
  await totalIs();
  await panels.first().locator('.cart__plus').click();
  await expect(panels.first().locator('.cart__count')).toHaveText(/\d+/);
  await totalIs();
  await panels.first().locator('.cart__minus').click();
  await totalIs();
  // Counts the rows in the database, so a line merely taken off the screen would not pass as
  // deleted.
  const lineCount = async () => {
    const { n } = await standIn.db
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', await memberId(standIn))
      .where('kind', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(n);
  };
  await panels.last().locator('.cart__delete').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The page is waited for first because the row count after it is read once, without a retry.
  await expect(panels).toHaveCount(1);
  expect(await lineCount()).toBe(1);
  await totalIs();
  // Which line stays ticked depends on the taps above. If none is, everything is ticked, so there
  // is something to check out.
  if ((await tickedTotal(standIn)) === '0.00') await cart.locator('.cart__all').click();
  await totalIs();
  // From here on this one amount is compared with the confirmation, the payment window, the
  // cashier and the stored order. The cart must not change after it.
  const charged = await tickedTotal(standIn);
  await cart.getByRole('button', { name: '去结算' }).click();

  // the confirmation: a new address through the area picker, made the default, then chosen
  const confirm = frame(page, 'confirmOrder');
  await expect(confirm.locator('.confirm-order__submit')).toBeVisible();
  await confirm.locator('.confirm-address').click();
  const list = frame(page, 'address');
  await list.getByRole('button', { name: '新增收货地址' }).click();
  const form = frame(page, 'addressDetail');
  await form.getByPlaceholder('请输入收货人姓名').fill('林晓');
  await form.getByPlaceholder('请输入手机号码').fill('13712345678');
  await form.locator('.address-form__area').click();
  // The area picker is confirmed at the choice it opens with.
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('街道、楼牌号等').fill('文一路 88 号 3 幢 501');
  await form.getByRole('button', { name: '保存' }).click();
  const entry = list.locator('.address-entry').filter({ hasText: '文一路 88 号 3 幢 501' });
  await expect(entry).toBeVisible();
  // The address is saved plain first and made the default by editing, so both forms are exercised.
  await entry.getByRole('button', { name: '编辑' }).click();
  const edit = frame(page, 'addressEdit');
  // Waits for the stored values, so that the save below does not run on a form still being filled.
  await expect(edit.getByPlaceholder('请输入收货人姓名')).toHaveValue('林晓');
  await edit.locator('.address-form__default .van-switch').click();
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(entry.locator('.address-entry__default')).toBeVisible();
  // All default rows are read, not just the new one: a former default left standing would make a
  // second entry and fail the comparison.
  const defaults = (
    await standIn.db
      .selectFrom('addresses')
      .select('addr')
      .where('member_id', '=', await memberId(standIn))
      .where('is_default', '=', 1)
      .execute()
  ).map((a) => a.addr);
  expect(defaults).toEqual(['文一路 88 号 3 幢 501']);
  await entry.locator('.address-entry__main').click();
  await expect(confirm.locator('.confirm-address')).toContainText('文一路 88 号 3 幢 501');
  // Number drops trailing zeros as this screen does: 128.50 reads 128.5 and 99.00 reads 99. The
  // cashier below is compared with the two-decimal text instead.
  await expect(confirm).toContainText(`总金额:￥${Number(charged)}`);

  // pay in the sandbox; the order lands under 待发货 with the service's amount
  await confirm.getByRole('button', { name: '提交订单' }).click();
  const pay = frame(page, 'pay');
  await expect(pay.locator('.goods-pay__amount')).toContainText(String(Number(charged)));
  await expect(pay.locator('.goods-pay__order')).toContainText(/\d{6,}/);
  // textContent reads once without retrying; the check above has already waited for the digits, so
  // the match is there.
  const sn = ((await pay.locator('.goods-pay__order').textContent()) ?? '').match(/\d{6,}/)![0];
  await pay.getByRole('button', { name: '确认并支付' }).click();
  const cashier = page.getByRole('dialog', { name: /收银台/ });
  await expect(cashier).toContainText(charged);
  await cashier.getByRole('button', { name: '确认付款' }).click();
  const orders = frame(page, 'goodsOrder');
  await expect(orders.locator('.van-tab--active')).toHaveText('待发货');
  const card = orders.locator('.goods-order').filter({ hasText: sn });
  await expect(card).toBeVisible();
  // The rounding is needed because yuan times 100 is not exact in floating point: 19.99 gives
  // 1998.9999999999998, not 1999.
  expect(await standIn.db.selectFrom('goods_orders').select(['status', 'total_fen']).where('sn', '=', sn).executeTakeFirst()).toEqual({
    status: 2,
    total_fen: Math.round(Number(charged) * 100),
  });

  // the shop's staff ship it; the member confirms receipt and rates it
  await ship.run({ db: standIn.db, args: [sn, '顺丰速运', 'SF1234567890'] } as never);
  // The shipping went straight to the database, behind the page's back. The card locator names
  // only the order number, so it follows the order from tab to tab.
  await orders.getByRole('tab', { name: '待收货' }).click();
  await expect(card).toContainText('快递公司：顺丰速运');
  await expect(card).toContainText('运单号：SF1234567890');
  await card.getByRole('button', { name: '确认收货' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // A second dialog, after the question, tells the result. It has to be confirmed too before the
  // tabs are used again.
  await expect(dialog(page)).toContainText('收货成功！');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await orders.getByRole('tab', { name: '待评价' }).click();
  await card.getByRole('button', { name: '去评价' }).click();
  const rate = frame(page, 'evaluateGoods');
  await rate.getByPlaceholder('说说你的使用心得，分享给想买的他们吧').fill('做工精细，颜色和图片一样，很满意。');
  await rate.getByRole('button', { name: '提交' }).click();
  await expect(dialog(page)).toContainText('评价成功！');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Coming back to the list shows that the rating is done, so the single read of the status below
  // is not too early.
  await expect(frame(page, 'goodsOrder')).toBeVisible();
  expect((await standIn.db.selectFrom('goods_orders').select('status').where('sn', '=', sn).executeTakeFirst())?.status).toBe(7);
});

test('buy one article at once without touching the cart, then cancel that unpaid order', async ({ page, standIn }) => {
  const shop = await openShop(page, standIn);
  const { name } = await standIn.db.selectFrom('goods').select('name').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  // Id, quantity and tick of each line in a fixed order, so an added line, a changed number or a
  // lost tick would each show in the comparison.
  const cartBefore = await standIn.db
    .selectFrom('cart_lines')
    .select(['id', 'num', 'selected'])
    .where('member_id', '=', await memberId(standIn))
    .where('kind', '=', 1)
    .orderBy('id')
    .execute();
  await shop.getByPlaceholder('请输入搜索关键词').fill(name);
  await shop.getByText('搜索', { exact: true }).click();
  await openGoods(page, shop, name);
  const goodsWin = win(page, 'goodsDetailWin');
  await frame(page, 'goodDetail').locator('.good-detail__colour').first().click();
  await goodsWin.getByRole('button', { name: '立即购买' }).click();
  const confirm = frame(page, 'confirmOrder');
  // Buying at once leads straight to the confirmation, which must name the goods without a cart
  // line behind it.
  await expect(confirm).toContainText(name);
  await confirm.getByRole('button', { name: '提交订单' }).click();
  const pay = frame(page, 'pay');
  await expect(pay.locator('.goods-pay__order')).toContainText(/\d{6,}/);
  const sn = ((await pay.locator('.goods-pay__order').textContent()) ?? '').match(/\d{6,}/)![0];
  // Read after the order is submitted, so the check covers both the purchase and the ordering
  // step.
  expect(
    await standIn.db
      .selectFrom('cart_lines')
      .select(['id', 'num', 'selected'])
      .where('member_id', '=', await memberId(standIn))
      .where('kind', '=', 1)
      .orderBy('id')
      .execute(),
  ).toEqual(cartBefore);

  // not paid: it waits under 待付款, and is cancelled there
  // the member leaves the payment and comes back later
  await page.goto(standIn.url);
  // The fresh load has dropped the payment window, so the order is reached the way a returning
  // member would find it.
  await page.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'member').getByText('商品订单', { exact: true }).click();
  const orders = frame(page, 'goodsOrder');
  await orders.getByRole('tab', { name: '待付款' }).click();
  const card = orders.locator('.goods-order').filter({ hasText: sn });
  await card.getByRole('button', { name: '取消' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Once the card has left the tab the cancellation is through, and the status can be read.
  await expect(card).toHaveCount(0);
  // The row must still exist with status 8: a cancelled order is kept, and a deleted one would
  // give undefined here.
  expect((await standIn.db.selectFrom('goods_orders').select('status').where('sn', '=', sn).executeTakeFirst())?.status).toBe(8);
});
