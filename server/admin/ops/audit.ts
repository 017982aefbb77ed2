// The audit log: read only, here as everywhere.
import { listAudit } from '../audit';
import { p } from '../../modules/operation';
import { ok, page } from '../../modules/reply';
import { type AdminTable, paging, staffOperation, timeParam } from '../registry';

/**
 * No role is named for either operation, yet the owner gets in: the outbox tests read this list
 * with an owner's cookie.
 */
export const auditTable: AdminTable<'audit'> = {
  list: staffOperation(
    {
      roles: [],
      params: {
        ...paging,
        actor: p.text({ max: 64 }),
        action: p.text({ max: 64 }),
        targetType: p.text({ max: 64 }),
        targetId: p.text({ max: 64 }),
        from: timeParam(),
        to: timeParam(),
      },
    },
    async (ctx, q) => {
      // The four text filters are set again after the spread, so an empty one reaches listAudit as
      // undefined instead of an empty text; from, to and the paging values pass through as read.
      const { rows, total } = await listAudit(ctx.db, {
        ...q,
        actor: q.actor || undefined,
        action: q.action || undefined,
        targetType: q.targetType || undefined,
        targetId: q.targetId || undefined,
      });
      return page(rows, total);
    },
  ),
  facets: staffOperation({ roles: [] }, async (ctx) => {
    // Sorted before the limit, so with more than 500 different values the later ones in column
    // order are left out.
    const distinct = async (column: 'actor' | 'action' | 'target_type') =>
      (await ctx.db.selectFrom('audit_log').select(column).distinct().orderBy(column).limit(500).execute()).map((r) => r[column]);
    return ok({ actors: await distinct('actor'), actions: await distinct('action'), targetTypes: await distinct('target_type') });
  }),
};
