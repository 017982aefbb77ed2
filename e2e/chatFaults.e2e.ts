// What a member and a master meet around a chat, in Chromium: unread badges after a live chat,
// the message tab updating live once a chat has been opened, a logout leaving nothing of the
// member on the tab, one comment per post, a chat that opens on its latest line in the
// service's time, emoji drawn as pictures, and no IM internals on screen.
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { frame, paidConsultation, watchToasts, win } from './journeys';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { StandIn } from '../server/main';

const MEMBER = '13800138000';
const MASTER = '13900139000';

declare global {
  interface Window {
    __firstView?: { lines: number; lastInView: boolean; at: number };
  }
}

async function phone(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    permissions: ['camera', 'microphone', 'geolocation'],
    ...extra,
  });
}

const idOf = async (standIn: StandIn, uname: string) =>
  (await standIn.db.selectFrom('members').select('id').where('uname', '=', uname).executeTakeFirstOrThrow()).id;

/** The 交互 tab with the line of the other party, built once the IM connection is up. */
async function conversationLine(page: Page, other: string): Promise<Locator> {
  await page.getByRole('tab', { name: '交互' }).first().click();
  const tab = frame(page, 'message');
  const line = tab.locator('.msg-conv').filter({ hasText: other });
  await expect(async () => {
    if (!(await line.count())) await tab.getByRole('tab', { name: '交互' }).click();
    await expect(line).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  return line;
}

const chatOf = (page: Page) => frame(page, 'chat');
const lines = (page: Page) => chatOf(page).locator('.chat-line');
const bar = (page: Page) => win(page, 'chatWin').locator('.yc-chatbar');

async function say(page: Page, text: string): Promise<void> {
  await bar(page).locator('textarea').fill(text);
  await bar(page).getByRole('button', { name: '发送' }).click();
  await expect(lines(page).last()).toContainText(text);
  await expect(lines(page).last().locator('.chat-bubble__mark--sent')).toBeVisible();
}

const back = (page: Page, name: string) => win(page, name).locator('.app-header__back').click();

/** A toast that only an IM diagnostic would give: a user id, a status name, an error code. */
const INTERNAL = /^(\d+|[A-Z_]+)$/;

test('after a live chat neither side has a badge; the message tab stays live once a chat has been opened; emoji are pictures; no IM internals as toasts', async ({
  browser,
  page,
  standIn,
}) => {
  test.setTimeout(120_000);
  const { order_no: orderNo } = await paidConsultation(standIn, '想问开业的吉日。');
  const memberToasts = await watchToasts(page);
  const ctx = await phone(browser);
  const masterPage = await ctx.newPage();
  const masterToasts = await watchToasts(masterPage);
  try {
    // the master opens the conversation from the message tab; the member from the paid order
    await loggedInAs(masterPage, standIn.url, MASTER, standIn.demoAccounts[1].password);
    await masterPage.goto(standIn.url);
    const masterLine = await conversationLine(masterPage, '138****8000');
    await masterLine.click();
    await expect(lines(masterPage)).toHaveCount(100);

    await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
    await page.goto(standIn.url);
    await page.getByRole('tab', { name: '我的' }).click();
    await frame(page, 'member').getByText('服务订单', { exact: true }).click();
    const orders = frame(page, 'serviceOrder');
    await orders.getByRole('tab', { name: '待服务' }).click();
    await orders.locator('.order-panel').filter({ hasText: orderNo }).getByRole('button', { name: '去处理' }).click();
    await expect(lines(page)).toHaveCount(100);
    // the master's head is a picture where the order gives one, or the name's first character
    const theirs = chatOf(page).locator('.chat-line--left .chat-line__head').first();
    await expect.soft(theirs.locator('img').or(theirs.filter({ hasText: '周' }))).toHaveCount(1);
    await expect.soft(chatOf(page).locator('.chat-line--right .chat-line__head').first()).toHaveText('我');

    await say(page, '周老师好，想定个开业的日子。');
    await expect(lines(masterPage).last()).toContainText('周老师好，想定个开业的日子。');
    await say(masterPage, '好的，我看看下月的黄历。');
    await expect(lines(page).last()).toContainText('好的，我看看下月的黄历。');
    await say(masterPage, '初八、十六都不错。');
    await expect(lines(page).last()).toContainText('初八、十六都不错。');

    // an emoji picked from the panel is drawn as the app's own picture on both sides
    await bar(page).getByRole('button', { name: '表情' }).click();
    await bar(page).getByRole('button', { name: '[微笑]' }).click();
    await bar(page).getByRole('button', { name: '发送' }).click();
    for (const p of [page, masterPage]) {
      const emoji = lines(p).last().locator('.emoji-text__emoji[alt="[微笑]"]');
      await expect.soft(emoji).toBeVisible();
      if (await emoji.count()) expect(await emoji.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect.soft(lines(p).last().locator('.chat-bubble__text')).not.toContainText('[微笑]');
    }

    // both go back to the message tab: what was read in the chat is not unread
    await back(masterPage, 'chatWin');
    await expect(masterLine).toBeVisible();
    await back(page, 'chatWin');
    await back(page, 'serviceOrderWin');
    const memberLine = await conversationLine(page, '周易安');
    // the last line's emoji is drawn in the list too, not written as its code
    for (const line of [memberLine, masterLine]) {
      await expect(line.locator('.msg-conv__latest .emoji-text__emoji[alt="[微笑]"]')).toBeVisible();
      await expect(line.locator('.msg-conv__latest')).not.toContainText('[微笑]');
    }
    await page.waitForTimeout(500);
    // each check goes on to the next, so one run shows every fault of this journey
    await expect.soft(memberLine.locator('.msg-conv__badge')).toHaveCount(0);
    await expect.soft(masterLine.locator('.msg-conv__badge')).toHaveCount(0);

    // the IM user ids and status names of the connects so far stayed off the screen
    expect.soft([...(await memberToasts()), ...(await masterToasts())].filter((shown) => INTERNAL.test(shown))).toEqual([]);

    // the member's chat has been opened and closed: a new message still reaches the tab live, counted once
    await masterLine.click();
    await expect(lines(masterPage)).not.toHaveCount(0);
    await say(masterPage, '您定了告诉我。');
    await expect(memberLine).toContainText('您定了告诉我。');
    await expect(memberLine.locator('.msg-conv__badge')).toHaveText('1');
  } finally {
    await ctx.close();
  }
});

test("after logout the message tab shows none of the member's conversations, only the way to log in", async ({ page, standIn }) => {
  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  const line = await conversationLine(page, '周易安');
  await expect(line).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'member').getByRole('button', { name: '退出登录' }).click();
  await expect(frame(page, 'member').getByRole('button', { name: '点此登录' })).toBeVisible();

  await page.getByRole('tab', { name: '交互' }).first().click();
  const tab = frame(page, 'message');
  await expect(tab.locator('.msg-conv')).toHaveCount(0);
  await expect(tab.locator('.msg-empty')).toContainText('登录后查看与大师的交流');
  await tab.locator('.msg-empty').getByRole('button', { name: '去登录' }).click();
  await expect(win(page, 'login')).toBeVisible();
});

test('a double Enter in the comment field posts the comment once and empties the field', async ({ page, standIn }) => {
  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '交互' }).first().click();
  const tab = frame(page, 'message');
  await tab.getByRole('tab', { name: '资讯' }).click();
  await tab.locator('.msg-news[data-type="1"]').first().click();
  const detail = frame(page, 'ajDetails');
  await expect(detail.locator('.aj-comments__head')).toBeVisible();
  const text = '双击回车也只发一次。';
  const field = detail.getByPlaceholder('请输入评论');
  await field.fill(text);
  await field.press('Enter');
  await field.press('Enter');
  await expect(detail.locator('.aj-card').filter({ hasText: text })).toHaveCount(1);
  await expect(field).toHaveValue('');
  await page.waitForTimeout(500);
  const { n } = await standIn.db
    .selectFrom('news_comments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('content', '=', text)
    .executeTakeFirstOrThrow();
  expect(Number(n)).toBe(1);
});

/** A time as the service writes chat times: China's clock, "2019-03-5 9:7:3". */
function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
}

