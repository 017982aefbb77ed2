// 消息发件箱: the SMS and mail outboxes for the service staff. Thin: the rules are in
// server/operator/outbox.ts, which the operator commands call too.
import { p } from '../../modules/operation';
import { ok, page } from '../../modules/reply';
import { mailSenderOf } from '../../mail/outbox';
import { listMail, listSms, mailDetail, retryMail } from '../../operator/outbox';
import { type AdminTable, paging, staffOperation, timeParam } from '../registry';

/**
 * One role for both outboxes; the owner gets in as well, as the tests show.
 */
const ROLES = ['service'] as const;

export const outboxTable: AdminTable<'outbox'> = {
  sms: staffOperation(
    {
      roles: ROLES,
      params: {
        ...paging,
        phone: p.text({ max: 20, label: '手机号' }),
        // empty or absent: every purpose
        purpose: p.oneOf(['all', 'login', 'register', 'forget'], { default: 'all', label: '用途' }),
        from: timeParam(),
        to: timeParam(),
      },
    },
    async (ctx, q) => {
      // "all" is the console's word for no filter and also the default; it becomes undefined here,
      // so listSms does not get it as a purpose. The filter is passed on its own and q once more
      // for the paging.
      const { rows, total } = await listSms(
        ctx.db,
        { phone: q.phone, purpose: q.purpose === 'all' ? undefined : q.purpose, from: q.from, to: q.to },
        q,
      );
      return page(rows, total);
    },
  ),

  mail: staffOperation(
    {
      roles: ROLES,
      params: {
        ...paging,
        search: p.text({ max: 100, label: '搜索内容' }),
        state: p.oneOf(['all', 'waiting', 'retrying', 'sent', 'gave_up'], { default: 'all', label: '状态' }),
        from: timeParam(),
        to: timeParam(),
      },
    },
    async (ctx, q) => {
      // The state is handled like the purpose above: "all" turns into undefined, while gave_up,
      // say, goes through unchanged. An empty search is passed on as it is.
      const { rows, total } = await listMail(ctx.db, { search: q.search, state: q.state === 'all' ? undefined : q.state, from: q.from, to: q.to }, q);
      return page(rows, total);
    },
  ),

  mailDetail: staffOperation({ roles: ROLES, params: { id: p.id() } }, async (ctx, { id }) => ok(await mailDetail(ctx.db, id))),

  mailRetry: staffOperation({ roles: ROLES, params: { id: p.id() } }, async (ctx, { id }) =>
    ok(await retryMail(ctx.db, ctx.actor, id), '已安排立即重试'),
  ),

  mailStatus: staffOperation({ roles: ROLES }, (ctx) => {
    // The sender is looked up by database and is undefined when the app runs without an SMTP
    // server. The screen then gets false, an empty address and 0 tries, so the reply keeps the
    // same shape either way.
    const sender = mailSenderOf(ctx.db);
    return ok({ sending: sender !== undefined, from: sender?.options.from ?? '', maxAttempts: sender?.options.maxAttempts ?? 0 });
  }),
};
