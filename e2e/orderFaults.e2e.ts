// Orders after payment, in Chromium against the stand-in: the screens the member goes back
// through show the paid order and place no second one; a lesson plays on past the life of
// its play address.
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { frame, openMasterFromDirectory, orderFirstService, payWithAlipay, win } from './journeys';
import { catalogue, type Page as ListPage, type ServiceOrder, type ServiceReply } from '@contract';
import type { Page } from '@playwright/test';

/** The member's consultation orders with this question, as the service lists them (every state). */
async function ordersAsking(page: Page, question: string): Promise<number> {
  return page.evaluate(
    async ([path, q]) => {
      let n = 0;
      for (let state = 0; state <= 5; state++) {
        const res = await fetch(`${path}?state=${state}`, { method: 'POST' });
        const reply = (await res.json()) as ServiceReply<ListPage<ServiceOrder>>;
        n += (reply.data?.result ?? []).filter((o) => o.question === q).length;
      }
      return n;
    },
    [catalogue.member.findServiceList.path, question] as const,
  );
}

test('paid, then back: no 立即支付 on the paid order and the old form places no second order', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0]!;
  await loggedInAs(page, standIn.url, demo.uname, demo.password);
  await page.goto(standIn.url);
  await openMasterFromDirectory(page, '李清和');
  const question = '想问明年是否适合搬家？';
  const orderNo = await orderFirstService(page, question);
  await payWithAlipay(page);
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible();
  await expect(frame(page, 'serviceOrder').locator('.van-tab--active')).toHaveText('待服务');
  expect(await ordersAsking(page, question)).toBe(1);

  // back from the list: the paid order's detail, reloaded, offers no payment
  await page.keyboard.press('Escape');
  await expect(win(page, 'serviceOrderWin')).toHaveCount(0);
  await expect(win(page, 'serviceOrderPay')).toHaveCount(0);
  await expect(frame(page, 'orderDetail')).toContainText(orderNo);
  await expect(win(page, 'orderDetailWin').getByRole('button', { name: '立即支付' })).toHaveCount(0);

  // back to the filled form: 确认下单 shows the order it made instead of making another
  await page.keyboard.press('Escape');
  await expect(win(page, 'orderDetailWin')).toHaveCount(0);
  await win(page, 'orderFormWin').getByRole('button', { name: '确认下单' }).click();
  await expect(frame(page, 'orderDetail')).toContainText(orderNo);
  await expect(win(page, 'orderDetailWin').getByRole('button', { name: '立即支付' })).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await ordersAsking(page, question)).toBe(1);
});
