// How a master serves a paid consultation: the member and the master, in two browsers at once,
// talk live by text, picture and voice; the message tab counts what is unread; the news tab.
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { frame, paidConsultation, win } from './journeys';
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from '@playwright/test';

/**
 * These go with `demoAccounts[0]` and `demoAccounts[1]` in that order. Swapping one without the
 * other would log in with the wrong password.
 */
const MEMBER = '13800138000';
const MASTER = '13900139000';

/** A second device: the journeys' context options, on its own. */
async function device(browser: Browser): Promise<BrowserContext> {
  // A context has its own cookies and storage, so the master's login cannot replace the member's.
  // Whoever calls this must close the context.
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    permissions: ['camera', 'microphone', 'geolocation'],
  });
}

/**
 * Both sides start here: the member goes on to the service orders, the master to the workbench.
 */
async function memberTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  const centre = frame(page, 'member');
  await expect(centre).toBeVisible();
  return centre;
}

/** The member: service orders → 待服务 → "去处理" on the order. */
async function memberOpensChat(page: Page, orderNo: string): Promise<Locator> {
  const centre = await memberTab(page);
  await centre.getByText('服务订单', { exact: true }).click();
  const list = frame(page, 'serviceOrder');
  await list.getByRole('tab', { name: '待服务' }).click();
  // Filtering by order number keeps the tap on this test's own order when the list holds others.
  await list.locator('.order-panel').filter({ hasText: orderNo }).getByRole('button', { name: '去处理' }).click();
  const chat = frame(page, 'chat');
  await expect(chat).toBeVisible();
  await expect(win(page, 'chatWin').locator('.app-header__title')).toHaveText('周易安');
  return chat;
}

/** The master: 风水师 workbench → "去处理" on the order. */
async function masterOpensChat(page: Page, orderNo: string): Promise<Locator> {
  const centre = await memberTab(page);
  await centre.getByText('风水师', { exact: true }).click();
  await frame(page, 'geomancer').locator('.order-panel').filter({ hasText: orderNo }).getByRole('button', { name: '去处理' }).click();
  const chat = frame(page, 'chat');
  await expect(chat).toBeVisible();
  // The master sees the member's number masked, so the title also proves that the right
  // conversation opened.
  await expect(win(page, 'chatWin').locator('.app-header__title')).toHaveText('138****8000');
  return chat;
}

const bar = (page: Page) => win(page, 'chatWin').locator('.yc-chatbar');

/**
 * Returns without waiting for delivery, because callers also use it for texts that are refused or
 * fail. Each caller checks the outcome itself.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await bar(page).locator('textarea').fill(text);
  await bar(page).getByRole('button', { name: '发送' }).click();
}

/**
 * Both are resolved afresh at every retry, so `lastLine` moves on to a new message as soon as it
 * is drawn.
 */
const lines = (chat: Locator) => chat.locator('.chat-line');
const lastLine = (chat: Locator) => lines(chat).last();

/** A paid order, and its master in a browser of their own with the chat of the order open. */
const withMaster = test.extend<{ order: { id: number; order_no: string }; master: { page: Page; chat: Locator } }>({
  // `master` asks for `order`, so the order is paid before the master's browser looks for it.
  order: async ({ standIn }, use) => use(await paidConsultation(standIn, '想问新居入住的吉日。')),
  master: async ({ browser, standIn, order }, use) => {
    const ctx = await device(browser);
    const page = await ctx.newPage();
    await loggedInAs(page, standIn.url, MASTER, standIn.demoAccounts[1].password);
    await page.goto(standIn.url);
    // The test body runs inside `use`; the close after it is the teardown. The master's chat is
    // already open when the test starts, so the member's first message has to arrive there live.
    await use({ page, chat: await masterOpensChat(page, order.order_no) });
    await ctx.close();
  },
});

