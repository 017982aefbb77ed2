// Delivery addresses of the member.
import { addressOps as ops, type Address, type AddressList, type DefaultAddress, type ParamsOf } from '@contract';
import { invoke, mapData, type Id } from './invoke';
import { num } from './wire';

export type AddressFields = ParamsOf<typeof ops.addAddress>;

/**
 * Names one stored address. `editAddress` joins it with the fields that adding takes.
 */
export interface AddressRef {
  addr_id: Id;
}

/**
 * Turns the ids, the area codes and the default flag into numbers, since the service may send them
 * as text: '440305' becomes 440305. The spread comes first so that the converted values replace
 * the raw ones; the other fields, the mobile number among them, pass unchanged.
 */
export const addressIn = (a: Address): Address => ({
  ...a,
  addr_id: num(a.addr_id),
  province_id: num(a.province_id),
  city_id: num(a.city_id),
  region_id: num(a.region_id),
  def_addr: num(a.def_addr),
});

/** The list reply: the addresses stand under `addressList`. */
export const addressListIn = (d: AddressList): AddressList => ({
  ...d,
  addressList: Array.isArray(d.addressList) ? d.addressList.map(addressIn) : [],
});

/** The default-address reply: an empty `data` stays empty. */
export const defaultAddressIn = (d: DefaultAddress): DefaultAddress => (d.defaultAddress ? { ...d, defaultAddress: addressIn(d.defaultAddress) } : d);

export const addAddress = (p: AddressFields) => invoke(ops.addAddress, p);
export const editAddress = (p: AddressRef & AddressFields) => invoke(ops.editAddress, p);
export const setAddrDef = (p: AddressRef) => invoke(ops.setAddrDef, p);
/**
 * The reply's `data` goes through `addressIn`; the four other operations return what `invoke`
 * gives them.
 */
export const getOneAddress = async (p: AddressRef) => mapData(await invoke(ops.getOneAddress, p), addressIn);
export const deleteAddress = (p: AddressRef) => invoke(ops.deleteAddress, p);
