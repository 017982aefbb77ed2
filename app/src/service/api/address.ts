// Delivery addresses of the member.
import { addressOps as ops } from '@contract';
import { invoke, type Id } from './invoke';

export interface AddressFields {
  name: string;
  province_id: Id;
  city_id: Id;
  region_id: Id;
  addr: string;
  mobile: string;
}

export interface AddressRef {
  addr_id: Id;
}

export const addAddress = (p: AddressFields) => invoke(ops.addAddress, p);
export const editAddress = (p: AddressRef & AddressFields) => invoke(ops.editAddress, p);
export const setAddrDef = (p: AddressRef) => invoke(ops.setAddrDef, p);
export const getOneAddress = (p: AddressRef) => invoke(ops.getOneAddress, p);
export const deleteAddress = (p: AddressRef) => invoke(ops.deleteAddress, p);