withMaster.describe('chat between a member and the master of a paid consultation', () => {
  // Two browsers log in for each test, and the relay test alone may wait up to 40 s for a
  // reconnect.
  withMaster.describe.configure({ timeout: 120_000 });

  withMaster(
    'text both ways, live; a picture and a voice message arrive; short holds and blank texts are refused',
    async ({ page, standIn, order, master }) => {
      const masterChat = master.chat;
      // the demo conversation of 150: the latest 100, oldest first
      await expect(lines(masterChat)).toHaveCount(100);

      await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
      await page.goto(standIn.url);
      const chat = await memberOpensChat(page, order.order_no);
      await expect(lines(chat)).toHaveCount(100);

      await sendText(page, '周老师好，我想约个入住的日子。');
      await expect(lastLine(chat)).toHaveClass(/chat-line--right/);
      await expect(lastLine(chat)).toContainText('周老师好，我想约个入住的日子。');
      await expect(lastLine(chat).locator('.chat-bubble__mark--sent')).toBeVisible();
      // the master sees it live, on the left
      await expect(lastLine(masterChat)).toContainText('周老师好，我想约个入住的日子。');
      await expect(lastLine(masterChat)).toHaveClass(/chat-line--left/);

      await sendText(master.page, '好的，下月初六、十二都宜入宅，您看哪天方便？');
      await expect(lastLine(chat)).toContainText('下月初六、十二都宜入宅');
      await expect(lastLine(chat)).toHaveClass(/chat-line--left/);

      // a blank text is refused and nothing is sent
      const before = await lines(chat).count();
      // The count is taken just before this send, so the check after the dialog shows that the
      // refused text added no line.
      await sendText(page, '   ');
      await expect(page.locator('.van-dialog:visible')).toContainText('发送失败，不允许发送空白消息！');
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
      await expect(lines(chat)).toHaveCount(before);

      // a picture through the photo library
      const chooser = page.waitForEvent('filechooser');
      await bar(page).getByRole('button', { name: '更多' }).click();
      await bar(page).getByRole('button', { name: '相册图片' }).click();
      // The wait for the chooser was set up before the taps that open it; started only now, it
      // could miss the event.
      await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: tinyPng() });
      await expect(lastLine(chat).locator('img')).toBeVisible();
      await expect(lastLine(masterChat).locator('img')).toBeVisible();
      // `complete` is also true for a picture that failed to load, so the natural width must be
      // above 0 as well. The second value is the drawn width: the 1 × 1 file is shown 100 CSS
      // pixels wide.
      const shown = await lastLine(masterChat)
        .locator('img')
        .evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth > 0, img.getBoundingClientRect().width]);
      expect(shown).toEqual([true, 100]);

      // voice: a hold under 2 s is too short; a longer one arrives with its length
      await bar(page).getByRole('button', { name: '语音' }).click();
      const talk = bar(page).getByRole('button', { name: '按住  说话' });
      await holdFor(page, talk, 1000);
      await expect(page.locator('.van-toast').filter({ hasText: '说话时间太短' })).toBeVisible();
      await holdFor(page, talk, 2600);
      // Only the form of the length is checked, digits and a `"`, since the recorded time can vary
      // with the machine.
      await expect(lastLine(chat).locator('.chat-bubble__voice')).toContainText(/\d+"/);
      await expect(lastLine(masterChat).locator('.chat-bubble__voice')).toContainText(/\d+"/);
    },
  );

  withMaster(
    'with the relay unreachable a send shows the warning mark; once it is back, sending again delivers it',
    async ({ page, standIn, order, master }) => {
      const masterChat = master.chat;
      // the member's way to the relay passes through here, so it can be cut and restored
      let relayDown = false;
      // Holds the sockets let through to the relay, and none of those refused. The route must be
      // in place before the page loads, because it catches only sockets opened after it is set.
      const routes: WebSocketRoute[] = [];
      await page.routeWebSocket(/\/api\/im\//, (ws) => {
        // While the relay is down, each new attempt is closed before it reaches the server, so the
        // client's own retries fail too.
        if (relayDown) return void ws.close({ code: 1006 });
        ws.connectToServer();
        routes.push(ws);
      });
      await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
      await page.goto(standIn.url);
      const chat = await memberOpensChat(page, order.order_no);
      await expect(lines(chat)).toHaveCount(100);

      relayDown = true;
      // The flag is raised first, so a client that reconnects at once is refused. `splice(0)`
      // empties the list while handing over its sockets, which lets the later poll for a length
      // above 0 mean a new connection.
      for (const ws of routes.splice(0)) await ws.close({ code: 1006 });
      await sendText(page, '断网时发的一句话');
      await expect(lastLine(chat).locator('.chat-bubble__mark--failed')).toBeVisible();
      await expect(page.locator('.van-toast').filter({ hasText: '服务器超时' })).toBeVisible();
      await expect(lastLine(masterChat)).not.toContainText('断网时发的一句话');
      // the master answers meanwhile: the member's device is away
      await sendText(master.page, '您那边网络好像断了，恢复后我们再聊。');
      await expect(lastLine(masterChat).locator('.chat-bubble__mark--sent')).toBeVisible();
      relayDown = false;
      // the client comes back by itself, after its back-off, and is handed what it missed
      await expect.poll(() => routes.length, { timeout: 40_000 }).toBeGreaterThan(0);
      await expect(lastLine(chat)).toContainText('您那边网络好像断了，恢复后我们再聊。');
      await expect(lastLine(chat)).toHaveClass(/chat-line--left/);
      // Exactly one line: the missed message must not be drawn twice after the reconnect.
      await expect(lines(chat).filter({ hasText: '您那边网络好像断了' })).toHaveCount(1);

      // The warning mark is also the button that offers to send again.
      await lines(chat).filter({ hasText: '断网时发的一句话' }).locator('.chat-bubble__mark--failed').click();
      const ask = page.locator('.van-dialog:visible');
      await expect(ask).toContainText('确认重新发送吗？');
      await ask.getByRole('button', { name: '确定' }).click();
      // the failed bubble stays; the new attempt is delivered
      await expect(lines(chat).filter({ hasText: '断网时发的一句话' }).locator('.chat-bubble__mark--sent')).toHaveCount(1);
      await expect(lastLine(masterChat)).toContainText('断网时发的一句话');
    },
  );
});

