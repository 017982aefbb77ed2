// The console's people: what staff do to custom orders, masters and members, and what the member
// sees of it on the phone right after.
import type { Page } from '@playwright/test';
import { CUSTOM_STATE } from '../../contract/customOrders';
import { loggedInAs } from '../device';
import { frame, win } from '../journeys';
import { expect, test } from './fixtures';
import { skipGuide } from '../fixtures';

/**
 * The tests use one page for both sides and switch its size before moving between the member's app
 * and the console.
 */
const PHONE = { width: 375, height: 667 };
const DESK = { width: 1280, height: 800 };

/** Opens the console screen of that menu entry. */
async function openScreen(page: Page, name: string): Promise<void> {
  // Role names match by substring by default; exact keeps a short entry such as 大师 from also
  // matching a longer one that contains it.
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name, exact: true }).click();
  await expect(page.locator('.yc-table-page')).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  // This does not wait for the answer. Callers follow it with a row filtered by the same text,
  // which retries until the result is there.
  await page.locator('.yc-toolbar .yc-search input').fill(text);
  await page.locator('.yc-toolbar').getByRole('button', { name: '查询' }).click();
}

const drawer = (page: Page) => page.locator('.el-drawer');

async function confirmBox(page: Page): Promise<void> {
  const box = page.locator('.el-message-box');
  await expect(box).toBeVisible();
  // The pattern accepts either label for the confirming button. A box that needs text first, like
  // the one for disabling a member, is handled in its own test.
  await box.getByRole('button', { name: /确定|禁用/ }).click();
}

