// The shop in the console: a service staff member ships a member's paid order, which the member
// then sees under 待收货 with its courier and number; a catalogue staff member adds an article with
// an uploaded picture, which the member sees in the shop tab, and takes it off sale again.
import { deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from '@playwright/test';
import { GOODS_ORDER_STATE } from '../../contract/shop';
import type { StandIn } from '../../server/main';
import { frame } from '../journeys';
import { expect, loggedInAs, test } from './fixtures';

/**
 * Used with the password of demoAccounts[0], so both must belong to the same account.
 */
const MEMBER = '13800138000';

/** A small PNG of one colour, made here: the upload checks the bytes, not the name. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // The CRC-32 table, one entry per byte value, built with the reflected polynomial PNG uses. For
  // n = 128, seven steps shift the bit down to 1, and the eighth finds it set and gives
  // 0xedb88320. The final shift by 0 keeps the entry unsigned, since JavaScript's bit operators
  // return signed numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts the result, as the PNG checksum requires. The last >>> 0
  // matters: a negative number would make writeUInt32BE throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so an empty IEND still takes 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // From offset 8: eight bits per channel, colour type 2 for plain RGB, then the standard
  // compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, 0 for unfiltered. At a width of 64 that makes 1 + 64 × 3 =
  // 193 bytes, and 64 such rows give 12352 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // The order is fixed by the format: signature, then IHDR, the pixels, and IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Chooses `option` in the labelled select of `scope` (its text covers the input, so the box is clicked). */
async function choose(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name: label }) }).click();
  // The options are looked up on the page and not in scope, because the dropdown is rendered
  // outside the form.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The member's phone: a page of its own at 375 px, signed in as the demo member. */
async function memberPhone(browser: Browser, standIn: StandIn): Promise<Page> {
  // A context of its own keeps the member's cookies apart from the staff's, so the console stays
  // signed in next to the phone. The caller closes it through phone.context().
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const phone = await context.newPage();
  await loggedInAs(phone, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  return phone;
}

async function openShopTab(phone: Page, url: string) {
  // Loads the app anew at each call, so the goods shown are fetched again after a change in the
  // console.
  await phone.goto(url);
  await phone.getByRole('tab', { name: '商城' }).click();
  const shop = frame(phone, 'shop');
  await expect(shop.locator('.shop__search')).toBeVisible();
  return shop;
}

test('a service staff member ships a paid order with courier and number; the member sees both under 待收货', async ({
  staffPage,
  standIn,
  browser,
}) => {
  // Covers the whole test, which drives the console and then a second browser context.
  test.setTimeout(90_000);
  // Takes the member's newest order still to be shipped. With none in the ground data the query
  // throws here, before any screen is opened.
  const order = await standIn.db
    .selectFrom('goods_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.sn'])
    .where('m.uname', '=', MEMBER)
    .where('o.status', '=', GOODS_ORDER_STATE.toShip)
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

  const { page } = await staffPage('service');
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '商城订单' }).click();
  await page.getByPlaceholder('订单号 / 会员手机号 / 收货人').fill(order.sn);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('.el-table__row').filter({ hasText: order.sn });
  // The order number must single out one row, which is then followed through the change of state.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('待发货');
  await row.click();

  const drawer = page.getByRole('dialog', { name: `订单 ${order.sn}` });
  await expect(drawer.getByText('收货地址')).toBeVisible();
  await drawer.getByRole('button', { name: '发货' }).click();
  const shipping = page.getByRole('dialog', { name: '发货' });
  await choose(page, shipping, '快递公司', '中通快递');
  // a wrong number is refused on the form, before anything is sent
  await shipping.getByLabel('运单号').fill('ZT-1');
  // ZT-1 breaks the rule twice, with four characters and a hyphen. ZT7788990011 below has twelve
  // letters and digits and passes.
  await expect(shipping.getByText('运单号须为6到30位字母或数字')).toBeVisible();
  await expect(shipping.getByRole('button', { name: '确认发货' })).toBeDisabled();
  await shipping.getByLabel('运单号').fill('ZT7788990011');
  await shipping.getByRole('button', { name: '确认发货' }).click();
  await expect(page.locator('.el-message--success')).toContainText('已发货');
  await expect(drawer.locator('[data-test="order-status"]')).toHaveText('待收货');
  await expect(drawer).toContainText('ZT7788990011');
  // The list behind the drawer must show the new state too, without another search.
  await expect(row).toContainText('待收货');

  const phone = await memberPhone(browser, standIn);
  await phone.goto(standIn.url);
  await phone.getByRole('tab', { name: '我的' }).click();
  await frame(phone, 'member').getByText('商品订单', { exact: true }).click();
  const orders = frame(phone, 'goodsOrder');
  // Shipping moves the order into this tab, so finding the card here checks the state as well as
  // the courier details.
  await orders.getByRole('tab', { name: '待收货' }).click();
  const card = orders.locator('.goods-order').filter({ hasText: order.sn });
  await expect(card).toContainText('快递公司：中通快递');
  await expect(card).toContainText('运单号：ZT7788990011');
  await phone.context().close();

  // The audit log keeps target ids as text, so the numeric order id is converted for the
  // comparison.
  const audit = await standIn.db
    .selectFrom('audit_log')
    .select(['action', 'actor'])
    .where('target_type', '=', 'goods_order')
    .where('target_id', '=', String(order.id))
    .execute();
  // One entry exactly: the number refused on the form left no trace.
  expect(audit).toEqual([expect.objectContaining({ action: 'goodsOrder.ship' })]);
});

