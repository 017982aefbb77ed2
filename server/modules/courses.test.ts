/*
 * Checks the classroom operations through the test app: the short and full course lists, one
 * course with its evaluations, and who is given the address of a video. One app with its seeded
 * database is made for the whole run and shared by the tests, together with the session cookies of
 * two demo members. Requests go through callOp, and many expectations are compared with rows read
 * straight from the database. Because the data is shared, a test that changes a row has to put it
 * back.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COURSE_CAT, FEE_TYPE } from '@contract';
import { DEMO_BOUGHT_COURSE } from '../db/seed/courses';
import type { Database } from '../db/store';
import { DEMO_MEMBER, DEMO_MASTER, makeTestApp, type TestApp } from '../test/harness';
import { NO_CAT, NO_COURSE, NO_VIDEO, NOT_BOUGHT_PLAY, TAB_SHOWN } from './courses';

let t: TestApp;
let member: string;
let master: string;

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.login(DEMO_MEMBER);
  master = await t.login(DEMO_MASTER);
});
afterAll(() => t.close());

/**
 * Takes the lowest id that matches, so the choice is stable between runs, and throws when nothing
 * matches instead of letting a test go on with no course.
 */
const courseId = async (where: (eb: ExpressionBuilder<Database, 'courses'>) => Expression<SqlBool>) =>
  (await t.db.selectFrom('courses').select('id').where(where).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
const named = (name: string) => courseId((eb) => eb('name', '=', name));
const lists = (params: Record<string, unknown> = {}) => t.callOp('metaClass', 'findMetaclassList', params);
const more = (params: Record<string, unknown>) => t.callOp('metaClass', 'findMoreclassList', params);
/**
 * Left without a cookie, the request is a guest's; play works the same way.
 */
const detail = (id: number, cookie?: string) => t.callOp('metaClass', 'findClassRoom', { video_id: id }, { cookie });
const play = (videoId: string, cookie?: string) => t.callOp('metaClass', 'getPlayVideo', { videoId }, { cookie });

describe('the course lists', () => {
  it('the tab shows a few of each group, the full list all of it, both in one order', async () => {
    const r = await lists();
    expect(r.result).toBe(1);
    const { freeList, noFreeList } = r.data!;
    const allFree = (await more({ fee_type: 0 })).data!;
    const allPaid = (await more({ fee_type: 1 })).data!;
    expect(freeList.result).toHaveLength(TAB_SHOWN);
    // The full list is the yardstick: its first TAB_SHOWN rows must equal the tab's, field by
    // field and in the same order.
    expect(freeList.result).toEqual(allFree.result.slice(0, TAB_SHOWN));
    expect(noFreeList.result).toEqual(allPaid.result.slice(0, TAB_SHOWN));
    // totalCount is counted without the row limit, so the tab reports the size of the whole group
    // although it carries 4 rows of it.
    expect([freeList.totalCount, noFreeList.totalCount]).toEqual([allFree.totalCount, allPaid.totalCount]);
    // Without more courses than the tab shows, the comparison with the slice above would prove
    // nothing about the cut.
    expect(allFree.result.length).toBeGreaterThan(TAB_SHOWN);
    expect(allFree.result.every((c) => c.fee_type === FEE_TYPE.free && c.price === 0)).toBe(true);
    expect(allPaid.result.every((c) => c.fee_type === FEE_TYPE.paid && c.price > 0)).toBe(true);
    // The exact set of keys is checked, so a database column such as sort or on_sale that slipped
    // into the reply would fail here.
    expect(Object.keys(allPaid.result[0]).sort()).toEqual(['buy_num', 'fee_type', 'id', 'name', 'pic', 'price']);
  });

  it.each(Object.values(COURSE_CAT))('category %i has free and paid courses of its own', async (cat) => {
    const { freeList, noFreeList } = (await lists({ cat_id: cat })).data!;
    expect(freeList.result.length).toBeGreaterThan(0);
    expect(noFreeList.result.length).toBeGreaterThan(0);
    const ids = [...freeList.result, ...noFreeList.result].map((c) => c.id);
    const cats = await t.db.selectFrom('courses').select('cat_id').where('id', 'in', ids).execute();
    // Compared as sets, since it matters which categories occur and not how often: one foreign
    // course would add a second member.
    expect(new Set(cats.map((c) => c.cat_id))).toEqual(new Set([cat]));
    // The expected shelf is rebuilt by hand with the same filters and the same order, sort and
    // then id. It has no limit, so the match holds while a category has at most 100 paid courses.
    const shelf = await t.db
      .selectFrom('courses')
      .select('id')
      .where('fee_type', '=', 1)
      .where('cat_id', '=', cat)
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    expect((await more({ fee_type: 1, cat_id: cat })).data!.result.map((c) => c.id)).toEqual(shelf.map((c) => c.id));
  });

  it('cat_id 0 means all, a price keeps its decimals, a course off the shelves is gone', async () => {
    // catOf turns 0 into undefined, just as it does an absent cat_id, so both requests run the
    // same query.
    expect((await lists({ cat_id: 0 })).data).toEqual((await lists()).data);
    const paid = (await more({ fee_type: 1 })).data!.result;
    // Prices are kept in fen: 16850 must come out as 168.5, not rounded to whole yuan.
    expect(paid.find((c) => c.name === '十神详解与实例')!.price).toBe(168.5);
    const id = paid[0].id;
    await t.db.updateTable('courses').set({ on_sale: 0 }).where('id', '=', id).execute();
    // The database is shared with the tests that follow, so the course goes back on the shelves
    // even when the expectation fails.
    try {
      expect((await more({ fee_type: 1 })).data!.result.map((c) => c.id)).not.toContain(id);
    } finally {
      await t.db.updateTable('courses').set({ on_sale: 1 }).where('id', '=', id).execute();
    }
  });

  // The two cases fail at different places with the same words: 805 is a valid integer that catOf
  // does not find, while x is stopped by the parameter check.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown category', { cat_id: 805 }, NO_CAT],
    ['a category that is no number', { cat_id: 'x' }, NO_CAT],
  ])('refuses %s', async (_, params, message) => {
    expect(await lists(params)).toEqual({ result: 0, message });
    expect(await more({ fee_type: 0, ...params })).toEqual({ result: 0, message });
  });

  it.each([{}, { fee_type: 2 }, { fee_type: '' }])('the full list needs fee_type 0 or 1: %j', async (params) => {
    expect((await more(params)).result).toBe(0);
  });
});

