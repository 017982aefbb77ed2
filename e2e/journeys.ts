// Steps that several journeys take through the app, by the texts a member sees.
import { expect, type Locator, type Page } from '@playwright/test';
import type { StandIn } from '../server/main';

/**
 * Optional, because a page has the list only where the init script of watchToasts has run.
 */
declare global {
  interface Window {
    __toasts?: string[];
  }
}

/** Every toast shown, in order, however soon another covered it: a reader of the texts so far. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run on navigations after this call, ahead of the page's own scripts, so call
  // watchToasts before goto. Each load starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = (window.__toasts = []);
    // Each change rescans all toasts, and the text kept on the element stops repeats: "A" seen
    // through ten changes is recorded once, and again only after the toast was hidden or another
    // text took its place.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.textContent?.trim() ?? '';
        // a toast gone: the same text again is a new one
        if (el.style.display === 'none') delete el.dataset.seen;
        else if (text && el.dataset.seen !== text) {
          // This writes a data attribute, which the observer's filter on style leaves out, so
          // marking a toast does not wake the observer again.
          el.dataset.seen = text;
          seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  });
  return () => page.evaluate(() => window.__toasts ?? []);
}

/**
 * Both helpers give lazy locators: nothing is searched until one is used, so they may be made
 * before the window opens. The name is matched against a data attribute; no iframe is entered.
 */
export const frame = (page: Page, name: string): Locator => page.locator(`[data-frame="${name}"]`);
export const win = (page: Page, name: string): Locator => page.locator(`[data-win="${name}"]`);

/**
 * Starts from the home tab and ends with the master's profile visible, where orderFirstService
 * begins.
 */
export async function openMasterFromDirectory(page: Page, masterName: string): Promise<void> {
  await frame(page, 'homeCenter').getByText('占卜师', { exact: true }).first().click();
  const list = frame(page, 'moreMaster');
  // count() does not wait, hence the pause after each scroll for more rows to arrive. After five
  // scrolls the loop gives up, and the click below fails by timeout if the name never came.
  for (let i = 0; i < 5 && !(await list.getByText(masterName, { exact: true }).count()); i++) {
    await list.locator('.page-host__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  await list.getByText(masterName, { exact: true }).first().click();
  await expect(frame(page, 'master')).toBeVisible();
}

/**
 * Birthday and birthplace are confirmed at whatever the pickers open on, so tests should not rely
 * on their exact values.
 */
export async function fillOrderForm(page: Page, question: string): Promise<void> {
  const form = frame(page, 'orderForm');
  await form.getByPlaceholder('请输入您的姓名').fill('林晓');
  await form.locator('.order-form__sex').click();
  await page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
  await form.locator('.order-form__birthday').click();
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click();
  await form.locator('.order-form__birthplace').click();
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('请在此输入您的问题').fill(question);
  // The birthday must have been written back with its hour, in the form 1990-05-12 08.
  await expect(form.locator('.order-form__birthday')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}/);
}

/** From the master's profile: pick the first service, order it, and reach the payment window. */
export async function orderFirstService(page: Page, question: string): Promise<string> {
  const master = frame(page, 'master');
  await master.locator('.master__item, [data-item]').first().click();
  await win(page, 'masterWin').getByText('立即下单').click();
  await fillOrderForm(page, question);
  await win(page, 'orderFormWin').getByRole('button', { name: '确认下单' }).click();
  const detail = frame(page, 'orderDetail');
  // The price is awaited first because the order number below is taken from a single read of the
  // text.
  await expect(detail).toContainText(/￥\d+\.\d{2}/);
  await expect(detail.locator('textarea')).toHaveValue(question);
  const orderNo = (await detail.textContent())!.match(/\d{18}/)![0];
  await win(page, 'orderDetailWin').getByRole('button', { name: '立即支付' }).click();
  // The payment window must name the same order. The function returns with it open and nothing
  // paid.
  await expect(frame(page, 'pay')).toContainText(orderNo);
  return orderNo;
}

/**
 * Returns right after the confirming click; callers wait for the success toast or the order list
 * themselves.
 */
export async function payWithAlipay(page: Page): Promise<void> {
  await win(page, 'serviceOrderPay').getByRole('button', { name: '确认支付' }).click();
  const cashier = page.getByRole('dialog', { name: /收银台/ });
  await expect(cashier).toBeVisible();
  await cashier.getByRole('button', { name: '确认付款' }).click();
}

export function orderPanel(page: Page, orderNo: string): Locator {
  return frame(page, 'serviceOrder').locator('.order-panel').filter({ hasText: orderNo });
}

export async function answerDialog(page: Page, button: string): Promise<void> {
  await page.locator('.van-dialog').getByRole('button', { name: button }).click();
}

const DEMO_MEMBER = '13800138000';
const DEMO_MASTER = '13900139000';
/**
 * Last two digits of the order numbers made below: 8 fixed digits, 8 from the clock and 2 from
 * here give the 18 that the journeys' patterns look for. A clock ending in 00012345 and a first
 * order end in 0001234501. From the 100th order in one process the number grows to 19 digits.
 */
let madeOrders = 0;

/** A paid consultation of the demo member with the demo master's store, made in the store as a payment leaves it. */
export async function paidConsultation(standIn: StandIn, question: string): Promise<{ id: number; order_no: string }> {
  const db = standIn.db;
  const { id: memberId } = await db.selectFrom('members').select('id').where('uname', '=', DEMO_MEMBER).executeTakeFirstOrThrow();
  const { store_id: storeId } = await db.selectFrom('members').select('store_id').where('uname', '=', DEMO_MASTER).executeTakeFirstOrThrow();
  // The column is nullable, and comparing with null in SQL matches no row; stopping here names the
  // real cause.
  if (storeId === null) throw new Error('the demo master has no store');
  // The lowest id among the items that are not flash-ask ones, so the same data gives the same
  // name and price each time.
  const item = await db
    .selectFrom('service_items')
    .select(['id', 'name', 'price_fen'])
    .where('store_id', '=', storeId)
    .where('is_flash_asked', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // unique enough for one journey's orders
  const orderNo = `20261224${String(Date.now()).slice(-8)}${String(++madeOrders).padStart(2, '0')}`;
  const now = Date.now();
  // Only the order row is written, already in state 1 and with the item's price as its total; no
  // payment step runs.
  const { id } = await db
    .insertInto('service_orders')
    .values({
      order_no: orderNo,
      member_id: memberId,
      store_id: storeId,
      goods_id: item.id,
      state: 1,
      total_fen: item.price_fen,
      express_price_fen: 0,
      item_name: item.name,
      name: '林晓',
      sex: '1',
      birthday: '1990-05-12 08',
      native_place: '浙江省杭州市',
      question,
      is_auto: 0,
      is_flash_asked: 0,
      is_comment: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, order_no: orderNo };
}
