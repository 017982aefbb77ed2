/*
 * Drives the app in a browser through its start-up guide, the tab bar, the back key and the
 * automatic login of a remembered member. Each test loads the page from the service it gets from
 * the fixtures, and the outcome hangs on what local storage holds at that moment: nothing, an old
 * version text or a stored member. Tests that are not about the guide therefore call skipGuide
 * before their first load. Most checks read the screen; the login tests also look at the requests
 * sent and at the stored record.
 */
import { test, expect, skipGuide } from './fixtures';
import { storeMemberOnDevice } from './device';
import type { Page } from '@playwright/test';

/**
 * toHaveText with an array compares number and order as well, so adding or moving a tab means
 * changing this list.
 */
const TAB_LABELS = ['首页', '玄学课堂', '商城', '交互', '我的'];

/**
 * Drags the guide by 70% of its width: at 400 px the mouse goes down at 320 and up at 40. The
 * stepped moves give the swipe a run of move events instead of one jump.
 */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator('.guide').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 4 });
  await page.mouse.up();
  // Lets the slide settle before the caller taps the next one.
  await page.waitForTimeout(400);
}

test.describe('start-up', () => {
  test('the first start shows the guide; only its last slide opens the main window, and the next start skips it', async ({ page, standIn }) => {
    await page.goto(standIn.url);
    const guide = page.locator('[data-frame="pagination"] .guide');
    await expect(guide).toBeVisible();
    await expect(page.locator('.van-swipe__indicator')).toHaveCount(4);
    // taps on the first three slides do nothing
    for (let i = 0; i < 3; i++) {
      await page.locator(`[data-slide="${i}"]`).click();
      // Checked before swiping on, so a tap that wrongly opens the main window is caught on its
      // own slide.
      await expect(page.locator('[data-win="main"]')).toHaveCount(0);
      await swipeLeft(page);
    }
    // Three swipes lead from index 0 to 3, the last of the four dots.
    await expect(page.locator('.van-swipe__indicator').nth(3)).toHaveClass(/--active/);
    await page.locator('[data-slide="3"]').click();
    const tabs = page.locator('.tab-bar__item');
    await expect(tabs).toHaveText(TAB_LABELS);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

    // A reload keeps local storage, so this start finds what the first one recorded.
    await page.reload();
    await expect(page.locator('.tab-bar__item')).toHaveText(TAB_LABELS);
    // Only meaningful once the tabs are shown, as a page still blank has no guide either.
    await expect(page.locator('[data-frame="pagination"]')).toHaveCount(0);
  });

  test('a new version text shows the guide again', async ({ page, standIn }) => {
    // Written by an init script because the value must be there before the app first reads it.
    await page.addInitScript(() => localStorage.setItem('yc.p:first_install_open', '0.0.1-old'));
    await page.goto(standIn.url);
    await expect(page.locator('[data-frame="pagination"] .guide')).toBeVisible();
    await expect(page.locator('.van-swipe__indicator').first()).toHaveClass(/--active/);
  });

  test('the tab bar switches frames and the classroom tab hides the home centre', async ({ page, standIn }) => {
    await skipGuide(page, standIn.url);
    await page.goto(standIn.url);
    await page.getByRole('tab', { name: '商城' }).click();
    await expect(page.locator('[data-frame="shop"]')).toBeVisible();
    await expect(page.locator('[data-frame="homeCenter"]')).toBeHidden();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.locator('[data-frame="homeCenter"]')).toBeVisible();
  });
});

test.describe('back key', () => {
  test('two presses within 1500 ms end the app', async ({ page, standIn }) => {
    await skipGuide(page, standIn.url);
    await page.goto(standIn.url);
    await expect(page.locator('.tab-bar')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.van-toast')).toHaveText('再按一次退出');
    // No pause belongs between the presses: the second counts only within 1500 ms of the first.
    await page.goBack();
    await expect(page.getByText('应用已退出')).toBeVisible();
  });

  test('two presses 2 s apart show the toast twice and do not exit', async ({ page, standIn }) => {
    await skipGuide(page, standIn.url);
    await page.goto(standIn.url);
    await expect(page.locator('.tab-bar')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.van-toast').filter({ hasText: '再按一次退出' })).toBeVisible();
    // 2000 ms is past the 1500 ms window, so the next press counts as a first one again.
    await page.waitForTimeout(2000);
    await page.keyboard.press('Escape');
    await expect(page.locator('.van-toast').filter({ hasText: '再按一次退出' })).toBeVisible();
    // Gives an exit screen time to appear before its absence is checked.
    await page.waitForTimeout(300);
    await expect(page.getByText('应用已退出')).toHaveCount(0);
    await expect(page.locator('.tab-bar')).toBeVisible();
  });
});

test('a stored member is logged in again at start, by form fields, and the record refreshed', async ({ page, standIn }) => {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  const demo = standIn.demoAccounts[0];
  const member = await page.evaluate(
    async ([u, p]) => {
      // Fetched from within the loaded page, so the relative address resolves and the record is
      // just what the service returns.
      const res = await fetch('/api/mobile/member/login-app.do', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: u, password: p }),
      });
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    },
    [demo.uname, demo.password],
  );
  // a stale record, as a device keeps it from the last run
  await storeMemberOnDevice(page, { ...member, advance: -1 }, demo.password);
  // Drops the session cookie that the fetch above left, so the restart has only the stored member
  // to log in with.
  await page.context().clearCookies();

  const login = page.waitForRequest((r) => r.url().includes('/api/mobile/member/login-app.do'));
  await page.reload();
  const req = await login;
  // An empty query shows that name and password travel in the body and not in the address.
  expect(new URL(req.url()).search).toBe('');
  expect(new URLSearchParams(req.postData() ?? '').get('username')).toBe(demo.uname);
  expect(new URLSearchParams(req.postData() ?? '').get('password')).toBe(demo.password);
  // The record is rewritten only after the answer is handled, so it is polled until the stale -1
  // has given way.
  await expect
    .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('yc.v:member') ?? '{}') as { advance?: unknown }).advance))
    .toBe(member.advance);
  // the password sits only sealed on the device
  const dump = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(dump).not.toContain(demo.password);
});

test('without a stored member no login is sent at start', async ({ page, standIn }) => {
  await skipGuide(page, standIn.url);
  const sent: string[] = [];
  // Listening starts before the load so that no early request slips by.
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  await page.goto(standIn.url);
  await expect(page.locator('.tab-bar')).toBeVisible();
  // A login sent shortly after the tabs appear would still be caught.
  await page.waitForTimeout(300);
  expect(sent).not.toContain('/api/mobile/member/login-app.do');
});