test('the soft keyboard shrinking the page keeps the latest message in view above the input bar', async ({ page, standIn }) => {
  const order = await paidConsultation(standIn, '想问新居入住的吉日。');
  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  const chat = await memberOpensChat(page, order.order_no);
  await expect(lines(chat)).toHaveCount(100);
  // True when the last line ends no lower than the bar's top and does not start above the screen.
  // One pixel is allowed for fractional layout: a line ending at 620 passes with the bar at 619.5,
  // but not with the bar at 618.
  const lastAboveBar = async () => {
    const line = (await lastLine(chat).boundingBox())!;
    const top = (await bar(page).boundingBox())!;
    return line.y + line.height <= top.y + 1 && line.y >= 0;
  };
  await expect.poll(lastAboveBar).toBe(true);
  // a long text grows the bar; then the keyboard takes the lower part of the screen
  await bar(page).locator('textarea').fill('第一行\n第二行\n第三行');
  await expect.poll(lastAboveBar).toBe(true);
  // The smaller viewport plays the part of the keyboard. The bar must then end by 381, the new
  // height of 380 plus the same pixel of tolerance.
  await page.setViewportSize({ width: 375, height: 380 });
  await expect.poll(async () => (await bar(page).boundingBox())!.y + (await bar(page).boundingBox())!.height).toBeLessThanOrEqual(381);
  await expect.poll(lastAboveBar).toBe(true);
  await page.setViewportSize({ width: 375, height: 667 });
  await expect.poll(lastAboveBar).toBe(true);
});

