// Masters end to end: from the home tab through a category's directory to its end, and
// following a master from the profile, against the stand-in's seeded masters.
import { test, expect, skipGuide } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import type { StandIn } from '../server/main';

/**
 * Returns only once a master is drawn, so callers can click in the home frame at once.
 */
async function openHome(page: Page, standIn: StandIn): Promise<Locator> {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  const centre = page.locator('[data-frame="homeCenter"]');
  await expect(centre.locator('.home-master').first()).toBeVisible();
  return centre;
}

/**
 * Needs the tab bar within reach, and ends on the home tab because the caller goes on from there.
 */
async function login(page: Page, standIn: StandIn): Promise<void> {
  const member = standIn.demoAccounts.find((a) => a.uname === '13800138000')!;
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-frame="member"]').getByRole('button', { name: '点此登录' }).click();
  const win = page.locator('[data-win="login"]');
  await win.getByPlaceholder('输入手机号').fill(member.uname);
  await win.getByPlaceholder('输入密码').fill(member.password);
  await win.getByRole('button', { name: '登录', exact: true }).click();
  // The window closing is the sign that the login went through. Going on earlier would press the
  // tab while the reply is still out.
  await expect(win).toHaveCount(0);
  await page.getByRole('tab', { name: '首页' }).click();
}

test.describe('master directory', () => {
  test('a category pages through its 45 masters to "我是有底线的" and asks for no more', async ({ page, standIn }) => {
    await openHome(page, standIn);
    await page.locator('.home-bar__item', { hasText: '占卜' }).click();
    const dir = page.locator('[data-win="moreMasterWin"]');
    await expect(dir.locator('.app-header__title')).toHaveText('占卜师');
    const rows = dir.locator('.master-row');
    await expect(rows).toHaveCount(20);
    await expect(dir.getByRole('tab', { name: '按综合' })).toHaveAttribute('aria-selected', 'true');

    // Listening starts after the first 20 rows are in, so the request for page 1 is not recorded.
    // The 45 masters come as 20, 20 and 5, which leaves pages 2 and 3.
    const pages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/store/store-list.do')) pages.push(new URL(r.url()).searchParams.get('pageNo') ?? '');
    });
    const end = dir.getByText('我是有底线的');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // loop turns the wheel.
    await dir.locator('.master-row').first().hover();
    // isVisible answers at once, hence the pause in each turn for rows to arrive. The limit of 60
    // turns makes a list without an end fail at the check below instead of running on.
    for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(120);
    }
    await expect(end).toBeVisible();
    await expect(rows).toHaveCount(45);
    const ids = await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.store));
    // The count alone would miss a master repeated on two pages: 45 rows with one repeat give a
    // set of 44.
    expect(new Set(ids).size).toBe(45);
    // More wheel turns at the very end, then half a second for a stray request to show up; the
    // recorded pages must still be just 2 and 3.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 600);
    await page.waitForTimeout(500);
    expect(pages).toEqual(['2', '3']);

    // the sort bar stays in view and a new sort starts over at page 1
    await expect(dir.getByRole('tab', { name: '新晋' })).toBeInViewport();
    await dir.getByRole('tab', { name: '新晋' }).click();
    // Falling from 45 to 20 shows that the new sort replaces the rows and does not add to them. It
    // also means the request read two lines down has been made.
    await expect(rows).toHaveCount(20);
    await expect(dir.getByText('我是有底线的')).toHaveCount(0);
    expect(pages.at(-1)).toBe('1');
  });
});

