// Accounts end to end: registration and both logins, password reset, the member centre,
// rewards and withdrawal, the content pages and account cancellation, against the stand-in.
import { test, expect, skipGuide } from './fixtures';
import { lastSmsCode } from '../server/ops/commands/sms';
import type { Locator, Page } from '@playwright/test';
import type { StandIn } from '../server/main';

/**
 * The number is also the member's `uname`, so the tests type it into the forms and use it in SQL
 * on the `members` table alike.
 */
const DEMO = '13800138000';
const DEMO_PASSWORD = '123456';

/**
 * A live record, not a snapshot: both members read arrays that keep growing while the page is
 * open, so a test can take its `Watch` first and ask at the end.
 */
interface Watch {
  /** every request URL the app sent */
  urls: string[];
  /** form bodies of requests to paths ending with this */
  bodies(pathEnd: string): URLSearchParams[];
}

/** Records what the app sends, from the first request on. */
function watch(page: Page): Watch {
  const urls: string[] = [];
  const sent: Array<{ url: string; body: string }> = [];
  // The listener hears only requests made after it is attached, so `watch` has to run before the
  // first navigation, as the tests here do by calling it ahead of `openCentre`.
  page.on('request', (r) => {
    urls.push(r.url());
    // `postData()` is null for a request without a body; the empty string turns into empty
    // parameters instead of breaking the parser in `bodies`.
    sent.push({ url: r.url(), body: r.postData() ?? '' });
  });
  return {
    urls,
    // The filter runs at each call and compares the pathname alone, so a query string behind the
    // path does not prevent a match. The result keeps the sending order and has one entry per
    // request, which lets a test check how often a form was sent.
    bodies: (pathEnd) => sent.filter((s) => new URL(s.url).pathname.endsWith(pathEnd)).map((s) => new URLSearchParams(s.body)),
  };
}

/** No URL carries one of the secrets, nor a password or code field at all. */
function expectNoSecretsInUrls(w: Watch, secrets: string[]): void {
  // Only the URLs recorded up to this moment are judged, so the call belongs at the end of a test,
  // after the last step that sends something.
  for (const url of w.urls) {
    const q = new URL(url).searchParams;
    // `has` looks at the field's name, so even `?password=` with nothing behind it fails.
    for (const key of ['password', 'confirmpsw', 're_passwd', 'validcode']) expect(q.has(key), `${key} in ${url}`).toBe(false);
    // The raw URL is searched, without decoding. The values passed in must therefore be made of
    // characters that percent-encoding leaves alone, as in `Qing-5678` or a six-digit code; others
    // would not be found.
    for (const s of secrets) expect(url.includes(s), `secret in ${url}`).toBe(false);
  }
}

/**
 * Opens the app and returns the member tab's frame. The result is a locator, looked up afresh at
 * each use, so it still works after `page.reload()` has replaced the whole document.
 */
async function openCentre(page: Page, standIn: StandIn): Promise<Locator> {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '我的' }).click();
  const centre = page.locator('[data-frame="member"]');
  await expect(centre).toBeVisible();
  return centre;
}

/**
 * A lazy lookup: calling it while no login window exists is fine, and `toHaveCount(0)` on the
 * result is how the tests see that the window has closed.
 */
const loginWin = (page: Page) => page.locator('[data-win="login"]');

/** Taps the SMS code button and reads the code the stand-in's outbox holds for the number. */
async function requestCode(page: Page, scope: Locator, standIn: StandIn, mobile: string): Promise<string> {
  await scope.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '短信已发送' })).toBeVisible();
  await expect(scope.getByRole('button', { name: /^\d+s 秒后重新获取$/ })).toBeDisabled();
  const code = await lastSmsCode(standIn.db, mobile);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Needs a logged-out member tab, because the button that opens the window is the one shown to
 * guests. It returns only after the login has succeeded.
 */
async function passwordLogin(page: Page, centre: Locator, mobile: string, password: string): Promise<void> {
  await centre.getByRole('button', { name: '点此登录' }).click();
  const win = loginWin(page);
  await win.getByPlaceholder('输入手机号').fill(mobile);
  await win.getByPlaceholder('输入密码').fill(password);
  // Names match by substring unless `exact` is set, and the window also has a button 手机登录, which
  // contains 登录.
  await win.getByRole('button', { name: '登录', exact: true }).click();
  // A refused login leaves the window open, so its disappearance is the sign of success.
  await expect(win).toHaveCount(0);
}

/**
 * Copies the whole `localStorage` of the page's origin. A key that does not exist is absent from
 * the record, so tests check removal with `toBeUndefined()`.
 */
async function localValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}