test('a service staff member gives a waiting custom order to a master, and the member sees the master', async ({ page, standIn, staffPage }) => {
  const demo = standIn.demoAccounts[0];
  const member = await standIn.db.selectFrom('members').select('id').where('uname', '=', demo.uname).executeTakeFirstOrThrow();
  const now = Date.now();
  // The order is written straight into the database in the waiting state, so the test does not
  // depend on the app's request form. Its id is needed to recognise the drawer.
  const order = await standIn.db
    .insertInto('custom_orders')
    .values({ member_id: member.id, state: CUSTOM_STATE.waiting, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Joins each store to its owner to leave out the demo member's own, so the order is never given
  // to the person who placed it. Sorting by id makes the choice the same on every run.
  const store = await standIn.db
    .selectFrom('stores as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.store_name'])
    .where('m.uname', '<>', demo.uname)
    .orderBy('s.id', 'desc')
    .executeTakeFirstOrThrow();

  await staffPage('service');
  await openScreen(page, '私人订制');
  await search(page, demo.uname);
  const row = page.locator('.yc-table .el-table__body tr').filter({ hasText: demo.uname });
  // The search must leave one row, so the demo member may have no custom order besides the one
  // inserted above.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('待分配');
  await row.click();
  await expect(drawer(page)).toContainText(`私人订制 ${order.id}`);
  await expect(drawer(page).locator('[data-test="custom-master"]')).toHaveText('未分配');

  const picker = drawer(page).getByRole('combobox', { name: '选择大师' });
  await picker.click();
  // Typing narrows the options to the chosen store, which might otherwise not be among those
  // listed.
  await picker.fill(store.store_name);
  // The list is outside the drawer, so it is looked up on the page. A store name can be part of
  // another, hence first().
  await page.locator('.el-select-dropdown__item').filter({ hasText: store.store_name }).first().click();
  await drawer(page).getByRole('button', { name: '分配', exact: true }).click();
  await confirmBox(page);
  await expect(drawer(page).locator('[data-test="custom-state"]')).toHaveText('已分配大师');
  await expect(drawer(page).locator('[data-test="custom-master"]')).toHaveText(store.store_name);
  // The same row locator is read again: the table behind the drawer must follow the change without
  // a new search.
  await expect(row).toContainText('已分配大师');

  // the member's phone: the personal tailor shows the master
  await page.setViewportSize(PHONE);
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  // The app is opened after the login, so it starts with the member signed in.
  await page.goto(standIn.url);
  await frame(page, 'homeCenter').getByText('私人订制', { exact: true }).click();
  await expect(frame(page, 'personalTailor').locator('.tailor__master')).toContainText(`${store.store_name}已接单`);
  await expect(win(page, 'personalTailorWin')).toBeVisible();
});

test('a catalogue staff member hides a master: gone from the members’ directory; shown again: back', async ({ page, standIn, staffPage }) => {
  // the first master of the diviners' list, as the members' directory orders it
  const first = await page.request.get(`${standIn.url}/api/mobile/store/store-list.do?type=1&orderingRule=0&pageNo=1&pageSize=20`);
  // The cast describes just the part read here. The list must hold at least one master, or the
  // test stops on this line.
  const name = ((await first.json()) as { data: { result: { store_name: string }[] } }).data.result[0].store_name;
  // Each call loads the app anew, so the list it returns is not one left from before the change.
  const directory = async () => {
    await page.setViewportSize(PHONE);
    await page.goto(standIn.url);
    await frame(page, 'homeCenter').getByText('占卜师', { exact: true }).first().click();
    const list = frame(page, 'moreMaster');
    // the list has come: some master of it is shown
    await expect(list.locator('.master-row').first()).toBeVisible();
    return list;
  };

  // No member logs in during this test: the directory is read as a visitor sees it. The guide has
  // to be out of the way before the first call of directory().
  await skipGuide(page, standIn.url);
  await staffPage('catalogue');
  await openScreen(page, '大师');
  await search(page, name);
  await page.locator('.yc-table .el-table__body tr').filter({ hasText: name }).first().click();
  await drawer(page).getByRole('button', { name: '隐藏大师' }).click();
  await confirmBox(page);
  await expect(drawer(page).locator('[data-test="master-hidden"]')).toHaveText('已隐藏');

  let list = await directory();
  // This absence means something because directory() has already waited for a master row; on an
  // empty list it would pass at once.
  await expect(list.getByText(name, { exact: true })).toHaveCount(0);

  await page.setViewportSize(DESK);
  // The app has replaced the console in this page, so the screen is opened by its address. The
  // staff session is still in the browser context, and no second sign-in is needed.
  await page.goto(`${standIn.url}/admin/masters`);
  await search(page, name);
  await page.locator('.yc-table .el-table__body tr').filter({ hasText: name }).first().click();
  await drawer(page).getByRole('button', { name: '显示大师' }).click();
  await confirmBox(page);
  await expect(drawer(page).locator('[data-test="master-hidden"]')).toHaveText('显示中');

  list = await directory();
  // The name may appear in more than one place in the frame, so one visible match is enough.
  await expect(list.getByText(name, { exact: true }).first()).toBeVisible();
});

test('a service staff member disables a member with a reason: the member is logged out and the login tells the reason', async ({
  page,
  standIn,
  staffPage,
}) => {
  const demo = standIn.demoAccounts[0];
  const reason = '多次发布违规广告';
  await page.setViewportSize(PHONE);
  // The member signs in before being disabled, so there is a live session for the later steps to
  // find ended.
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '我的' }).click();
  // The locator is resolved at each use, so it still works after the page has been to the console
  // and back.
  const centre = frame(page, 'member');
  await expect(centre.getByRole('button', { name: '点此登录' })).toHaveCount(0);

  await page.setViewportSize(DESK);
  await staffPage('service');
  await openScreen(page, '会员');
  await search(page, demo.uname);
  await page.locator('.yc-table .el-table__body tr').filter({ hasText: demo.uname }).first().click();
  await drawer(page).getByRole('button', { name: '禁用账号' }).click();
  // confirmBox is not used here because this dialog must first refuse an empty reason and then
  // take one.
  const box = page.locator('.el-message-box');
  // no reason: refused in the dialog
  await box.getByRole('button', { name: '禁用' }).click();
  // The dialog stays open after the refusal, and the reason goes into the same box.
  await expect(box).toContainText('请填写禁用原因');
  await box.getByRole('textbox').fill(reason);
  await box.getByRole('button', { name: '禁用' }).click();
  await expect(drawer(page).locator('[data-test="member-status"]')).toHaveText(`已禁用：${reason}`);

  // the member's next request: logged out; the login answers with the reason
  await page.setViewportSize(PHONE);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '我的' }).click();
  // Opening this entry needs a login, which brings out that the session has ended.
  await centre.getByText('我的关注', { exact: true }).click();
  const login = page.locator('[data-win="login"]');
  // Two outcomes are accepted: the login window has opened by itself, or the member tab has gone
  // back to its login button.
  await expect(login.or(centre.getByRole('button', { name: '点此登录' }))).toBeVisible();
  // count() does not wait, so it is read after the line above has settled which of the two came.
  // With no login window open, the button opens it.
  if (!(await login.count())) await centre.getByRole('button', { name: '点此登录' }).click();
  await login.getByPlaceholder('输入手机号').fill(demo.uname);
  await login.getByPlaceholder('输入密码').fill(demo.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // The name and password are the right ones, so what refuses the login is the disabled account.
  await expect(page.locator('.van-dialog').filter({ hasText: `账号已被禁用：${reason}` })).toBeVisible();
});
