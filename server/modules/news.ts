// News articles of the message tab, their read counts and comments.
import type { ArticleComment, NewsArticle } from '@contract';
import { picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { fail, ok, page } from './reply';
import { formatTime } from './time';
import { MESSAGES } from '../messages';

export const COMMENT_MAX = 500;
// the tab shows every article of a type in one list; this only bounds the reply
const ARTICLES_MAX = 100;
const NO_SUCH_ARTICLE = '资讯不存在';

interface NewsRow {
  id: number;
  type: number;
  title: string;
  source: string;
  see_num: number;
  image: string;
  content: string;
}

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

const COLUMNS = 'id, type, title, source, see_num, image, content';

// With `id` (the detail window) the list holds that one article of the type, or nothing.
export const findmessageList = operation({ params: { type: p.oneOf(['1', '2']), id: p.optId() } }, (ctx, { type, id }) => {
  if (id !== undefined) {
    const row = ctx.sqlite.prepare(`SELECT ${COLUMNS} FROM news WHERE id = ? AND type = ?`).get(id, Number(type)) as NewsRow | undefined;
    return page(row ? [articleRecord(row, ctx.origin)] : [], row ? 1 : 0);
  }
  const rows = ctx.sqlite
    .prepare(`SELECT ${COLUMNS} FROM news WHERE type = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(Number(type), ARTICLES_MAX) as NewsRow[];
  const total = ctx.sqlite.prepare('SELECT COUNT(*) FROM news WHERE type = ?').pluck().get(Number(type)) as number;
  return page(
    rows.map((r) => articleRecord(r, ctx.origin)),
    total,
  );
});

interface CommentRow {
  id: number;
  member_id: number;
  good_num: number;
  content: string;
  created_at: number;
}

// All of them, newest first: the screen has no paging and shows the count it is given.
export const findAJDetails = operation({ params: { news_id: p.id() } }, (ctx, { news_id }) => {
  const rows = ctx.sqlite
    .prepare('SELECT id, member_id, good_num, content, created_at FROM news_comments WHERE news_id = ? ORDER BY created_at DESC, id DESC')
    .all(news_id) as CommentRow[];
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
export const addRead = operation({ params: { id: p.id() } }, (ctx, { id }) => {
  const { changes } = ctx.sqlite.prepare('UPDATE news SET see_num = see_num + 1 WHERE id = ?').run(id);
  return changes === 1 ? ok() : fail(NO_SUCH_ARTICLE);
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
  (ctx, { news_id, content }, me) => {
    const there = ctx.sqlite.prepare('SELECT 1 FROM news WHERE id = ?').pluck().get(news_id);
    if (!there) return fail(NO_SUCH_ARTICLE);
    ctx.sqlite
      .prepare('INSERT INTO news_comments (news_id, member_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(news_id, me.id, content, Date.now());
    return ok(undefined, MESSAGES.commented);
  },
);
