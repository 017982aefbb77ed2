// News articles of the message tab, their read counts and comments.
import type { Selectable } from 'kysely';
import type { ArticleComment, NewsArticle } from '@contract';
import { inTransaction, type NewsTable } from '../db/store';
import { picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { fail, ok, page } from './reply';
import { formatTime } from './time';
import { MESSAGES } from '../messages';

export const COMMENT_MAX = 500;
// the tab shows every article of a type in one list; this only bounds the reply
const ARTICLES_MAX = 100;
const NO_SUCH_ARTICLE = '资讯不存在';

const COLUMNS = ['id', 'type', 'title', 'source', 'see_num', 'image', 'content'] as const;
type NewsRow = Pick<Selectable<NewsTable>, (typeof COLUMNS)[number]>;

/**
 * Pictures the service draws appear in rich text as paths ("/api/pic/..."); the client renders the
 * text on its own origin, so they leave complete. Anything else in the text stays as written.
 */
export function completeServicePaths(html: string, origin: string): string {
  return html.replace(/(\ssrc=)(["'])(\/api\/)/gi, (_m, attr: string, quote: string, path: string) => `${attr}${quote}${origin}${path}`);
}

function articleRecord(r: NewsRow, origin: string): NewsArticle {
  return {
    id: r.id,
    title: r.title,
    source: r.source,
    see_num: r.see_num,
    image: picUrl(origin, r.image),
    content: completeServicePaths(r.content, origin),
    type: r.type,
  };
}

// With `id` (the detail window) the list holds that one article of the type, or nothing.
export const findmessageList = operation({ params: { type: p.oneOf(['1', '2']), id: p.optId() } }, async (ctx, { type, id }) => {
  const ofType = ctx.db.selectFrom('news').where('type', '=', Number(type));
  if (id !== undefined) {
    const row = await ofType.select(COLUMNS).where('id', '=', id).executeTakeFirst();
    return page(row ? [articleRecord(row, ctx.origin)] : [], row ? 1 : 0);
  }
  const rows = await ofType.select(COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ARTICLES_MAX).execute();
  const { total } = await ofType.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return page(
    rows.map((r) => articleRecord(r, ctx.origin)),
    total,
  );
});

// All of them, newest first: the screen has no paging and shows the count it is given.
export const findAJDetails = operation({ params: { news_id: p.id() } }, async (ctx, { news_id }) => {
  const rows = await ctx.db
    .selectFrom('news_comments')
    .select(['id', 'member_id', 'good_num', 'content', 'created_at'])
    .where('news_id', '=', news_id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const comments: ArticleComment[] = rows.map((r) => ({
    id: r.id,
    user_id: r.member_id,
    good_num: r.good_num,
    content: r.content,
    create_date: formatTime(r.created_at),
  }));
  return page(comments, comments.length);
});

// Raised when an article is opened, by whoever opens it.
export const addRead = operation({ params: { id: p.id() } }, async (ctx, { id }) => {
  const raised = await ctx.db
    .updateTable('news')
    .set((eb) => ({ see_num: eb('see_num', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(raised.numUpdatedRows) === 1 ? ok() : fail(NO_SUCH_ARTICLE);
});

// Blanks are kept: a comment of only blanks is still posted, as the screen sends it.
export const addComment = operation(
  {
    login: true,
    params: {
      news_id: p.id(),
      content: p.text({
        required: true,
        trim: false,
        max: COMMENT_MAX,
        messages: { missing: '评论不能为空！', tooLong: `评论不能超过${COMMENT_MAX}个字` },
      }),
    },
  },
  async (ctx, { news_id, content }, me) => {
    const posted = await inTransaction(ctx.db, async (tx) => {
      if (!(await tx.selectFrom('news').select('id').where('id', '=', news_id).executeTakeFirst())) return false;
      await tx.insertInto('news_comments').values({ news_id, member_id: me.id, content, created_at: Date.now() }).execute();
      return true;
    });
    return posted ? ok(undefined, MESSAGES.commented) : fail(NO_SUCH_ARTICLE);
  },
);
