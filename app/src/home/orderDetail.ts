// How the order detail writes a consultation order.
import type { ServiceOrder } from '../service/types';
import { yuan } from './masters';

/** "￥" and the amount with two decimals. */
export function price(total: unknown): string {
  return `￥${yuan(total)}`;
}

/** The service stores the urgent fee; any fee above nothing means the order is urgent. */
export function isUrgent(order: Pick<ServiceOrder, 'express_price'>): boolean {
  return Number(order.express_price) > 0;
}

/** The order of a `findServiceOrder` reply's list, or null when the list holds none. */
export function firstOrder(data: unknown): ServiceOrder | null {
  const list = (data as { result?: unknown } | undefined)?.result;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return first && typeof first === 'object' ? (first as ServiceOrder) : null;
}
