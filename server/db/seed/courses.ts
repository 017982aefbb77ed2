// The classroom: four lecturers, free and paid courses in each of the three categories with
// their chapters and videos, members who bought the paid ones and their evaluations. The demo
// member has bought one paid course (DEMO_BOUGHT_COURSE) and evaluated none.
import type { Insertable } from 'kysely';
import { COURSE_CAT, COURSE_ORDER_STATE, FEE_TYPE } from '@contract';
import { findMemberByUname } from '../../auth/members';
import { fromYuan } from '../../money';
import { coursePicPath } from '../../pictures/courses';
import { picPath } from '../../pictures/svg';
import { formatTime } from '../../modules/time';
import type { CourseChaptersTable, CourseCommentsTable, CourseOrdersTable, CoursesTable, MediaVideosTable } from '../store';
import { insertIds, writeRows } from './batch';
import type { SeedStep } from './index';
import { prng } from './masters';
import { DEMO_MEMBER_UNAME } from './orders';

/**
 * Names the entry in COURSES and finds it again at the end of seedCourses. That lookup takes the
 * course to be there, so exactly this constant must stay the name of one entry.
 */
export const DEMO_BOUGHT_COURSE = '奇门遁甲入门精讲';
/** The clips under server/media/clips, which the videos take in turn. */
export const CLIPS = ['lesson-1.mp4', 'lesson-2.mp4', 'lesson-3.mp4', 'lesson-4.mp4'];

/**
 * In milliseconds, like Date.now() and the times worked out from it.
 */
const DAY = 24 * 60 * 60 * 1000;

interface SeedLecturer {
  name: string;
  /** the portrait's ground: 1 占卜, 2 风水, 3 道法 */
  type: number;
  /**
   * HTML, stored as it is written here.
   */
  intro: string;
}

/**
 * The order counts: COURSES points to a lecturer by index, and the index also goes into the
 * portrait. Put a new lecturer at the end, or the courses change hands.
 */
const LECTURERS: SeedLecturer[] = [
  {
    name: '许云樵',
    type: 1,
    intro:
      '<p>研习奇门遁甲二十余年，师承传统奇门一脉，擅长以奇门择时、择方解决实际问题。</p><p>授课风格<strong>由浅入深</strong>，善用生活中的例子讲清楚抽象的概念。</p>',
  },
  {
    name: '沈知微',
    type: 3,
    intro: '<p>八字命理研究者，整理命例三千余则。主张<strong>以理论命</strong>，反对宿命论，重在帮助学员认识自己、把握时机。</p>',
  },
  {
    name: '顾守一',
    type: 2,
    intro:
      '<p>从事风水勘察十五年，走访住宅、商铺、写字楼上千处，擅长峦头形势与玄空理气的结合运用。</p><ul><li>传统文化讲师</li><li>多家企业的选址顾问</li></ul>',
  },
  { name: '宋怀瑾', type: 2, intro: '<p>罗盘制作世家出身，对罗盘各层的来历与用法有独到的理解，讲解细致耐心，深受初学者喜爱。</p>' },
];

interface SeedCourse {
  cat: number;
  name: string;
  /** yuan; 0 for a free course */
  price: number;
  /**
   * Index in LECTURERS, from 0.
   */
  lecturer: number;
  glyph: string;
  /**
   * Plain text; seedCourses puts it into the first paragraph of the intro.
   */
  about: string;
  gains: string[];
  /**
   * Names in the order of the lessons; the position gives each chapter its sort and the number in
   * its video id.
   */
  chapters: string[];
  /**
   * A figure of its own, not a count of the orders seeded below, which are far fewer.
   */
  buyNum: number;
}

const { qimen, bazi, fengshui } = COURSE_CAT;

/**
 * The position of a course decides its video ids, its sort, its picture variant and its age, and
 * the first course also gets the two special chapters. Moving an entry changes all of these.
 */
