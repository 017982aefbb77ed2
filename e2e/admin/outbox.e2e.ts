// 消息发件箱: a member's custom-order request mail as the service staff see it, waiting while the
// stand-in has no SMTP server and sent (with its try) when it has one; the SMS codes masked; and
// the screens closed to a catalogue staff member.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, type StandIn } from '../../server/main';
import { startTestSmtpServer, type TestSmtpServer } from '../../server/mail/testServer';
import { createTestDatabase } from '../../server/test/postgres';
import { E2E_PG_URL } from '../postgres';
import { frame, win } from '../journeys';
import { expect, loggedInAs, test as staffTest } from './fixtures';

const ACCOUNT = { user: 'mailer@yicheng.local', pass: 'Journey-Smtp-2027' };

// the ground's stand-in, started here with SMTP_URL when a test asks for sending
const test = staffTest.extend<{ sendsMail: boolean; smtp: TestSmtpServer }>({
  sendsMail: [false, { option: true }],
  // eslint-disable-next-line no-empty-pattern
  smtp: async ({}, use) => {
    const s = await startTestSmtpServer(ACCOUNT);
    await use(s);
    await s.close();
  },
  standIn: async ({ limits, database, sendsMail, smtp }, use) => {
    // A fresh directory per test, so that nothing one test stores reaches the next.
    const dir = mkdtempSync(join(tmpdir(), 'yc-e2e-'));
    const cluster = process.env[E2E_PG_URL];
    // Both are needed for a PostgreSQL run: the database option and the cluster address in the
    // environment. Otherwise pg stays undefined and the drop below is skipped.
    const pg = database === 'postgres' && cluster ? await createTestDatabase(cluster) : undefined;
    // Port 0 lets the system pick a free port, so parallel workers do not collide; tests must take
    // the address from standIn.url.
    const s: StandIn = await startStandIn({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      databaseUrl: pg?.url ?? '',
      quiet: true,
      limits,
      smtpUrl: sendsMail ? smtp.url() : '',
    });
    await use(s);
    // The server closes before its database is dropped and its directory removed, so it is no
    // longer working on either. These steps run after a failed test too.
    await s.close();
    await pg?.drop();
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Rows are found by this text as a substring, while the mail that arrives carries it behind the
 * prefix 【私人订制】.
 */
const TITLE = '新宅落成请大师看风水';

/** The demo member writes the custom-order request mail in the app. */
async function memberWritesRequest(page: Page, standIn: StandIn): Promise<void> {
  const demo = standIn.demoAccounts[0];
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await frame(page, 'homeCenter').getByText('私人订制', { exact: true }).click();
  await frame(page, 'personalTailor').getByRole('button', { name: '开始订制' }).click();
  const mail = frame(page, 'sendEmail');
  await mail.locator('.send-email__title input').fill(TITLE);
  await mail.locator('.send-email__content textarea').fill('新房在杭州西湖区，下月装修，想请大师上门看看格局。');
  await mail.getByRole('button', { name: '发送邮件' }).click();
  // Waiting for the toast means the request has been accepted before the helper returns, so the
  // staff side can look for it at once.
  await expect(page.locator('.van-toast').filter({ hasText: '邮件已发送' })).toBeVisible();
  await expect(win(page, 'sendEmailWin')).toBeVisible();
}

async function openMailScreen(page: Page): Promise<void> {
  const menu = page.getByRole('navigation', { name: '功能菜单' });
  // The heading shows that this role has the section at all, the counterpart of the count of 0 in
  // the catalogue test.
  await expect(menu.getByRole('heading', { name: '消息发件箱' })).toBeVisible();
  await menu.getByRole('link', { name: '邮件' }).click();
  await expect(page.getByRole('heading', { name: '邮件发件箱' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same one follows the table through reloads. Any
 * cell may match the text, and a click fails if two rows do.
 */
const rowOf = (page: Page, text: string) => page.locator('.yc-table .el-table__body tr').filter({ hasText: text });

test('a member’s request mail waits in 邮件 while no SMTP server is set, with nothing tried', async ({ page, standIn, staffPage }) => {
  await memberWritesRequest(page, standIn);
  await staffPage('service');
  await openMailScreen(page);
  await expect(page.getByRole('alert').filter({ hasText: '未配置发信服务器' })).toBeVisible();

  await page.getByPlaceholder('按收件地址或主题搜索').fill('新宅落成');
  await page.getByRole('button', { name: '查询' }).click();
  // The count is retried until the search result has replaced the full list, so the row read next
  // belongs to the filtered table.
  await expect(page.locator('.yc-table .el-table__body tr')).toHaveCount(1);
  const row = rowOf(page, TITLE);
  await expect(row).toContainText('13800138000');
  await expect(row).toContainText('待发送');
  await row.click();
  const drawer = page.getByRole('dialog', { name: /邮件 #\d+/ });
  await expect(drawer.locator('[data-test="mail-state"]')).toHaveText('待发送');
  await expect(drawer.locator('[data-test="mail-body"]')).toContainText('新房在杭州西湖区');
  // Together with 待发送 this tells a mail that was never tried from one that failed and waits for
  // another try.
  await expect(drawer.locator('[data-test="mail-tries"]')).toContainText('尚未尝试发送');
  // The drawer is closed so that it does not lie over the toolbar used next.
  await page.keyboard.press('Escape');

  // the state filter: the first start's given-up mail and no other
  await page.getByRole('button', { name: '重置' }).click();
  // the select's placeholder lies over its input: a click on the select itself, as a user's lands
  await page
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: '状态' }) })
    .click();
  // The option is looked up on the whole page because the dropdown is not rendered inside the
  // select.
  await page.getByRole('option', { name: '已放弃' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.yc-table .el-table__body tr')).toHaveCount(1);
  await expect(rowOf(page, '祖坟迁葬咨询')).toContainText('已放弃');

  // the SMS screen shows codes with all but two digits hidden
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '短信' }).click();
  await expect(page.getByRole('heading', { name: '短信发件箱' })).toBeVisible();
  const codes = page.locator('[data-test="sms-code"]');
  // This has to come before allTextContents, which reads what is there without waiting and would
  // give an empty list on a table still loading.
  await expect(codes).toHaveCount(3);
  // Four stars and two digits: a code ending in 07 must read ****07.
  for (const c of await codes.allTextContents()) expect(c).toMatch(/^\*{4}\d{2}$/);
  const clear = await standIn.db.selectFrom('sms_outbox').select('code').execute();
  // The text of the whole table is taken, not just the code cells, so a full code showing up in
  // another column would fail as well.
  const shown = await page.locator('.yc-table').textContent();
  for (const { code } of clear) expect(shown).not.toContain(code);
});

test.describe('with SMTP_URL', () => {
  // Switches the option for this block, so the standIn fixture passes smtp.url() on.
  test.use({ sendsMail: true });

  test('the mail arrives at the SMTP server and shows 已发送 with its try; a given-up one is sent again on 立即重试', async ({
    page,
    standIn,
    staffPage,
    smtp,
  }) => {
    await memberWritesRequest(page, standIn);
    // The mail may reach the server some time after the app's toast, hence the poll. Once it
    // passes, the find below must have a match.
    await expect.poll(() => smtp.received.map((m) => m.headers.subject)).toContain(`【私人订制】${TITLE}`);
    const mail = smtp.received.find((m) => m.headers.subject === `【私人订制】${TITLE}`)!;
    expect(mail.text).toContain('新房在杭州西湖区');

    await staffPage('service');
    await openMailScreen(page);
    await expect(page.getByText(/发件人 noreply@yicheng\.local/)).toBeVisible();
    const row = rowOf(page, TITLE);
    await expect(row).toContainText('已发送');
    await row.click();
    const drawer = page.getByRole('dialog', { name: /邮件 #\d+/ });
    await expect(drawer.locator('[data-test="mail-state"]')).toHaveText('已发送');
    const tries = drawer.locator('[data-test="mail-tries"] .el-table__body tr');
    // Exactly one try: the mail went out at the first attempt and was not sent twice.
    await expect(tries).toHaveCount(1);
    await expect(tries).toContainText('成功');
    // 250 is the SMTP reply for a completed action.
    await expect(tries).toContainText('250');
    // A sent mail offers no retry, so staff cannot deliver it a second time from here.
    await expect(drawer.getByRole('button', { name: '立即重试' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    // the first start's mail that was given up after ten refused logins
    await rowOf(page, '祖坟迁葬咨询').click();
    const given = page.getByRole('dialog', { name: /邮件 #\d+/ });
    await expect(given.locator('[data-test="mail-state"]')).toHaveText('已放弃');
    // The retry below must add to these ten and not replace them: 10 + 1 gives the 11 expected at
    // the end.
    await expect(given.locator('[data-test="mail-tries"] .el-table__body tr')).toHaveCount(10);
    await given.getByRole('button', { name: '立即重试' }).click();
    const confirm = page.getByRole('dialog', { name: '请确认' });
    await expect(confirm).toContainText('已放弃发送，确定立即再试一次吗');
    // The drawer has a button of the same name, so the click is scoped to the confirmation.
    await confirm.getByRole('button', { name: '立即重试' }).click();
    await expect(page.getByText('已安排立即重试')).toBeVisible();
    await expect.poll(() => smtp.received.map((m) => m.headers.subject)).toContain('【私人订制】祖坟迁葬咨询');
    await expect(async () => {
      await given.getByRole('button', { name: '刷新' }).click();
      await expect(given.locator('[data-test="mail-state"]')).toHaveText('已发送', { timeout: 500 });
    }).toPass();
    await expect(given.locator('[data-test="mail-tries"] .el-table__body tr')).toHaveCount(11);
    const audit = await standIn.db.selectFrom('audit_log').select(['action', 'actor']).where('target_type', '=', 'mail').execute();
    // The array must match in length too: of all that happened to mails here, the one staff retry
    // is audited and the automatic sending is not.
    expect(audit).toEqual([expect.objectContaining({ action: 'mail.retry' })]);
  });
});

test('a catalogue staff member cannot open 消息发件箱', async ({ page, standIn, staffPage }) => {
  await staffPage('catalogue');
  // its menu (empty while no catalogue screen is there) has no such section
  await expect(page.getByRole('navigation', { name: '功能菜单', includeHidden: true }).getByText('消息发件箱')).toHaveCount(0);
  // A missing menu entry does not prove the screens are closed, so their addresses are opened
  // directly.
  for (const path of ['/admin/outbox/mail', '/admin/outbox/sms']) {
    await page.goto(`${standIn.url}${path}`);
    await expect(page.getByText('您的角色不能打开这个页面')).toBeVisible();
    // Checked after the refusal is visible, since a count of 0 would also hold on a page that has
    // not rendered yet.
    await expect(page.locator('.yc-table')).toHaveCount(0);
  }
});