// Each entry becomes a test of its own. `account` is the index into `demoAccounts`, `other` is the
// name this side sees for the other party, and `unread` is the badge expected from the demo data.
for (const side of [
  { who: 'the master', uname: MASTER, account: 1, other: '138****8000', unread: '2' },
  { who: 'the member', uname: MEMBER, account: 0, other: '周易安', unread: '3' },
]) {
  test(`${side.who}'s message tab shows the conversation with its unread badge, which goes once it is opened`, async ({ page, standIn }) => {
    await loggedInAs(page, standIn.url, side.uname, standIn.demoAccounts[side.account].password);
    await page.goto(standIn.url);
    await page.getByRole('tab', { name: '交互' }).click();
    const tab = frame(page, 'message');
    const line = tab.locator('.msg-conv').filter({ hasText: side.other });
    // opened before the IM connection is up, the list is empty; a tap on 交互 builds it again
    await expect(async () => {
      // The short inner timeout ends a failed attempt after a second, so `toPass` can tap again; a
      // single long wait would keep looking at a list that was built empty.
      if (!(await line.count())) await tab.getByRole('tab', { name: '交互' }).click();
      await expect(line).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    // Checked before the tap, since opening the conversation is what clears the badge.
    await expect(line.locator('.msg-conv__badge')).toHaveText(side.unread);
    await line.click();
    await expect(win(page, 'chatWin').locator('.app-header__title')).toHaveText(side.other);
    await expect(lines(frame(page, 'chat'))).toHaveCount(100);
    await win(page, 'chatWin').locator('.app-header__back').click();
    await expect(line).toBeVisible();
    await expect(line.locator('.msg-conv__badge')).toHaveCount(0);
  });
}

test('news: type 2 before type 1, a type 2 article in the dialog, a type 1 article with its comments and a new one', async ({ page, standIn }) => {
  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '交互' }).click();
  const tab = frame(page, 'message');
  await tab.getByRole('tab', { name: '资讯' }).click();
  const news = tab.locator('.msg-news');
  await expect(news.first()).toBeVisible();
  const types = await news.evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));
  // The first type 1 must come after the last type 2: 2, 2, 1 gives 2 > 1 and passes, while 2, 1,
  // 2 gives 1 > 2 and fails. A list with no type 1 gives -1 and fails too.
  expect(types.indexOf('1')).toBeGreaterThan(types.lastIndexOf('2'));

  await tab.locator('.msg-news[data-type="2"]').first().click();
  const dialog = page.locator('[data-dialog="article"]');
  await expect(dialog).toBeVisible();
  // the first picture fills the box; nothing of the markup runs
  const img = dialog.locator('img').first();
  await expect(img).toBeVisible();
  expect(await img.evaluate((el: HTMLImageElement) => el.style.height.endsWith('px') || el.style.height.endsWith('%'))).toBe(true);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  // Takes the type 1 article with the most comments, counted per article in the subquery, so the
  // detail page has a list to show if any such article has comments.
  const article = await standIn.db
    .selectFrom('news')
    .select(['id', 'title'])
    .where('type', '=', 1)
    .orderBy((eb) => eb.selectFrom('news_comments as c').select(eb.fn.countAll().as('n')).whereRef('c.news_id', '=', 'news.id'), 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const { n } = await standIn.db
    .selectFrom('news_comments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('news_id', '=', article.id)
    .executeTakeFirstOrThrow();
  // A count may come back from the driver as a string, and `count + 1` below needs a number: '5' +
  // 1 would be '51'.
  const count = Number(n);
  await tab.locator('.msg-news[data-type="1"]').filter({ hasText: article.title }).click();
  await expect(win(page, 'ajDetailsWin').locator('.app-header__title')).toHaveText(article.title);
  const detail = frame(page, 'ajDetails');
  await expect(detail.locator('.aj-comments__head')).toHaveText(`全部评论（${count}）`);
  await expect(detail.locator('.aj-card')).toHaveCount(count);
  const field = detail.getByPlaceholder('请输入评论');
  await field.press('Enter');
  await expect(page.locator('.van-toast').filter({ hasText: '评论不能为空！' })).toBeVisible();
  await field.fill('讲得透彻，受教了。');
  await field.press('Enter');
  // Compared with the count read from the database before posting, so one post has to raise the
  // heading by exactly one.
  await expect(detail.locator('.aj-comments__head')).toHaveText(`全部评论（${count + 1}）`);
  await expect(detail.locator('.aj-card').filter({ hasText: '讲得透彻，受教了。' })).toHaveCount(1);
  // posted: the field is ready for the next comment
  await expect(field).toHaveValue('');
});

