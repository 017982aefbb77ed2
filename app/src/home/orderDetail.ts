// How the order detail writes a consultation order.
import type { ServiceOrder } from '@contract';

/** The service stores the urgent fee; any fee above nothing means the order is urgent. */
export function isUrgent(order: Pick<ServiceOrder, 'express_price'>): boolean {
  return Number(order.express_price) > 0;
}