test("on a phone set to New York the chat opens on its latest line at once, and every time reads in China's time", async ({ browser, standIn }) => {
  const ctx = await phone(browser, { timezoneId: 'America/New_York' });
  const page = await ctx.newPage();
  try {
    // the first drawn frame that holds lines: is the latest one in view already?
    await page.addInitScript(() => {
      const look = () => {
        const chat = document.querySelector('[data-frame="chat"]');
        const all = chat?.querySelectorAll('.chat-line');
        if (chat && all && all.length > 0 && !window.__firstView) {
          const scroller = chat.querySelector('.page-host__scroller') ?? chat;
          const box = scroller.getBoundingClientRect();
          const last = all[all.length - 1].getBoundingClientRect();
          window.__firstView = { lines: all.length, lastInView: last.bottom <= box.bottom + 1 && last.top >= box.top - 1, at: performance.now() };
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
    await page.goto(standIn.url);
    const line = await conversationLine(page, '周易安');
    const tapped = await page.evaluate(() => performance.now());
    await line.click();
    await expect(lines(page)).toHaveCount(100);
    const first = await page.evaluate(() => window.__firstView!);
    console.info(
      `chat first view: ${first.lines} lines drawn ${Math.round(first.at - tapped)} ms after the tap, latest in view: ${first.lastInView}`,
    );
    expect.soft(first).toMatchObject({ lines: 100, lastInView: true });

    const me = await idOf(standIn, MEMBER);
    const master = await idOf(standIn, MASTER);
    const times = (
      await standIn.db
        .selectFrom('im_messages')
        .select('sent_at')
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', me), eb('receiver_id', '=', master)]),
            eb.and([eb('sender_id', '=', master), eb('receiver_id', '=', me)]),
          ]),
        )
        .orderBy('id', 'desc')
        .limit(100)
        .execute()
    ).map((r) => r.sent_at);
    const shown = await chatOf(page).locator('.chat-line__time').allTextContents();
    expect(shown).toEqual(times.reverse().map(chinaTime));
    // the device's own clock would read otherwise
    expect(await page.evaluate((ms) => new Date(ms).getHours(), times.at(-1)!)).not.toBe(new Date(times.at(-1)! + 8 * 3600_000).getUTCHours());
  } finally {
    await ctx.close();
  }
});
