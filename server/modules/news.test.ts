/*
 * Checks the message operations end to end: article lists by type, read counts and comments, with
 * pictures fetched from the same app. The tests share one database and add reads and comments as
 * they go, so they read a count first and compare against it instead of expecting a fixed number.
 * Articles are picked from the live lists, while the seeded data must still hold enough articles
 * and comments for the minimums stated here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMemberByUname } from '../auth/members';
import { DEMO_MEMBER, makeTestApp, matching, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const list = (params: Record<string, unknown>) => t.callOp('message', 'findmessageList', params);
const comments = (news_id: number) => t.callOp('message', 'findAJDetails', { news_id });
/**
 * Rows arrive newest first, so destructuring the first one takes the newest article of the type.
 */
const articles = async (type: 1 | 2) => (await list({ type })).data!.result;
/**
 * The origin that replies put before picture paths when the test app is called.
 */
const ORIGIN = 'http://localhost:80';

describe('article lists', () => {
  it.each([
    [2, 4],
    [1, 6],
  ] as const)('type %i: at least %i articles, newest first, with their pictures complete and served', async (type, atLeast) => {
    const reply = await list({ type });
    expect(reply.result).toBe(1);
    const rows = reply.data!.result;
    expect(rows.length).toBeGreaterThanOrEqual(atLeast);
    // The rows are capped at 100 but the total is counted by a separate query, so the two agree
    // only while a type has no more than 100 articles.
    expect(reply.data!.totalCount).toBe(rows.length);
    for (const a of rows) {
      expect(a).toMatchObject({ type, title: matching(/\S/), source: matching(/\S/) });
      expect(a.see_num).toBeGreaterThan(0);
      expect(a.image.startsWith(`${ORIGIN}/api/pic/article/`)).toBe(true);
      // The picture is requested from the app in process, so only the path of its full address is
      // used.
      expect((await t.app.inject({ method: 'GET', url: new URL(a.image).pathname })).headers['content-type']).toContain('image/svg+xml');
    }
  });

  it('type 2 articles open with a picture the service serves', async () => {
    for (const a of await articles(2)) {
      // Takes the src of the first img tag. The blank required before src keeps an attribute such
      // as data-src from matching.
      const src = /<img[^>]*\ssrc="([^"]+)"/.exec(a.content)?.[1];
      // Text without an img gives undefined and fails here, which is why the next line may assert
      // src; the title names the failing article.
      expect(src, a.title).toMatch(new RegExp(`^${ORIGIN}/api/pic/`));
      const res = await t.app.inject({ method: 'GET', url: new URL(src!).pathname });
      expect(res.statusCode, a.title).toBe(200);
    }
  });

  it('with an id, holds that one article of the type, or nothing', async () => {
    const [one] = await articles(1);
    const [notice] = await articles(2);
    expect((await list({ type: 1, id: one.id })).data).toEqual({ result: [one], totalCount: 1 });
    // The notice exists, but under type 2: the id narrows the type filter and does not replace it.
    expect((await list({ type: 1, id: notice.id })).data).toEqual({ result: [], totalCount: 0 });
    expect((await list({ type: 1, id: 999999 })).data).toEqual({ result: [], totalCount: 0 });
  });

  it.each([
    [{ type: 3 }, '参数 type 格式不正确'],
    [{}, '缺少参数 type'],
    [{ type: 1, id: 'x' }, '参数 id 格式不正确'],
  ])('refuses %j', async (params, message) => {
    expect(await list(params)).toEqual({ result: 0, message });
  });

  it('addRead raises the read count by one, without a login', async () => {
    const [a] = await articles(2);
    expect(await t.callOp('message', 'addRead', { id: a.id })).toEqual({ result: 1 });
    // Fetched again by id, since the row held in a is the state before the read.
    expect((await list({ type: 2, id: a.id })).data!.result[0].see_num).toBe(a.see_num + 1);
    expect((await t.callOp('message', 'addRead', { id: 999999 })).result).toBe(0);
  });

  it('reads at once all count', async () => {
    const [a] = await articles(1);
    // All six calls start before any is awaited. The count is raised inside the UPDATE itself;
    // reading it first and writing it back could lose some, so that 10 might end at 11 instead of
    // 16.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.callOp('message', 'addRead', { id: a.id })));
    expect(replies).toEqual(Array.from({ length: 6 }, () => ({ result: 1 })));
    expect((await list({ type: 1, id: a.id })).data!.result[0].see_num).toBe(a.see_num + 6);
  });
});

