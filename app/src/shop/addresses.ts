// Delivery addresses as the screens write them, and the chosen address kept on the device.
import type { Address, ServiceReply } from '@contract';
import { findWin, textStorage, type PageContext } from '../platform';
import { orEmpty } from '../service/api/invoke';
import { hideLoading, isEmpty, showLoading, toast } from '../service/common';
import { send } from '../service/events';
import type { Submit } from '../ui/submit';
import { firstProblem, type AddressFormValues } from './addressForm';

export const CHOSEN_KEY = 'addressStore';

type Place = Pick<Address, 'province' | 'city' | 'region' | 'addr'>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Province, city, district and street, with nothing between them. */
export function fullAddress(a: Partial<Place> | null | undefined): string {
  if (!a) return '';
  return [a.province, a.city, a.region, a.addr].map(text).join('');
}

export interface AddressEntry {
  id: number;
  name: string;
  tel: string;
  address: string;
  isDefault: boolean;
}

export function entryOf(a: Address): AddressEntry {
  return { id: a.addr_id, name: text(a.name), tel: text(a.mobile), address: fullAddress(a), isDefault: a.def_addr === 1 };
}

/** The record under `addressStore`: what the order confirmation and the home centre read. */
export interface ChosenAddress {
  addrId: number | string;
  name: string;
  tel: string;
  address: string;
}

export function storeChosen(e: AddressEntry): void {
  const record: ChosenAddress = { addrId: e.id, name: e.name, tel: e.tel, address: e.address };
  textStorage.set(CHOSEN_KEY, JSON.stringify(record));
}

/** The stored choice; null when none was made or the text is not a record. */
export function readChosen(): ChosenAddress | null {
  const raw = textStorage.get(CHOSEN_KEY);
  if (isEmpty(raw)) return null;
  try {
    const r = JSON.parse(raw!) as Partial<ChosenAddress> | null;
    if (!r || typeof r !== 'object') return null;
    return { addrId: isEmpty(r.addrId) ? '' : (r.addrId as number | string), name: text(r.name), tel: text(r.tel), address: text(r.address) };
  } catch {
    return null;
  }
}

/** After a saved change: back to the list, closing every window above it (or this form alone when no list is open). */
export function backToList(page: PageContext): void {
  if (findWin('addressWin')) page.closeToWin('addressWin');
  else page.closeWin();
}

/**
 * A save of the address form, as the add and the edit window make it: the first wrong field is
 * said at once, a second tap while a save is out does nothing, and a saved address goes back to the list.
 */
export async function saveAddressForm(
  submit: Submit,
  page: PageContext,
  values: AddressFormValues,
  request: () => Promise<ServiceReply<unknown>>,
): Promise<void> {
  if (submit.busy.value) return;
  const problem = firstProblem(values);
  if (problem) {
    toast(problem);
    return;
  }
  const reply = await submit.run(async () => {
    const loading = showLoading();
    try {
      return await orEmpty(request());
    } finally {
      hideLoading(loading);
    }
  });
  if (reply?.result !== 1) {
    toast('保存失败，请重试!');
    return;
  }
  send.addressEvent();
  backToList(page);
}
