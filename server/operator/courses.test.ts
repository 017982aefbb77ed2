/*
 * Drives the course operations of the console (courses, chapters, videos, categories) against one
 * seeded test app. Results are checked in the record returned, in the audit log and in what the
 * members' calls show, so a change has to come through on both sides. The tests share one database
 * and run in order: names are chosen to be found again, and some checks depend on what earlier
 * tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CourseSaveParams } from '@contract/admin/content';
import { listAudit, OPS_ACTOR } from '../admin/audit';
import { makeTestApp, type TestApp } from '../test/harness';
import {
  addChapter,
  listCategories,
  listCourses,
  listLecturers,
  moveChapter,
  registerVideo,
  removeCategory,
  removeChapter,
  saveCategory,
  saveChapter,
  saveCourse,
  setCourseOnSale,
} from './courses';
import { OperatorRefusal } from './refusal';

let t: TestApp;
/**
 * Set in beforeAll, so it has no value yet while the describe blocks and their it.each tables are
 * being built.
 */
let lecturerId: number;
const mei = { staffId: 1, login: 'mei' };

beforeAll(async () => {
  t = await makeTestApp();
  lecturerId = (await listLecturers(t.db))[0].id;
});
afterAll(() => t.close());

/**
 * A complete valid form, with `over` replacing single fields. It reads lecturerId when called, so
 * call it inside a test, not in a table. The intro holds an event handler and a script for the
 * cleaning to take out.
 */
const course = (over: Partial<CourseSaveParams> = {}): CourseSaveParams => ({
  catId: 807,
  lecturerId,
  name: '四柱入门',
  feeType: 1,
  priceFen: 9900,
  pic: '/api/files/console/0123456789abcdef0123456789abcdef.png',
  detailPic: '/api/pic/course/detail.svg',
  intro: '<p>讲<b>四柱</b></p><img src="/a.jpg" onerror="alert(1)"><script>steal()</script>',
  sort: 5,
  onSale: 1,
  ...over,
});

/**
 * An error other than OperatorRefusal comes back as "crash: …", so it can't be mistaken for the
 * message a test expects.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: unknown) => (e instanceof OperatorRefusal ? e.message : `crash: ${String(e)}`),
  );

/**
 * The names the members' classroom lists for a fee type. Without a category, cat_id is left out of
 * the call altogether, not sent as undefined.
 */
const moreList = async (fee_type: number, cat_id?: number) => {
  const r = await t.callOp('metaClass', 'findMoreclassList', cat_id === undefined ? { fee_type } : { fee_type, cat_id });
  return (r.data?.result ?? []).map((c) => c.name);
};

