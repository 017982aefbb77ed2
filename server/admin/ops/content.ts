// Courses (with categories and chapters), news and banners: the catalogue staff's screens.
// Thin: read the parameters, call the rule, shape the reply.
import { p } from '../../modules/operation';
import { ok, page } from '../../modules/reply';
import { listBanners, removeBanner, saveBanner } from '../../operator/banners';
import {
  addChapter,
  getCourse,
  listCategories,
  listCourses,
  listLecturers,
  moveChapter,
  removeCategory,
  removeChapter,
  saveCategory,
  saveChapter,
  saveCourse,
  setCourseOnSale,
} from '../../operator/courses';
import { getNews, listNews, MAX_NEWS_HTML, newsHtml, removeNews, saveNews } from '../../operator/news';
import { type AdminTable, paging, staffOperation } from '../registry';

/**
 * Shared by every operation in the table. The owner is not named but gets in too, as the tests
 * list courses with an owner's cookie.
 */
const roles = ['catalogue'] as const;
// the rules say what is too long in words of the field; these only keep a body within reason
const name = (label: string) => p.text({ max: 200, label });
const picture = (label: string) => p.text({ max: 500, label });
/**
 * One range for categories, courses and banners alike. Negative values are allowed, so a row can
 * go ahead of those left at the default 0: the tests save a banner at -100 and find it first.
 */
const sort = p.int({ min: -1_000_000, max: 1_000_000, default: 0, label: '排序' });
/**
 * Used for a course and for its chapters, so both take the same length.
 */
const videoId = p.text({ max: 64, label: '视频' });
/**
 * Not trimmed, so the markup arrives with its outer blanks as typed. newsSave and newsPreview both
 * pass MAX_NEWS_HTML, so a text short enough to save is also short enough to preview.
 */
const html = (label: string, max: number) => p.text({ max, trim: false, label });

/**
 * Narrows a number to the type 0 | 1. Despite the name it serves onSale as well as feeType. The
 * parameters already bound both to 0..1, so the else branch only ever receives 0.
 */
const asFee = (n: number) => (n === 1 ? 1 : 0);

