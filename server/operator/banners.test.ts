/*
 * Runs the banner operations against one seeded test app and looks at the outcome from three
 * sides: the staff list, the lists the members' app calls for, and the audit log. The app and its
 * database are shared by the whole file, so banners saved in one test are still there in the next.
 * Counts are therefore compared before and after a call, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAudit } from '../admin/audit';
import { makeTestApp, type TestApp } from '../test/harness';
import { listBanners, removeBanner, saveBanner } from './banners';
import { OperatorRefusal } from './refusal';

let t: TestApp;
const mei = { staffId: 1, login: 'mei' };
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Turns the outcome into a string to compare: "done" on success, the message of an
 * OperatorRefusal, and "crash: …" for another error, so that an unexpected exception can't pass
 * for a refusal.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: unknown) => (e instanceof OperatorRefusal ? e.message : `crash: ${String(e)}`),
  );
const pic = '/api/files/console/0123456789abcdef0123456789abcdef.png';

describe('banners', () => {
  it('adds a home banner first by its sort, which the home shows; edits and removes it', async () => {
    const made = await saveBanner(t.db, mei, { acid: 1, title: '新春', subtitle: '开运', pic, sort: -5 });
    const home = async () => (await t.callOp('home', 'findbannerList_1', { acid: 1 })).data!.advList;
    // The sort of -5 is what puts it at index 0. The picture was saved as a path and reaches the
    // member as a full URL.
    expect((await home())[0]).toMatchObject({ aid: made.id, aname: '新春', atturl: `http://localhost:80${pic}` });
    const shop = async () => (await t.callOp('goods', 'advList', { acid: 26 })).data!.advList;
    expect((await shop()).map((b) => b.aid)).not.toContain(made.id);

    // An edit with another acid moves the banner: it must leave the home list and turn up in the
    // shop's under the same id.
    await saveBanner(t.db, mei, { id: made.id, acid: 26, title: '商城新春', pic, sort: 0 });
    expect((await home()).map((b) => b.aid)).not.toContain(made.id);
    expect((await shop()).map((b) => b.aname)).toContain('商城新春');

    await removeBanner(t.db, mei, made.id);
    expect((await shop()).map((b) => b.aid)).not.toContain(made.id);
    // Entries come newest first, so the expected list reads backwards: removal, edit, addition. An
    // addition has no record before it and a removal none after.
    const entries = (await listAudit(t.db, { targetType: 'banner', targetId: String(made.id), page: 1, size: 5 })).rows;
    expect(
      entries.map((e) => [e.action, (e.before as { acid?: number } | null)?.acid ?? null, (e.after as { acid?: number } | null)?.acid ?? null]),
    ).toEqual([
      ['banner.remove', 26, null],
      ['banner.edit', 1, 26],
      ['banner.add', null, 1],
    ]);
  });

  // Each row spoils one field of an otherwise valid banner. The last is valid but for its id, so
  // it gets past the field checks and is refused when the record is read.
  it.each([
    ['a position the app has not', { acid: 2 }, '请选择位置：首页轮播或商城轮播'],
    ['no title', { title: ' ' }, '请填写标题'],
    ['a picture of data:', { pic: 'data:image/png;base64,AAAA' }, '图片的地址不对'],
    ['a picture of another host without scheme', { pic: '//evil.example/x.png' }, '图片的地址不对'],
    ['a sort that is no whole number', { sort: 1.5 }, '排序须是 -1000000 到 1000000 之间的整数'],
    ['one that is not there', { id: 999999 }, '没有这张轮播图'],
  ])('refuses %s', async (_, over, message) => {
    const before = (await listBanners(t.db, {}, { page: 1, size: 1 })).total;
    expect(await refusal(saveBanner(t.db, mei, { acid: 1, title: '题', pic, ...over }))).toBe(message);
    expect((await listBanners(t.db, {}, { page: 1, size: 1 })).total).toBe(before);
  });

  it('lists by position and title', async () => {
    const home = await listBanners(t.db, { acid: 1 }, { page: 1, size: 50 });
    expect(home.rows.every((b) => b.acid === 1)).toBe(true);
    // Holds only while the home banners fit one page of 50, since total counts the matches on all
    // pages.
    expect(home.total).toBe(home.rows.length);
    expect((await listBanners(t.db, { acid: 26 }, { page: 1, size: 50 })).rows.every((b) => b.acid === 26)).toBe(true);
    await saveBanner(t.db, mei, { acid: 26, title: '找_我', pic });
    // As a LIKE wildcard, "_我" would match any title with some character before 我; the underscore
    // must count as a letter.
    expect((await listBanners(t.db, { title: '_我' }, { page: 1, size: 50 })).rows.map((b) => b.title)).toEqual(['找_我']);
  });
});
