// The content security policy against the built client: every tab and the main windows, from the
// login to a paid order's chat, the shop's cart and a news article, without one violation.
import { skipGuide, test, expect } from './fixtures';
import { frame, openMasterFromDirectory, orderFirstService, payWithAlipay, win } from './journeys';
import { loggedInAs } from './device';
import type { Page } from '@playwright/test';
import { catalogue } from '@contract';
import { DEMO_BOUGHT_COURSE } from '../server/db/seed/courses';

/** Violations the page reported, and the console's CSP errors. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // The script runs again ahead of the page's own code in every document, so the listener is in
  // place before anything can be refused. It also means that the array starts empty after each
  // page.goto; what carries over from one load to the next is the console list below, which lives
  // in the test process.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspSeen: string[] }).__cspSeen = seen;
    // Directive, blocked address and source position go into one string, so a failed comparison
    // with an empty list prints which rule was hit and where.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
  // This array hides the global console inside the function, so a console.log added here would
  // fail.
  const console: string[] = [];
  page.on('console', (m) => {
    // One refusal can land in both lists, so the result tells whether and what, not how many.
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // Callers get a function, not a list, because the page has to be asked at the moment of
  // checking. watchPolicy itself must run before the first navigation.
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { __cspSeen: string[] }).__cspSeen))];
}

test('every screen of a member runs under the content security policy', async ({ page, standIn, openApp }) => {
  // The limit covers the whole walk, not a single expectation.
  test.setTimeout(120_000);
  const violations = await watchPolicy(page);
  // Registered before openApp and awaited after it, since a response that arrived earlier would be
  // missed. The exact address with its slash matches the root document and none of its assets.
  const first = page.waitForResponse((r) => r.url() === `${standIn.url}/`);
  await openApp();
  const headers = (await first).headers();
  // the first start's guide, its slides drawn; then as a second start finds it
  await expect(page.locator('[data-frame="pagination"] .guide')).toBeVisible();
  // Letting the requests die down gives a refused slide time to reach the console list before the
  // next load replaces the document.
  await page.waitForLoadState('networkidle');
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  await expect(page.locator('.tab-bar__item').first()).toBeVisible();
  // A substring is enough here, as the header may hold further directives. That inline code is
  // refused as well is shown by the injected script at the end.
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

  // the login window, by password
  await page.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'member').getByRole('button', { name: '点此登录' }).click();
  const login = win(page, 'login');
  await login.getByPlaceholder('输入手机号').fill(standIn.demoAccounts[0].uname);
  await login.getByPlaceholder('输入密码').fill(standIn.demoAccounts[0].password);
  // Role names match by substring unless exact is set, and longer button names can contain these
  // two characters.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // The window closing is the sign that the login went through; the tabs are visited as a member
  // only after it.
  await expect(login).toHaveCount(0);

  for (const tab of ['首页', '玄学课堂', '商城', '交互', '我的']) {
    await page.getByRole('tab', { name: tab }).click();
    // Nothing is asserted per tab. The pause lets each one draw and load, so that what it triggers
    // is in the lists when they are read.
    await page.waitForTimeout(300);
  }
  // The loop ends on 我的, so the home tab is selected again before the next journey.
  await page.getByRole('tab', { name: '首页' }).click();

  // master profile, order form, order detail, payment and the sandbox cashier, then the chat
  await openMasterFromDirectory(page, '李清和');
  // The order number is kept to find this very order in the list after payment, whatever other
  // orders the member has.
  const orderNo = await orderFirstService(page, '想问今年事业方向，是否适合换工作？');
  await payWithAlipay(page);
  const orders = frame(page, 'serviceOrder');
  await expect(orders.locator('.van-tab--active')).toHaveText('待服务');
  await orders.locator('.order-panel').filter({ hasText: orderNo }).getByRole('button', { name: '去处理' }).click();
  const chat = frame(page, 'chat');
  await expect(chat).toBeVisible();
  const bar = win(page, 'chatWin').locator('.yc-chatbar');
  await bar.locator('textarea').fill('您好，想请教一下。');
  await bar.getByRole('button', { name: '发送' }).click();
  await expect(chat.getByText('您好，想请教一下。')).toBeVisible();
  // Escape works as the app's back key, as the back key tests in shell.e2e.ts rely on. Two presses
  // must leave no chat window behind.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(win(page, 'chatWin')).toHaveCount(0);
  await page.goto(standIn.url);

  // the shop: a goods detail and the cart
  await page.getByRole('tab', { name: '商城' }).click();
  const shop = frame(page, 'shop');
  await shop.locator('.shop__search').waitFor();
  // The name comes from the database, and the ordering makes the single row the same on every run.
  const { name: goods } = await standIn.db.selectFrom('goods').select('name').orderBy('id').limit(1).executeTakeFirstOrThrow();
  await shop.getByText(goods, { exact: true }).first().click();
  const detail = frame(page, 'goodDetail');
  await expect(detail.locator('.good-detail__name')).toHaveText(goods);
  await detail.locator('.good-detail__colour').first().click();
  await win(page, 'goodsDetailWin').getByRole('button', { name: '加入购物车' }).click();
  // This relies on an empty cart at the start: one piece added reads exactly 1. A cart line seeded
  // for this account would break it.
  await expect(win(page, 'goodsDetailWin').locator('.good-win__badge')).toHaveText('1');
  // The anchors keep out 加入购物车, whose name contains the same word.
  await win(page, 'goodsDetailWin')
    .getByRole('button', { name: /^购物车 \d+ 件$/ })
    .click();
  await expect(frame(page, 'shoppingCarEdit').locator('.cart__panel').first()).toBeVisible();
  await page.goto(standIn.url);
  // the search box's form, submitted by the keyboard's key, is handled by script: no form post
  await page.getByRole('tab', { name: '商城' }).click();
  await frame(page, 'shop').locator('.shop__search input').fill('罗盘');
  await frame(page, 'shop').locator('.shop__search input').press('Enter');
  // A native GET submission would leave at least a question mark in the address, so the bare root
  // is what script handling looks like.
  await expect(page).toHaveURL(`${standIn.url}/`);

  // news: an article with its comments
  await page.getByRole('tab', { name: '交互' }).click();
  const message = frame(page, 'message');
  await message.getByRole('tab', { name: '资讯' }).click();
  // a type 2 article in the dialog: its first picture sized through the style object, no style attribute in the markup
  await message.locator('.msg-news[data-type="2"]').first().click();
  const article = page.locator('[data-dialog="article"]');
  await expect(article.locator('img').first()).toBeVisible();
  // A height set by script on the style object is not held back by the policy, while a style
  // attribute in parsed markup can be. An unset height reads as an empty string and fails the
  // pattern.
  expect(
    await article
      .locator('img')
      .first()
      .evaluate((el: HTMLImageElement) => el.style.height),
  ).toMatch(/px$/);
  await article.getByRole('button', { name: '关闭' }).click();
  // The data-type decides where an article opens: type 2 came up in the dialog, type 1 gets the
  // ajDetails frame with comments.
  await message.locator('.msg-news[data-type="1"]').first().click();
  await expect(frame(page, 'ajDetails').locator('.aj-comments__head')).toBeVisible();

  // This has to stand before the deliberate violation below, because nothing takes entries out of
  // the lists again.
  expect(await violations()).toEqual([]);

  // and the watch does see a violation: an inline script is refused
  await page.evaluate(() => {
    // The element is built through the DOM because a script tag set through innerHTML would not
    // run under any policy and would prove nothing.
    const s = document.createElement('script');
    s.textContent = 'window.__ran = 1';
    document.body.append(s);
  });
  // The report arrives some time after the append, hence the poll. Joining both lists lets either
  // source satisfy it.
  await expect.poll(async () => (await violations()).join('\n')).toMatch(/script-src/);
  // A policy that only reported would still have run the script, so the missing global shows that
  // it was really stopped.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('the classroom with its player, flash ask and the personal tailor run under the policy too', async ({ page, standIn }) => {
  const violations = await watchPolicy(page);
  // The login window is walked through in the test above, so the session is set up directly here,
  // after the watch is installed.
  await loggedInAs(page, standIn.url, standIn.demoAccounts[0].uname, standIn.demoAccounts[0].password);
  await page.goto(standIn.url);

  // a free course plays its video
  await page.getByRole('tab', { name: '玄学课堂' }).click();
  const classroom = frame(page, 'metaClass');
  await classroom.locator('.meta-class__group--free .course-entry').first().click();
  await frame(page, 'classroomDetails').getByRole('button', { name: '立即播放' }).click();
  const video = frame(page, 'videoPlayer').locator('video');
  // A moving play position proves that the media was fetched and decoded; a refused source would
  // stay at 0.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.goto(standIn.url);

  // flash ask up to the master choice
  await frame(page, 'homeCenter').getByText('闪问', { exact: true }).click();
  await frame(page, 'openFlashAsk').locator('.flash-entry__row').first().click();
  await frame(page, 'flashAsked').locator('.flash-asked__row').first().click();
  await win(page, 'flashAskedWin').getByRole('button', { name: '下一步' }).click();
  await expect(frame(page, 'selectMaster').locator('.master-row').first()).toBeVisible();
  await page.goto(standIn.url);

  // the personal tailor and its mail window
  await frame(page, 'homeCenter').getByText('私人订制', { exact: true }).click();
  await expect(frame(page, 'personalTailor').locator('.tailor__banner')).toBeVisible();
  await frame(page, 'personalTailor').getByRole('button', { name: '开始订制' }).click();
  await expect(frame(page, 'sendEmail').getByRole('button', { name: '发送邮件' })).toBeVisible();

  expect(await violations()).toEqual([]);
});

test.describe('wrong passwords on the login screen', () => {
  // With these numbers two wrong passwords start a wait of 1.5 s, and the third judged one locks
  // the name for 600 000 ms, the 10 minutes named in the message. Set inside this describe, they
  // leave the other tests' limits alone.
  test.use({ limits: { loginSlowAfter: 2, loginSlowMs: 1500, loginLockAfter: 3, loginLockMs: 600_000 } });

  test('slow the next try down, then lock the name, each said in Chinese; an unknown name hears the same', async ({ page, standIn, openApp }) => {
    await openApp({ skipGuide: true });
    await page.getByRole('tab', { name: '我的' }).click();
    await frame(page, 'member').getByRole('button', { name: '点此登录' }).click();
    const login = win(page, 'login');
    const dialog = page.locator('.van-dialog:visible');
    const attempt = async (name: string, password: string, message: string | RegExp) => {
      await login.getByPlaceholder('输入手机号').fill(name);
      await login.getByPlaceholder('输入密码').fill(password);
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect(dialog.filter({ hasText: message })).toBeVisible();
      await dialog.getByRole('button', { name: '确定' }).click();
      // Consecutive attempts expect the same text, so the old dialog must be gone or it would
      // satisfy the next one.
      await expect(dialog).toHaveCount(0);
    };
    const { uname, password } = standIn.demoAccounts[0];
    // The second name starts with plain refusals although the first is locked by then, which shows
    // that failures are counted per name.
    for (const name of [uname, '13611112222']) {
      // the right password of the demo account fares as a wrong one does for a name that is no account
      const right = name === uname ? password : 'wrong-pass-9';
      await attempt(name, 'wrong-pass-1', '用户名或密码错误');
      await attempt(name, 'wrong-pass-2', '用户名或密码错误');
      // Refused unjudged, even with the right password, and not counted either: had it been a
      // third failure, the next try would meet the lock instead of the ordinary message. The wait
      // is under ten seconds, so one digit matches.
      await attempt(name, right, /密码错误次数过多，请\d秒后再试/);
      // 100 ms longer than the wait of 1500 ms.
      await page.waitForTimeout(1600);
      await attempt(name, 'wrong-pass-3', '用户名或密码错误');
      await attempt(name, right, '密码错误次数过多，该账号已暂时锁定，请10分钟后再试，或使用短信验证码登录');
    }
    // No session row at all means that neither try with the right password got in. Number is
    // needed because a database driver may return a count as text.
    expect(
      Number(
        (
          await standIn.db
            .selectFrom('sessions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(0);
  });
});

test('a course evaluation holding a hidden withdrawal form moves no money when another member taps it', async ({ page, standIn, playwright }) => {
  test.setTimeout(60_000);
  const [attacker, victim] = standIn.demoAccounts;
  const course = await standIn.db.selectFrom('courses').select(['id', 'name']).where('name', '=', DEMO_BOUGHT_COURSE).executeTakeFirstOrThrow();

  // the attacker has bought the course and evaluates it through the service, as any client could
  const api = await playwright.request.newContext({ baseURL: standIn.url });
  // The request context has cookies of its own, so this login does not leak into the page, where
  // the other member logs in later.
  const login = await api.post(catalogue.member.login.path, { form: { username: attacker.uname, password: attacker.password } });
  expect(((await login.json()) as { result: unknown }).result).toBe(1);
  // Drawn as live markup, the button would span from -1000 to 2000 viewport units both ways, so a
  // tap anywhere would submit the form in the reader's session.
  const trap =
    '讲得很好<form action="/api/mobile/member/withdraw.do" method="post">' +
    '<input type="hidden" name="amount" value="100"><input type="hidden" name="alipay_account" value="thief@example.com">' +
    '<button style="position:fixed;left:-1000vw;top:-1000vh;width:3000vw;height:3000vh;opacity:0;z-index:2147483647;border:0">领取</button></form>';
  const posted = await api.post(
    `${catalogue.member.addMetaClassConmment.path}?${new URLSearchParams({ video_id: String(course.id), content: trap })}`,
  );
  expect(await posted.json()).toMatchObject({ result: 1 });
  await api.dispose();

  // another member with a balance reads the evaluations and taps once
  const { id: victimId } = await standIn.db.selectFrom('members').select('id').where('uname', '=', victim.uname).executeTakeFirstOrThrow();
  // 15000 fen are 150 yuan, more than the 100 the form asks for, so a missing withdrawal cannot be
  // put down to a short balance.
  await standIn.db.updateTable('members').set({ advance_fen: 15000 }).where('id', '=', victimId).execute();
  await loggedInAs(page, standIn.url, victim.uname, victim.password);
  await page.goto(standIn.url);
  await page.getByRole('tab', { name: '玄学课堂' }).click();
  const classroom = frame(page, 'metaClass');
  await classroom.locator('.course-entry').filter({ hasText: course.name }).first().click();
  const detail = frame(page, 'classroomDetails');
  await expect(detail.locator('.classroom__name')).toHaveText(course.name);
  await detail.getByRole('tab', { name: '评价' }).click();
  const card = detail.locator('.course-comment').filter({ hasText: '讲得很好' });
  await expect(card).toBeVisible();
  // the member scrolls to it and taps once, anywhere on the screen
  await card.scrollIntoViewIfNeeded();
  // boundingBox gives null for an element that is not drawn; the visibility check above is what
  // makes the assertion hold.
  const box = (await card.boundingBox())!;
  // A raw mouse click lands on whatever is on top, as a finger does. A locator's click would first
  // insist that the card itself receives it and so would hide an overlay.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // An absent request cannot be awaited, so a fixed time is left for one to reach the service.
  await page.waitForTimeout(1500);

  const withdrawals = await standIn.db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', victimId)
    .executeTakeFirstOrThrow();
  expect(Number(withdrawals.n)).toBe(0);
  // The balance is checked beside the rows, so money moved without a withdrawal record would show
  // too.
  expect((await standIn.db.selectFrom('members').select('advance_fen').where('id', '=', victimId).executeTakeFirstOrThrow()).advance_fen).toBe(15000);
  // the screen stayed; what was kept of the evaluation is its text: nothing in it posts or is pressed
  await expect(detail.locator('.classroom__name')).toHaveText(course.name);
  await expect(card.locator('form, input, button, [style]')).toHaveCount(0);
});
