// The console's orders area: a member asks for two refunds on the phone; service staff pay one
// out and refuse the other with a reason; the member's phone shows both outcomes. Catalogue staff
// have no consultation orders to see.
import type { Browser, Page } from '@playwright/test';
import { frame, orderPanel, paidConsultation, win } from '../journeys';
import { expect, loggedInAs, test } from './fixtures';

const REASON = '大师已为您完成八字排盘，服务已开始，不能退款。';

async function phoneOf(browser: Browser, url: string, uname: string, password: string): Promise<Page> {
  const phone = await (await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, locale: 'zh-CN' })).newPage();
  await loggedInAs(phone, url, uname, password);
  await phone.goto(url);
  await phone.getByRole('tab', { name: '我的' }).click();
  await frame(phone, 'member').getByText('服务订单', { exact: true }).click();
  return phone;
}

/** The member, on the list's 待服务 tab: "申请退款" on the order, to an Alipay account. */
async function askRefund(phone: Page, orderNo: string, account: string): Promise<void> {
  const list = frame(phone, 'serviceOrder');
  await list.getByRole('tab', { name: '待服务' }).click();
  await orderPanel(phone, orderNo).getByRole('button', { name: '申请退款' }).click();
  const refund = frame(phone, 'refund');
  await refund.getByText('支付宝', { exact: true }).click();
  await refund.getByPlaceholder('请输入支付宝账号').fill(account);
  await refund.getByRole('button', { name: '提交申请' }).click();
  await expect(list.locator('.van-tab--active')).toHaveText('待退款');
  await expect(orderPanel(phone, orderNo)).toBeVisible();
}

test('service staff pay one refund out and refuse another with a reason; the member sees 已退款 and the reason', async ({
  browser,
  staffPage,
  standIn,
}) => {
  const first = await paidConsultation(standIn, '想问明年的事业运势。');
  const second = await paidConsultation(standIn, '想问新家的风水布局。');
  const demo = standIn.demoAccounts[0];
  const phone = await phoneOf(browser, standIn.url, demo.uname, demo.password);
  await askRefund(phone, first.order_no, 'lin.first@example.com');
  await askRefund(phone, second.order_no, 'lin.second@example.com');

  const { page, staff } = await staffPage('service');
  // the overview is the start page; its refunds waiting count these two with those a first start makes
  await expect(page.getByRole('heading', { name: '概览' }).or(page.locator('.yc-header-title', { hasText: '概览' }))).toBeVisible();
  const waiting = await standIn.db.selectFrom('service_orders').select('id').where('state', '=', 4).execute();
  await expect(page.locator('.el-statistic').filter({ hasText: '待处理退款' }).locator('.el-statistic__number')).toHaveText(String(waiting.length));
  await expect(page.locator('[data-test="trend-day"]')).toHaveCount(14);

  const menu = page.getByRole('navigation', { name: '功能菜单' });
  await menu.getByRole('link', { name: '咨询订单' }).click();
  await page
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: '订单状态' }) })
    .click();
  await page.getByRole('option', { name: '待退款' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  const rows = page.locator('.el-table__body tr');
  await expect(rows.filter({ hasText: first.order_no })).toHaveCount(1);
  await expect(rows.filter({ hasNotText: '待退款' })).toHaveCount(0);

  // pay the first out, after saying to whom
  await rows.filter({ hasText: first.order_no }).click();
  const drawer = page.getByRole('dialog', { name: `咨询订单 ${first.order_no}` });
  await expect(drawer.getByText('支付宝：lin.first@example.com').first()).toBeVisible();
  await expect(drawer.getByText('申请退款', { exact: true })).toBeVisible();
  await drawer.getByRole('button', { name: '支付退款' }).click();
  const confirm = page.getByRole('dialog', { name: '支付退款' });
  await expect(confirm).toContainText('lin.first@example.com');
  await confirm.getByRole('button', { name: '确认已退款' }).click();
  await expect(page.locator('.el-message--success').filter({ hasText: `订单 ${first.order_no} 已退款` })).toContainText(
    '请向支付宝账号 lin.first@example.com 退还 ¥',
  );
  await expect(drawer.locator('.el-tag').first()).toHaveText('已退款');
  await expect(drawer.getByText(`退款已支付（${staff.login}）`)).toBeVisible();
  await drawer.getByRole('button', { name: /关闭/ }).click();

  // refuse the second: a reason is required
  await rows.filter({ hasText: second.order_no }).click();
  const drawer2 = page.getByRole('dialog', { name: `咨询订单 ${second.order_no}` });
  await drawer2.getByRole('button', { name: '拒绝退款' }).click();
  const prompt = page.getByRole('dialog', { name: '拒绝退款' });
  await prompt.getByRole('button', { name: '确定拒绝' }).click();
  await expect(prompt).toContainText('请填写拒绝的理由');
  await prompt.locator('textarea').fill(REASON);
  await prompt.getByRole('button', { name: '确定拒绝' }).click();
  await expect(page.locator('.el-message--success').filter({ hasText: '已拒绝退款申请' })).toBeVisible();
  await expect(drawer2.locator('.el-tag').first()).toHaveText('待服务');
  await expect(drawer2.getByText(REASON).first()).toBeVisible();

  const states = await standIn.db
    .selectFrom('service_orders')
    .select(['order_no', 'state', 'refund_refusal'])
    .where('id', 'in', [first.id, second.id])
    .orderBy('id')
    .execute();
  expect(states).toEqual([
    { order_no: first.order_no, state: 5, refund_refusal: null },
    { order_no: second.order_no, state: 1, refund_refusal: REASON },
  ]);

  // the member's phone: the first under 已退款, the second back under 待服务 with the reason
  const list = frame(phone, 'serviceOrder');
  await list.getByRole('tab', { name: '已退款' }).click();
  await expect(orderPanel(phone, first.order_no).locator('.order-panel__state')).toHaveText('已退款');
  await list.getByRole('tab', { name: '待服务' }).click();
  await expect(orderPanel(phone, second.order_no).locator('.order-panel__refusal')).toHaveText(`退款申请未通过：${REASON}`);
  await expect(win(phone, 'serviceOrderWin')).toBeVisible();
  await phone.context().close();
});

