// The classroom end to end: a guest plays a free course; a member meets a paid one, buys it in
// the sandbox and plays it in the detail still open, finds it among the course orders, rates it
// and reads the evaluation on the course; a category changes both lists and the full list.
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { frame, win } from './journeys';
import type { Locator, Page } from '@playwright/test';
import type { StandIn } from '../server/main';

/**
 * This uname is used twice in the purchase test: to log in, together with the password of the
 * first demo account, and in `courseName` to leave out courses already ordered. Both uses must
 * mean the same account.
 */
const MEMBER = '13800138000';
const WECHAT = 'yicheng_ketang';

/**
 * The `:visible` filter makes a count of 0 mean that no dialog is on screen, even if a hidden one
 * is left in the DOM.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** Requests to a service path, counted from now on. */
function watchRequests(page: Page, path: string): { count: () => number } {
  // The listener is not removed, so `n` grows until the page closes. Requests sent before the call
  // are missed, so the place of the call decides what is counted.
  let n = 0;
  page.on('request', (r) => {
    // Comparing the pathname ignores host and query string, while the strict equality leaves out
    // longer paths that merely begin the same way.
    if (new URL(r.url()).pathname === path) n++;
  });
  // A function is returned because a plain number would stay frozen at 0, its value at this
  // moment.
  return { count: () => n };
}

/**
 * Waiting for a free entry means callers can read names at once, without retries. The returned
 * locator is resolved anew at each use, so the purchase test can go on using it after visiting
 * other tabs.
 */
async function openClassroom(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '玄学课堂' }).click();
  const tab = frame(page, 'metaClass');
  await expect(tab.locator('.meta-class__group--free .course-entry').first()).toBeVisible();
  return tab;
}

/**
 * `hasText` matches substrings, so with "A" and "A plus" both listed, the first hit could be
 * either. The full-text check on the detail's heading catches a wrong pick.
 */
async function openCourse(page: Page, list: Locator, name: string): Promise<Locator> {
  await list.locator('.course-entry').filter({ hasText: name }).first().click();
  const detail = frame(page, 'classroomDetails');
  await expect(detail.locator('.classroom__name')).toHaveText(name);
  return detail;
}

/** The player covers the detail and its video runs. */
async function expectPlaying(page: Page): Promise<void> {
  // A visible video element may still be stalled, so the position is polled until it passes 0, for
  // up to 15 seconds to allow for loading.
  const player = frame(page, 'videoPlayer');
  await expect(player.locator('video')).toBeVisible();
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  // 80 % black over the whole window, header included
  const box = await player.boundingBox();
  // `toMatchObject` compares x and y and ignores width and height. A top edge at 0 means that no
  // header is left uncovered above the player; a null box fails here too.
  expect(box).toMatchObject({ x: 0, y: 0 });
  expect(await player.locator('.page-host').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.8)');
}

/**
 * Waiting for the frame to disappear keeps a later `expectPlaying` from being satisfied by the
 * player that was just closed.
 */
async function closePlayer(page: Page): Promise<void> {
  await frame(page, 'videoPlayer').getByRole('button', { name: '关闭' }).click();
  await expect(frame(page, 'videoPlayer')).toHaveCount(0);
}

/** The first course of a fee type, or of those the member has not ordered yet. */
async function courseName(standIn: StandIn, feeType: 0 | 1, notOrderedBy?: string): Promise<string> {
  // Kysely builders are immutable: `where` returns a new query, which is why the variable is
  // reassigned below. The subquery does not look at the order state, so even an unpaid order rules
  // a course out.
  let query = standIn.db.selectFrom('courses').select('name').where('fee_type', '=', feeType);
  if (notOrderedBy !== undefined)
    query = query.where('id', 'not in', (eb) =>
      eb.selectFrom('course_orders as o').innerJoin('members as m', 'm.id', 'o.member_id').select('o.course_id').where('m.uname', '=', notOrderedBy),
    );
  // The lowest `sort` wins. When no row is left, for example because the member has ordered every
  // paid course, this throws here instead of failing later on a missing entry.
  return (await query.orderBy('sort').limit(1).executeTakeFirstOrThrow()).name;
}