const COURSES: SeedCourse[] = [
  {
    cat: qimen,
    name: '奇门遁甲基础概念',
    price: 0,
    lecturer: 0,
    glyph: '奇',
    buyNum: 1260,
    about: '用通俗的语言讲清楚奇门遁甲是什么、从哪里来、能做什么，为后续的学习打下基础。',
    gains: ['了解奇门的源流', '认识天盘、地盘、人盘、神盘'],
    chapters: ['奇门遁甲的由来', '三奇六仪', '八门九星八神', '答疑直播回放（整理中）', '课后练习说明'],
  },
  {
    cat: qimen,
    name: '九宫八门速记',
    price: 0,
    lecturer: 0,
    glyph: '宫',
    buyNum: 842,
    about: '九宫与八门是奇门盘的骨架。本课用口诀和图示帮你在短时间内记牢它们的方位与含义。',
    gains: ['记住洛书九宫数', '分清八门吉凶'],
    chapters: ['洛书与九宫', '八门的方位', '八门吉凶口诀'],
  },
  {
    cat: qimen,
    name: DEMO_BOUGHT_COURSE,
    price: 199,
    lecturer: 0,
    glyph: '遁',
    buyNum: 356,
    about: '从起局到断局，系统讲解时家奇门的排盘方法与基本判断思路，配有大量练习盘。',
    gains: ['独立排出一张时家奇门盘', '掌握用神的选取', '读懂格局的吉凶'],
    chapters: ['节气与局数', '排地盘与天盘', '排八门九星', '排八神与值符值使', '用神的选取', '格局吉凶', '综合练习'],
  },
  {
    cat: qimen,
    name: '奇门择吉实战',
    price: 299,
    lecturer: 0,
    glyph: '择',
    buyNum: 128,
    about: '出行、签约、面试、开业，如何用奇门选一个好时间、好方位？本课以真实案例讲解择吉的步骤。',
    gains: ['择时与择方的步骤', '常见事项的用神'],
    chapters: ['择吉的原则', '出行与求财', '签约与面试', '开业与搬迁'],
  },
  {
    cat: qimen,
    name: '奇门遁甲排盘进阶与案例精解',
    price: 459,
    lecturer: 0,
    glyph: '盘',
    buyNum: 64,
    about: '面向已经会排盘的学员，讲解转盘与飞盘的差异、特殊格局、应期推断，并逐一精解二十个案例。',
    gains: ['转盘与飞盘', '应期推断', '二十个完整案例'],
    chapters: ['转盘与飞盘', '特殊格局', '应期推断', '案例精解（上）', '案例精解（下）'],
  },

  {
    cat: bazi,
    name: '天干地支入门',
    price: 0,
    lecturer: 1,
    glyph: '干',
    buyNum: 2105,
    about: '十天干、十二地支是命理学的文字。本课讲清它们的阴阳五行、方位季节与相互关系。',
    gains: ['十天干的阴阳五行', '十二地支的藏干'],
    chapters: ['十天干', '十二地支', '地支藏干', '干支纪年'],
  },
  {
    cat: bazi,
    name: '五行生克十讲',
    price: 0,
    lecturer: 1,
    glyph: '行',
    buyNum: 1533,
    about: '五行生克是一切推演的基础。十讲内容，从自然现象讲到命局中的应用。',
    gains: ['五行的本义', '生克制化与旺衰'],
    chapters: ['五行的本义', '相生与相克', '制化与旺衰', '五行与四季'],
  },
  {
    cat: bazi,
    name: '八字命理系统课',
    price: 399,
    lecturer: 1,
    glyph: '命',
    buyNum: 412,
    about: '一套完整的八字课程：排盘、定日主强弱、取用神、看十神六亲、论大运流年，学完能独立看一张命盘。',
    gains: ['排八字与大运', '判断日主强弱', '取用神与喜忌'],
    chapters: ['排四柱', '起大运', '日主强弱', '用神与喜忌', '十神概论', '六亲关系', '综合论命'],
  },
  {
    cat: bazi,
    name: '十神详解与实例',
    price: 168.5,
    lecturer: 1,
    glyph: '神',
    buyNum: 233,
    about: '正官、七杀、正印、偏印……十神各代表什么？本课逐一讲解，并配有真实命例。',
    gains: ['十神的性情', '十神组合的意义'],
    chapters: ['官杀', '印枭', '财星', '食伤', '比劫'],
  },
  {
    cat: bazi,
    name: '大运流年推断',
    price: 259,
    lecturer: 1,
    glyph: '运',
    buyNum: 97,
    about: '人生的起伏看大运，一年的吉凶看流年。本课讲解岁运与原局的作用关系及推断方法。',
    gains: ['大运与原局的关系', '流年吉凶的判断'],
    chapters: ['大运的作用', '流年的作用', '岁运并临', '应期与验证'],
  },

  {
    cat: fengshui,
    name: '居家风水常识',
    price: 0,
    lecturer: 2,
    glyph: '宅',
    buyNum: 3012,
    about: '大门、客厅、卧室、厨房、卫生间，居家风水中最常见的问题与简单可行的调整方法。',
    gains: ['常见的格局问题', '简单的调整办法'],
    chapters: ['大门与玄关', '客厅布局', '卧室与床位', '厨房与卫生间'],
  },
  {
    cat: fengshui,
    name: '罗盘使用入门',
    price: 0,
    lecturer: 3,
    glyph: '罗',
    buyNum: 1187,
    about: '罗盘怎么拿、怎么放、怎么读？从罗盘的结构讲起，手把手教你测出房屋的坐向。',
    gains: ['罗盘的结构', '测量坐向的步骤'],
    chapters: ['罗盘的结构', '天池与磁针', '测量坐向', '常见误差'],
  },
  {
    cat: fengshui,
    name: '阳宅风水布局',
    price: 259,
    lecturer: 2,
    glyph: '阳',
    buyNum: 288,
    about: '以户型图为依据，讲解阳宅的坐向判断、八宅与玄空的应用，并给出不同户型的布局建议。',
    gains: ['户型图的分析', '八宅与玄空的应用', '不同户型的布局'],
    chapters: ['户型图的分析', '坐向与分宫', '八宅法', '玄空飞星', '布局实例'],
  },
  {
    cat: fengshui,
    name: '办公商铺风水',
    price: 199,
    lecturer: 2,
    glyph: '商',
    buyNum: 156,
    about: '写字楼选层、办公座位、店铺门面与收银台，这些与事业财运息息相关的问题，本课逐一讲解。',
    gains: ['办公室的选择', '座位与朝向', '商铺的门与收银台'],
    chapters: ['选楼与选层', '办公座位', '商铺门面', '收银台与财位'],
  },
  {
    cat: fengshui,
    name: '峦头理气精要',
    price: 99.9,
    lecturer: 3,
    glyph: '峦',
    buyNum: 73,
    about: '峦头看形，理气看气。本课梳理两者的要点与结合方法，适合有一定基础的学员提升。',
    gains: ['峦头的要点', '理气的要点', '两者的结合'],
    chapters: ['龙穴砂水', '理气概说', '形气结合'],
  },
];

