// The banners of the home page and the shop.
import { picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { ok } from './reply';

// findbannerList_1 (home, acid 1) and the shop's advList (acid 26) share the path.
export const banners = operation({ params: { acid: p.int({ min: 0 }) } }, async (ctx, { acid }) => {
  const rows = await ctx.db
    .selectFrom('banners')
    .select(['id', 'acid', 'title', 'pic'])
    .where('acid', '=', acid)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok({ advList: rows.map((b) => ({ aid: b.id, acid: b.acid, aname: b.title, atturl: picUrl(ctx.origin, b.pic) })) });
});
