// The classroom's shelves: the course lists, one course with its lecturer and chapters, its
// evaluations, and the play address of a video, which only a member who bought a paid course gets.
import type { Selectable } from 'kysely';
import { COURSE_ORDER_STATE, FEE_TYPE, type Course, type CourseComment, type CourseLists, type CourseRow } from '@contract';
import type { CoursesTable, Db } from '../db/store';
import { VIDEO_ID } from '../media/signing';
import type { MemberRow } from '../auth/members';
import { operation, p } from './operation';
import { BadParam, NotLoggedIn, ok, page, Refused } from './reply';
import { toYuan } from '../money';
import { formatTime } from './time';

export const NO_COURSE = '课程不存在或已下架';
export const NO_CAT = '课程分类不存在';
export const NO_VIDEO = '该视频不存在';
export const NOT_BOUGHT_PLAY = '购买课程后才能播放';

/** How many courses of each group the classroom tab shows; 查看全部 lists the rest. */
export const TAB_SHOWN = 4;
const MORE_LIMIT = 100;
const COMMENTS_SHOWN = 100;

export type CourseDbRow = Selectable<CoursesTable>;

export const rowOf = (r: CourseDbRow): CourseRow => ({
  id: r.id,
  name: r.name,
  pic: r.pic,
  price: toYuan(r.price_fen),
  buy_num: r.buy_num,
  fee_type: r.fee_type,
});

/** A course by id, on the shelves or not: a member who bought one taken off keeps it. */
export async function courseById(db: Db, id: number): Promise<CourseDbRow> {
  const row = await db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refused(NO_COURSE);
  return row;
}

/** The member's paid orders of the course: the access mark `doubt`. */
export async function paidOrders(db: Db, memberId: number | undefined, courseId: number): Promise<number> {
  if (memberId === undefined) return 0;
  const { n } = await db
    .selectFrom('course_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('course_id', '=', courseId)
    .where('state', '=', COURSE_ORDER_STATE.paid)
    .executeTakeFirstOrThrow();
  return n;
}

/** The category asked for, or undefined for all; 0 and none mean all. */
async function catOf(db: Db, catId: number | undefined): Promise<number | undefined> {
  if (!catId) return undefined;
  if (!(await db.selectFrom('course_cats').select('id').where('id', '=', catId).executeTakeFirst())) throw new BadParam(NO_CAT);
  return catId;
}

async function shelf(db: Db, feeType: number, catId: number | undefined, limit: number): Promise<{ result: CourseRow[]; totalCount: number }> {
  let onShelf = db.selectFrom('courses').where('on_sale', '=', 1).where('fee_type', '=', feeType);
  if (catId !== undefined) onShelf = onShelf.where('cat_id', '=', catId);
  const rows = await onShelf.selectAll().orderBy('sort').orderBy('id').limit(limit).execute();
  const { totalCount } = await onShelf.select((eb) => eb.fn.countAll<number>().as('totalCount')).executeTakeFirstOrThrow();
  return { result: rows.map(rowOf), totalCount };
}

const CAT_PARAM = p.optInt({ min: 0, message: NO_CAT });

export const findMetaclassList = operation({ params: { cat_id: CAT_PARAM } }, async (ctx, { cat_id }) => {
  const cat = await catOf(ctx.db, cat_id);
  return ok<CourseLists>({
    freeList: await shelf(ctx.db, FEE_TYPE.free, cat, TAB_SHOWN),
    noFreeList: await shelf(ctx.db, FEE_TYPE.paid, cat, TAB_SHOWN),
  });
});

export const findMoreclassList = operation(
  { params: { fee_type: p.oneOf(['0', '1'], { message: '参数 fee_type 格式不正确' }), cat_id: CAT_PARAM } },
  async (ctx, { fee_type, cat_id }) => {
    const { result, totalCount } = await shelf(ctx.db, Number(fee_type), await catOf(ctx.db, cat_id), MORE_LIMIT);
    return page(result, totalCount);
  },
);

export const findClassRoom = operation({ params: { video_id: p.id() } }, async (ctx, { video_id }, member) => {
  const r = await courseById(ctx.db, video_id);
  const lecturer = await ctx.db.selectFrom('lecturers').select(['name', 'head', 'intro']).where('id', '=', r.lecturer_id).executeTakeFirstOrThrow();
  const chapters: Course['catalogueModelList'] = await ctx.db
    .selectFrom('course_chapters')
    .select(['id', 'name', 'video_id'])
    .where('course_id', '=', r.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok<Course>({
    ...rowOf(r),
    doubt: await paidOrders(ctx.db, member?.id, r.id),
    video_id: r.video_id,
    intro: r.intro,
    detailPicture: r.detail_pic,
    lecturer_name: lecturer.name,
    lecturer_head: lecturer.head,
    lecturer_intro: lecturer.intro,
    catalogueModelList: chapters,
  });
});

export const findComment = operation({ params: { video_id: p.id() } }, async (ctx, { video_id }) => {
  await courseById(ctx.db, video_id);
  const ofCourse = ctx.db.selectFrom('course_comments').where('course_id', '=', video_id);
  const rows = await ofCourse
    .select(['id', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(COMMENTS_SHOWN)
    .execute();
  const { total } = await ofCourse.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return page(
    rows.map((c): CourseComment => ({ id: c.id, content: c.content, create_date: formatTime(c.created_at) })),
    total,
  );
});

/**
 * Whether the member may watch a video: it belongs to a free course, or to a paid one the member
 * bought. A video is a course's lead video or one of its chapters'; the same one may serve several.
 */
async function mayWatch(db: Db, videoId: string, member: MemberRow | null): Promise<void> {
  const courses = await db
    .selectFrom('courses')
    .select(['id', 'fee_type'])
    .where('video_id', '=', videoId)
    .union(
      db
        .selectFrom('course_chapters as ch')
        .innerJoin('courses as c', 'c.id', 'ch.course_id')
        .select(['c.id', 'c.fee_type'])
        .where('ch.video_id', '=', videoId),
    )
    .execute();
  if (courses.length === 0) throw new Refused(NO_VIDEO);
  if (courses.some((c) => c.fee_type === FEE_TYPE.free)) return;
  if (!member) throw new NotLoggedIn();
  for (const c of courses) if ((await paidOrders(db, member.id, c.id)) > 0) return;
  throw new Refused(NOT_BOUGHT_PLAY);
}

export const getPlayVideo = operation(
  {
    params: {
      videoId: p.text({ required: true, max: 64, pattern: VIDEO_ID, messages: { missing: NO_VIDEO, malformed: NO_VIDEO, tooLong: NO_VIDEO } }),
    },
  },
  async (ctx, { videoId }, member) => {
    await mayWatch(ctx.db, videoId, member);
    const hasMedia = await ctx.db.selectFrom('media_videos').select('video_id').where('video_id', '=', videoId).executeTakeFirst();
    // a video whose media is not there yet has no address: the screen says so
    return ok({ PlayURL: hasMedia ? `${ctx.origin}${ctx.env.media.sign(videoId)}` : '' });
  },
);