describe('courses', () => {
  it('adds a paid course with a cleaned introduction, shows it in the classroom, takes it off sale and back', async () => {
    const made = await saveCourse(t.db, mei, course({ name: '四柱入门甲' }));
    expect(made).toMatchObject({ catId: 807, catName: '八字命理', feeType: 1, priceFen: 9900, onSale: true, chapterCount: 0 });
    // The script goes with its content and the image loses its handler and gains an empty alt,
    // while the harmless tags stay.
    expect(made.intro).toBe('<p>讲<b>四柱</b></p><img src="/a.jpg" alt="">');
    expect(await moreList(1, 807)).toContain('四柱入门甲');

    // Off sale, the course must vanish from the list of its category and from the one across
    // categories.
    await setCourseOnSale(t.db, mei, made.id, false);
    expect(await moreList(1, 807)).not.toContain('四柱入门甲');
    expect(await moreList(1)).not.toContain('四柱入门甲');
    await setCourseOnSale(t.db, mei, made.id, true);
    expect(await moreList(1)).toContain('四柱入门甲');

    const audit = await listAudit(t.db, { targetType: 'course', targetId: String(made.id), page: 1, size: 10 });
    expect(audit.rows.map((r) => [r.actor, r.action])).toEqual([
      ['mei', 'course.onSale'],
      ['mei', 'course.offSale'],
      ['mei', 'course.add'],
    ]);
    // Entries come newest first, so index 1 is the step off sale, between the addition and the
    // return.
    expect(audit.rows[1]).toMatchObject({ before: { onSale: true }, after: { onSale: false } });
  });

  it('keeps a free course at no price whatever the form sent, and edits with the record before and after', async () => {
    // The form asks for 500 fen on a free course; the record must hold 0.
    const made = await saveCourse(t.db, OPS_ACTOR, course({ name: '风水入门', catId: 808, feeType: 0, priceFen: 500 }));
    expect(made.priceFen).toBe(0);
    // One fen is the lowest price a paid course can have, as 0 is refused below.
    const edited = await saveCourse(t.db, OPS_ACTOR, course({ id: made.id, name: '风水入门（新）', catId: 808, feeType: 1, priceFen: 1 }));
    expect(edited).toMatchObject({ name: '风水入门（新）', feeType: 1, priceFen: 1 });
    const [entry] = (await listAudit(t.db, { action: 'course.edit', targetId: String(made.id), page: 1, size: 1 })).rows;
    expect(entry).toMatchObject({ actor: 'ops', before: { name: '风水入门', priceFen: 0 }, after: { name: '风水入门（新）', priceFen: 1 } });
  });

  // The rows hold just the overrides and the form is built in the test, once lecturerId is known.
  // The price cap is 100000 yuan, that is 10,000,000 fen, so 10,000,001 is the first amount past
  // it. Half a fen is answered like a price of nothing.
  it.each([
    ['no name', { name: '  ' }, '请填写课程名称'],
    ['a paid course at no price', { feeType: 1 as const, priceFen: 0 }, '付费课程的价格须大于0元'],
    ['a price past the cap', { priceFen: 10_000_001 }, '课程价格不能超过100000元'],
    ['a fraction of a fen', { priceFen: 1.5 }, '付费课程的价格须大于0元'],
    ['a category that is not there', { catId: 9999 }, '请选择课程分类'],
    ['a lecturer who is not there', { lecturerId: 999999 }, '请选择讲师'],
    ['a cover that is a script address', { pic: 'javascript:alert(1)' }, '封面图的地址不对'],
    ['no detail picture', { detailPic: '' }, '请上传详情图'],
    ['a video the media store does not hold', { videoId: 'nope' }, '视频不存在，请重新上传'],
  ])('refuses %s and changes nothing', async (_, over, message) => {
    const before = (await listCourses(t.db, {}, { page: 1, size: 1 })).total;
    expect(await refusal(saveCourse(t.db, mei, course(over)))).toBe(message);
    // An unchanged total shows that the refused form left no course behind.
    expect((await listCourses(t.db, {}, { page: 1, size: 1 })).total).toBe(before);
  });

  it('lists by name (wildcards as letters), category, fee type and shelf, a page at a time', async () => {
    await saveCourse(t.db, mei, course({ name: '百分_之百', catId: 806, feeType: 0, priceFen: 0, onSale: 0 }));
    const names = async (f: Parameters<typeof listCourses>[1]) => (await listCourses(t.db, f, { page: 1, size: 100 })).rows.map((r) => r.name);
    expect(await names({ name: '分_之' })).toEqual(['百分_之百']);
    // As a wildcard, "%" would match the name of every course; taken as a letter it matches none.
    expect(await names({ name: '%' })).toEqual([]);
    expect(await names({ name: '百分', catId: 806, feeType: 0, onSale: 0 })).toEqual(['百分_之百']);
    expect(await names({ name: '百分', onSale: 1 })).toEqual([]);
    const all = await listCourses(t.db, {}, { page: 1, size: 3 });
    const second = await listCourses(t.db, {}, { page: 2, size: 3 });
    expect(all.rows).toHaveLength(3);
    expect(second.rows[0].id).not.toBe(all.rows[0].id);
    // With more than six courses both pages of three are full, and total is seen to count beyond
    // the page.
    expect(all.total).toBeGreaterThan(6);
  });
});

