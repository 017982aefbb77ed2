// Personal tailor on the staff's side: the custom orders, and the three moves the service makes
// (give to a master, record the agreement, close it once the signed contract is back).
import { CUSTOM_STATE } from '@contract';
import type { CustomOrderInfo, CustomOrderMove, CustomOrderRow as CustomOrderListRow } from '@contract/admin/people';
import { recordAudit, type Actor } from '../admin/audit';
import { CONTRACT_FOLDER } from '../contractPhotos/files';
import { inTransaction, type Db, type Tx } from '../db/store';
import type { FileStore } from '../files/store';
import { moveCustomState, type CustomOrderRow, type CustomOrderSet } from '../modules/customOrders';
import { OperatorRefusal } from './refusal';
import { contains, offsetOf, type PageQuery } from './search';

export const CUSTOM_STATE_NAMES: Record<number, string> = {
  [CUSTOM_STATE.waiting]: '待分配',
  [CUSTOM_STATE.assigned]: '已分配大师',
  [CUSTOM_STATE.agreed]: '达成协议',
  [CUSTOM_STATE.contract]: '签订合同',
  [CUSTOM_STATE.done]: '已完成',
};

export interface CustomOrderFilter {
  state?: number;
  /** the member's phone (from its start) or the master's name (anywhere) */
  search?: string;
}

function listQuery(db: Db | Tx) {
  return db.selectFrom('custom_orders as c').innerJoin('members as m', 'm.id', 'c.member_id').leftJoin('stores as s', 's.id', 'c.store_id');
}

/** Newest first, a page at a time, with the number of all that match. */
export async function listCustomOrders(db: Db, filter: CustomOrderFilter, ask: PageQuery): Promise<{ rows: CustomOrderListRow[]; total: number }> {
  let q = listQuery(db);
  if (filter.state !== undefined) q = q.where('c.state', '=', filter.state);
  const search = filter.search?.trim();
  if (search) {
    q = q.where((eb) =>
      eb.or([contains(db, 'm.uname', search, 'start'), contains(db, 'm.mobile', search, 'start'), contains(db, 's.store_name', search)]),
    );
  }
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select((eb) => [
      'c.id',
      'c.state',
      'c.member_id',
      'm.uname',
      'm.mobile',
      'c.store_id',
      's.store_name',
      'c.addr_line',
      'c.created_at',
      'c.updated_at',
      eb
        .selectFrom('contract_uploads as u')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('u.order_id', '=', 'c.id')
        .as('photos'),
    ])
    .orderBy('c.id', 'desc')
    .limit(ask.size)
    .offset(offsetOf(ask))
    .execute();
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      state: r.state,
      memberId: r.member_id,
      memberUname: r.uname,
      memberMobile: r.mobile,
      storeId: r.store_id,
      storeName: r.store_name,
      photos: Number(r.photos ?? 0),
      addrLine: r.addr_line,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    })),
  };
}

const NO_ORDER = (id: number) => `订制订单 ${id} 不存在`;

