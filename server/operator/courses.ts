// The courses of the classroom, their categories and chapters, as staff (console) and the operator
// (ops command) change them. Every change is one transaction with its audit entry.
import type { ChapterRecord, CourseCategoryRecord, CourseDetail, CourseRecord, CourseSaveParams, LecturerChoice } from '@contract/admin/content';
import { recordAudit, type Actor } from '../admin/audit';
import { inTransaction, isUniqueViolation, type Db, type Tx } from '../db/store';
import { addOrEdit, optionalText, pictureAddress, requiredText, sortNumber } from './content';
import { contains, offsetOf, type PageQuery } from './search';
import { OperatorRefusal } from './refusal';
import { cleanStaffHtml } from './richText';

/** The three categories the members' app has built in (their ids are in its code). */
export const BUILT_IN_CATEGORIES: readonly number[] = [806, 807, 808];
/** A course costs at most this much (100 000 yuan). */
export const MAX_COURSE_PRICE_FEN = 10_000_000;

// ---------- categories

export async function listCategories(db: Db | Tx): Promise<CourseCategoryRecord[]> {
  // The count is a correlated subquery rather than a join with grouping, so a category without
  // courses still comes back, with 0. Courses off sale are counted too, since nothing filters on
  // on_sale.
  const rows = await db
    .selectFrom('course_cats as k')
    .select((eb) => [
      'k.id',
      'k.name',
      'k.sort',
      eb
        .selectFrom('courses as c')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('c.cat_id', '=', 'k.id')
        .$asScalar()
        .as('courseCount'),
    ])
    .orderBy('k.sort')
    .orderBy('k.id')
    .execute();
  // Number() because a database driver may hand a count back as a string; removeCategory compares
  // this value with 0 and the contract promises a number. builtIn is no column: it is worked out
  // here from the id, so 807 gives true and 809 false.
  return rows.map((r) => ({ ...r, courseCount: Number(r.courseCount), builtIn: BUILT_IN_CATEGORIES.includes(r.id) }));
}

/**
 * Goes through the whole list so that one category carries the same courseCount and builtIn as the
 * console's table; the list is short enough to search in memory. Gives undefined for an unknown
 * id, and each caller turns that into its own refusal.
 */
async function categoryOf(db: Db | Tx, id: number): Promise<CourseCategoryRecord | undefined> {
  return (await listCategories(db)).find((c) => c.id === id);
}

/**
 * Adds a category when input.id is absent and edits that one otherwise. Name and sort are checked
 * before the transaction opens, so bad input costs no database work; the built-in categories may
 * be renamed here, as only their ids matter to the members' app.
 */
export async function saveCategory(db: Db, actor: Actor, input: { id?: number; name: string; sort?: number }): Promise<CourseCategoryRecord> {
  const name = requiredText(input.name, 20, '分类名称');
  const sort = sortNumber(input.sort);
  try {
    return await inTransaction(db, async (tx) => {
      const clash = await tx.selectFrom('course_cats').select('id').where('name', '=', name).executeTakeFirst();
      // A clash with the category's own row is no clash: saving category 806 under its present
      // name finds id 806 and passes. For a new one input.id is undefined, so a row found under
      // that name refuses it.
      if (clash && clash.id !== input.id) throw new OperatorRefusal('已有同名的课程分类');
      return addOrEdit(tx, actor, { action: 'courseCategory', targetType: 'course_cat' }, input.id, {
        insert: async () => {
          // the next after the highest, on both stores (the built-in ids are given, not counted)
          const top = await tx
            .selectFrom('course_cats')
            .select((s) => s.fn.max('id').as('top'))
            .executeTakeFirst();
          // With 808 as the highest id the new category gets 809; on an empty table max is null
          // and the first id is 1. The id is written explicitly, so the insert does not lean on
          // the store's own numbering.
          const id = Number(top?.top ?? 0) + 1;
          await tx.insertInto('course_cats').values({ id, name, sort }).execute();
          return id;
        },
        // The update does not look at how many rows it touched; an id that matches none is refused
        // by read below, when categoryOf finds nothing.
        update: (id) => tx.updateTable('course_cats').set({ name, sort }).where('id', '=', id).execute(),
        read: async (id) => {
          const category = await categoryOf(tx, id);
          if (!category) throw new OperatorRefusal('没有这个课程分类');
          return category;
        },
      });
    });
  } catch (err) {
    // two at once with the same name: the store's unique name decides
    if (isUniqueViolation(err)) throw new OperatorRefusal('已有同名的课程分类');
    // Anything else, including an OperatorRefusal thrown inside the transaction, goes on to the
    // caller unchanged.
    throw err;
  }
}