test.describe('accounts', () => {
  test('register with an SMS code, log in by password, see the member block; the password stays sealed; log out', async ({ page, standIn }) => {
    const w = watch(page);
    const mobile = '13712345678';
    const password = 'Qing-5678';
    const centre = await openCentre(page, standIn);
    await centre.getByRole('button', { name: '点此登录' }).click();
    const win = loginWin(page);
    await win.getByRole('button', { name: '注册' }).click();
    await expect(win.getByRole('heading', { name: '注册' })).toBeVisible();
    await win.getByPlaceholder('输入手机号').fill(mobile);
    const code = await requestCode(page, win, standIn, mobile);
    await win.getByPlaceholder('请输入密码').fill(password);
    await win.getByPlaceholder('请再次输入密码').fill(password);
    await win.getByPlaceholder('输入短信验证码').fill(code);
    await win.getByRole('button', { name: '提交注册' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '注册成功，请登录' })).toBeVisible();
    await expect(win.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    await expect(win.getByPlaceholder('输入手机号')).toHaveValue(mobile);
    await expect(win.getByPlaceholder('输入密码')).toHaveValue('');

    await win.getByPlaceholder('输入密码').fill(password);
    await win.getByRole('button', { name: '登录', exact: true }).click();
    await expect(win).toHaveCount(0);
    await expect(centre.locator('.mc-block__name')).toHaveText(mobile);
    await expect(centre.locator('[data-role="level"]')).toHaveText('普通会员');
    await expect(centre.locator('[data-role="reward"]')).toHaveText('奖励 0');

    // only the credential store holds the password, and only sealed
    const stored = await localValues(page);
    expect(Object.keys(stored)).toEqual(expect.arrayContaining(['yc.v:member', 'yc.c:member-password']));
    expect(Object.values(stored).some((v) => v.includes(password))).toBe(false);
    // the next start logs in again with it
    const autoLogin = page.waitForRequest((r) => r.url().endsWith('/login-app.do'));
    await page.reload();
    expect(new URLSearchParams((await autoLogin).postData() ?? '').get('password')).toBe(password);
    await page.getByRole('tab', { name: '我的' }).click();

    await centre.getByRole('button', { name: '退出登录' }).click();
    await expect(centre.getByRole('button', { name: '点此登录' })).toBeVisible();
    await expect(centre.getByText('注销帐号')).toHaveCount(0);
    const after = await localValues(page);
    expect(after['yc.v:member']).toBeUndefined();
    expect(after['yc.c:member-password']).toBeUndefined();
    expectNoSecretsInUrls(w, [password, code]);
  });

  test('log in by SMS code: the device keeps the empty password', async ({ page, standIn }) => {
    const w = watch(page);
    const centre = await openCentre(page, standIn);
    await centre.getByRole('button', { name: '点此登录' }).click();
    const win = loginWin(page);
    await win.getByRole('button', { name: '手机登录' }).click();
    await expect(win.getByRole('heading', { name: '手机登录' })).toBeVisible();
    await win.getByPlaceholder('请输入手机号').fill(DEMO);
    const code = await requestCode(page, win, standIn, DEMO);
    await win.getByPlaceholder('请输入短信验证码').fill(code);
    await win.getByRole('button', { name: '登录', exact: true }).click();
    await expect(win).toHaveCount(0);
    await expect(centre.locator('.mc-block__name')).toHaveText(DEMO);

    const autoLogin = page.waitForRequest((r) => r.url().endsWith('/login-app.do'));
    await page.reload();
    const body = new URLSearchParams((await autoLogin).postData() ?? '');
    expect([body.get('username'), body.get('password')]).toEqual([DEMO, '']);
    // the service refuses that auto-login; the member stays stored and shown
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(centre.locator('.mc-block__name')).toHaveText(DEMO);
    expect(w.bodies('/login_app_mobile.do').map((b) => b.get('validcode'))).toEqual([code]);
    expectNoSecretsInUrls(w, [code]);
  });

  test('reset the password with an SMS code and log in with the new one', async ({ page, standIn }) => {
    const w = watch(page);
    const fresh = 'Xin-mima-2024';
    const centre = await openCentre(page, standIn);
    await centre.getByRole('button', { name: '点此登录' }).click();
    await loginWin(page).getByText('忘记密码').click();
    const reset = page.locator('[data-frame="forgetPassword"]');
    await expect(reset.getByRole('heading', { name: '忘记密码' })).toBeVisible();
    await expect(page.locator('[data-win="forgetPasswordWin"] .app-header__title')).toHaveText('');
    await reset.getByPlaceholder('请输入手机号').fill(DEMO);
    const code = await requestCode(page, reset, standIn, DEMO);
    await reset.getByPlaceholder('请输入短信验证码').fill(code);
    await reset.getByPlaceholder('请输入新密码').fill(fresh);
    await reset.getByPlaceholder('请再次输入新密码').fill(fresh);
    await reset.getByRole('button', { name: '确认' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('温馨提示');
    await expect(dialog).toContainText('密码更新成功');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-win="forgetPasswordWin"]')).toHaveCount(0);

    const win = loginWin(page);
    await win.getByPlaceholder('输入手机号').fill(DEMO);
    await win.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
    await win.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('.van-dialog').filter({ hasText: '用户名或密码错误' })).toBeVisible();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await win.getByPlaceholder('输入密码').fill(fresh);
    await win.getByRole('button', { name: '登录', exact: true }).click();
    await expect(win).toHaveCount(0);
    await expect(centre.locator('.mc-block__name')).toHaveText(DEMO);
    expectNoSecretsInUrls(w, [code, fresh, DEMO_PASSWORD]);
  });

  test('withdraw 100 of 150: my rewards and the member centre show 50 without a refresh, the record "- 100.00"', async ({ page, standIn }) => {
    const w = watch(page);
    await standIn.db.updateTable('members').set({ advance_fen: 15000 }).where('uname', '=', DEMO).execute();
    const centre = await openCentre(page, standIn);
    await passwordLogin(page, centre, DEMO, DEMO_PASSWORD);
    await centre.locator('[data-role="reward"]').filter({ hasText: '奖励 150' }).click();

    const rewards = page.locator('[data-frame="myReward"]');
    await expect(page.locator('[data-win="myRewardWin"] .app-header__title')).toHaveText('我的奖励');
    await expect(rewards.locator('[data-role="balance"]')).toHaveText('150');
    await rewards.getByRole('button', { name: '提现申请' }).click();

    const form = page.locator('[data-frame="putForward"]');
    await expect(form).toContainText('当前奖励可提现150元，全部提现');
    const amount = form.getByPlaceholder('请输入提现金额');
    await expect(amount).toHaveValue('0');
    await amount.fill('100');
    await form.getByPlaceholder('请输入支付宝账号').fill('pay@example.cn');
    await form.getByRole('button', { name: '提现', exact: true }).click();
    await expect(page.locator('[data-win="putForwardWin"]')).toHaveCount(0);
    await expect(rewards.locator('[data-role="balance"]')).toHaveText('50');

    await rewards.getByText('提现记录').click();
    const record = page.locator('[data-frame="embodyRecord"]');
    await expect(record.locator('.embody__row')).toHaveCount(1);
    await expect(record.locator('.embody__amount')).toHaveText('- 100.00');
    await expect(record.locator('.embody__title')).toHaveText('提现');

    await page.locator('[data-win="embodyRecordWin"] .app-header__back').click();
    await page.locator('[data-win="myRewardWin"] .app-header__back').click();
    await expect(centre.locator('[data-role="reward"]')).toHaveText('奖励 50');
    const row = await standIn.db.selectFrom('members').select('advance_fen').where('uname', '=', DEMO).executeTakeFirstOrThrow();
    expect(row.advance_fen).toBe(5000);
    expectNoSecretsInUrls(w, [DEMO_PASSWORD]);
  });

  test('the four content pages open with their titles and texts; markup that would run is dropped', async ({ page, standIn }) => {
    const centre = await openCentre(page, standIn);
    for (const [label, type] of [
      ['用户指南', 1],
      ['法律声明', 3],
      ['隐私政策', 4],
      ['关于我们', 2],
    ] as const) {
      const asked = page.waitForRequest((r) => r.url().includes('/api/mobile/cms/detail.do'));
      await centre.getByRole('button', { name: label }).click();
      const q = new URL((await asked).url()).searchParams;
      expect([q.get('catid'), q.get('articleid')]).toEqual(['809', String(type)]);
      const win = page.locator('[data-win="userGuideWin"]');
      await expect(win.locator('.app-header__title')).toHaveText(label);
      const text = win.locator('.article-text');
      await expect(text).not.toBeEmpty();
      expect((await text.innerText()).length).toBeGreaterThan(40);
      await win.locator('.app-header__back').click();
      await expect(win).toHaveCount(0);
    }

    // a reply carrying markup that runs must not run here
    await page.route('**/api/mobile/cms/detail.do*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: 1,
          data: {
            setting_content:
              '<p id="kept">正文</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>',
          },
        }),
      }),
    );
    await centre.getByRole('button', { name: '关于我们' }).click();
    const text = page.locator('[data-win="userGuideWin"] .article-text');
    // the text stays; its id is dropped with the rest (rich text names no element of ours)
    await expect(text.locator('p')).toHaveText('正文');
    await text.getByText('链接').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await text.innerHTML()).not.toMatch(/onerror|<script|javascript:/);
  });

  test('cancel the account: the member is logged out and the next login is refused', async ({ page, standIn }) => {
    const centre = await openCentre(page, standIn);
    await passwordLogin(page, centre, DEMO, DEMO_PASSWORD);
    await centre.getByRole('button', { name: '注销帐号' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('注销后将影响您的使用,确定注销吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(centre.getByRole('button', { name: '点此登录' })).toBeVisible();
    expect((await localValues(page))['yc.v:member']).toBeUndefined();

    await centre.getByRole('button', { name: '点此登录' }).click();
    const win = loginWin(page);
    await win.getByPlaceholder('输入手机号').fill(DEMO);
    await win.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
    await win.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('.van-dialog').filter({ hasText: '该账号已注销' })).toBeVisible();
    await expect(win).toHaveCount(1);
    expect((await localValues(page))['yc.v:member']).toBeUndefined();
  });
});
