// What the master profile offers.
import { isEmpty } from '../service/common';
import type { ServiceItem } from '@contract';

/** A flag the service gives as number, text or yes/no. */
export function flagSet(value: unknown): boolean {
  if (value === true) return true;
  if (isEmpty(value) || value === false) return false;
  const n = Number(value);
  return Number.isNaN(n) ? true : n !== 0;
}

/** The service items the profile offers: every one but the flash-ask item. */
export function orderableItems<T extends Pick<ServiceItem, 'id'> & { is_flash_asked: unknown }>(list: T[] | undefined | null): T[] {
  return (list ?? []).filter((item) => !flagSet(item.is_flash_asked));
}
