// Personal tailor: the member's custom order, which the operator moves on (ops tailor-*) and the
// member contributes to (address, contract photos), and the request mail that starts it.
import { CUSTOM_STATE, type AssignedStore, type CustomizeOrder } from '@contract';
import type { Selectable, Updateable } from 'kysely';
import type { MemberRow } from '../auth/members';
import {
  CONTRACT_FILES_PREFIX,
  contractFileName,
  decodePicture,
  findContractUpload,
  keepContractPicture,
  MAX_CONTRACT_BYTES,
  MAX_PENDING_UPLOADS,
} from '../contractPhotos/files';
import { inTransaction, type CustomOrdersTable, type Db } from '../db/store';
import { picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { ok, Refused } from './reply';
import { formatTime } from './time';
import { MESSAGES } from '../messages';
import { mailQueued } from '../mail/outbox';

/** A row of `custom_orders` as stored. */
export type CustomOrderRow = Selectable<CustomOrdersTable>;

/** The member's latest custom order. */
export function currentCustomOrder(db: Db, memberId: number): Promise<CustomOrderRow | undefined> {
  return db.selectFrom('custom_orders').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

const NO_ORDER = '订制订单不存在';

/** The order of that id if it is the member's. */
function memberOrder(db: Db, memberId: number, id: number): Promise<CustomOrderRow | undefined> {
  return db.selectFrom('custom_orders').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

/** The member's own order; another member's id answers as a missing one. */
async function ownOrder(db: Db, member: MemberRow, id: number): Promise<CustomOrderRow> {
  const row = await memberOrder(db, member.id, id);
  if (!row) throw new Refused(NO_ORDER);
  return row;
}

function record(r: CustomOrderRow): CustomizeOrder {
  return { id: r.id, state: r.state, create_date: formatTime(r.created_at) };
}

// The home centre asks for everyone; a guest simply has no order.
export const getCustomizeOrder = operation({}, async (ctx, _p, member) => {
  const row = member ? await currentCustomOrder(ctx.db, member.id) : undefined;
  return ok<CustomizeOrder | null>(row ? record(row) : null);
});

// Nothing for a guest, an order of someone else or one without a master yet: the screen then shows its notice.
export const getStoreInfo = operation({ params: { id: p.optId() } }, async (ctx, { id }, member) => {
  const order = member && id !== undefined ? await memberOrder(ctx.db, member.id, id) : undefined;
  if (!order || order.store_id === null) return ok<AssignedStore | null>(null);
  const s = await ctx.db
    .selectFrom('stores as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.store_name', 's.face', 'm.uname', 'm.mobile'])
    .where('s.id', '=', order.store_id)
    .executeTakeFirst();
  if (!s) return ok<AssignedStore | null>(null);
  // the member is to phone the master: the number the master's account carries
  return ok<AssignedStore | null>({ store_id: s.id, store_name: s.store_name, bigface: picUrl(ctx.origin, s.face), mobile: s.mobile || s.uname });
});

/** What a move may set besides the state: the master, the confirmed address. */
export type CustomOrderSet = Pick<Updateable<CustomOrdersTable>, 'store_id' | 'addr_id' | 'addr_name' | 'addr_mobile' | 'addr_line'>;

/** Moves a custom order from one state to the next only if it is still in the first. */
export async function moveCustomState(db: Db, id: number, from: number, to: number, set: CustomOrderSet = {}): Promise<boolean> {
  const res = await db
    .updateTable('custom_orders')
    .set({ ...set, state: to, updated_at: Date.now() })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

const CHANGED = MESSAGES.stateChanged;

export const saveAddress = operation(
  { login: true, params: { id: p.id(), addr_id: p.id({ label: '收货地址' }) } },
  async (ctx, { id, addr_id: addrId }, member) => {
    const order = await ownOrder(ctx.db, member, id);
    if (order.state !== CUSTOM_STATE.agreed) throw new Refused('当前不能确认合同地址');
    const a = await ctx.db
      .selectFrom('addresses')
      .select(['id', 'name', 'mobile', 'province', 'city', 'region', 'addr'])
      .where('id', '=', addrId)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    if (!a) throw new Refused(MESSAGES.noAddress);
    // one statement: the state it must still be in is part of it
    const moved = await moveCustomState(ctx.db, id, CUSTOM_STATE.agreed, CUSTOM_STATE.contract, {
      addr_id: a.id,
      addr_name: a.name,
      addr_mobile: a.mobile,
      addr_line: `${a.province}${a.city}${a.region}${a.addr}`,
    });
    if (!moved) throw new Refused(CHANGED);
    return ok(undefined, '保存地址成功');
  },
);

/** A request mail opens the order: without one in this time the operator would not know what is wanted. */
export const MAIL_BEFORE_ORDER_MS = 60 * 60 * 1000;

export const saveCustomizeOrder = operation({ login: true }, async (ctx, _p, member) => {
  const now = Date.now();
  return inTransaction(ctx.db, async (tx) => {
    const open = await currentCustomOrder(tx, member.id);
    if (open && open.state !== CUSTOM_STATE.done) return ok(record(open));
    const mailed = await tx
      .selectFrom('mail_outbox')
      .select('id')
      .where('member_id', '=', member.id)
      .where('created_at', '>', now - MAIL_BEFORE_ORDER_MS)
      .limit(1)
      .executeTakeFirst();
    if (!mailed) throw new Refused('请先发送订制邮件');
    // one open order per member (a unique index): a parallel request's order is the answer then
    const made = await tx
      .insertInto('custom_orders')
      .values({ member_id: member.id, state: CUSTOM_STATE.waiting, created_at: now, updated_at: now })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!made) {
      const other = await currentCustomOrder(tx, member.id);
      if (!other) throw new Error('saveCustomizeOrder: the open order that blocked the insert is not there');
      return ok(record(other));
    }
    return ok(record(made), `订制订单 ${made.id} 已创建`);
  });
});

export const uploadContractImg = operation(
  { login: true, reads: { face: 'req', fileName: 'ignored', subFolder: 'ignored' } },
  async (ctx, _p, member) => {
    // fileName and subFolder are the client's words for the file; where it goes is ours to say
    const order = await currentCustomOrder(ctx.db, member.id);
    if (!order || order.state !== CUSTOM_STATE.contract) throw new Refused('当前没有待签订的合同');
    const TOO_MANY = '上传的图片太多，请先保存合同';
    // asked first, before a body is decoded; counted again as the row goes in
    const { pending } = await ctx.db
      .selectFrom('contract_uploads')
      .select((eb) => eb.fn.countAll<number>().as('pending'))
      .where('member_id', '=', member.id)
      .where('order_id', 'is', null)
      .executeTakeFirstOrThrow();
    if (pending >= MAX_PENDING_UPLOADS) throw new Refused(TOO_MANY);
    const face = ctx.params.face ?? '';
    const pic = decodePicture(face);
    if (!pic.ok) {
      if (pic.why === 'size') throw new Refused(`图片不能超过 ${MAX_CONTRACT_BYTES / 1024 / 1024}MB`);
      throw new Refused('只能上传 JPG、PNG 或 WebP 图片');
    }
    const name = await keepContractPicture(ctx.db, ctx.env.files, member.id, pic, MAX_PENDING_UPLOADS);
    if (!name) throw new Refused(TOO_MANY);
    return ok({ path: `${CONTRACT_FILES_PREFIX}/${name}` }, '上传图片成功');
  },
);

export const MAX_CONTRACT_PHOTOS = MAX_PENDING_UPLOADS;

export const saveContractImg = operation({ login: true, params: { id: p.id() }, reads: { list: 'opt' } }, async (ctx, { id }, member) => {
  const body = ctx.json as { list?: unknown } | undefined;
  const list = body && typeof body === 'object' ? body.list : undefined;
  if (list !== undefined && !Array.isArray(list)) throw new Refused('参数 list 格式不正确');
  const paths = (list ?? []) as unknown[];
  if (paths.length > MAX_CONTRACT_PHOTOS) throw new Refused('合同图片太多');
  const now = Date.now();
  // the order's state and every photo checked and given to it together, so an order the operator
  // closes meanwhile gets none
  await inTransaction(ctx.db, async (tx) => {
    const order = await ownOrder(tx, member, id);
    if (order.state !== CUSTOM_STATE.contract) throw new Refused('当前不能保存合同');
    const names = new Set<string>();
    for (const v of paths) {
      const name = typeof v === 'string' ? contractFileName(v) : undefined;
      const up = name && (await findContractUpload(tx, name));
      // only what this member uploaded and has not yet given to a contract
      if (!up || up.member_id !== member.id || up.order_id !== null) throw new Refused(MESSAGES.noContractPhoto);
      names.add(up.name);
    }
    for (const name of names) {
      const res = await tx
        .updateTable('contract_uploads')
        .set({ order_id: id, saved_at: now })
        .where('name', '=', name)
        .where('member_id', '=', member.id)
        .where('order_id', 'is', null)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refused(MESSAGES.noContractPhoto);
    }
  });
  return ok(undefined, '保存合同成功');
});

/** Request mails a member may write in the window; the outbox is the operator's inbox, not a relay. */
export const MAIL_LIMIT = { count: 3, windowMs: 60 * 60 * 1000 };

// The client names the recipient (email) but the service writes only to its own mailbox, so the
// operation can never be used to mail anyone else.
export const sendMail = operation(
  {
    login: true,
    reads: { email: 'ignored' },
    params: {
      title: p.text({ label: '主题', max: 100 }),
      content: p.text({ label: '诉求描述', max: 1000, trim: false }),
    },
  },
  async (ctx, { title, content }, member) => {
    const now = Date.now();
    // counted and written together, so parallel mails cannot pass the limit
    return inTransaction(ctx.db, async (tx) => {
      const { recent } = await tx
        .selectFrom('mail_outbox')
        .select((eb) => eb.fn.countAll<number>().as('recent'))
        .where('member_id', '=', member.id)
        .where('created_at', '>', now - MAIL_LIMIT.windowMs)
        .executeTakeFirstOrThrow();
      if (recent >= MAIL_LIMIT.count) throw new Refused('邮件发送太频繁，请稍后再试');
      // one line, so the subject cannot carry headers of its own
      const subject = `【私人订制】${title.replace(/[\r\n]+/g, ' ')}`;
      const bodyText = `会员：${member.uname}（ID ${member.id}）\n时间：${formatTime(now)}\n\n${content}`;
      await tx
        .insertInto('mail_outbox')
        .values({ member_id: member.id, to_addr: ctx.env.customOrderMailbox, subject, body: bodyText, created_at: now })
        .execute();
      mailQueued(tx);
      return ok(undefined, '邮件已发送');
    });
  },
);
