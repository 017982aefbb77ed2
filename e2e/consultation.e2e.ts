// The road of one consultation: from a master's profile to a paid order, a word with the master
// in its chat, completed and rated; a second order refunded; the master's side on the workbench.
// The postgres project runs these on a PostgreSQL-backed stand-in too.
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { answerDialog, frame, openMasterFromDirectory, orderFirstService, orderPanel, payWithAlipay, win } from './journeys';

test('order a consultation, pay it in the Alipay sandbox, talk with the master, complete it and rate it', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await openMasterFromDirectory(page, '李清和');
  // The order number is the thread through this test: it finds the panel in the list and the row
  // in the database.
  const orderNo = await orderFirstService(page, '想问今年事业方向，是否适合换工作？');

  // a cancelled payment leaves the order unpaid
  await win(page, 'serviceOrderPay').getByRole('button', { name: '确认支付' }).click();
  await page
    .getByRole('dialog', { name: /收银台/ })
    .getByRole('button', { name: '取消' })
    .click();
  await expect(page.locator('.van-toast')).toHaveText('取消支付');
  // The order list must not open after a cancelled payment. The payment window is still in front,
  // so `payWithAlipay` can pay the same order from there.
  await expect(win(page, 'serviceOrderWin')).toHaveCount(0);

  await payWithAlipay(page);
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible();
  const list = frame(page, 'serviceOrder');
  await expect(list.locator('.van-tab--active')).toHaveText('待服务');
  await expect(orderPanel(page, orderNo)).toBeVisible();
  // Besides the state, the row supplies two ids for the chat check: `member_id` is the expected
  // sender, and `store_id` leads to the receiver.
  const row = await standIn.db
    .selectFrom('service_orders')
    .select(['state', 'member_id', 'store_id'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  expect(row.state).toBe(1);

  // the paid order opens its chat with the master; a message goes through the relay into the store
  await orderPanel(page, orderNo).getByRole('button', { name: '去处理' }).click();
  const chat = frame(page, 'chat');
  await expect(chat).toBeVisible();
  const chatBar = win(page, 'chatWin').locator('.yc-chatbar');
  await chatBar.locator('textarea').fill('大师好，我是刚下单的林晓。');
  await chatBar.getByRole('button', { name: '发送' }).click();
  // The newest line stands last in the chat, so earlier messages with this master do not disturb
  // the check.
  const line = chat.locator('.chat-line').last();
  await expect(line).toContainText('大师好，我是刚下单的林晓。');
  // The sent mark is awaited before the database is read; without it the query could run ahead of
  // the message being stored.
  await expect(line.locator('.chat-bubble__mark--sent')).toBeVisible();
  // A message is addressed to the member account that owns the store, not to the store, so the
  // order's `store_id` has to be resolved first.
  const { member_id: master } = await standIn.db.selectFrom('stores').select('member_id').where('id', '=', row.store_id).executeTakeFirstOrThrow();
  const stored = await standIn.db
    .selectFrom('im_messages')
    .select(['receiver_id', 'content'])
    .where('sender_id', '=', row.member_id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  expect(stored.receiver_id).toBe(master);
  // The stored content may carry more than the typed text, so it is searched for the sentence and
  // not compared whole.
  expect(stored.content).toContain('大师好，我是刚下单的林晓。');
  await win(page, 'chatWin').locator('.app-header__back').click();
  await expect(chat).toHaveCount(0);

  await orderPanel(page, orderNo).getByRole('button', { name: '点击完成' }).click();
  await answerDialog(page, '确定');
  await list.getByRole('tab', { name: '已完成' }).click();
  await orderPanel(page, orderNo).getByRole('button', { name: '去评价' }).click();
  const evaluate = frame(page, 'evaluate');
  await evaluate.getByPlaceholder('说说你的使用心得，分享给想买的他们吧').fill('分析细致，建议很实在，谢谢大师。');
  await evaluate.getByRole('button', { name: '提交' }).click();
  // The same panel's button turns from "去评价" to "已评价", which shows that the rating was tied to
  // this order.
  await expect(orderPanel(page, orderNo).getByRole('button', { name: '已评价' })).toBeVisible();
});

test('a paid order refunded lands on 待退款', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await openMasterFromDirectory(page, '李清和');
  const orderNo = await orderFirstService(page, '家中老人身体欠安，想问调理方向。');
  // A refund needs a paid order, so this test makes and pays its own and does not depend on the
  // one above.
  await payWithAlipay(page);
  await orderPanel(page, orderNo).getByRole('button', { name: '申请退款' }).click();
  const refund = frame(page, 'refund');
  // The exact match keeps longer texts that merely contain the word from being clicked.
  await refund.getByText('支付宝', { exact: true }).click();
  await refund.getByPlaceholder('请输入支付宝账号').fill('lin.xiao@example.com');
  await refund.getByRole('button', { name: '提交申请' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '申请退款成功' })).toBeVisible();
  await expect(frame(page, 'serviceOrder').locator('.van-tab--active')).toHaveText('待退款');
  await expect(orderPanel(page, orderNo)).toBeVisible();
});

test('the master sees the store orders on the workbench and completes one', async ({ page, standIn }) => {
  const master = standIn.demoAccounts.find((a) => a.uname === '13900139000')!;
  await loggedInAs(page, standIn.url, master.uname, master.password);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'member').getByText('风水师', { exact: true }).click();
  const bench = frame(page, 'geomancer');
  // The locator is evaluated anew at each use. A completed order loses its button and so drops out
  // of the set, which the final count relies on.
  const open = bench.locator('.order-panel').filter({ has: page.getByRole('button', { name: '点击完成' }) });
  await expect(open.first()).toBeVisible();
  // `count()` does not wait, so the visibility check before it is needed; otherwise a list still
  // loading could give 0.
  const before = await open.count();
  expect(before).toBeGreaterThan(0);
  await open.first().getByRole('button', { name: '点击完成' }).click();
  // A missing confirmation is tolerated here: the error is swallowed, and the toast and count
  // below decide whether the order was completed.
  await answerDialog(page, '确定').catch(() => undefined);
  await expect(page.locator('.van-toast').filter({ hasText: '订单完成' })).toBeVisible();
  // With three open orders before, exactly two must remain, so completing one may not touch the
  // others.
  await expect(open).toHaveCount(before - 1);
});