describe('comments', () => {
  const countOf = async (id: number) => (await comments(id)).data!.totalCount;

  it('gives all the comments of an article, newest first, with the commenting member and the date as the service writes it', async () => {
    // Promise.all keeps the order of the articles, so counts[i] belongs to article i; the search
    // for the one with twelve comments relies on that.
    const counts = await Promise.all((await articles(1)).map((a) => countOf(a.id)));
    expect(counts).toContain(12);
    expect(counts.filter((n) => n >= 3 && n <= 15).length).toBeGreaterThanOrEqual(4);

    const twelve = (await articles(1)).find((_, i) => counts[i] === 12)!;
    const reply = await comments(twelve.id);
    expect(reply.data!.result).toHaveLength(12);
    const dates = reply.data!.result.map((c) => c.create_date);
    for (const d of dates) expect(d).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Year-first dates of fixed width sort as text in time order. The copy matters: sort and
    // reverse work in place and would otherwise change the array being checked.
    expect(dates).toEqual([...dates].sort().reverse());
    const buyers = (await t.db.selectFrom('members').select('id').where('is_store', '=', 0).execute()).map((m) => m.id);
    for (const c of reply.data!.result) expect(buyers).toContain(c.user_id);
  });

  it('an article without comments, or no article, has none', async () => {
    const [notice] = await articles(2);
    // An article without comments and an unknown id give the same empty page; neither is a
    // failure.
    expect((await comments(notice.id)).data).toEqual({ result: [], totalCount: 0 });
    expect((await comments(999999)).data).toEqual({ result: [], totalCount: 0 });
  });

  // The cases post to the same article one after another, so each finds the earlier comments
  // there. 500 characters is the limit itself and still passes.
  it.each([
    ['a word', '说得好'],
    ['only blanks, as the screen posts them', '   '],
    ['500 characters', '好'.repeat(500)],
    ['rich text, as written', '<b>赞</b>'],
  ])('posts %s and lists it first, by the member who wrote it', async (_case, content) => {
    const cookie = await t.login();
    const me = (await findMemberByUname(t.db, DEMO_MEMBER))!.id;
    const [a] = await articles(1);
    const before = await countOf(a.id);
    expect(await t.callOp('message', 'addComment', { news_id: a.id, content }, { cookie })).toEqual({ result: 1, message: '评论成功' });
    const after = (await comments(a.id)).data!;
    expect(after.totalCount).toBe(before + 1);
    // Comments with the same timestamp are ordered by id, highest first, so the new one leads even
    // when two fall in one millisecond.
    expect(after.result[0]).toMatchObject({ user_id: me, content, good_num: 0 });
  });

  it.each([
    ['an empty comment', { content: '' }, '评论不能为空！'],
    ['a comment over 500 characters', { content: '好'.repeat(501) }, '评论不能超过500个字'],
    ['no article', { content: '好', news_id: 999999 }, '资讯不存在'],
  ])('refuses %s', async (_case, change, message) => {
    const cookie = await t.login();
    const [a] = await articles(1);
    const before = await countOf(a.id);
    // The change is spread last, so the news_id of the third case replaces the real one.
    expect(await t.callOp('message', 'addComment', { news_id: a.id, ...change }, { cookie })).toEqual({ result: 0, message });
    // A refusal must also leave no row behind, which the reply alone would not show.
    expect(await countOf(a.id)).toBe(before);
  });
});
