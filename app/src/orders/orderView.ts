// How a consultation order is shown: its state label, the actions its tab offers and the
// matched-master stand-in.
import { SERVICE_STATE, SERVICE_STATES, type ServiceOrder } from '@contract';
import { IMAGES } from '../ui/format';

export const AUTO_MASTER = '系统匹配大师';

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'chat' | 'complete' | 'evaluate' | 'evaluated';

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消',
  pay: '支付',
  refund: '申请退款',
  chat: '去处理',
  complete: '点击完成',
  evaluate: '去评价',
  evaluated: '已评价',
};

export function stateLabel(state: number): string {
  return SERVICE_STATES[state] ?? '';
}

/** A tab index from a page parameter or event payload, or `fallback` when it names no tab. */
export function tabOf(value: unknown, fallback = 0): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < SERVICE_STATES.length ? n : fallback;
}

const yes = (flag: unknown): boolean => Number(flag) === 1;

/** Buttons of an order in the member's list, left to right, by the tab it is listed under. */
export function actionsFor(order: Pick<ServiceOrder, 'is_flash_asked' | 'is_comment'>, tab: number): OrderAction[] {
  switch (tab) {
    case SERVICE_STATE.unpaid:
      return ['cancel', 'pay'];
    case SERVICE_STATE.toServe:
      // a flash question is answered once in writing; it has nothing to refund
      return yes(order.is_flash_asked) ? ['chat', 'complete'] : ['refund', 'chat', 'complete'];
    case SERVICE_STATE.done:
      return [yes(order.is_comment) ? 'evaluated' : 'evaluate'];
    default:
      return [];
  }
}

/** The order as the member sees it: a service-matched master is not named. */
export function asShown(order: ServiceOrder): ServiceOrder {
  return yes(order.is_auto) ? { ...order, store_name: AUTO_MASTER, bigface: IMAGES.head } : { ...order };
}
