// What the member centre reads: the member's own record, the customer service contact and the
// fixed content pages (user guide, about, legal, privacy).
import { memberRecord } from '../auth/members';
import type { SqliteFile } from '../db/index';
import { operation, p } from './operation';
import { ok } from './reply';

export const DEFAULT_SERVICE_WECHAT = 'yicheng_kefu';

// The IM token stays '': only its hash is kept, and the device still holds the one its login gave.
export const getMemberInfo = operation({ login: true }, (ctx, _params, me) => ok(memberRecord(me, ctx.origin)));

export function serviceSetting(db: SqliteFile, key: string): string | undefined {
  return db.prepare('SELECT value FROM service_settings WHERE key = ?').pluck().get(key) as string | undefined;
}

// Read by the member centre before anyone logs in, so no login is asked.
export const getMemberkefu = operation({}, (ctx) =>
  ok({ custom_service_wx_no: serviceSetting(ctx.sqlite, 'custom_service_wx_no') ?? DEFAULT_SERVICE_WECHAT }),
);

interface ArticleRow {
  cat_id: number;
  article_id: number;
  title: string;
  content: string;
}

export const getArticle = operation({ params: { catid: p.int({ min: 1 }), articleid: p.int({ min: 1 }) } }, (ctx, { catid, articleid }) => {
  const row = ctx.sqlite
    .prepare('SELECT cat_id, article_id, title, content FROM cms_articles WHERE cat_id = ? AND article_id = ?')
    .get(catid, articleid) as ArticleRow | undefined;
  // No such article is not a failure: the page shows that there is no content.
  if (!row) return ok(null);
  return ok({ cat_id: row.cat_id, article_id: row.article_id, title: row.title, setting_content: row.content });
});