describe('one course', () => {
  it('comes whole: lecturer, rich introductions, chapters in order, pictures below the base address', async () => {
    const id = await named(DEMO_BOUGHT_COURSE);
    const c = (await detail(id)).data!;
    expect(c).toMatchObject({ id, name: DEMO_BOUGHT_COURSE, fee_type: 1, price: 199, lecturer_name: '许云樵' });
    expect(c.intro).toContain('<li>');
    expect(c.lecturer_intro).toContain('<strong>');
    for (const pic of [c.pic, c.detailPicture, c.lecturer_head]) expect(pic).toMatch(/^\/api\/pic\//);
    const chapters = await t.db.selectFrom('course_chapters').select('name').where('course_id', '=', id).orderBy('sort').orderBy('id').execute();
    // Chapters follow sort, with id settling equal values, so the names are compared as ordered
    // lists.
    expect(c.catalogueModelList.map((ch) => ch.name)).toEqual(chapters.map((ch) => ch.name));
    expect(c.catalogueModelList.every((ch) => ch.video_id !== '')).toBe(true);
    expect(c.video_id).not.toBe('');
    // the pictures are there
    for (const pic of [c.pic, c.detailPicture, c.lecturer_head]) expect((await t.app.inject({ method: 'GET', url: pic })).statusCode).toBe(200);
  });

  it('doubt is the asking member’s: 1 for the buyer, 0 for another member and for a guest', async () => {
    const id = await named(DEMO_BOUGHT_COURSE);
    // doubt is the number of paid orders, not a flag; the buyer gets 1 because the seed holds one
    // paid order.
    expect((await detail(id, member)).data!.doubt).toBe(1);
    expect((await detail(id, master)).data!.doubt).toBe(0);
    expect((await detail(id)).data!.doubt).toBe(0);
  });

  it('refuses an unknown course', async () => {
    expect(await detail(999999)).toEqual({ result: 0, message: NO_COURSE });
    expect((await t.callOp('metaClass', 'findClassRoom', {})).result).toBe(0);
  });

  it('its evaluations, newest first, as the members wrote them', async () => {
    const id = await courseId((eb) => eb.and([eb('fee_type', '=', 1), eb('name', '!=', DEMO_BOUGHT_COURSE)]));
    const r = await t.callOp('metaClass', 'findComment', { video_id: id });
    const dates = r.data!.result.map((c) => c.create_date);
    expect(dates.length).toBeGreaterThan(0);
    // Dates of the form YYYY-MM-DD HH:MM:SS have a fixed width, so sorting them as text also sorts
    // them by time.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(dates[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(r.data!.totalCount).toBe(dates.length);
    expect(await t.callOp('metaClass', 'findComment', { video_id: 999999 })).toEqual({ result: 0, message: NO_COURSE });
  });

  it('serves the default head the evaluation cards show', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/appDownload/default_head.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG begins with one non-text byte, so the letters stand at positions 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('the play address', () => {
  // Gives the lead video first and then the chapters' videos. Chapters without one are left out,
  // as there is nothing to play.
  const videosOf = async (name: string) => {
    const id = await named(name);
    const lead = await t.db.selectFrom('courses').select('video_id').where('id', '=', id).executeTakeFirstOrThrow();
    const chapters = await t.db
      .selectFrom('course_chapters')
      .select('video_id')
      .where('course_id', '=', id)
      .where('video_id', '!=', '')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return [lead.video_id, ...chapters.map((ch) => ch.video_id)];
  };
  const free = () => videosOf('九宫八门速记');
  const bought = () => videosOf(DEMO_BOUGHT_COURSE);
  const notBought = () => videosOf('八字命理系统课');

  // The table is built before beforeAll has run, so it holds functions for the videos and names
  // for the members; cookies written here would still be undefined.
  it.each<[string, () => Promise<string[]>, string | undefined, number, string | undefined]>([
    ['a free course, to a guest', free, undefined, 1, undefined],
    ['a free course, to a member', free, 'member', 1, undefined],
    ['a paid course, to a guest', bought, undefined, -2, '请先登录'],
    ['a paid course, to a member who did not buy it', bought, 'master', 0, NOT_BOUGHT_PLAY],
    ['a paid course, to its buyer', bought, 'member', 1, undefined],
    ['another paid course, to a member who bought a different one', notBought, 'member', 0, NOT_BOUGHT_PLAY],
  ])('%s: lead video and every chapter alike', async (_, videos, who, result, message) => {
    const cookie = who === 'member' ? member : who === 'master' ? master : undefined;
    for (const v of await videos()) {
      const r = await play(v, cookie);
      expect(r.result, v).toBe(result);
      // Unlike the picture paths, this address is absolute: the origin is put before the signed
      // path.
      if (result === 1) expect(r.data!.PlayURL).toMatch(new RegExp(`^http://[^/]+/api/media/video/${v}\\.mp4\\?e=\\d+&s=[\\w-]+$`));
      else expect(r).toEqual({ result, message });
    }
  });

  it('a video without media yet answers no address; an unknown one is refused', async () => {
    // The request below is a guest's, so the video found here has to belong to a free course. For
    // a paid one, mayWatch would answer -2 before the media is looked up.
    const { video_id: pending } = await t.db
      .selectFrom('course_chapters')
      .select('video_id')
      .where('video_id', '!=', '')
      .where('video_id', 'not in', (eb) => eb.selectFrom('media_videos').select('video_id'))
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(await play(pending)).toEqual({ result: 1, data: { PlayURL: '' } });
    // 65 letters are one more than the 64 allowed. Whatever the reason for turning an id down, the
    // reply is the same as for an unknown video.
    for (const v of ['nope-0', '', '../etc/passwd', 'a'.repeat(65)]) expect(await play(v), v).toEqual({ result: 0, message: NO_VIDEO });
  });
});