export async function removeCategory(db: Db, actor: Actor, id: number): Promise<void> {
  // Reading, checking and deleting share one transaction, and the record read first serves both
  // the checks and the audit entry. It has to be read before the delete, for afterwards there is
  // nothing left to record.
  await inTransaction(db, async (tx) => {
    const before = await categoryOf(tx, id);
    if (!before) throw new OperatorRefusal('没有这个课程分类');
    if (before.builtIn) throw new OperatorRefusal('会员端固定展示这个分类，不能删除，可以改名');
    // The delete does not take courses along, and courseQuery joins each course to its category
    // with an inner join: a course left without one would drop out of the console's list.
    if (before.courseCount > 0) throw new OperatorRefusal(`这个分类下还有${before.courseCount}门课程，不能删除`);
    await tx.deleteFrom('course_cats').where('id', '=', id).execute();
    await recordAudit(tx, actor, { action: 'courseCategory.remove', targetType: 'course_cat', targetId: id, before, after: null });
  });
}

export async function listLecturers(db: Db): Promise<LecturerChoice[]> {
  return db.selectFrom('lecturers').select(['id', 'name']).orderBy('id').execute();
}

// ---------- courses

export interface CourseFilters {
  /**
   * Part of a course name; an empty string means no filter, just like undefined.
   */
  name?: string;
  catId?: number;
  /**
   * 0 is free and 1 is paid. Zero is a real choice here, so test for undefined and not for
   * truthiness.
   */
  feeType?: 0 | 1;
  onSale?: 0 | 1;
}

/**
 * The shared select behind listCourses and getCourse, so a course has the same shape in both.
 * Comments and chapters are counted in subqueries because joining both would multiply rows: a
 * course with 3 comments and 2 chapters would appear 6 times. The aliases c and k are used by the
 * callers' where and order clauses, so renaming one here means changing them too.
 */
function courseQuery(db: Db | Tx) {
  return db
    .selectFrom('courses as c')
    .innerJoin('course_cats as k', 'k.id', 'c.cat_id')
    .innerJoin('lecturers as l', 'l.id', 'c.lecturer_id')
    .select((eb) => [
      'c.id',
      'c.cat_id',
      'k.name as cat_name',
      'c.lecturer_id',
      'l.name as lecturer_name',
      'c.name',
      'c.fee_type',
      'c.price_fen',
      'c.buy_num',
      'c.pic',
      'c.detail_pic',
      'c.video_id',
      'c.intro',
      'c.on_sale',
      'c.sort',
      'c.created_at',
      eb
        .selectFrom('course_comments as e')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('e.course_id', '=', 'c.id')
        .$asScalar()
        .as('comments'),
      eb
        .selectFrom('course_chapters as h')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('h.course_id', '=', 'c.id')
        .$asScalar()
        .as('chapters'),
    ]);
}

/**
 * Derived from the query itself: a column added to or dropped from courseQuery shows up here, and
 * the compiler then checks courseRecord against it.
 */
type CourseRow = Awaited<ReturnType<ReturnType<typeof courseQuery>['executeTakeFirstOrThrow']>>;

/**
 * Turns a stored row into the contract's record: snake case to camel case, on_sale from 0 or 1 to
 * a boolean, and the two counts through Number(). A fee_type other than 1 reads as free.
 */
const courseRecord = (r: CourseRow): CourseRecord => ({
  id: r.id,
  catId: r.cat_id,
  catName: r.cat_name,
  lecturerId: r.lecturer_id,
  lecturerName: r.lecturer_name,
  name: r.name,
  feeType: r.fee_type === 1 ? 1 : 0,
  priceFen: r.price_fen,
  buyNum: r.buy_num,
  pic: r.pic,
  detailPic: r.detail_pic,
  videoId: r.video_id,
  intro: r.intro,
  onSale: r.on_sale === 1,
  sort: r.sort,
  createdAt: r.created_at,
  chapterCount: Number(r.chapters),
  commentCount: Number(r.comments),
});