test('article markup is cleaned in Chromium, and only the first picture of a type 2 article is sized', async ({ page, standIn }) => {
  const now = Date.now();
  // Writes straight to the database, so the page receives the markup exactly as typed here.
  const add = (type: number, title: string, content: string, createdAt: number) =>
    standIn.db.insertInto('news').values({ type, title, source: '测试', see_num: 0, image: '', content, created_at: createdAt }).execute();
  // The word "img" stands in the text, in `img=1` and in an `alt`, so sizing done by plain text
  // replacement would show. The second picture carries a handler that must go.
  await add(
    2,
    '带图文章',
    '<p>图文 img 说明，写着 img=1</p><img src="/static/images/classroom.svg" alt="img"><img src="/static/images/avatar.svg" onerror="window.__ran = 1">',
    now + 1000,
  );
  // Each piece of script sets a different number, so if the last check fails, its value tells
  // which one ran.
  await add(1, '带脚本文章', '<p>正文</p><img src="x" onerror="window.__ran = 2"><script>window.__ran = 3</script>', now + 2000);
  await loggedInAs(page, standIn.url, MEMBER, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '交互' }).click();
  const tab = frame(page, 'message');
  await tab.getByRole('tab', { name: '资讯' }).click();
  await tab.locator('.msg-news[data-type="2"]').filter({ hasText: '带图文章' }).click();
  const body = page.locator('[data-dialog="article"] .msg-dialog__body');
  // the words "img" in the text stay as they are; the style goes to the first picture only
  await expect(body).toContainText('图文 img 说明，写着 img=1');
  // One pair per picture: its style, with '' when it has none, and whether the handler is still
  // there. The second must be `['', false]`, neither sized nor able to run script.
  const imgs = await body.locator('img').evaluateAll((els) => els.map((e) => [e.getAttribute('style') ?? '', e.hasAttribute('onerror')]));
  expect(imgs[0][0]).toMatch(/height/);
  expect(imgs[1]).toEqual(['', false]);
  await page.locator('[data-dialog="article"]').getByRole('button', { name: '关闭' }).click();
  await tab.locator(`.msg-news[data-type="1"]`).filter({ hasText: '带脚本文章' }).click();
  const detail = frame(page, 'ajDetails');
  await expect(detail.locator('.aj__body')).toContainText('正文');
  expect(await detail.locator('.aj__body script').count()).toBe(0);
  // `evaluate` needs exactly one match, so this also shows that the picture itself is kept and
  // only its handler is dropped.
  expect(await detail.locator('.aj__body img').evaluate((e) => e.hasAttribute('onerror'))).toBe(false);
  // An image's error event fires some time after the markup is inserted. Reading `__ran` at once
  // could pass before a handler had its chance to run.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

/** Presses the talk button and lets go after `ms`. */
async function holdFor(page: Page, button: Locator, ms: number): Promise<void> {
  // The pointer goes to the middle of the button and stays there, so press and release both land
  // on it. A button that is not visible has no box, and the helper then throws.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** A 1 × 1 PNG. */
function tinyPng(): Buffer {
  return Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
}