describe('chapters and videos', () => {
  it('adds, renames, reorders and removes chapters, each with its video, and the member sees them in order', async () => {
    const { id } = await saveCourse(t.db, mei, course({ name: '章节课', feeType: 0, priceFen: 0 }));
    // The video has to be registered first, since a chapter naming an unknown one is refused.
    await registerVideo(t.db, mei, { videoId: 'up-1', name: 'up-1.mp4', mime: 'video/mp4', bytes: 10 });
    await addChapter(t.db, mei, { courseId: id, name: '第一章', videoId: 'up-1' });
    await addChapter(t.db, mei, { courseId: id, name: '第二章' });
    let c = await addChapter(t.db, mei, { courseId: id, name: '第三章' });
    // Each chapter call returns the whole course, so the third reply holds all three chapters in
    // order and gives their ids.
    const [one, two, three] = c.chapters;
    // The video is already used by the first chapter; two chapters may share one.
    c = await saveChapter(t.db, mei, { id: two.id, name: '第二章 起局', videoId: 'up-1' });
    // One step at a time: one, two, three becomes one, three, two and then three, one, two.
    c = await moveChapter(t.db, mei, three.id, 'up');
    c = await moveChapter(t.db, mei, three.id, 'up');
    expect(c.chapters.map((h) => [h.name, h.videoId])).toEqual([
      ['第三章', ''],
      ['第一章', 'up-1'],
      ['第二章 起局', 'up-1'],
    ]);
    // At either end a move is refused; it doesn't wrap round.
    expect(await refusal(moveChapter(t.db, mei, three.id, 'up'))).toBe('已经是第一章');
    expect(await refusal(moveChapter(t.db, mei, two.id, 'down'))).toBe('已经是最后一章');
    c = await removeChapter(t.db, mei, one.id);
    expect(c.chapters.map((h) => h.name)).toEqual(['第三章', '第二章 起局']);

    // Here video_id carries the id of the course, whereas videoId in the play call below is that
    // of the video itself.
    const detail = await t.callOp('metaClass', 'findClassRoom', { video_id: id });
    expect(detail.data?.catalogueModelList?.map((h) => h.name)).toEqual(['第三章', '第二章 起局']);
    const play = await t.callOp('metaClass', 'getPlayVideo', { videoId: 'up-1' });
    expect(play.data?.PlayURL).toMatch(/\/api\/media\/video\/up-1\.mp4\?e=/);

    // Chapter changes are logged against their course, with the course as the record. The newest
    // entry is the removal, and its record before still has three chapters.
    const audit = await listAudit(t.db, { targetType: 'course', targetId: String(id), page: 1, size: 1 });
    expect(audit.rows[0]).toMatchObject({ action: 'courseChapter.remove' });
    expect((audit.rows[0].before as { chapters: unknown[] }).chapters).toHaveLength(3);
  });

  // The rows hold functions because `t` isn't set while the table is built; each runs inside its
  // test. The missing video is tried on a course taken from the list, so the course can't be the
  // reason for the refusal.
  it.each([
    ['a chapter without a name', () => addChapter(t.db, mei, { courseId: 806, name: '' }), '请填写章节名称'],
    ['a chapter of no course', () => addChapter(t.db, mei, { courseId: 999999, name: '章' }), '没有这门课程'],
    [
      'a video that is not there',
      async () => addChapter(t.db, mei, { courseId: (await listCourses(t.db, {}, { page: 1, size: 1 })).rows[0].id, name: '章', videoId: 'gone' }),
      '视频不存在，请重新上传',
    ],
    ['renaming a chapter that is not there', () => saveChapter(t.db, mei, { id: 999999, name: '章' }), '没有这个章节'],
  ])('refuses %s', async (_, run, message) => {
    expect(await refusal(run())).toBe(message);
  });
});

describe('course categories', () => {
  it('adds one after the highest id, renames it, refuses a second of its name, removes it when empty', async () => {
    const made = await saveCategory(t.db, mei, { name: '六爻', sort: 4 });
    expect(made).toMatchObject({ name: '六爻', courseCount: 0, builtIn: false });
    // New ids must lie above 808, clear of the categories already there.
    expect(made.id).toBeGreaterThan(808);
    expect(await refusal(saveCategory(t.db, mei, { name: '风水' }))).toBe('已有同名的课程分类');
    await saveCategory(t.db, mei, { id: made.id, name: '六爻预测', sort: 4 });
    const c = await saveCourse(t.db, mei, course({ name: '六爻课', catId: made.id }));
    // A category with a course in it can't be removed, and the message gives the number of
    // courses.
    expect(await refusal(removeCategory(t.db, mei, made.id))).toBe('这个分类下还有1门课程，不能删除');
    // Saving with the id moves the course to 806, which empties the category and lets the removal
    // through.
    await saveCourse(t.db, mei, course({ id: c.id, name: '六爻课', catId: 806 }));
    await removeCategory(t.db, mei, made.id);
    expect((await listCategories(t.db)).map((k) => k.name)).not.toContain('六爻预测');
    const actions = (await listAudit(t.db, { targetType: 'course_cat', page: 1, size: 10 })).rows.map((r) => r.action);
    // The refused duplicate and the refused removal leave no entry. The filter is by type alone,
    // so an earlier test that saved a category would add to this list.
    expect(actions).toEqual(['courseCategory.remove', 'courseCategory.edit', 'courseCategory.add']);
  });

  // Moves the courses of 806 to 807 in the shared database, so a test added after this one finds
  // 806 empty. With no course left, the refusal can only come from the category being built in; an
  // unknown id gets a message of its own.
  it('keeps the three the members app has built in', async () => {
    // even an emptied one: the app's tab would point at nothing
    await t.db.updateTable('courses').set({ cat_id: 807 }).where('cat_id', '=', 806).execute();
    expect(await refusal(removeCategory(t.db, mei, 806))).toBe('会员端固定展示这个分类，不能删除，可以改名');
    expect(await refusal(removeCategory(t.db, mei, 424242))).toBe('没有这个课程分类');
  });
});
