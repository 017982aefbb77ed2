// Orders after payment, in Chromium against the stand-in: the screens the member goes back
// through show the paid order and place no second one; a lesson plays on past the life of
// its play address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, skipGuide } from './fixtures';
import { startStandIn } from '../server/main';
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
  const demo = standIn.demoAccounts[0];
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

declare global {
  interface Window {
    __plays?: Array<{ src: string; at: number }>;
  }
}

test('a lesson plays on past the life of its play address, from where it was', async ({ page }) => {
  const ttlMs = 4000;
  const dir = mkdtempSync(join(tmpdir(), 'yc-e2e-'));
  const standIn = await startStandIn({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true, mediaUrlTtlMinutes: ttlMs / 60_000 });
  try {
    // a long lesson comes in pieces, each asked for when the player needs it: the media is
    // handed over in small ranges, each asked of the stand-in itself, at about its playing rate
    // until the address has run out (then the network is fast, so the lesson can end in time)
    const statuses: number[] = [];
    await page.route('**/api/media/video/**', async (route) => {
      const asked = /bytes=(\d+)-(\d*)/.exec(route.request().headers().range ?? '');
      const from = asked ? Number(asked[1]) : 0;
      const to = from + 4 * 1024 - 1;
      const res = await route.fetch({
        headers: { ...route.request().headers(), range: `bytes=${from}-${asked?.[2] ? Math.min(to, Number(asked[2])) : to}` },
      });
      statuses.push(res.status());
      if (res.status() === 206 && !statuses.includes(403)) await new Promise((r) => setTimeout(r, 300));
      await route.fulfill({ response: res });
    });
    await page.addInitScript(() => {
      const plays: Array<{ src: string; at: number }> = (window.__plays = []);
      document.addEventListener(
        'timeupdate',
        (e) => {
          const v = e.target as HTMLVideoElement;
          plays.push({ src: v.currentSrc, at: v.currentTime });
        },
        true,
      );
    });
    await skipGuide(page, standIn.url);
    await page.goto(standIn.url);
    await page.getByRole('tab', { name: '玄学课堂' }).click();
    const { name } = await standIn.db
      .selectFrom('courses')
      .select('name')
      .where('fee_type', '=', 0)
      .orderBy('sort')
      .limit(1)
      .executeTakeFirstOrThrow();
    await frame(page, 'metaClass').locator('.meta-class__group--free .course-entry').filter({ hasText: name }).first().click();
    const detail = frame(page, 'classroomDetails');
    await detail.getByRole('button', { name: '立即播放' }).click();
    const video = frame(page, 'videoPlayer').locator('video');
    await expect(video).toBeVisible();
    const started = Date.now();
    await video.evaluate((v: HTMLVideoElement) => (v.muted = true));

    // well past the address's life the lesson has gone on to its end, without an error
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended || v.currentTime > 5.5), { timeout: 30_000 }).toBe(true);
    expect(Date.now() - started).toBeGreaterThan(ttlMs);
    expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
    // the old address was refused on the way, and the new one went on from where the old stopped
    expect(statuses).toContain(403);
    const plays = (await page.evaluate(() => window.__plays ?? [])).filter((p) => p.src);
    const first = plays[0].src;
    const before = plays.filter((p) => p.src === first);
    const after = plays.filter((p) => p.src !== first && p.at > 0);
    expect(after.length).toBeGreaterThan(0);
    const stoppedAt = Math.max(...before.map((p) => p.at));
    // it had played on the first address (how far depends on the machine's speed before the address ran out)
    expect(stoppedAt).toBeGreaterThan(0.2);
    expect(Math.min(...after.map((p) => p.at))).toBeGreaterThanOrEqual(stoppedAt - 0.5);
  } finally {
    await page.close();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