test('a catalogue staff member adds an article with an uploaded picture; the member sees it, and then not once it is off sale', async ({
  staffPage,
  standIn,
  browser,
}) => {
  test.setTimeout(120_000);
  // The row, the stored record and the member's search are all found by this name, so no other
  // article may carry it.
  const name = '手工黄铜平安扣';
  const { page } = await staffPage('catalogue');
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '商品', exact: true }).click();
  await page.getByRole('button', { name: '新增商品' }).click();
  const form = page.getByRole('dialog', { name: '新增商品' });
  await form.getByLabel('商品名称').fill(name);
  await form.getByLabel('简介').fill('黄铜手工打磨，随身佩戴');
  // The price is followed through: 66.60 yuan is stored as 6660 fen, shown as ¥66.60 in the
  // console and as ￥66.6 in the shop, which drops the trailing zero.
  await form.getByLabel('价格（元）').fill('66.60');
  await choose(page, form, '商品分类', '开运摆件');
  // This picture is 64 pixels wide and the colour's is 48, so the width read in the shop later
  // tells which of them is shown.
  await form.getByLabel('选择商品主图').setInputFiles({ name: 'main.png', mimeType: 'image/png', buffer: png(64, 64, [201, 162, 74]) });
  // The preview is awaited before going on, so the form is not saved while the picture is still
  // missing.
  await expect(form.getByAltText('商品主图')).toBeVisible();
  await form.getByLabel('第1个颜色名称').fill('黄铜色');
  await form.getByLabel('选择颜色1图片').setInputFiles({ name: 'c1.png', mimeType: 'image/png', buffer: png(48, 48, [181, 137, 90]) });
  await expect(form.getByAltText('颜色1图片')).toBeVisible();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message--success').filter({ hasText: '商品已添加' })).toBeVisible();
  const row = page.locator('.el-table__row').filter({ hasText: name });
  await expect(row).toContainText('¥66.60');
  await expect(row).toContainText('在售');

  const stored = await standIn.db.selectFrom('goods').select(['id', 'small', 'price_fen']).where('name', '=', name).executeTakeFirstOrThrow();
  expect(stored.price_fen).toBe(6660);
  // The file is stored under 32 hexadecimal digits, not under the name main.png that was sent.
  expect(stored.small).toMatch(/^\/api\/files\/console\/[0-9a-f]{32}\.png$/);

  // the member's shop tab, at 375 px: the article with its picture and price
  const phone = await memberPhone(browser, standIn);
  let shop = await openShopTab(phone, standIn.url);
  const card = shop.locator(`[data-goods="${stored.id}"]`);
  // The picture loads lazily, so the card is brought into view before its loaded state is looked
  // for.
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText(name);
  await expect(card.locator('.shop-goods__price')).toHaveText('￥66.6');
  const pic = card.locator('img.lazy-img__pic--on');
  await expect(pic).toHaveAttribute('src', `${standIn.url}${stored.small}`);
  // A picture that failed to decode would have a width of 0; 64 shows the uploaded bytes came
  // through as an image.
  expect(await pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);

  // off sale, after a confirmation
  await row.getByRole('button', { name: '下架' }).click();
  // The console page is still open in its own context, so the row found earlier is used without
  // signing in again.
  await page.getByRole('dialog', { name: '下架商品' }).getByRole('button', { name: '确定下架' }).click();
  await expect(page.locator('.el-message--success').filter({ hasText: '商品已下架' })).toBeVisible();
  await expect(row).toContainText('已下架');

  shop = await openShopTab(phone, standIn.url);
  // Some article must be on show first, or the count of 0 below would pass on a shop still
  // loading.
  await expect(shop.locator('.shop-goods').first()).toBeVisible();
  await expect(shop.locator(`[data-goods="${stored.id}"]`)).toHaveCount(0);
  // Searching for part of the name checks that the article is gone from the results as well as
  // from the listing.
  await shop.getByPlaceholder('请输入搜索关键词').fill('平安扣');
  await shop.getByText('搜索', { exact: true }).click();
  await expect(shop.getByText(name)).toHaveCount(0);
  await phone.context().close();
});