/**
 * Builds one filtered query and runs it twice, first for the total and then for the page. Since
 * both start from the same `sel`, a new filter added to it applies to the rows and the total
 * alike.
 */
export async function listCourses(db: Db, f: CourseFilters, q: PageQuery): Promise<{ rows: CourseRecord[]; total: number }> {
  let sel = courseQuery(db);
  if (f.name) sel = sel.where(contains(db, 'c.name', f.name));
  // Compared with undefined so that 0 still filters: feeType 0 asks for free courses and onSale 0
  // for those off sale, which a truthiness test would ignore.
  if (f.catId !== undefined) sel = sel.where('c.cat_id', '=', f.catId);
  if (f.feeType !== undefined) sel = sel.where('c.fee_type', '=', f.feeType);
  if (f.onSale !== undefined) sel = sel.where('c.on_sale', '=', f.onSale);
  // Only the selected columns are cleared; joins and filters stay. The count runs without limit
  // and offset, so 23 matches with a page size of 10 give a total of 23 on every page.
  const [{ n }] = await sel
    .clearSelect()
    .select((s) => s.fn.countAll<number>().as('n'))
    .execute();
  // Category order first, then free before paid, then the course's own sort. The id comes last to
  // break ties; without it, courses with equal sorts could change places between two pages and be
  // shown twice or not at all.
  const rows = await sel.orderBy('k.sort').orderBy('c.fee_type').orderBy('c.sort').orderBy('c.id').limit(q.size).offset(offsetOf(q)).execute();
  return { rows: rows.map(courseRecord), total: Number(n) };
}

/**
 * Takes a transaction as well as the plain store: the changes below call it before and after their
 * write, and within a transaction it sees that transaction's own rows. An unknown id is refused,
 * so callers need no null check.
 */
export async function getCourse(db: Db | Tx, id: number): Promise<CourseDetail> {
  const row = await courseQuery(db).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw new OperatorRefusal('没有这门课程');
  // Sort first, then id, so that chapters with equal sorts still have one fixed order. moveChapter
  // relies on this order as the one staff see.
  const chapters = await db
    .selectFrom('course_chapters')
    .select(['id', 'course_id', 'name', 'video_id', 'sort'])
    .where('course_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    ...courseRecord(row),
    chapters: chapters.map((h): ChapterRecord => ({ id: h.id, courseId: h.course_id, name: h.name, videoId: h.video_id, sort: h.sort })),
  };
}

/** '' or a video of the media store; refuses one it does not hold. */
async function videoOf(db: Db | Tx, videoId: string | undefined): Promise<string> {
  // A missing, empty or blank id means "no video" and is stored as ''. On an edit that clears the
  // video, so a caller wanting to keep it must send its id again.
  const v = (videoId ?? '').trim();
  if (!v) return '';
  const found = await db.selectFrom('media_videos').select('video_id').where('video_id', '=', v).executeTakeFirst();
  if (!found) throw new OperatorRefusal('视频不存在，请重新上传');
  return v;
}

/**
 * Adds a course without input.id and edits one with it. What can be judged from the input alone is
 * checked first, outside the transaction; what needs the store (category, lecturer, video) is
 * checked inside it, together with the write.
 */
