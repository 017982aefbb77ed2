/*
 * Drives the console's content operations against a test app: catalogue staff write courses,
 * chapters, news and banners, and the results are read back through the console and through the
 * member's own calls. One app and its cookies, made once in beforeAll, serve all the tests, so
 * rows saved by an earlier test are still there for later ones. The refusal tests therefore
 * compare row counts from just before and just after a call instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCatalogue } from '@contract/admin';
import { makeTestApp, type TestApp } from '../../test/harness';
import { addTestStaff, adminCall, adminRequest, staffSignIn } from '../../test/staff';

const ops = adminCatalogue.content;
let t: TestApp;
let catalogue: string;
let owner: string;
let service: string;
let member: string;

beforeAll(async () => {
  t = await makeTestApp();
  catalogue = await staffSignIn(t.app, await addTestStaff(t.db, 'catalogue'));
  owner = await staffSignIn(t.app, await addTestStaff(t.db, 'owner'));
  service = await staffSignIn(t.app, await addTestStaff(t.db, 'service'));
  member = await t.login();
});
afterAll(() => t.close());

const pic = '/api/files/console/0123456789abcdef0123456789abcdef.png';
/**
 * Row counts in the order of the table list, so two results compare position by position.
 * audit_log is among them, so a refused call that still wrote a log entry fails the test.
 */
const counts = async () =>
  Promise.all(
    (['courses', 'course_chapters', 'course_cats', 'news', 'news_comments', 'banners', 'audit_log'] as const).map(
      async (table) =>
        (
          await t.db
            .selectFrom(table)
            .select((s) => s.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
    ),
  );

describe('content operations', () => {
  it('let catalogue staff write a course with chapters, a news article and a banner, and the member sees them', async () => {
    const lecturers = await adminCall(t.app, catalogue, ops.lecturerList);
    const saved = await adminCall(t.app, catalogue, ops.courseSave, {
      catId: 806,
      lecturerId: lecturers.data![0].id,
      name: '奇门新课',
      feeType: 1,
      priceFen: 12345,
      pic,
      detailPic: pic,
      intro: '<p onclick="x()">介绍</p>',
      onSale: 1,
    });
    expect(saved.result).toBe(1);
    // The onclick that was sent is gone from the saved intro, while the paragraph tag and its
    // words stay.
    expect(saved.data).toMatchObject({ name: '奇门新课', priceFen: 12345, intro: '<p>介绍</p>' });
    const withChapter = await adminCall(t.app, catalogue, ops.chapterAdd, { courseId: saved.data!.id, name: '第一章' });
    expect(withChapter.data!.chapters.map((h) => h.name)).toEqual(['第一章']);
    const more = await t.callOp('metaClass', 'findMoreclassList', { fee_type: 1, cat_id: 806 });
    // The console takes the price in fen and the member's list gives it in yuan: 12345 / 100 =
    // 123.45.
    expect(more.data!.result.find((c) => c.id === saved.data!.id)?.price).toBe(123.45);

    const listed = await adminCall(t.app, owner, ops.courseList, { page: 1, size: 5, name: '奇门新课' });
    expect(listed.data).toMatchObject({ totalCount: 1, result: [{ id: saved.data!.id, chapterCount: 1 }] });

    const news = await adminCall(t.app, catalogue, ops.newsSave, {
      type: 2,
      title: '公告',
      image: pic,
      content: '<b>重要</b><img src=x onerror=alert(1)>',
    });
    // The onerror is dropped, the bare src comes back quoted and an empty alt is added, so the
    // stored text differs from what was sent.
    expect(news.data!.content).toBe('<b>重要</b><img src="x" alt="">');
    const preview = await adminCall(t.app, catalogue, ops.newsPreview, { content: '<i>斜</i><script>x()</script>' });
    expect(preview.data).toEqual({ html: '<i>斜</i>' });

    // Sort -100 is there to bring the new banner ahead of the seeded ones, since the check below
    // looks only at the first of the home list.
    const banner = await adminCall(t.app, catalogue, ops.bannerSave, { acid: 1, title: '首页新图', pic, sort: -100 });
    const home = await t.callOp('home', 'findbannerList_1', { acid: 1 });
    expect(home.data!.advList[0].aid).toBe(banner.data!.id);
  });

  it.each([
    [
      'a paid course at no price',
      ops.courseSave,
      { catId: 806, lecturerId: 1, name: '课', feeType: 1, priceFen: 0, pic, detailPic: pic, onSale: 1 },
      '付费课程的价格须大于0元',
    ],
    [
      'a price in fractions of a fen',
      ops.courseSave,
      { catId: 806, lecturerId: 1, name: '课', feeType: 1, priceFen: 1.5, pic, detailPic: pic, onSale: 1 },
      undefined,
    ],
    ['a news type the app has not', ops.newsSave, { type: 3, title: '题', image: pic, content: '<p>文</p>' }, '类型不能大于2'],
    ['a banner position the app has not', ops.bannerSave, { acid: 2, title: '题', pic }, '请选择位置：首页轮播或商城轮播'],
    ['removing a built-in category', ops.categoryRemove, { id: 806 }, '会员端固定展示这个分类，不能删除，可以改名'],
    ['a chapter move past the end', ops.chapterMove, { id: 999999, direction: 'down' }, '没有这个章节'],
    ['a move that is no direction', ops.chapterMove, { id: 1, direction: 'left' }, undefined],
  ])('refuse %s in words, changing nothing', async (_, op, params, message) => {
    const before = await counts();
    // The cast lets rows of different shapes, some of them wrong on purpose, go through one typed
    // call.
    const reply = await adminCall(t.app, catalogue, op, params as never);
    expect(reply.result).not.toBe(1);
    expect(reply.message).toBeTruthy();
    // Rows with undefined as their message only need some text in the reply; the exact words are
    // not fixed for them.
    if (message) expect(reply.message).toBe(message);
    expect(await counts()).toEqual(before);
  });

  // every operation of the group: the role is checked before anything is read or changed
  const every = Object.entries(ops).map(([name, op]) => [name, op] as const);
  it.each(every)('%s refuses service staff, a member and a guest', async (_, op) => {
    const before = await counts();
    // The same small body goes to every operation, though courseSave, for one, needs a name and a
    // category. The answer is still the refusal for the role, so the role is checked before the
    // parameters.
    const asService = await adminCall(t.app, service, op, { id: 1, page: 1, size: 5 });
    expect(asService).toMatchObject({ result: 0, message: '没有权限' });
    // A member's cookie is no staff session, so the answer is -2, the same as for a guest; 0 above
    // is for staff who are signed in without the right role.
    const asMember = await adminRequest(t.app, op.path, { id: 1 }, member);
    expect(asMember.json()).toMatchObject({ result: -2 });
    const asGuest = await adminRequest(t.app, op.path, { id: 1 });
    expect(asGuest.json()).toMatchObject({ result: -2 });
    expect(await counts()).toEqual(before);
  });
});