export const contentTable: AdminTable<'content'> = {
  categoryList: staffOperation({ roles }, async (ctx) => ok(await listCategories(ctx.db))),

  categorySave: staffOperation({ roles, params: { id: p.optId(), name: name('分类名称'), sort } }, async (ctx, q) =>
    ok(await saveCategory(ctx.db, ctx.actor, q)),
  ),

  categoryRemove: staffOperation({ roles, params: { id: p.id({ label: '分类' }) } }, async (ctx, { id }) => {
    // The result is not used, so a refusal, such as the one for a built-in category, can reach the
    // reply only as an error thrown here; ok() is then not run.
    await removeCategory(ctx.db, ctx.actor, id);
    return ok();
  }),

  lecturerList: staffOperation({ roles }, async (ctx) => ok(await listLecturers(ctx.db))),

  courseList: staffOperation(
    {
      roles,
      params: {
        ...paging,
        name: p.text({ max: 60, label: '课程名称' }),
        catId: p.optId(),
        feeType: p.optInt({ min: 0, max: 1, label: '收费方式' }),
        onSale: p.optInt({ min: 0, max: 1, label: '上架状态' }),
      },
    },
    async (ctx, q) => {
      // Absent and 0 must stay apart: feeType 0 is a filter of its own, so it is tested against
      // undefined, where "q.feeType || undefined" would turn 0 into no filter. The name may use ||
      // because an empty text means no filter. The whole q goes along as the last argument for its
      // paging values.
      const { rows, total } = await listCourses(
        ctx.db,
        {
          name: q.name || undefined,
          catId: q.catId,
          feeType: q.feeType === undefined ? undefined : asFee(q.feeType),
          onSale: q.onSale === undefined ? undefined : asFee(q.onSale),
        },
        q,
      );
      return page(rows, total);
    },
  ),

  courseGet: staffOperation({ roles, params: { id: p.id({ label: '课程' }) } }, async (ctx, { id }) => ok(await getCourse(ctx.db, id))),

  courseSave: staffOperation(
    {
      roles,
      params: {
        id: p.optId(),
        catId: p.id({ label: '课程分类' }),
        lecturerId: p.id({ label: '讲师' }),
        name: name('课程名称'),
        feeType: p.int({ min: 0, max: 1, label: '收费方式' }),
        priceFen: p.int({ min: 0, max: 1_000_000_000, default: 0, label: '价格' }),
        pic: picture('封面图'),
        detailPic: picture('详情图'),
        videoId,
        intro: html('课程介绍', 20000),
        sort,
        onSale: p.int({ min: 0, max: 1, default: 1, label: '上架状态' }),
      },
    },
    async (ctx, q) => ok(await saveCourse(ctx.db, ctx.actor, { ...q, feeType: asFee(q.feeType), onSale: asFee(q.onSale) })),
  ),

  courseShelf: staffOperation(
    { roles, params: { id: p.id({ label: '课程' }), onSale: p.int({ min: 0, max: 1, label: '上架状态' }) } },
    async (ctx, { id, onSale }) => ok(await setCourseOnSale(ctx.db, ctx.actor, id, onSale === 1)),
  ),

  chapterAdd: staffOperation({ roles, params: { courseId: p.id({ label: '课程' }), name: name('章节名称'), videoId } }, async (ctx, q) =>
    ok(await addChapter(ctx.db, ctx.actor, q)),
  ),

  chapterSave: staffOperation({ roles, params: { id: p.id({ label: '章节' }), name: name('章节名称'), videoId } }, async (ctx, q) =>
    ok(await saveChapter(ctx.db, ctx.actor, q)),
  ),

  chapterMove: staffOperation(
    { roles, params: { id: p.id({ label: '章节' }), direction: p.oneOf(['up', 'down'] as const, { label: '方向' }) } },
    async (ctx, { id, direction }) => ok(await moveChapter(ctx.db, ctx.actor, id, direction)),
  ),

  chapterRemove: staffOperation({ roles, params: { id: p.id({ label: '章节' }) } }, async (ctx, { id }) =>
    ok(await removeChapter(ctx.db, ctx.actor, id)),
  ),

  newsList: staffOperation(
    { roles, params: { ...paging, title: p.text({ max: 60, label: '标题' }), type: p.optInt({ min: 1, max: 2, label: '类型' }) } },
    async (ctx, q) => {
      // The nested choice gives the type 1 | 2 | undefined: an absent type stays undefined and
      // sets no filter, 2 stays 2, and 1 is what is left, as the parameter admits nothing else.
      const { rows, total } = await listNews(
        ctx.db,
        { title: q.title || undefined, type: q.type === undefined ? undefined : q.type === 2 ? 2 : 1 },
        q,
      );
      return page(rows, total);
    },
  ),

  newsGet: staffOperation({ roles, params: { id: p.id({ label: '资讯' }) } }, async (ctx, { id }) => ok(await getNews(ctx.db, id))),

  newsSave: staffOperation(
    {
      roles,
      params: {
        id: p.optId(),
        type: p.int({ min: 1, max: 2, label: '类型' }),
        title: name('标题'),
        source: p.text({ max: 100, label: '来源' }),
        image: picture('封面图'),
        content: html('正文', MAX_NEWS_HTML),
      },
    },
    async (ctx, q) => ok(await saveNews(ctx.db, ctx.actor, { ...q, type: q.type === 2 ? 2 : 1 })),
  ),

  newsPreview: staffOperation({ roles, params: { content: html('正文', MAX_NEWS_HTML) } }, async (_ctx, { content }) =>
    ok({ html: newsHtml(content) }),
  ),

  newsRemove: staffOperation({ roles, params: { id: p.id({ label: '资讯' }) } }, async (ctx, { id }) => {
    // As with categories, success is answered without data, whereas chapterRemove sends back what
    // its rule returns.
    await removeNews(ctx.db, ctx.actor, id);
    return ok();
  }),

  bannerList: staffOperation(
    { roles, params: { ...paging, acid: p.optInt({ min: 1, max: 26, label: '位置' }), title: p.text({ max: 40, label: '标题' }) } },
    async (ctx, q) => {
      // The parameter admits 1 to 26, but only the two ends become a filter: acid 5, say, turns
      // into undefined and leaves the position open, while the title still narrows the list.
      // bannerSave does not narrow this way; it hands acid on to saveBanner, and the tests see
      // acid 2 refused there in words.
      const { rows, total } = await listBanners(ctx.db, { acid: q.acid === 1 || q.acid === 26 ? q.acid : undefined, title: q.title || undefined }, q);
      return page(rows, total);
    },
  ),

  bannerSave: staffOperation(
    {
      roles,
      params: {
        id: p.optId(),
        acid: p.int({ min: 1, max: 26, label: '位置' }),
        title: name('标题'),
        subtitle: p.text({ max: 100, label: '副标题' }),
        pic: picture('图片'),
        sort,
      },
    },
    async (ctx, q) => ok(await saveBanner(ctx.db, ctx.actor, q)),
  ),

  bannerRemove: staffOperation({ roles, params: { id: p.id({ label: '轮播图' }) } }, async (ctx, { id }) => {
    // Awaited before the reply, so that a failed removal is not answered as done.
    await removeBanner(ctx.db, ctx.actor, id);
    return ok();
  }),
};
