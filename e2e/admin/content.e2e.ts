// The console's content end to end: catalogue staff write a news article with a hostile picture
// in its HTML and a course with a chapter and an uploaded video; a member's phone shows the
// article cleaned and the course in the classroom, and plays the video. Service staff have no 课程.
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from '@playwright/test';
import { CLIENT_HEADER } from '../../contract/catalogue';
import { adminCatalogue } from '../../contract/admin/index';
import { loggedInAs } from '../device';
import { frame, win } from '../journeys';
import { expect, test } from './fixtures';

const MEMBER = '13800138000';
const PICTURE = fileURLToPath(new URL('../../app/public/static/icons/maskable-512.png', import.meta.url));
const VIDEO = fileURLToPath(new URL('../../server/media/clips/lesson-2.mp4', import.meta.url));

/** A member's phone: its own context at 375 px, signed in as the demo member. */
async function phone(browser: Browser, url: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await loggedInAs(page, url, MEMBER, password);
  await page.goto(url);
  return page;
}

/** Picks an option of an Element Plus select by its label. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').filter({ hasText: option }).first().click();
}

async function upload(scope: Locator, label: string, file: string, done: Locator): Promise<void> {
  await scope.getByLabel(`选择${label}`).setInputFiles(file);
  await expect(done).toBeVisible();
}

test('catalogue staff write news and a course with an uploaded video; the member reads it cleaned, finds the course and plays it', async ({
  staffPage,
  standIn,
  browser,
}) => {
  test.setTimeout(120_000);
  // the member's phone opened first: its home has loaded (and kept) the banners before the staff's change
  const member = await phone(browser, standIn.url, standIn.demoAccounts[0].password);
  await expect(frame(member, 'homeCenter').locator('.home-center__banner-pic').first()).toBeVisible();
  const { page } = await staffPage('catalogue');
  const menu = page.getByRole('navigation', { name: '功能菜单' });

  // the article, bold word and a picture that would run code when it fails
  await menu.getByRole('link', { name: '资讯' }).click();
  await page.getByRole('button', { name: '新增资讯' }).click();
  const editor = page.getByRole('dialog', { name: '新增资讯' });
  await editor.getByLabel('标题').fill('立春择吉须知');
  await editor.getByLabel('来源').fill('翊澄');
  await upload(editor, '封面图', PICTURE, editor.getByAltText('封面图'));
  await editor.getByLabel('正文（HTML）').fill('<p>今年<b>立春</b>在二月。</p><img src="/nope.png" onerror="window.__pwned = 1">');
  const preview = editor.locator('[data-test="html-preview"]');
  await expect(preview.locator('b')).toHaveText('立春');
  await expect(preview.locator('[onerror]')).toHaveCount(0);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message--success').filter({ hasText: '资讯已发布' })).toBeVisible();
  await expect(page.locator('.el-table__row').filter({ hasText: '立春择吉须知' })).toBeVisible();
  const stored = await standIn.db.selectFrom('news').select('content').where('title', '=', '立春择吉须知').executeTakeFirstOrThrow();
  expect(stored.content).toBe('<p>今年<b>立春</b>在二月。</p><img src="/nope.png" alt="">');

  // the course, first of the free ones of its category, with one chapter and its video
  await menu.getByRole('link', { name: '课程', exact: true }).click();
  await page.getByRole('button', { name: '新增课程' }).click();
  const form = page.getByRole('dialog', { name: '新增课程' });
  await form.getByLabel('课程名称').fill('六壬速成');
  await choose(page, form.locator('[data-test="course-cat"]'), '奇门遁甲');
  await choose(
    page,
    form.locator('[data-test="course-lecturer"]'),
    (await standIn.db.selectFrom('lecturers').select('name').executeTakeFirstOrThrow()).name,
  );
  await upload(form, '封面图', PICTURE, form.getByAltText('封面图'));
  await upload(form, '详情图', PICTURE, form.getByAltText('详情图'));
  await form.getByLabel('排序').fill('-100');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message--success').filter({ hasText: '课程已添加' })).toBeVisible();

  const drawer = page.getByRole('dialog', { name: '课程：六壬速成' });
  await drawer.getByLabel('新章节名称').fill('第一讲 起课');
  await upload(drawer, '章节视频', VIDEO, drawer.locator('[data-test="video-id"]'));
  await drawer.getByRole('button', { name: '添加章节' }).click();
  await expect(drawer.locator('[data-test="chapter"]')).toHaveCount(1);
  await expect(drawer.locator('[data-test="chapter"]')).toContainText('第一讲 起课');
  await expect(drawer.locator('[data-test="chapter"]')).toContainText('视频 v');

  await drawer.getByRole('button', { name: /关闭/ }).click();
  await expect(drawer).toBeHidden();

  // a home banner, first by its sort
  await menu.getByRole('link', { name: '轮播图' }).click();
  await page.getByRole('button', { name: '新增轮播图' }).click();
  const bannerForm = page.getByRole('dialog', { name: '新增轮播图' });
  await upload(bannerForm, '图片', PICTURE, bannerForm.getByAltText('图片'));
  await bannerForm.getByLabel('标题', { exact: true }).fill('立春开运');
  await bannerForm.getByLabel('排序').fill('-100');
  await bannerForm.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-table__row').filter({ hasText: '立春开运' })).toBeVisible();
  const banner = await standIn.db.selectFrom('banners').select('pic').where('title', '=', '立春开运').executeTakeFirstOrThrow();

  // the member's phone, started afresh: the new banner leads
  await member.reload();
  await expect(frame(member, 'homeCenter').locator('.home-center__banner-pic').first()).toHaveAttribute('src', new RegExp(`${banner.pic}$`));
  await member.getByRole('tab', { name: '交互' }).click();
  const messages = frame(member, 'message');
  await messages.getByRole('tab', { name: '资讯' }).click();
  await messages.locator('.msg-news[data-type="1"]').filter({ hasText: '立春择吉须知' }).click();
  await expect(win(member, 'ajDetailsWin').locator('.app-header__title')).toHaveText('立春择吉须知');
  const body = frame(member, 'ajDetails').locator('.aj__body');
  await expect(body.locator('b')).toHaveText('立春');
  await expect(body.locator('img')).toHaveCount(1);
  expect(await member.locator('[onerror]').count()).toBe(0);
  expect(await member.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await win(member, 'ajDetailsWin').locator('.app-header__back').click();

  await member.getByRole('tab', { name: '玄学课堂' }).click();
  const classroom = frame(member, 'metaClass');
  await classroom.locator('.meta-class__group--free .course-entry').filter({ hasText: '六壬速成' }).click();
  const detail = frame(member, 'classroomDetails');
  await expect(detail.locator('.classroom__name')).toHaveText('六壬速成');
  await detail.getByRole('tab', { name: '目录' }).click();
  await detail.locator('.classroom__chapter').filter({ hasText: '第一讲 起课' }).click();
  const player = frame(member, 'videoPlayer').locator('video');
  await expect(player).toBeVisible();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await member.context().close();
});

test('service staff have no 课程: not in the menu, 没有权限 when opened, and the operation refuses', async ({ staffPage, standIn }) => {
  const { page } = await staffPage('service');
  const menu = page.getByRole('navigation', { name: '功能菜单' });
  await expect(menu.getByRole('link', { name: '课程', exact: true })).toHaveCount(0);
  await expect(menu.getByRole('link', { name: '资讯' })).toHaveCount(0);
  await page.goto(`${standIn.url}/admin/courses`);
  await expect(page.getByText('没有权限', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '新增课程' })).toHaveCount(0);
  const reply = await page.request.post(`${standIn.url}${adminCatalogue.content.courseList.path}`, {
    headers: { [CLIENT_HEADER.name]: CLIENT_HEADER.value },
    data: { page: 1, size: 10 },
  });
  expect(await reply.json()).toEqual({ result: 0, message: '没有权限' });
});