test('a guest opens a free course and it plays, the course and a chapter', async ({ page, standIn, openApp }) => {
  await openApp({ skipGuide: true });
  const tab = await openClassroom(page);
  // The name comes from the database, so the test is not tied to a fixed title. Fee type 0 has to
  // agree with the free group searched in the next step.
  const name = await courseName(standIn, 0);
  const detail = await openCourse(page, tab.locator('.meta-class__group--free'), name);
  await expect(detail.getByRole('button', { name: '立即播放' })).toBeVisible();
  await detail.getByRole('button', { name: '立即播放' }).click();
  await expectPlaying(page);
  await closePlayer(page);

  await detail.getByRole('tab', { name: '目录' }).click();
  await detail.locator('.classroom__chapter').first().click();
  await expectPlaying(page);
  // Checked while the player is open: a free chapter must not raise the refusal dialog that an
  // unbought paid course shows.
  await expect(dialog(page)).toHaveCount(0);
  // the phone's back key closes the player and leaves the course open
  await page.goBack();
  // One step back may take away the player alone; the name check that follows would fail if the
  // detail had closed with it.
  await expect(frame(page, 'videoPlayer')).toHaveCount(0);
  await expect(detail.locator('.classroom__name')).toHaveText(name);
  // a chapter without a video says so
  await detail.locator('.classroom__chapter').last().click();
  await expect(page.locator('.van-toast').filter({ hasText: '该课程没有暂时没有视频!' })).toBeVisible();
});