test('a catalogue staff member has no consultation orders in the menu, and the address shows 没有权限', async ({ staffPage, standIn }) => {
  const { page } = await staffPage('catalogue');
  // the overview is their start page too, whole (its accessibility checked as it shows)
  await expect(page.locator('[data-test="trend-day"]')).toHaveCount(14);
  await expect(page.getByRole('button', { name: '去处理' })).toHaveCount(0);
  const menu = page.getByRole('navigation', { name: '功能菜单' });
  await expect(menu.getByRole('link', { name: '概览' })).toBeVisible();
  await expect(menu.getByRole('link', { name: '咨询订单' })).toHaveCount(0);
  await expect(menu.getByRole('link', { name: '提现' })).toHaveCount(0);
  await page.goto(`${standIn.url}/admin/orders/service`);
  await expect(page.getByText('没有权限', { exact: true }).first()).toBeVisible();
  await expect(page.locator('.el-table')).toHaveCount(0);
});

test('service staff refuse a withdrawal: the amount goes back on the balance and the member reads why', async ({ browser, staffPage, standIn }) => {
  const demo = standIn.demoAccounts[0];
  await standIn.db.updateTable('members').set({ advance_fen: 15_000 }).where('uname', '=', demo.uname).execute();
  const phone = await (await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, locale: 'zh-CN' })).newPage();
  await loggedInAs(phone, standIn.url, demo.uname, demo.password);
  await phone.goto(standIn.url);
  await phone.getByRole('tab', { name: '我的' }).click();
  await frame(phone, 'member').locator('[data-role="reward"]').filter({ hasText: '奖励 150' }).click();
  const rewards = frame(phone, 'myReward');
  await rewards.getByRole('button', { name: '提现申请' }).click();
  const form = frame(phone, 'putForward');
  await form.getByPlaceholder('请输入提现金额').fill('120');
  await form.getByPlaceholder('请输入支付宝账号').fill('lin.pay@example.cn');
  await form.getByRole('button', { name: '提现', exact: true }).click();
  await expect(win(phone, 'putForwardWin')).toHaveCount(0);

  const { page } = await staffPage('service');
  // from the overview's figure straight to the withdrawals under review
  await page.locator('.el-card').filter({ hasText: '待审核提现' }).getByRole('button', { name: '去处理' }).click();
  await expect(page).toHaveURL(/\/admin\/orders\/withdrawals\?state=0$/);
  const rows = page.locator('.el-table__body tr');
  await expect(rows.filter({ hasText: 'lin.pay@example.cn' })).toHaveCount(1);
  await expect(rows.filter({ hasNotText: '审核中' })).toHaveCount(0);
  const row = rows.filter({ hasText: 'lin.pay@example.cn' });
  await expect(row.locator('.el-tag')).toHaveText('审核中');
  await row.getByRole('button', { name: '驳回' }).click();
  const prompt = page.getByRole('dialog', { name: '驳回提现' });
  await prompt.locator('textarea').fill('支付宝账号与实名不符');
  await prompt.getByRole('button', { name: '确定拒绝' }).click();
  await expect(page.locator('.el-message--success').filter({ hasText: '已驳回' })).toBeVisible();
  // decided, it leaves the list of those under review
  await expect(row).toHaveCount(0);
  const { advance_fen: balance } = await standIn.db
    .selectFrom('members')
    .select('advance_fen')
    .where('uname', '=', demo.uname)
    .executeTakeFirstOrThrow();
  expect(balance).toBe(15_000);

  await rewards.getByText('提现记录').click();
  const record = frame(phone, 'embodyRecord').locator('.embody__row');
  await expect(record).toHaveCount(1);
  await expect(record.locator('.embody__state')).toHaveText('已驳回');
  await expect(record.locator('.embody__refusal')).toHaveText('驳回原因：支付宝账号与实名不符');
  await phone.context().close();
});

test('service staff find a member’s course order by the course’s name and read it in full', async ({ staffPage, standIn }) => {
  const order = await standIn.db
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .innerJoin('lecturers as l', 'l.id', 'c.lecturer_id')
    .select(['o.order_no', 'c.name', 'l.name as lecturer'])
    .where('o.state', '=', 1)
    .orderBy('o.id')
    .executeTakeFirstOrThrow();
  const { page } = await staffPage('service');
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '课程订单' }).click();
  await page.getByPlaceholder('订单号 / 会员手机号 / 课程名').fill(order.name);
  await page.getByRole('button', { name: '查询' }).click();
  const rows = page.locator('.el-table__body tr');
  await expect(rows.filter({ hasText: order.order_no })).toHaveCount(1);
  await expect(rows.filter({ hasNotText: order.name })).toHaveCount(0);
  await rows.filter({ hasText: order.order_no }).click();
  const drawer = page.getByRole('dialog', { name: `课程订单 ${order.order_no}` });
  await expect(drawer.getByText(order.lecturer, { exact: true })).toBeVisible();
  await expect(drawer.getByText('已支付', { exact: true }).first()).toBeVisible();
});
