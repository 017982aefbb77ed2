// What the container's layers over the windows do for a member in Chromium: the back key
// (the browser's back and Escape) closes the dialog or sheet on top and nothing below it,
// the dialogs after it still work, toasts each stay their full time, and the links of the
// login and wallet screens tap without a blocked script.
import { test, expect, skipGuide } from './fixtures';
import { loggedInAs } from './device';
import { frame, openMasterFromDirectory, orderFirstService, payWithAlipay, win } from './journeys';
import type { Page } from '@playwright/test';
import type { StandIn } from '../server/main';

/**
 * Counts visible dialogs only, so a closed dialog that stays hidden in the DOM still gives a count
 * of 0.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

type Back = { name: string; press(page: Page): Promise<void> };
/**
 * Both ways back share one signature so that a test can loop over them. goBack resolves to a
 * response or null, which void drops to fit Promise<void>.
 */
const BACKS: Back[] = [
  { name: 'Escape', press: (page) => page.keyboard.press('Escape') },
  { name: 'the browser back button', press: async (page) => void (await page.goBack()) },
];

async function memberTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  const centre = frame(page, 'member');
  await expect(centre).toBeVisible();
  return centre;
}

/** Two unpaid consultation orders of the demo member, made through the service as the order form makes them. */
async function unpaidOrders(page: Page, standIn: StandIn): Promise<string[]> {
  // Ordering by id makes the pick the same on each run, and the query throws at once if no such
  // item exists.
  const item = await standIn.db
    .selectFrom('service_items')
    .select(['id', 'store_id'])
    .where('is_flash_asked', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const made: string[] = [];
  // The orders are made one after another, so the returned numbers follow the order of the
  // questions: index 0 belongs to 第一单.
  for (const question of ['第一单：问事业。', '第二单：问搬家。']) {
    made.push(
      await page.evaluate(
        async ([goods, store, q]) => {
          const p = new URLSearchParams({
            goods_id: String(goods),
            store_id: String(store),
            name: '林晓',
            sex: '1',
            birthday: '1990-05-12 08',
            native_place: '浙江省杭州市',
            question: String(q),
            express_price: '0',
          });
          const res = await fetch(`/api/order/serviceOrder/save_service_order.do?${p}`, { method: 'POST' });
          const reply = (await res.json()) as { data?: { order_no: string } };
          if (!reply.data) throw new Error(`order refused: ${JSON.stringify(reply)}`);
          return reply.data.order_no;
        },
        [item.id, item.store_id, question] as const,
      ),
    );
  }
  return made;
}

// One test per way back, so each starts with its own page and a failure names the key that caused
// it.
for (const back of BACKS) {
  test(`${back.name} with a confirmation open closes it as declined; the window stays and the next confirmation works`, async ({ page, standIn }) => {
    const demo = standIn.demoAccounts[0];
    await loggedInAs(page, standIn.url, demo.uname, demo.password);
    // made before the app starts: its auto-login renews the session while it runs
    const [first] = await unpaidOrders(page, standIn);
    await page.goto(standIn.url);
    // Reads the order from the database, so the checks do not depend on what the list happens to
    // show.
    const state = async (no: string) =>
      (await standIn.db.selectFrom('service_orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state;

    // Goes the whole way from the member tab each time, because the test closes the list window in
    // between. The filter by order number matters: the second unpaid order sits under the same tab
    // with a 取消 button of its own.
    const openUnpaid = async () => {
      await (await memberTab(page)).getByText('服务订单', { exact: true }).click();
      const list = frame(page, 'serviceOrder');
      await list.getByRole('tab', { name: '待支付' }).click();
      return list.locator('.order-panel').filter({ hasText: first });
    };
    let panel = await openUnpaid();
    await panel.getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toContainText('确定要取消订单吗？');

    await back.press(page);
    await expect(dialog(page)).toHaveCount(0);
    // the list under the dialog is still there, and nothing was cancelled
    await expect(win(page, 'serviceOrderWin')).toBeVisible();
    // This toast belongs to the main window's back handling, so its absence shows that the press
    // did not fall through the dialog.
    await expect(page.locator('.van-toast:visible').filter({ hasText: '再按一次退出' })).toHaveCount(0);
    // State 0 is unpaid. It turns to 3 further down, once the cancellation is confirmed with 确定.
    expect(await state(first)).toBe(0);

    // leave the list by the back key, open it again, and cancel for real
    await back.press(page);
    // With no dialog left, the same key now reaches the window, which shows that the earlier press
    // was used up by the dialog alone.
    await expect(win(page, 'serviceOrderWin')).toHaveCount(0);
    panel = await openUnpaid();
    await panel.getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toContainText('确定要取消订单吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '订单取消成功' })).toBeVisible();
    // Polled because the write in the database and the toast on the screen are not tied to the
    // same moment.
    await expect.poll(() => state(first)).toBe(3);
    await expect(dialog(page)).toHaveCount(0);
  });
}

test('on the main tab frame the back key closes an alert without "再按一次退出"; the next alert shows and closes by its button', async ({
  page,
  standIn,
}) => {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  const centre = await memberTab(page);
  // Both ways back run on one page here, so the second round also proves that an alert still opens
  // after the first was closed by a key.
  for (const back of BACKS) {
    await centre.getByRole('button', { name: '客服微信' }).click();
    await expect(dialog(page)).toContainText('微信号：');
    await back.press(page);
    await expect(dialog(page)).toHaveCount(0);
    // A count of 0 passes at once if nothing has appeared yet. The pause gives a late toast the
    // time to show up and fail the check.
    await page.waitForTimeout(300);
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await expect(page.getByText('应用已退出')).toHaveCount(0);
  }
  await centre.getByRole('button', { name: '客服微信' }).click();
  await expect(dialog(page)).toContainText('微信号：');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // with nothing open, the back key is the main window's again
  await page.keyboard.press('Escape');
  // The counterpart of the loop above: the toast does come when no dialog is open, so its absence
  // there was not for want of the toast itself.
  await expect(page.locator('.van-toast').filter({ hasText: '再按一次退出' })).toBeVisible();
});

test('the back key closes an open action sheet or picker of the order form, not the form', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await openMasterFromDirectory(page, '李清和');
  await frame(page, 'master').locator('.master__item, [data-item]').first().click();
  await win(page, 'masterWin').getByText('立即下单').click();
  const form = frame(page, 'orderForm');
  await expect(form).toBeVisible();
  // Sheet and picker are each opened and closed in both rounds without reopening the form. A press
  // that closed the form as well would fail the window check right after it.
  for (const back of BACKS) {
    await form.locator('.order-form__sex').click();
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(1);
    await back.press(page);
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
    await expect(win(page, 'orderFormWin')).toBeVisible();

    await form.locator('.order-form__birthday').click();
    await expect(page.locator('.order-form__wheel:visible')).toHaveCount(1);
    await back.press(page);
    await expect(page.locator('.order-form__wheel:visible')).toHaveCount(0);
    await expect(win(page, 'orderFormWin')).toBeVisible();
  }
  // the sheet still opens and answers after the back presses
  await form.locator('.order-form__sex').click();
  await page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
  await expect(form.locator('.order-form__sex')).toContainText('女');
});

test('the back key with the sandbox cashier open answers as 取消: the pay window stays, unpaid, and pays after', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await openMasterFromDirectory(page, '李清和');
  const orderNo = await orderFirstService(page, '问一问今年的财运。');
  // Reads the state by this order's number, so other orders in the database cannot disturb the
  // result.
  const state = async () =>
    (await standIn.db.selectFrom('service_orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).state;
  const cashier = page.getByRole('dialog', { name: /收银台/ });
  // Each round presses 确认支付 again in the same pay window, so a cashier answered by the back key
  // must leave that button working. State 0 after each round means that no payment went through.
  for (const back of BACKS) {
    await win(page, 'serviceOrderPay').getByRole('button', { name: '确认支付' }).click();
    await expect(cashier).toBeVisible();
    await back.press(page);
    await expect(cashier).toHaveCount(0);
    await expect(win(page, 'serviceOrderPay')).toBeVisible();
    await expect(page.locator('.van-toast:visible').filter({ hasText: '取消支付' })).toBeVisible();
    expect(await state()).toBe(0);
  }
  // Pays the very order that was cancelled twice, and its state goes from 0 to 1.
  await payWithAlipay(page);
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible();
  expect(await state()).toBe(1);
});

test('two toasts 10 ms apart: the first stays its full 2000 ms, then the second shows its own', async ({ page, context, standIn }) => {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  await expect(frame(page, 'homeCenter')).toBeVisible();
  // The toast code arrives with the idle preload. Going offline before that would leave the app
  // unable to load what it needs to show the toast.
  await page.waitForFunction(() => performance.getEntriesByName('yc:idle-preload').length > 0);
  await page.waitForLoadState('networkidle');
  // a timeline of what the toast shows: [ms, text or '' when hidden]
  await page.evaluate(() => {
    // Kept on window because a later evaluate call has to read the same array.
    const line: Array<[number, string]> = ((window as unknown as { __toastLine: Array<[number, string]> }).__toastLine = []);
    const look = () => {
      // A toast in its leave transition is still in the DOM and not yet display: none. Its class
      // gives it away, so it counts as hidden from the start of the fade.
      const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none' && !/-leave-/.test(t.className));
      const text = el?.textContent?.trim() ?? '';
      // Adds an entry only when the text changes, as one toast can cause many mutations. The first
      // look adds one even for '', because an empty array has no last text to compare with.
      if (line.at(-1)?.[1] !== text) line.push([performance.now(), text]);
    };
    // Attributes are watched too, since a toast can hide by style or class alone with no node
    // added or removed.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await context.setOffline(true);
  // Both network events fall well inside the first toast's 2000 ms, so the second toast has to
  // wait its turn.
  await page.waitForTimeout(10);
  await context.setOffline(false);
  await expect(page.locator('.van-toast').filter({ hasText: '已连接到网络!' })).toBeVisible({ timeout: 5000 });
  // Longer than one toast's 2000 ms, so the second has gone and its closing entry is in the
  // timeline before it is read.
  await page.waitForTimeout(2300);
  const line = await page.evaluate(() => (window as unknown as { __toastLine: Array<[number, string]> }).__toastLine);
  const shown = line.filter(([, text]) => text);
  expect(shown.map(([, text]) => text)).toEqual(['网络连接异常!', '已连接到网络!']);
  // Measured from start to start, so any gap between the toasts is included. Starts at 1000 and
  // 3010 give 2010, which lies within the bounds of 1950 and 2600.
  const lasted = shown[1][0] - shown[0][0];
  expect(lasted).toBeGreaterThanOrEqual(1950);
  expect(lasted).toBeLessThan(2600);
  // the second one too is gone after its own time
  expect(line.at(-1)![1]).toBe('');
  // The last entry is the '' that closed the second toast, so this difference is the time it was
  // on screen.
  expect(line.at(-1)![0] - shown[1][0]).toBeGreaterThanOrEqual(1950);
});

test.describe('links that tap without a blocked script', () => {
  /** Every console error and blocked script of the page, from the start. */
  function problems(page: Page): string[] {
    // The caller gets this same array and it goes on filling, so call this before the first
    // navigation and compare after the last tap.
    const seen: string[] = [];
    page.on('console', (m) => {
      // the browser's own favicon ask while the demo login sits on a bare picture is no tap's doing
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) seen.push(`${m.text()} ${m.location().url}`);
    });
    page.on('pageerror', (e) => seen.push(e.message));
    void page.addInitScript(() => {
      // A blocked script raises a DOM event in the page. Sending it through console.error brings
      // it to the console listener above, so both kinds of problem end up in one list.
      document.addEventListener('securitypolicyviolation', (e) => console.error(`csp: ${e.violatedDirective} ${e.blockedURI}`));
    });
    return seen;
  }

  test('忘记密码 opens the reset window', async ({ page, standIn }) => {
    const seen = problems(page);
    await skipGuide(page, standIn.url);
    await page.goto(standIn.url);
    await (await memberTab(page)).getByRole('button', { name: '点此登录' }).click();
    await win(page, 'login').getByText('忘记密码').click();
    await expect(frame(page, 'forgetPassword')).toBeVisible();
    // Leaves time for an error that follows the tap with a delay to reach the list.
    await page.waitForTimeout(200);
    expect(seen).toEqual([]);
  });

  test('提现记录 opens the record and 全部提现 fills in the balance', async ({ page, standIn }) => {
    const seen = problems(page);
    const demo = standIn.demoAccounts[0];
    // The column counts in fen: 15000 fen are 150 yuan, the figure that both the reward entry and
    // the filled-in amount are checked against.
    await standIn.db.updateTable('members').set({ advance_fen: 15000 }).where('uname', '=', demo.uname).execute();
    await loggedInAs(page, standIn.url, demo.uname, demo.password);
    await page.goto(standIn.url);
    const centre = await memberTab(page);
    await centre.locator('[data-role="reward"]').filter({ hasText: '奖励 150' }).click();
    const rewards = frame(page, 'myReward');
    await rewards.getByText('提现记录').click();
    await expect(win(page, 'embodyRecordWin')).toBeVisible();
    // nothing withdrawn yet: the record says so
    await expect(frame(page, 'embodyRecord')).toContainText('暂无提现记录');
    await win(page, 'embodyRecordWin').locator('.app-header__back').click();
    await rewards.getByRole('button', { name: '提现申请' }).click();
    const form = frame(page, 'putForward');
    await form.getByText('全部提现').click();
    await expect(form.getByPlaceholder('请输入提现金额')).toHaveValue('150');
    await page.waitForTimeout(200);
    expect(seen).toEqual([]);
  });
});

test.describe('in a browser that grants none of the permissions', () => {
  // Overrides the permissions for this group alone, so the browser context starts with none
  // granted.
  test.use({ permissions: [] });

  test('the permission alert shows at the first start only, not at the next', async ({ page, standIn }) => {
    await skipGuide(page, standIn.url);
    await page.goto(standIn.url);
    await expect(dialog(page)).toContainText('请给予相应的权限否则APP无法正常运行!', { timeout: 15_000 });
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toHaveCount(0);

    // A reload keeps the context and its storage, so the app starts a second time on the same
    // device.
    await page.reload();
    await expect(frame(page, 'homeCenter')).toBeVisible();
    // the asks of the second start have had their answers by now
    await page.waitForTimeout(3000);
    await expect(dialog(page)).toHaveCount(0);
  });
});