test.describe('master profile', () => {
  test('following and unfollowing moves the follower count up and back, and the service keeps it', async ({ page, standIn }) => {
    await openHome(page, standIn);
    await login(page, standIn);
    await page.locator('.home-bar__item', { hasText: '风水' }).click();
    const dir = page.locator('[data-win="moreMasterWin"]');
    await expect(dir.locator('.app-header__title')).toHaveText('风水师');

    const profile = page.locator('[data-win="masterWin"]');
    const star = profile.locator('.master-win__follow');
    const fans = profile.locator('.master__fans');
    // Turns "128人关注" into 128. It reads once without retrying, so openFirst waits for the element
    // first.
    const count = async () => Number((await fans.textContent())!.replace('人关注', '').trim());
    const openFirst = async () => {
      await dir.locator('.master-row').first().click();
      await expect(fans).toBeVisible();
    };

    await openFirst();
    const name = await profile.locator('.master__pic-name').textContent();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    // The seeded count is not assumed: later figures are relative to this one, so 128 must become
    // 129 and then 128 again.
    const before = await count();

    await star.click();
    await expect(page.locator('.van-toast').filter({ hasText: '成功收藏' })).toBeVisible();
    await expect(fans).toHaveText(`${before + 1}人关注`);
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    // a second opening reads the follow back from the service
    await page.keyboard.press('Escape');
    // The profile must be gone before openFirst clicks, as the row it needs lies in the directory
    // underneath.
    await expect(profile).toHaveCount(0);
    await openFirst();
    // The same first row must give the same master, otherwise the follow read back below would
    // belong to somebody else.
    await expect(profile.locator('.master__pic-name')).toHaveText(name!);
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(fans).toHaveText(`${before + 1}人关注`);

    // the followed-masters list shows it, and opens the profile again
    await page.keyboard.press('Escape');
    // The first Escape closes the profile and this one the directory, which brings the tab bar
    // back within reach.
    await page.keyboard.press('Escape');
    await expect(dir).toHaveCount(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('[data-frame="member"]').getByText('我的关注', { exact: true }).click();
    const follows = page.locator('[data-frame="follow"]');
    await expect(follows.locator('.master-row').filter({ hasText: name! })).toBeVisible();
    await follows.locator('.master-row').filter({ hasText: name! }).click();
    await expect(profile.locator('.master__pic-name')).toHaveText(name!);
    // star and fans are resolved afresh at each use, so they now point into the profile opened
    // from the followed list.
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    await star.click();
    await expect(page.locator('.van-toast').filter({ hasText: '已取消收藏' })).toBeVisible();
    await expect(fans).toHaveText(`${before}人关注`);
    await expect(star).toHaveAttribute('aria-pressed', 'false');
  });

  test('without a member both footer buttons open the login window and nothing else', async ({ page, standIn }) => {
    const centre = await openHome(page, standIn);
    await centre.locator('.home-master').first().click();
    const profile = page.locator('[data-win="masterWin"]');
    await expect(profile.locator('.service-item').first()).toBeVisible();
    for (const text of ['收藏', '立即下单']) {
      await profile.locator('.master-win__footer button', { hasText: text }).click();
      const win = page.locator('[data-win="login"]');
      await expect(win).toBeVisible();
      // Closing the login window uncovers the profile's footer for the next button in the loop.
      await page.keyboard.press('Escape');
      await expect(win).toHaveCount(0);
    }
    // Checked after both rounds: pressing 立即下单 without a member must not have left an order form
    // open behind the login window.
    await expect(page.locator('[data-win="orderFormWin"]')).toHaveCount(0);
  });

  test('the introduction shows its markup but runs nothing of it', async ({ page, standIn }) => {
    // Set before the app opens so that it catches the profile's request. The real reply is fetched
    // and just its introduction is replaced, which keeps the rest of the profile true to the
    // service.
    await page.route('**/store/store-intro.do', async (route) => {
      const res = await route.fetch();
      const reply = (await res.json()) as { data: { store: { introduction: string } } };
      // The b element is markup that should survive. The other two leave different traces if they
      // run: 1 from the image's error handler, 2 from the script.
      reply.data.store.introduction = '<p>三十年<b>命理</b>经验<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script></p>';
      await route.fulfill({ response: res, json: reply });
    });
    const centre = await openHome(page, standIn);
    await centre.locator('.home-master').first().click();
    const intro = page.locator('[data-win="masterWin"] .master__intro');
    // Seeing the bold text first proves that the replaced introduction is drawn, so the absences
    // checked next are not those of an empty page.
    await expect(intro.locator('b')).toHaveText('命理');
    await expect(intro.locator('script')).toHaveCount(0);
    await expect(intro.locator('img')).not.toHaveAttribute('onerror');
    // An error handler runs only after the image has failed to load, so the flag is read after a
    // pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
