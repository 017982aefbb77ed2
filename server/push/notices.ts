// What the service tells a member's device while the app is closed. Whoever changes an order or
// stores a message calls these; the notice is queued once the change is committed, never inside it.
import { GOODS_ORDER_STATE, ORDER_TYPE, SERVICE_STATE } from '@contract';
import { afterCommit, layerKey, type Db } from '../db/store';
import type { Notice, NoticeJob, PushSender } from './sender';

// keyed by store (a transaction shares its layer's key): every app in a process has its own sender
const senders = new WeakMap<object, PushSender>();

/** Makes `sender` the one notices on `db` go through; returns the undo. */
export function usePushSender(db: Db, sender: PushSender): () => void {
  senders.set(layerKey(db), sender);
  return () => {
    if (senders.get(layerKey(db)) === sender) senders.delete(layerKey(db));
  };
}

function queue(db: Db, job: NoticeJob): void {
  const sender = senders.get(layerKey(db));
  if (sender) afterCommit(db, () => sender.enqueue(job));
}

export const PICTURE_TEXT = '[图片]';
export const VOICE_TEXT = '[语音]';
export const BODY_CHARS = 60;

/** The line a chat notice shows: the text cut short, a placeholder for a picture or voice (never its address). */
export function chatBody(objectName: string, content: unknown): string {
  if (objectName === 'RC:ImgMsg') return PICTURE_TEXT;
  if (objectName === 'RC:VcMsg') return VOICE_TEXT;
  const text = content && typeof content === 'object' ? (content as { text?: unknown }).text : undefined;
  const chars = [...(typeof text === 'string' ? text : '')];
  return chars.length > BODY_CHARS ? `${chars.slice(0, BODY_CHARS).join('')}…` : chars.join('');
}

/** "13800138000" → "138****8000", as the chat shows a member to a master. */
export function maskedName(uname: string): string {
  return `${uname.slice(0, 3)}****${uname.slice(7)}`;
}

/** The sender as the receiver's chat names them: a master sees the member's masked login name, a member the master's name. */
async function senderName(db: Db, senderId: number, receiverId: number): Promise<string> {
  const rows = await db
    .selectFrom('members as m')
    .leftJoin('stores as s', 's.id', 'm.store_id')
    .select(['m.id', 'm.uname', 'm.is_store', 's.store_name'])
    .where('m.id', 'in', [senderId, receiverId])
    .execute();
  const sender = rows.find((r) => r.id === senderId);
  const receiver = rows.find((r) => r.id === receiverId);
  if (!sender) return '新消息';
  if (receiver?.is_store !== 1 && sender.is_store === 1 && sender.store_name) return sender.store_name;
  return maskedName(sender.uname);
}

/**
 * A chat message was stored for `receiverId`: a notice unless `online()` finds the receiver
 * connected when the notice's turn comes.
 */
export function chatNotice(
  db: Db,
  m: { sender_id: number; receiver_id: number; object_name: string; content: unknown },
  online: () => boolean | Promise<boolean>,
): void {
  queue(db, {
    memberId: m.receiver_id,
    make: async (): Promise<Notice | null> => {
      if (await online()) return null;
      return {
        title: await senderName(db, m.sender_id, m.receiver_id),
        body: chatBody(m.object_name, m.content),
        tag: `chat-${m.sender_id}`,
        data: { kind: 'chat', targetId: String(m.sender_id) },
      };
    },
  });
}

export const ORDER_TITLE = '订单通知';

/** A notice about an order to one member. */
export function orderNotice(db: Db, memberId: number, orderType: number, orderId: number, body: string): void {
  queue(db, {
    memberId,
    make: () =>
      Promise.resolve({
        title: ORDER_TITLE,
        body,
        tag: `order-${orderType}-${orderId}`,
        data: { kind: 'order', orderType, orderId },
      }),
  });
}

/** The texts of a consultation's moves, by the state it reached; to the buyer unless `master`. */
export const SERVICE_NOTICES: Record<number, { text: string; master?: boolean }> = {
  [SERVICE_STATE.toServe]: { text: '您的咨询订单已支付，大师将尽快为您服务' },
  [SERVICE_STATE.done]: { text: '您的咨询订单已完成，欢迎评价' },
  [SERVICE_STATE.cancelled]: { text: '您的咨询订单已取消' },
  [SERVICE_STATE.refunding]: { text: '买家申请了咨询订单退款，请及时处理', master: true },
  [SERVICE_STATE.refunded]: { text: '您的咨询订单已退款' },
};

export const NEW_PAID_CONSULTATION = '您有一笔新的付费咨询，请及时回复';

/** A consultation moved to `state`: tells the buyer (or, for a refund request, the master); a new paid one tells the master too. */
export async function serviceOrderMoved(db: Db, orderId: number, state: number): Promise<void> {
  const n = SERVICE_NOTICES[state];
  if (!n || !senders.has(layerKey(db))) return;
  const row = await db
    .selectFrom('service_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.member_id', 's.member_id as master_id'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return;
  orderNotice(db, n.master ? row.master_id : row.member_id, ORDER_TYPE.service, orderId, n.text);
  if (state === SERVICE_STATE.toServe && row.master_id !== row.member_id)
    orderNotice(db, row.master_id, ORDER_TYPE.service, orderId, NEW_PAID_CONSULTATION);
}

export const GOODS_NOTICES: Record<number, string> = {
  [GOODS_ORDER_STATE.toShip]: '您的商城订单已支付，我们将尽快发货',
  [GOODS_ORDER_STATE.shipped]: '您的商城订单已发货，请留意查收',
};

/** A goods order moved to `status`: tells its buyer. */
export async function goodsOrderMoved(db: Db, orderId: number, status: number): Promise<void> {
  const text = GOODS_NOTICES[status];
  if (!text || !senders.has(layerKey(db))) return;
  const row = await db.selectFrom('goods_orders').select('member_id').where('id', '=', orderId).executeTakeFirst();
  if (row) orderNotice(db, row.member_id, ORDER_TYPE.goods, orderId, text);
}