// Said of any course; the paid courses' buyers also say those of its category.
const SAID = [
  '老师讲得很清楚，节奏刚好，跟着学没有压力。',
  '<p>内容很扎实，<strong>案例部分</strong>尤其有帮助。</p>',
  '第二遍看又有新的收获，推荐给身边的朋友了。',
  '讲解通俗易懂，配的图很直观。',
];
/**
 * Every category used in COURSES needs a list here that is not empty, because pick takes from it
 * without a check.
 */
const SAID_OF: Record<number, string[]> = {
  [qimen]: ['终于能自己排出一张盘了，感谢老师！', '<p>口诀很好记，<br>九宫八门一下子就理清了。</p>'],
  [bazi]: ['以前看不懂的十神，这次全明白了。', '用课上的方法看了家人的八字，准得出乎意料。'],
  [fengshui]: ['照着课上讲的调整了客厅，家里感觉亮堂多了。', '罗盘终于会用了，测了自家的坐向。'],
};

/**
 * Writes parents before what points to them: lecturers, then courses, then chapters, evaluations
 * and orders, since each step needs the ids the one before gave. All random choices draw on the
 * single generator rnd in the order of the calls, so one more call early on shifts every later
 * choice. Times are counted back from now and so move with the day of seeding.
 */
export const seedCourses: SeedStep = async (db) => {
  const rnd = prng(7);
  const now = Date.now();
  // With rnd() from 0 up to but not including 1, a list of 4 gives the indexes 0 to 3.
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];

  // insertIds gives the ids in the order of the rows, so lecturerIds[k] belongs to LECTURERS[k].
  const lecturerIds = await insertIds(
    LECTURERS.map((l, k) => ({ name: l.name, head: picPath.portrait(l.type, 20 + k, l.name), intro: l.intro })),
    (chunk) => db.insertInto('lecturers').values(chunk).returning('id').execute(),
  );

  const videos: Insertable<MediaVideosTable>[] = [];
  let clip = 0;
  // Notes a media_videos row and gives the id back, so it can be called right where a row needs
  // the id. The counter runs on across courses: with four clips, the fifth video takes
  // lesson-1.mp4 again.
  const video = (id: string) => {
    videos.push({ video_id: id, clip: CLIPS[clip++ % CLIPS.length] });
    return id;
  };
  const courses: Insertable<CoursesTable>[] = [];
  // a chapter names its course by its index in courses
  const chapters: (Omit<Insertable<CourseChaptersTable>, 'course_id'> & { course: number })[] = [];
  COURSES.forEach((c, k) => {
    const variant = k % 3;
    const intro =
      `<p>${c.about}</p>` +
      `<p><strong>学完你将：</strong></p><ul>${c.gains.map((g) => `<li>${g}</li>`).join('')}</ul>` +
      `<p>共${c.chapters.length}节，随时随地观看，可反复学习。</p>`;
    // Number 0 is the course's own video and chapters count from 1, so the first course has yc1-0
    // beside yc1-1 and onwards, and no two ids meet.
    const lead = `yc${k + 1}-0`;
    // Creation times lie a week apart, later entries being newer: of the 15 courses the first is
    // 105 days old and the last 7.
    courses.push({
      cat_id: c.cat,
      lecturer_id: lecturerIds[c.lecturer],
      name: c.name,
      fee_type: c.price === 0 ? FEE_TYPE.free : FEE_TYPE.paid,
      price_fen: fromYuan(c.price),
      buy_num: c.buyNum,
      pic: coursePicPath.course(c.cat, variant, c.glyph),
      detail_pic: coursePicPath.top(c.cat, variant, c.glyph),
      video_id: video(lead),
      intro,
      sort: k,
      created_at: now - (COURSES.length - k) * 7 * DAY,
    });
    c.chapters.forEach((name, i) => {
      // Only video() adds a row to media_videos. The fourth chapter of the first course gets the
      // id yc1-4 without that call, so it names a video that has no clip behind it.
      const vid = `yc${k + 1}-${i + 1}`;
      // the first course has a chapter whose video is still being made, and one without any
      const videoId = k === 0 && i === 3 ? vid : k === 0 && i === 4 ? '' : video(vid);
      chapters.push({ course: k, name, video_id: videoId, sort: i });
    });
  });
  await writeRows(videos, (chunk) => db.insertInto('media_videos').values(chunk).execute());
  const courseIds = await insertIds(courses, (chunk) => db.insertInto('courses').values(chunk).returning('id').execute());
  // Course ids exist only now, so the index kept in course is exchanged for the id here; course
  // itself is taken out because it is not a column of the table.
  await writeRows(
    chapters.map(({ course, ...ch }) => ({ ...ch, course_id: courseIds[course] })),
    (chunk) => db.insertInto('course_chapters').values(chunk).execute(),
  );
  const seeded = COURSES.map((c, k) => ({ ...c, id: courseIds[k] }));

  // buyers of the paid courses, each with an order paid a while ago; most of them evaluated it
  const buyers = (
    await db.selectFrom('members').select('id').where('is_store', '=', 0).where('uname', '!=', DEMO_MEMBER_UNAME).orderBy('id').execute()
  ).map((r) => r.id);
  const orders: Insertable<CourseOrdersTable>[] = [];
  const comments: Insertable<CourseCommentsTable>[] = [];
  let orderSeq = 0;
  // Collects an order without writing it. The number is the digits of the payment time followed by
  // 9000, 9001 and so on up to 9999, so orders paid at the same moment still differ within any
  // thousand in a row. The order is dated one minute before its payment.
  const order = (memberId: number, c: { id: number; price: number }, at: number) => {
    const no = formatTime(at).replace(/\D/g, '') + String(9000 + (orderSeq++ % 1000)).padStart(4, '0');
    orders.push({
      order_no: no,
      member_id: memberId,
      course_id: c.id,
      state: COURSE_ORDER_STATE.paid,
      cost_fen: fromYuan(c.price),
      created_at: at - 60_000,
      paid_at: at,
      updated_at: at,
    });
  };
  for (const c of seeded) {
    // Two to five members, or fewer when there are not that many. Without any buyers the count is
    // 0 and the loop below, with its modulo by the length, does not run.
    const count = Math.min(buyers.length, 2 + Math.floor(rnd() * 4));
    // Members are taken in a row from a random start, wrapping at the end: with 6 buyers, start 4
    // and count 4 the indexes are 4, 5, 0, 1. As count never exceeds the length, nobody appears
    // twice for one course.
    const start = Math.floor(rnd() * buyers.length);
    for (let i = 0; i < count; i++) {
      const memberId = buyers[(start + i) % buyers.length];
      // Between 3 and 153 days ago, cut to a whole millisecond.
      const at = now - Math.floor((3 + rnd() * 150) * DAY);
      // a free course is taken without an order; its evaluations are by those who took it
      if (c.price > 0) order(memberId, c, at);
      // The last buyer of a paid course leaves no evaluation, so 4 buyers give 3. For a free
      // course everyone chosen writes one.
      if (i < count - 1 || c.price === 0) {
        const content = rnd() < 0.5 ? pick(SAID_OF[c.cat]) : pick(SAID);
        comments.push({ course_id: c.id, member_id: memberId, content, created_at: at + Math.floor(rnd() * 5 * DAY) });
      }
    }
  }

  const demo = await findMemberByUname(db, DEMO_MEMBER_UNAME);
  const bought = seeded.find((c) => c.name === DEMO_BOUGHT_COURSE)!;
  // The demo member was left out of buyers, so this is their only order and they have no
  // evaluation. Without such a member the step is passed over.
  if (demo) order(demo.id, bought, now - 2 * DAY);
  await writeRows(comments, (chunk) => db.insertInto('course_comments').values(chunk).execute());
  // Orders are written last, after the demo member's has joined the list.
  await writeRows(orders, (chunk) => db.insertInto('course_orders').values(chunk).execute());
};
