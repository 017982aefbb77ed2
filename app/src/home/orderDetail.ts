// How the order detail writes a consultation order.
import type { ServiceOrder } from '@contract';
import { yuan } from './masters';

/** "￥" and the amount with two decimals. */
export function price(total: unknown): string {
  return `￥${yuan(total)}`;
}

/** The service stores the urgent fee; any fee above nothing means the order is urgent. */
export function isUrgent(order: Pick<ServiceOrder, 'express_price'>): boolean {
  return Number(order.express_price) > 0;
}