export async function customOrderDetail(db: Db, id: number): Promise<CustomOrderInfo> {
  const r = await listQuery(db)
    .select(['c.id', 'c.state', 'c.created_at', 'c.updated_at', 'c.addr_id', 'c.addr_name', 'c.addr_mobile', 'c.addr_line'])
    .select(['m.id as member_id', 'm.uname', 'm.mobile', 'm.disabled', 's.id as store_id', 's.store_name', 's.hidden'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!r) throw new OperatorRefusal(NO_ORDER(id));
  const history = await db
    .selectFrom('custom_order_states as h')
    .leftJoin('stores as s', 's.id', 'h.store_id')
    .select(['h.state', 'h.store_id', 's.store_name', 'h.at'])
    .where('h.order_id', '=', id)
    .orderBy('h.id')
    .execute();
  const photos = await db
    .selectFrom('contract_uploads')
    .select(['name', 'mime', 'bytes', 'saved_at'])
    .where('order_id', '=', id)
    .orderBy('saved_at')
    .orderBy('name')
    .execute();
  return {
    id: r.id,
    state: r.state,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    member: { id: r.member_id, uname: r.uname, mobile: r.mobile, disabled: r.disabled === 1 },
    store: r.store_id === null || r.store_name === null ? null : { id: r.store_id, name: r.store_name, hidden: r.hidden === 1 },
    address: r.addr_id === null ? null : { name: r.addr_name, mobile: r.addr_mobile, line: r.addr_line },
    history: history.map((h) => ({ state: h.state, storeId: h.store_id, storeName: h.store_name, at: h.at })),
    photos: photos.map((p) => ({ name: p.name, mime: p.mime, bytes: p.bytes, savedAt: p.saved_at })),
  };
}

/** A photo saved to that order, for the staff only; a name of another order answers as a missing one. */
export async function contractPhoto(db: Db, files: FileStore, orderId: number, name: string): Promise<{ mime: string; bytes: Buffer }> {
  const row = await db
    .selectFrom('contract_uploads')
    .select(['name', 'mime'])
    .where('name', '=', name)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  const file = row ? await files.get(CONTRACT_FOLDER, row.name) : null;
  if (!row || !file) throw new OperatorRefusal('合同照片不存在');
  return { mime: row.mime, bytes: file.bytes };
}

const snapshot = (o: Pick<CustomOrderRow, 'state' | 'store_id'>) => ({ state: o.state, storeId: o.store_id });

async function orderIn(tx: Tx, id: number): Promise<CustomOrderRow> {
  const row = await tx.selectFrom('custom_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new OperatorRefusal(NO_ORDER(id));
  return row;
}

/**
 * The move of one order from `from` to `to`, in the transaction `tx`, with its audit entry. The
 * state is part of the update, so an order moved meanwhile by someone else is refused, not moved twice.
 */
async function move(
  tx: Tx,
  actor: Actor,
  action: string,
  order: CustomOrderRow,
  from: number,
  to: number,
  set: CustomOrderSet = {},
): Promise<CustomOrderMove> {
  if (order.state !== from) {
    throw new OperatorRefusal(`订制订单 ${order.id} 当前为“${CUSTOM_STATE_NAMES[order.state]}”，只有“${CUSTOM_STATE_NAMES[from]}”的订单可以这样操作`);
  }
  if (!(await moveCustomState(tx, order.id, from, to, set))) throw new OperatorRefusal(`订制订单 ${order.id} 已被他人处理，请刷新后再试`);
  const after = await orderIn(tx, order.id);
  await recordAudit(tx, actor, { action, targetType: 'custom_order', targetId: order.id, before: snapshot(order), after: snapshot(after) });
  return { id: order.id, from, to, storeId: after.store_id };
}

/** Gives a waiting order (0) to a master (1); not the customer's own store, nor a hidden one. */
export async function assignMaster(db: Db, actor: Actor, input: { orderId: number; storeId: number }): Promise<CustomOrderMove> {
  return inTransaction(db, async (tx) => {
    const order = await orderIn(tx, input.orderId);
    const store = await tx.selectFrom('stores').select(['id', 'member_id', 'hidden']).where('id', '=', input.storeId).executeTakeFirst();
    if (!store) throw new OperatorRefusal(`大师 ${input.storeId} 不存在`);
    if (store.member_id === order.member_id) throw new OperatorRefusal('不能把订单分配给下单会员自己的店铺');
    if (store.hidden === 1) throw new OperatorRefusal('该大师已隐藏，不能分配订单');
    return move(tx, actor, 'customOrder.assign', order, CUSTOM_STATE.waiting, CUSTOM_STATE.assigned, { store_id: store.id });
  });
}

/** Master and customer agreed (1 → 2): the customer then confirms the contract address. */
export async function recordAgreement(db: Db, actor: Actor, input: { orderId: number }): Promise<CustomOrderMove> {
  return inTransaction(db, async (tx) =>
    move(tx, actor, 'customOrder.agree', await orderIn(tx, input.orderId), CUSTOM_STATE.assigned, CUSTOM_STATE.agreed),
  );
}

/** Closes an order whose signed contract came back (3 → 5); the photos counted in the same transaction. */
export async function completeCustomOrder(db: Db, actor: Actor, input: { orderId: number }): Promise<CustomOrderMove> {
  return inTransaction(db, async (tx) => {
    const order = await orderIn(tx, input.orderId);
    const { photos } = await tx
      .selectFrom('contract_uploads')
      .select((eb) => eb.fn.countAll<number>().as('photos'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    if (order.state === CUSTOM_STATE.contract && Number(photos) === 0) throw new OperatorRefusal(`订制订单 ${order.id} 还没有保存合同照片`);
    return move(tx, actor, 'customOrder.complete', order, CUSTOM_STATE.contract, CUSTOM_STATE.done);
  });
}
