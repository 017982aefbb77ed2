// Opens the window a tapped notice names: the chat with its sender, or the order.
import { openWin } from '../platform';
import { storedMember } from '../service/session';
import { openLogin } from '../service/client';
import { ORDER_TYPE } from '@contract';
import { OPEN_HASH } from './index';

export type NoticeOpen = { kind: 'chat'; targetId: string; name: string } | { kind: 'order'; orderType: number; orderId: number };

/** The open a notice's data (or an address's hash) asks for, checked; null for anything else. */
export function readOpen(data: unknown): NoticeOpen | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.kind === 'chat' && typeof d.targetId === 'string' && /^\d{1,12}$/.test(d.targetId)) {
    return { kind: 'chat', targetId: d.targetId, name: typeof d.name === 'string' ? d.name.slice(0, 40) : '' };
  }
  const orderType = Number(d.orderType);
  const orderId = Number(d.orderId);
  if (d.kind === 'order' && (orderType === ORDER_TYPE.service || orderType === ORDER_TYPE.goods) && Number.isInteger(orderId) && orderId > 0) {
    return { kind: 'order', orderType, orderId };
  }
  return null;
}

export function openFromHash(hash: string): NoticeOpen | null {
  const m = OPEN_HASH.exec(hash);
  if (!m) return null;
  return readOpen({ kind: m[1], ...Object.fromEntries(new URLSearchParams(m[2])) });
}

export function openNotice(o: NoticeOpen): void {
  if (!storedMember()) return openLogin();
  if (o.kind === 'chat') {
    openWin({ name: 'chatWin', page: 'member/chatWin', pageParam: { item: { targetId: o.targetId, name: o.name }, type: 2 } });
  } else if (o.orderType === ORDER_TYPE.service) {
    openWin({ name: 'orderDetailWin', page: 'home/orderDetailWin', pageParam: { orderId: o.orderId } });
  } else {
    openWin({ name: 'goodsOrderWin', page: 'member/goodsOrderWin' });
  }
}

export function openFromStart(): void {
  const o = openFromHash(location.hash);
  // the hash has done its work: a reload does not open it again
  history.replaceState(history.state, '', location.pathname + location.search);
  if (o) openNotice(o);
}

export function openFromMessage(data: unknown): void {
  const o = readOpen(data);
  if (o) openNotice(o);
}
