// The goods orders list: its tabs and what they ask for, how an order's state reads and which
// buttons it offers.
import { GOODS_ORDER_LABEL, GOODS_ORDER_STATE, type GoodsOrder } from '@contract';
import type { FindGoodsListParams } from '../service/api/member';
import type { PageParams } from '../platform';

export interface OrderTab {
  label: string;
  params: FindGoodsListParams;
  /** the tab lists one state, so its orders carry the tab's label */
  state: boolean;
}

const S = GOODS_ORDER_STATE;
const L = GOODS_ORDER_LABEL;

export const TABS: readonly OrderTab[] = [
  { label: L.unpaid, params: { status: S.unpaid }, state: true },
  { label: L.toShip, params: { status: S.toShip }, state: true },
  { label: L.shipped, params: { status: S.shipped }, state: true },
  // the service keeps whether an order was evaluated; this tab lists those not yet
  { label: L.toRate, params: { status: S.toRate, hascomment: 0 }, state: true },
  { label: '全部', params: {}, state: false },
];

/** The tab a page parameter names; anything else opens the first. */
export function tabOf(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < TABS.length && String(value ?? '').trim() !== '' ? n : 0;
}

const LABEL_OF = new Map<number, string>(Object.entries(S).map(([k, c]) => [c, L[k as keyof typeof S]]));

/** A state code's label; a code without one shows as the number. */
export function stateLabel(status: number): string {
  return LABEL_OF.get(status) ?? String(status);
}

/** The label an order shows under a tab: a state tab's own, under "全部" the order's. */
export function shownLabel(order: Pick<GoodsOrder, 'status'>, tab: number): string {
  const t = TABS[tab];
  return t?.state ? t.label : stateLabel(order.status);
}

export type GoodsOrderAction = 'cancel' | 'pay' | 'receive' | 'evaluate';

export const ACTION_TEXT: Record<GoodsOrderAction, string> = {
  cancel: '取消',
  pay: '付款',
  receive: '确认收货',
  evaluate: '去评价',
};

const ACTIONS: Record<string, GoodsOrderAction[]> = {
  [L.unpaid]: ['cancel', 'pay'],
  [L.shipped]: ['receive'],
  [L.toRate]: ['evaluate'],
};

/** The buttons, left to right, of an order showing this label. */
export function actionsOf(label: string): GoodsOrderAction[] {
  return ACTIONS[label] ?? [];
}

/** An order is evaluated for the article of its first line. */
export function evaluateParams(order: Pick<GoodsOrder, 'order_id' | 'itemList'>): PageParams['member/evaluateGoodsWin'] {
  return { goodsId: order.itemList[0]?.goods_id ?? '', orderId: order.order_id, videoId: '', type: 1 };
}