export async function saveCourse(db: Db, actor: Actor, input: CourseSaveParams, now = Date.now()): Promise<CourseDetail> {
  const name = requiredText(input.name, 60, '课程名称');
  if (input.feeType !== 0 && input.feeType !== 1) throw new OperatorRefusal('请选择免费或付费');
  // A free course is stored with price 0 whatever price came along, so a leftover amount from the
  // form cannot stay on it.
  const priceFen = input.feeType === 0 ? 0 : input.priceFen;
  // Written as a negated condition so that NaN, fractions and a missing price all fail: 0, 10.5
  // and undefined are refused, while 1 fen passes.
  if (input.feeType === 1 && !(Number.isSafeInteger(priceFen) && priceFen > 0)) throw new OperatorRefusal('付费课程的价格须大于0元');
  // The limit itself is allowed: 10 000 000 fen passes and 10 000 001 is refused.
  if (priceFen > MAX_COURSE_PRICE_FEN) throw new OperatorRefusal('课程价格不能超过100000元');
  const pic = pictureAddress(input.pic, '封面图');
  const detailPic = pictureAddress(input.detailPic, '详情图');
  // The length limit applies to the markup as sent, before cleaning; what is stored is the cleaned
  // result.
  const intro = cleanStaffHtml(optionalText(input.intro, 20000, '课程介绍'));
  const sort = sortNumber(input.sort);
  // Only an explicit 0 takes the course off sale; a missing value means on sale, for an edit as
  // much as for a new course.
  const onSale = input.onSale === 0 ? 0 : 1;
  return inTransaction(db, async (tx) => {
    // Looked up first so that staff get a message naming the choice to correct, rather than an
    // error from the store.
    if (!(await tx.selectFrom('course_cats').select('id').where('id', '=', input.catId).executeTakeFirst()))
      throw new OperatorRefusal('请选择课程分类');
    if (!(await tx.selectFrom('lecturers').select('id').where('id', '=', input.lecturerId).executeTakeFirst()))
      throw new OperatorRefusal('请选择讲师');
    const videoId = await videoOf(tx, input.videoId);
    // One set of values for both insert and update. created_at is added in the insert alone and
    // buy_num is absent, so an edit leaves the creation time and the number sold as they are.
    const values = {
      cat_id: input.catId,
      lecturer_id: input.lecturerId,
      name,
      fee_type: input.feeType,
      price_fen: priceFen,
      pic,
      detail_pic: detailPic,
      video_id: videoId,
      intro,
      sort,
      on_sale: onSale,
    };
    return addOrEdit(tx, actor, { action: 'course', targetType: 'course' }, input.id, {
      insert: async () =>
        (
          await tx
            .insertInto('courses')
            .values({ ...values, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      update: (id) => tx.updateTable('courses').set(values).where('id', '=', id).execute(),
      read: (id) => getCourse(tx, id),
    });
  });
}

/** Off sale: gone from the classroom's lists and not to be bought; those who bought it keep watching. */
export async function setCourseOnSale(db: Db, actor: Actor, id: number, onSale: boolean): Promise<CourseDetail> {
  return inTransaction(db, async (tx) => {
    // Also the check that the course exists: getCourse throws before anything is written.
    const before = await getCourse(tx, id);
    // Asking for the state it already has writes nothing and leaves no audit entry, so a repeated
    // click does not fill the log.
    if (before.onSale === onSale) return before;
    await tx
      .updateTable('courses')
      .set({ on_sale: onSale ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // Read again rather than patched in memory, so the audit entry and the answer show what is
    // really stored.
    const after = await getCourse(tx, id);
    await recordAudit(tx, actor, { action: onSale ? 'course.onSale' : 'course.offSale', targetType: 'course', targetId: id, before, after });
    return after;
  });
}

// ---------- chapters

async function chapterRow(tx: Tx, id: number) {
  // The chapter functions get just a chapter id; this row tells them which course to read before
  // and after. Throws for an unknown id, as when the chapter was removed in the meantime.
  const row = await tx.selectFrom('course_chapters').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new OperatorRefusal('没有这个章节');
  return row;
}

export async function addChapter(db: Db, actor: Actor, input: { courseId: number; name: string; videoId?: string }): Promise<CourseDetail> {
  const name = requiredText(input.name, 60, '章节名称');
  return inTransaction(db, async (tx) => {
    // The whole course, chapters included, is the audit's before and after, hence targetType
    // 'course' for chapter changes as well. An unknown course is refused here, ahead of the video
    // check.
    const before = await getCourse(tx, input.courseId);
    const videoId = await videoOf(tx, input.videoId);
    // One past the highest sort, not the number of chapters: after a removal the sorts may be 1
    // and 3, and the new chapter must get 4 to come last. The empty case is separate because
    // Math.max() of nothing is -Infinity.
    const sort = before.chapters.length === 0 ? 1 : Math.max(...before.chapters.map((h) => h.sort)) + 1;
    await tx.insertInto('course_chapters').values({ course_id: input.courseId, name, video_id: videoId, sort }).execute();
    const after = await getCourse(tx, input.courseId);
    await recordAudit(tx, actor, { action: 'courseChapter.add', targetType: 'course', targetId: input.courseId, before, after });
    return after;
  });
}

export async function saveChapter(db: Db, actor: Actor, input: { id: number; name: string; videoId?: string }): Promise<CourseDetail> {
  const name = requiredText(input.name, 60, '章节名称');
  return inTransaction(db, async (tx) => {
    const row = await chapterRow(tx, input.id);
    const before = await getCourse(tx, row.course_id);
    const videoId = await videoOf(tx, input.videoId);
    // Sets name and video alone; the place belongs to moveChapter, so an edit cannot disturb the
    // order.
    await tx.updateTable('course_chapters').set({ name, video_id: videoId }).where('id', '=', input.id).execute();
    const after = await getCourse(tx, row.course_id);
    await recordAudit(tx, actor, { action: 'courseChapter.edit', targetType: 'course', targetId: row.course_id, before, after });
    return after;
  });
}

/** One place up or down; the chapters are numbered 1… again so that equal sorts cannot stall a move. */
export async function moveChapter(db: Db, actor: Actor, id: number, direction: 'up' | 'down'): Promise<CourseDetail> {
  return inTransaction(db, async (tx) => {
    const row = await chapterRow(tx, id);
    const before = await getCourse(tx, row.course_id);
    // The ids in the order staff see; their index, not the stored sort, decides what "up" and
    // "down" mean.
    const order = before.chapters.map((h) => h.id);
    const at = order.indexOf(id);
    const to = direction === 'up' ? at - 1 : at + 1;
    // Both ends are checked before the swap, so nothing is written for a move that cannot be made:
    // the first chapter moved up gives to = -1, the last of 3 moved down gives to = 3.
    if (to < 0) throw new OperatorRefusal('已经是第一章');
    if (to >= order.length) throw new OperatorRefusal('已经是最后一章');
    // Say chapters 5, 6 and 7 have sorts 1, 1 and 2. Moving 6 up turns the order into 6, 5, 7, and
    // the loop stores 1, 2, 3; swapping the two equal sorts would have changed nothing.
    [order[at], order[to]] = [order[to], order[at]];
    for (const [i, chapterId] of order.entries())
      await tx
        .updateTable('course_chapters')
        .set({ sort: i + 1 })
        .where('id', '=', chapterId)
        .execute();
    const after = await getCourse(tx, row.course_id);
    await recordAudit(tx, actor, { action: 'courseChapter.move', targetType: 'course', targetId: row.course_id, before, after });
    return after;
  });
}

export async function removeChapter(db: Db, actor: Actor, id: number): Promise<CourseDetail> {
  return inTransaction(db, async (tx) => {
    const row = await chapterRow(tx, id);
    const before = await getCourse(tx, row.course_id);
    // The sorts of the remaining chapters are left with a gap. Only their order matters, and the
    // next move closes it by numbering them afresh.
    await tx.deleteFrom('course_chapters').where('id', '=', id).execute();
    const after = await getCourse(tx, row.course_id);
    await recordAudit(tx, actor, { action: 'courseChapter.remove', targetType: 'course', targetId: row.course_id, before, after });
    return after;
  });
}

// ---------- videos

export interface VideoInput {
  /**
   * The id under which courses and chapters refer to the video; videoOf looks it up in
   * media_videos.
   */
  videoId: string;
  /** the file store's name of it */
  name: string;
  mime: 'video/mp4' | 'video/webm';
  bytes: number;
}

/** A video uploaded into the file store becomes one the chapters may name. */
export async function registerVideo(db: Db, actor: Actor, v: VideoInput, now = Date.now()): Promise<void> {
  // The row and its audit entry stand or fall together. Until this has run, videoOf refuses the
  // id, so the upload must be registered before a course or chapter is saved with it.
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('media_videos')
      .values({ video_id: v.videoId, clip: v.name, kept: 'files', mime: v.mime, bytes: v.bytes, created_at: now })
      .execute();
    await recordAudit(tx, actor, {
      action: 'video.upload',
      targetType: 'media_video',
      targetId: v.videoId,
      before: null,
      after: { ...v, kept: 'files' },
    });
  });
}