test('a member buys a paid course in the sandbox, plays it in the open detail, finds it among the course orders and rates it', async ({
  page,
  standIn,
}) => {
  // The limit covers a purchase, a playback that may poll for 15 seconds, a rating and a second
  // walk to the course.
  test.setTimeout(90_000);
  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  // The name is picked once and kept. After the purchase the same query would skip this course,
  // because an order row for it then exists.
  const name = await courseName(standIn, 1, MEMBER);
  const tab = await openClassroom(page);
  // The course is opened from the full list because the group shows a limited number of entries
  // and the first unordered course may not be among them.
  await tab.locator('.meta-class__group--paid .meta-class__all').click();
  const detail = await openCourse(page, frame(page, 'moreClass'), name);
  // Both counters start after `openCourse` has seen the name, so requests needed to show that name
  // are not counted.
  const details = watchRequests(page, '/api/mobile/video/getVideo.do');
  const plays = watchRequests(page, '/api/mobile/video/getByIdVideo.do');

  // not bought: the purchase is offered, a chapter only says whom to ask
  await expect(detail.getByRole('button', { name: '立即购买' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '立即播放' })).toHaveCount(0);
  await detail.getByRole('tab', { name: '目录' }).click();
  await detail.locator('.classroom__chapter').first().click();
  await expect(dialog(page)).toContainText('温馨提示');
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(`您无权限播放，请联系微信：${WECHAT}。`);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The dialog has been answered by now, so a playback request sent before the refusal would
  // already be in the count. Zero shows that the app refused without asking for the video.
  expect(plays.count()).toBe(0);

  // buy it: the order, the payment screen, the sandbox cashier
  await detail.getByRole('button', { name: '立即购买' }).click();
  const pay = frame(page, 'pay');
  await expect(pay.locator('.course-pay__order')).toContainText('订单编号：');
  // The number is read now because the payment window goes away after paying. It is trimmed
  // because it serves as an exact key in the queries below.
  const orderNo = ((await pay.locator('.course-pay__no').textContent()) ?? '').trim();
  const { cost_fen: cost } = await standIn.db
    .selectFrom('course_orders')
    .select('cost_fen')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  // Amounts are stored in fen and shown in yuan with two decimals here: 19900 becomes ￥199.00.
  await expect(pay).toContainText(`订单金额：￥${(cost / 100).toFixed(2)}`);
  // The first payment method must be preselected, since the test confirms without choosing one.
  await expect(pay.locator('.pay-methods__method--1 .van-radio__icon--checked')).toBeVisible();
  await pay.getByRole('button', { name: '确认并支付' }).click();
  const cashier = page.getByRole('dialog', { name: /收银台/ });
  await expect(cashier).toContainText((cost / 100).toFixed(2));
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible();
  await expect(win(page, 'payWin')).toHaveCount(0);
  // The toast shows what the screen believes; the row shows that the payment reached the order.
  expect((await standIn.db.selectFrom('course_orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).state).toBe(1);

  // the detail that stayed open plays now, without loading the course again
  await expect(detail.getByRole('button', { name: '立即播放' })).toBeVisible();
  // This count spans the whole purchase, so the button changed from buying to playing without
  // another request for the course.
  expect(details.count()).toBe(0);
  await detail.locator('.classroom__chapter').nth(1).click();
  await expectPlaying(page);
  await expect(dialog(page)).toHaveCount(0);
  await closePlayer(page);

  // the course orders list it; "去评价" rates it, markup and all
  await win(page, 'classroomDetailsWin').locator('.app-header__back').click();
  // The windows are stacked, so the detail is closed first and the full list after it, before the
  // tab bar is used again.
  await win(page, 'moreClassWin').locator('.app-header__back').click();
  await page.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'member').getByText('课程订单', { exact: true }).click();
  const orders = frame(page, 'metaClassOrder');
  // Filtering by order number picks this purchase even if the member has other course orders.
  const panel = orders.locator('.course-order').filter({ hasText: orderNo });
  await expect(panel).toContainText(name);
  const { paid_at: paidAt } = await standIn.db
    .selectFrom('course_orders')
    .select('paid_at')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  expect(paidAt).toBeGreaterThan(0);
  // Seconds are optional, so "2024-01-02 03:04" and "2024-01-02 03:04:05" both pass, while a raw
  // timestamp fails.
  await expect(panel.locator('.course-order__date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/);
  await panel.getByRole('button', { name: '去评价' }).click();
  const rate = frame(page, 'evaluateGoods');
  // The text mixes formatting that should survive with two active parts. They set different
  // values, 1 and 2, so a failure of the last check tells which one ran.
  const said = '讲解<b>清楚</b>，例子实用。<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>';
  await rate.getByPlaceholder('说说你的使用心得，分享给想买的他们吧').fill(said);
  await rate.getByRole('button', { name: '提交' }).click();
  await expect(dialog(page)).toContainText('评价成功！');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(frame(page, 'metaClassOrder').locator('.course-order').filter({ hasText: orderNo })).toBeVisible();

  // the evaluation shows on the course, formatted, its active parts never run
  // the list came on top of the evaluation, which stays beneath it
  await win(page, 'metaClassOrderWin').locator('.app-header__back').click();
  await win(page, 'evaluateGoodsWin').locator('.app-header__back').click();
  await page.getByRole('tab', { name: '玄学课堂' }).click();
  await tab.locator('.meta-class__group--paid .meta-class__all').click();
  const again = await openCourse(page, frame(page, 'moreClass'), name);
  // This detail is newly opened, so the purchase must still hold outside the screen in which it
  // was made.
  await expect(again.getByRole('button', { name: '立即播放' })).toBeVisible();
  await again.getByRole('tab', { name: '评价' }).click();
  // The filter phrase lies outside the markup, so the comment is found whether its tags were
  // rendered or shown as text. The `b` check then tells the two apart.
  const mine = again.locator('.course-comment').filter({ hasText: '例子实用' });
  await expect(mine).toBeVisible();
  await expect(mine.locator('.course-comment__content b')).toHaveText('清楚');
  await expect(mine.locator('script')).toHaveCount(0);
  // The selector looks for the handler and not for the image, so an `img` kept without `onerror`
  // would pass.
  expect(await mine.locator('img[onerror]').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});

test('a category tap changes both lists and what "查看全部" lists', async ({ page, standIn, openApp }) => {
  await openApp({ skipGuide: true });
  const tab = await openClassroom(page);
  // `allTextContents` reads at once without retrying, so it needs a list that has already settled.
  // `openClassroom` or a waiting `toHaveText` comes before its uses.
  const names = (group: 'free' | 'paid') => tab.locator(`.meta-class__group--${group} .course-entry__name`).allTextContents();
  const ofCat = async (cat: number, fee: number) =>
    (await standIn.db.selectFrom('courses').select('name').where('cat_id', '=', cat).where('fee_type', '=', fee).orderBy('sort').execute()).map(
      (c) => c.name,
    );
  const before = { free: await names('free'), paid: await names('paid') };

  await tab.getByRole('button', { name: '风水', exact: true }).click();
  const free = await ofCat(808, 0);
  const paid = await ofCat(808, 1);
  // A group shows at most four courses. Given an array, `toHaveText` checks count and order as
  // well: six matching courses must show exactly the first four by `sort`.
  await expect(tab.locator('.meta-class__group--free .course-entry__name')).toHaveText(free.slice(0, 4));
  await expect(tab.locator('.meta-class__group--paid .course-entry__name')).toHaveText(paid.slice(0, 4));
  // If the category's lists equalled the starting ones, the checks above would pass without any
  // change. Comparing with the names taken before the tap rules that out.
  expect(await names('free')).not.toEqual(before.free);
  expect(await names('paid')).not.toEqual(before.paid);
  // the paid style: price as the service keeps it, and the learners
  const first = tab.locator('.meta-class__group--paid .course-entry').first();
  const row = await standIn.db.selectFrom('courses').select(['price_fen', 'buy_num']).where('name', '=', paid[0]).executeTakeFirstOrThrow();
  // There is no fixed number of decimals here, unlike on the payment screen: 19900 shows as ￥199
  // and 1990 as ￥19.9.
  await expect(first.locator('.course-entry__price')).toHaveText(`￥${row.price_fen / 100}`);
  await expect(first.locator('.course-entry__learnt')).toHaveText(`${row.buy_num}人学过`);

  await tab.locator('.meta-class__group--paid .meta-class__all').click();
  await expect(win(page, 'moreClassWin').locator('.app-header__title')).toHaveText('精选好课');
  // No slice this time: the full list must hold every paid course of the tapped category, so the
  // choice has to carry over into the new window.
  await expect(frame(page, 'moreClass').locator('.course-entry__name')).toHaveText(paid);
});
