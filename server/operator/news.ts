// The news of the members' 资讯 tab, written by staff: the HTML is cleaned before it is stored.
// Removing an article removes its comments with it (the confirm dialog says so).
import type { NewsRecord, NewsSaveParams } from '@contract/admin/content';
import { recordAudit, type Actor } from '../admin/audit';
import { inTransaction, type Db, type Tx } from '../db/store';
import { addOrEdit, optionalText, pictureAddress, requiredText } from './content';
import { contains, offsetOf, type PageQuery } from './search';
import { OperatorRefusal } from './refusal';
import { cleanStaffHtml } from './richText';

export const MAX_NEWS_HTML = 200_000;

function newsQuery(db: Db | Tx) {
  return db.selectFrom('news as n').select((eb) => [
    'n.id',
    'n.type',
    'n.title',
    'n.source',
    'n.image',
    'n.content',
    'n.see_num',
    'n.created_at',
    eb
      .selectFrom('news_comments as m')
      .select((s) => s.fn.countAll<number>().as('c'))
      .whereRef('m.news_id', '=', 'n.id')
      .$asScalar()
      .as('comments'),
  ]);
}

type NewsRow = Awaited<ReturnType<ReturnType<typeof newsQuery>['executeTakeFirstOrThrow']>>;

const newsRecord = (r: NewsRow): NewsRecord => ({
  id: r.id,
  type: r.type === 2 ? 2 : 1,
  title: r.title,
  source: r.source,
  image: r.image,
  content: r.content,
  seeNum: r.see_num,
  createdAt: r.created_at,
  commentCount: Number(r.comments),
});

export async function listNews(db: Db, f: { title?: string; type?: 1 | 2 }, q: PageQuery): Promise<{ rows: NewsRecord[]; total: number }> {
  let sel = newsQuery(db);
  if (f.title) sel = sel.where(contains(db, 'n.title', f.title));
  if (f.type !== undefined) sel = sel.where('n.type', '=', f.type);
  const [{ n }] = await sel
    .clearSelect()
    .select((s) => s.fn.countAll<number>().as('n'))
    .execute();
  const rows = await sel.orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(q.size).offset(offsetOf(q)).execute();
  return { rows: rows.map(newsRecord), total: Number(n) };
}

export async function getNews(db: Db | Tx, id: number): Promise<NewsRecord> {
  const row = await newsQuery(db).where('n.id', '=', id).executeTakeFirst();
  if (!row) throw new OperatorRefusal('没有这篇资讯');
  return newsRecord(row);
}

/** The HTML as it would be stored: cleaned, and refused when nothing is left to read. */
export function newsHtml(content: string): string {
  if (content.length > MAX_NEWS_HTML) throw new OperatorRefusal('正文太长了');
  const html = cleanStaffHtml(content);
  // text or a picture must be left: a body that cleaning emptied shows a blank page
  if (
    !/<img\b/i.test(html) &&
    !html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, '')
      .trim()
  )
    throw new OperatorRefusal('请填写正文');
  return html;
}

export async function saveNews(db: Db, actor: Actor, input: NewsSaveParams, now = Date.now()): Promise<NewsRecord> {
  if (input.type !== 1 && input.type !== 2) throw new OperatorRefusal('请选择资讯类型');
  const title = requiredText(input.title, 60, '标题');
  const source = optionalText(input.source, 30, '来源');
  const image = pictureAddress(input.image, '封面图');
  const content = newsHtml(input.content ?? '');
  const values = { type: input.type, title, source, image, content };
  return inTransaction(db, (tx) =>
    addOrEdit(tx, actor, { action: 'news', targetType: 'news' }, input.id, {
      insert: async () =>
        (
          await tx
            .insertInto('news')
            .values({ ...values, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      update: (id) => tx.updateTable('news').set(values).where('id', '=', id).execute(),
      read: (id) => getNews(tx, id),
    }),
  );
}

/** Removes the article and its comments; the audit entry keeps the article and how many comments went. */
export async function removeNews(db: Db, actor: Actor, id: number): Promise<{ comments: number }> {
  return inTransaction(db, async (tx) => {
    const before = await getNews(tx, id);
    // not left to the foreign key: SQLite enforces it only where the connection asks
    await tx.deleteFrom('news_comments').where('news_id', '=', id).execute();
    await tx.deleteFrom('news').where('id', '=', id).execute();
    await recordAudit(tx, actor, { action: 'news.remove', targetType: 'news', targetId: id, before, after: null });
    return { comments: before.commentCount };
  });
}
