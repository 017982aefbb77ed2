// The order confirmation's address and lines.
import type { Address, CartItem, Settlement } from '@contract';
import { isEmpty } from '../service/common';
import { fullAddress, type ChosenAddress } from './addresses';

export const NO_ADDRESS = '抱歉，收货地址不能为空!';
export const RETRY = '服务器错误，请重试!';
export const CREATE_FAILED = '订单创建失败!';

/** The address the card shows and the order is sent to. */
export interface ShownAddress {
  addr_id: number | string;
  name: string;
  mobile: string;
  text: string;
}

export const EMPTY_SHOWN: ShownAddress = { addr_id: '', name: '', mobile: '', text: '' };

export function shownOf(a: Address): ShownAddress {
  return { addr_id: a.addr_id, name: a.name ?? '', mobile: a.mobile ?? '', text: fullAddress(a) };
}

export function shownOfChosen(c: ChosenAddress): ShownAddress {
  return { addr_id: c.addrId, name: c.name, mobile: c.tel, text: c.address };
}

/** The id an order can be sent to; null when there is none. */
export function addressIdOf(shown: ShownAddress | null): number | string | null {
  // 0 is what a record without an id reads as
  if (!shown || isEmpty(shown.addr_id) || Number(shown.addr_id) === 0) return null;
  return shown.addr_id;
}

/** The lines of the last group: the service puts the settlement being made last. */
export function lastGroupLines(groups: Settlement | null | undefined): CartItem[] {
  if (!Array.isArray(groups) || groups.length === 0) return [];
  return groups[groups.length - 1]?.goodslist ?? [];
}
