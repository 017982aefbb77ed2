// What the member centre reads: the member's own record, the customer service contact and the
// fixed content pages (user guide, about, legal, privacy).
import { memberRecord } from '../auth/members';
import type { Db } from '../db/store';
import { operation, p } from './operation';
import { ok } from './reply';

export const DEFAULT_SERVICE_WECHAT = 'yicheng_kefu';

// The IM token stays '': only its hash is kept, and the device still holds the one its login gave.
export const getMemberInfo = operation({ login: true }, (ctx, _params, me) => ok(memberRecord(me, ctx.origin)));

export async function serviceSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('service_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

// Read by the member centre before anyone logs in, so no login is asked.
export const getMemberkefu = operation({}, async (ctx) =>
  ok({ custom_service_wx_no: (await serviceSetting(ctx.db, 'custom_service_wx_no')) ?? DEFAULT_SERVICE_WECHAT }),
);

export const getArticle = operation({ params: { catid: p.int({ min: 1 }), articleid: p.int({ min: 1 }) } }, async (ctx, { catid, articleid }) => {
  const row = await ctx.db
    .selectFrom('cms_articles')
    .select(['cat_id', 'article_id', 'title', 'content'])
    .where('cat_id', '=', catid)
    .where('article_id', '=', articleid)
    .executeTakeFirst();
  // No such article is not a failure: the page shows that there is no content.
  if (!row) return ok(null);
  return ok({ cat_id: row.cat_id, article_id: row.article_id, title: row.title, setting_content: row.content });
});
