/*
 * Checks how staff add, edit, find and remove news, and that a member's message list shows the
 * stored result. Articles are built by article(), saved through saveNews as the actor mei, and
 * then read back through the member operation, the operator functions or the audit list. One
 * database serves all tests and keeps their articles, so the tests look for their own id or title,
 * or compare totals before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAudit } from '../admin/audit';
import { makeTestApp, type TestApp } from '../test/harness';
import type { NewsSaveParams } from '@contract/admin/content';
import { getNews, listNews, removeNews, saveNews } from './news';
import { OperatorRefusal } from './refusal';

let t: TestApp;
const mei = { staffId: 1, login: 'mei' };
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * A valid article whose body mixes allowed markup with a script handler, a javascript link and an
 * iframe. Each test overrides just the fields it is about.
 */
const article = (over: Partial<NewsSaveParams> = {}): NewsSaveParams => ({
  type: 1,
  title: '立春择日',
  source: '翊澄',
  image: '/api/files/console/0123456789abcdef0123456789abcdef.jpg',
  content: '<p>今年<b>立春</b><img src="x" onerror="alert(1)"><a href="javascript:steal()">点</a></p><iframe src="https://x.cn"></iframe>',
  ...over,
});
/**
 * Turns the outcome into a string: done, the refusal's message, or crash for any other error. A
 * plain failure therefore can't pass for a refusal.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: unknown) => (e instanceof OperatorRefusal ? e.message : `crash: ${String(e)}`),
  );

describe('news', () => {
  it('stores the article cleaned, and the member reads what was stored', async () => {
    const made = await saveNews(t.db, mei, article());
    // The iframe, the onerror handler and the link's address are gone, while the bold text and the
    // picture stay; the picture gains an empty alt.
    expect(made.content).toBe('<p>今年<b>立春</b><img src="x" alt=""><a>点</a></p>');
    const list = await t.callOp('message', 'findmessageList', { type: 1 });
    const seen = list.data?.result.find((a) => a.id === made.id);
    expect(seen?.title).toBe('立春择日');
    expect(seen?.content).toBe(made.content);
    const [entry] = (await listAudit(t.db, { action: 'news.add', targetId: String(made.id), page: 1, size: 1 })).rows;
    expect(entry).toMatchObject({ actor: 'mei', before: null, after: { content: made.content } });
  });

  it('edits with the record before and after, and moves an article between the two types', async () => {
    const made = await saveNews(t.db, mei, article({ title: '惊蛰' }));
    // Passing the id makes this an edit of the same article, with the type changed from 1 to 2.
    await saveNews(t.db, mei, article({ id: made.id, title: '惊蛰公告', type: 2, content: '<h3>公告</h3>' }));
    const dialogs = await t.callOp('message', 'findmessageList', { type: 2 });
    expect(dialogs.data?.result.find((a) => a.id === made.id)?.content).toBe('<h3>公告</h3>');
    const [entry] = (await listAudit(t.db, { action: 'news.edit', targetId: String(made.id), page: 1, size: 1 })).rows;
    expect(entry).toMatchObject({ before: { title: '惊蛰', type: 1 }, after: { title: '惊蛰公告', type: 2 } });
  });

  // In the first case the body isn't empty as sent: cleaning drops the script, and the blank
  // paragraph left holds no text or picture.
  it.each([
    ['a body that cleaning empties', { content: '<script>steal()</script><p> </p>' }, '请填写正文'],
    ['no title', { title: '' }, '请填写标题'],
    ['a title too long', { title: '字'.repeat(61) }, '标题不能超过60个字'],
    ['no cover', { image: ' ' }, '请上传封面图'],
    ['a type the app has not', { type: 3 as 1 }, '请选择资讯类型'],
  ])('refuses %s and stores nothing', async (_, over, message) => {
    // The total is taken at run time because earlier tests have left articles behind; size 1
    // suffices since it doesn't affect the total.
    const before = (await listNews(t.db, {}, { page: 1, size: 1 })).total;
    expect(await refusal(saveNews(t.db, mei, article(over)))).toBe(message);
    expect((await listNews(t.db, {}, { page: 1, size: 1 })).total).toBe(before);
  });

  it('keeps a body that is only a picture', async () => {
    expect((await saveNews(t.db, mei, article({ content: '<img src="/api/pic/a.svg">' }))).content).toBe('<img src="/api/pic/a.svg" alt="">');
  });

  it('finds by title and type', async () => {
    await saveNews(t.db, mei, article({ title: '100%_准', type: 2 }));
    const titles = async (f: { title?: string; type?: 1 | 2 }) => (await listNews(t.db, f, { page: 1, size: 50 })).rows.map((r) => r.title);
    // Taken as a wildcard, % would match any text before _准; as a plain character it needs the
    // percent sign of 100%_准.
    expect(await titles({ title: '%_准' })).toEqual(['100%_准']);
    expect(await titles({ title: '%_准', type: 1 })).toEqual([]);
  });

  it('removes an article with its comments, and the audit entry keeps the article', async () => {
    const made = await saveNews(t.db, mei, article({ title: '有评论' }));
    const member = await t.db.selectFrom('members').select('id').executeTakeFirstOrThrow();
    // Two comments are inserted directly, so the count, the removal's result and the audit entry
    // must each say 2.
    await t.db
      .insertInto('news_comments')
      .values([1, 2].map((i) => ({ news_id: made.id, member_id: member.id, content: `评${i}`, created_at: i })))
      .execute();
    expect((await getNews(t.db, made.id)).commentCount).toBe(2);
    expect(await removeNews(t.db, mei, made.id)).toEqual({ comments: 2 });
    expect(await t.db.selectFrom('news_comments').select('id').where('news_id', '=', made.id).execute()).toEqual([]);
    expect(await refusal(getNews(t.db, made.id))).toBe('没有这篇资讯');
    const [entry] = (await listAudit(t.db, { action: 'news.remove', targetId: String(made.id), page: 1, size: 1 })).rows;
    expect(entry).toMatchObject({ before: { title: '有评论', commentCount: 2 }, after: null });
    // A second removal is refused, because the article is looked up before anything is deleted.
    expect(await refusal(removeNews(t.db, mei, made.id))).toBe('没有这篇资讯');
  });
});
