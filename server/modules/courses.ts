// The classroom's shelves: the course lists, one course with its lecturer and chapters, its
// evaluations, and the play address of a video, which only a member who bought a paid course gets.
import { COURSE_ORDER_STATE, FEE_TYPE, type Course, type CourseComment, type CourseLists, type CourseRow } from '@contract';
import type { SqliteFile } from '../db/index';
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

export interface CourseDbRow {
  id: number;
  cat_id: number;
  lecturer_id: number;
  name: string;
  fee_type: number;
  price_fen: number;
  buy_num: number;
  pic: string;
  detail_pic: string;
  video_id: string;
  intro: string;
  on_sale: number;
}

export const rowOf = (r: CourseDbRow): CourseRow => ({
  id: r.id,
  name: r.name,
  pic: r.pic,
  price: toYuan(r.price_fen),
  buy_num: r.buy_num,
  fee_type: r.fee_type,
});

/** A course by id, on the shelves or not: a member who bought one taken off keeps it. */
export function courseById(db: SqliteFile, id: number): CourseDbRow {
  const row = db.prepare('SELECT * FROM courses WHERE id = ?').get(id) as CourseDbRow | undefined;
  if (!row) throw new Refused(NO_COURSE);
  return row;
}

/** The member's paid orders of the course: the access mark `doubt`. */
export function paidOrders(db: SqliteFile, memberId: number | undefined, courseId: number): number {
  if (memberId === undefined) return 0;
  return db
    .prepare('SELECT COUNT(*) FROM course_orders WHERE member_id = ? AND course_id = ? AND state = ?')
    .pluck()
    .get(memberId, courseId, COURSE_ORDER_STATE.paid) as number;
}

/** The category asked for, or undefined for all; 0 and none mean all. */
function catOf(db: SqliteFile, catId: number | undefined): number | undefined {
  if (!catId) return undefined;
  if (!db.prepare('SELECT 1 FROM course_cats WHERE id = ?').pluck().get(catId)) throw new BadParam(NO_CAT);
  return catId;
}

function shelf(db: SqliteFile, feeType: number, catId: number | undefined, limit: number): { result: CourseRow[]; totalCount: number } {
  const where = catId === undefined ? 'on_sale = 1 AND fee_type = ?' : 'on_sale = 1 AND fee_type = ? AND cat_id = ?';
  const args = catId === undefined ? [feeType] : [feeType, catId];
  const rows = db.prepare(`SELECT * FROM courses WHERE ${where} ORDER BY sort, id LIMIT ?`).all(...args, limit) as CourseDbRow[];
  const totalCount = db
    .prepare(`SELECT COUNT(*) FROM courses WHERE ${where}`)
    .pluck()
    .get(...args) as number;
  return { result: rows.map(rowOf), totalCount };
}

const CAT_PARAM = p.optInt({ min: 0, message: NO_CAT });

export const findMetaclassList = operation({ params: { cat_id: CAT_PARAM } }, (ctx, { cat_id }) => {
  const cat = catOf(ctx.sqlite, cat_id);
  return ok<CourseLists>({
    freeList: shelf(ctx.sqlite, FEE_TYPE.free, cat, TAB_SHOWN),
    noFreeList: shelf(ctx.sqlite, FEE_TYPE.paid, cat, TAB_SHOWN),
  });
});

export const findMoreclassList = operation(
  { params: { fee_type: p.oneOf(['0', '1'], { message: '参数 fee_type 格式不正确' }), cat_id: CAT_PARAM } },
  (ctx, { fee_type, cat_id }) => {
    const { result, totalCount } = shelf(ctx.sqlite, Number(fee_type), catOf(ctx.sqlite, cat_id), MORE_LIMIT);
    return page(result, totalCount);
  },
);

export const findClassRoom = operation({ params: { video_id: p.id() } }, (ctx, { video_id }, member) => {
  const r = courseById(ctx.sqlite, video_id);
  const lecturer = ctx.sqlite.prepare('SELECT name, head, intro FROM lecturers WHERE id = ?').get(r.lecturer_id) as {
    name: string;
    head: string;
    intro: string;
  };
  const chapters = ctx.sqlite
    .prepare('SELECT id, name, video_id FROM course_chapters WHERE course_id = ? ORDER BY sort, id')
    .all(r.id) as Course['catalogueModelList'];
  return ok<Course>({
    ...rowOf(r),
    doubt: paidOrders(ctx.sqlite, member?.id, r.id),
    video_id: r.video_id,
    intro: r.intro,
    detailPicture: r.detail_pic,
    lecturer_name: lecturer.name,
    lecturer_head: lecturer.head,
    lecturer_intro: lecturer.intro,
    catalogueModelList: chapters,
  });
});

export const findComment = operation({ params: { video_id: p.id() } }, (ctx, { video_id }) => {
  courseById(ctx.sqlite, video_id);
  const rows = ctx.sqlite
    .prepare('SELECT id, content, created_at FROM course_comments WHERE course_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(video_id, COMMENTS_SHOWN) as { id: number; content: string; created_at: number }[];
  const total = ctx.sqlite.prepare('SELECT COUNT(*) FROM course_comments WHERE course_id = ?').pluck().get(video_id) as number;
  return page(
    rows.map((c): CourseComment => ({ id: c.id, content: c.content, create_date: formatTime(c.created_at) })),
    total,
  );
});

/**
 * Whether the member may watch a video: it belongs to a free course, or to a paid one the member
 * bought. A video is a course's lead video or one of its chapters'; the same one may serve several.
 */
function mayWatch(db: SqliteFile, videoId: string, member: MemberRow | null): void {
  const courses = db
    .prepare(
      `SELECT id, fee_type FROM courses WHERE video_id = ?
       UNION SELECT c.id, c.fee_type FROM course_chapters ch JOIN courses c ON c.id = ch.course_id WHERE ch.video_id = ?`,
    )
    .all(videoId, videoId) as { id: number; fee_type: number }[];
  if (courses.length === 0) throw new Refused(NO_VIDEO);
  if (courses.some((c) => c.fee_type === FEE_TYPE.free)) return;
  if (!member) throw new NotLoggedIn();
  if (!courses.some((c) => paidOrders(db, member.id, c.id) > 0)) throw new Refused(NOT_BOUGHT_PLAY);
}

export const getPlayVideo = operation(
  {
    params: {
      videoId: p.text({ required: true, max: 64, pattern: VIDEO_ID, messages: { missing: NO_VIDEO, malformed: NO_VIDEO, tooLong: NO_VIDEO } }),
    },
  },
  (ctx, { videoId }, member) => {
    mayWatch(ctx.sqlite, videoId, member);
    const hasMedia = ctx.sqlite.prepare('SELECT 1 FROM media_videos WHERE video_id = ?').pluck().get(videoId);
    // a video whose media is not there yet has no address: the screen says so
    return ok({ PlayURL: hasMedia ? `${ctx.origin}${ctx.env.media.sign(videoId)}` : '' });
  },
);
