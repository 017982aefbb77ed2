// Flash ask, as a member goes through it: a category, the question, who answers it, the payment;
// a flash-ask order shows among the service orders and can never be refunded.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { frame, orderPanel, win } from './journeys';

/**
 * Expects the home tab to be showing, and returns once the question window carries the category's
 * title. The category is matched as part of a row's text, so a name found in two rows would stop
 * the click on an ambiguous button.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await frame(page, 'homeCenter').getByText('闪问', { exact: true }).click();
  const entry = frame(page, 'openFlashAsk');
  // The no-refund notice has to be readable before a category is picked, that is, before any order
  // exists.
  await expect(entry).toContainText('一旦订购成功则不能退款');
  await entry.locator('.flash-entry__row').filter({ hasText: name }).getByRole('button', { name: '提问' }).click();
  await expect(win(page, 'flashAskedWin').locator('.app-header')).toContainText(`${name} - 提问`);
}

/** Pays the order on the payment window in the sandbox and gives its number. */
async function pay(page: Page): Promise<string> {
  const cashierWin = win(page, 'pay');
  // This assertion retries until the 18-digit number is drawn; the textContent read after it looks
  // only once, and would throw on a window still loading.
  await expect(frame(page, 'pay')).toContainText(/\d{18}/);
  const orderNo = (await frame(page, 'pay').textContent())!.match(/\d{18}/)![0];
  await cashierWin.getByRole('button', { name: '确认支付' }).click();
  // The cashier is looked up on the whole page, not inside the payment window.
  const cashier = page.getByRole('dialog', { name: /收银台/ });
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible();
  // Waiting for the order list here lets callers go straight to orderPanel with the returned
  // number.
  await expect(frame(page, 'serviceOrder').locator('.van-tab--active')).toHaveText('待服务');
  return orderNo;
}

test('a picked suggestion and the system match: paid, and waiting in 待服务 with 系统匹配大师', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await openCategory(page, '财运');

  const ask = frame(page, 'flashAsked');
  // Pressed with nothing picked yet: the toast must refuse it and the suggestions must still be
  // there to choose from.
  await win(page, 'flashAskedWin').getByRole('button', { name: '下一步' }).click();
  await expect(page.locator('.van-toast')).toHaveText('请先选择或填写问题');
  const rows = ask.locator('.flash-asked__row');
  await expect(rows).toHaveCount(5);
  // A row's text starts with its ordinal, so "2. " is cut off the second one; what remains must
  // equal the question column further down.
  const second = (await rows.nth(1).locator('.flash-asked__q').textContent())!.replace(/^\d+\.\s*/, '');
  await rows.nth(1).click();
  // Wait until the pick has filled the description, so that the next press is not made on an empty
  // question.
  await expect(ask.locator('.flash-asked__desc')).not.toBeEmpty();
  await win(page, 'flashAskedWin').getByRole('button', { name: '下一步' }).click();

  const choose = frame(page, 'selectMaster');
  await expect(choose.locator('.select-master__auto')).toContainText(/系统匹配大师\s*￥\d+\.\d\d/);
  await expect(choose.locator('.master-row').first()).toBeVisible();
  // No master row was clicked, so the system match stays the choice; is_auto = 1 in the stored row
  // confirms it.
  await win(page, 'selectMasterWin').getByRole('button', { name: '提问' }).click();
  const orderNo = await pay(page);

  const panel = orderPanel(page, orderNo);
  await expect(panel).toContainText('系统匹配大师');
  await expect(panel.getByRole('button', { name: '申请退款' })).toHaveCount(0);
  const row = await standIn.db
    .selectFrom('service_orders')
    .select(['state', 'is_auto', 'is_flash_asked', 'question', 'store_id'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  // State 1 is what the list shows under 待服务. Both flags are stored as numbers, so true would not
  // match here.
  expect(row).toMatchObject({ state: 1, is_auto: 1, is_flash_asked: 1, question: second });
  // A system-matched order has a store too, although the member never named one.
  expect(row.store_id).toBeTruthy();

  // back from the list lands on the master choice: "提问" again places no second order
  const asked = async () =>
    Number(
      (
        await standIn.db
          .selectFrom('service_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('question', '=', second)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The count goes by question text alone, in whatever state the order is, so a second unpaid
  // order would show up as 2.
  expect(await asked()).toBe(1);
  await page.keyboard.press('Escape');
  // The list must be gone before the button beneath it is pressed.
  await expect(win(page, 'serviceOrderWin')).toHaveCount(0);
  await win(page, 'selectMasterWin').getByRole('button', { name: '提问' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '该订单已支付' })).toBeVisible();
  // An absence check passes at once, even if a window were about to open; the pause after it gives
  // a late order time to reach the store before the second count.
  await expect(win(page, 'pay')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await asked()).toBe(1);
});

test('a typed question to a chosen master: paid at that price, and its refund is refused', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await openCategory(page, '事业');

  const ask = frame(page, 'flashAsked');
  await ask.locator('.flash-asked__row').first().click();
  const question = '明年三月想换工作，去北方发展好还是留在本地？';
  await ask.locator('textarea').fill(question);
  // Typing over a picked suggestion takes its check mark away: the question is now the member's
  // own.
  await expect(ask.locator('.flash-asked__check')).toHaveCount(0);
  await win(page, 'flashAskedWin').getByRole('button', { name: '下一步' }).click();

  const choose = frame(page, 'selectMaster');
  // Taking the second row means that an app falling back to the first master would fail on the
  // name. Name and price are read before the click, to be compared with the later windows.
  const master = choose.locator('.master-row').nth(1);
  await expect(master).toBeVisible();
  const name = (await master.locator('.master-row__title').textContent())!.trim();
  const shownPrice = (await master.locator('.master-row__price').textContent())!.trim();
  await master.click();
  await expect(master.locator('.select-mark--on')).toHaveCount(1);
  // The line above finds the mark in this row; this one finds no other in the whole frame. A mark
  // left on the system match would make the count 2.
  await expect(choose.locator('.select-mark--on')).toHaveCount(1);
  await win(page, 'selectMasterWin').getByRole('button', { name: '提问' }).click();
  await expect(frame(page, 'pay')).toContainText(name);
  // Only the figure is compared, so "￥12.00" is looked for as "12.00" and the currency sign may be
  // drawn differently.
  await expect(frame(page, 'pay')).toContainText(shownPrice.replace('￥', ''));
  const orderNo = await pay(page);

  const panel = orderPanel(page, orderNo);
  await expect(panel).toContainText(name);
  await expect(panel.getByRole('button', { name: '申请退款' })).toHaveCount(0);
  const order = await standIn.db
    .selectFrom('service_orders')
    .select(['id', 'is_auto', 'question'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  expect(order).toMatchObject({ is_auto: 0, question });
  // asked of the service directly, the refund is refused all the same
  const reply = await page.request.post(`${standIn.url}/api/order/serviceOrder/refund_apply.do?id=${order.id}&refundType=1&account=a%40example.org`, {
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
  });
  // page.request shares the browser context's cookies, so this goes out as the logged-in member.
  // The refusal is read from result 0 in the body.
  expect(await reply.json()).toMatchObject({ result: 0, message: '闪问订单不支持退款' });
  // A refused refund must also leave the order as it was, still in state 1.
  expect((await standIn.db.selectFrom('service_orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state).toBe(1);
});
