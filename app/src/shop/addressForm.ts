// The address form: its values, the checks before saving, and the codes of the area picker.
import type { Address } from '@contract';
import type { AddressFields } from '../service/api/address';
import { isEmpty } from '../service/common';

export interface AddressFormValues {
  name: string;
  mobile: string;
  /** province, city and district names, as the field shows them */
  areaText: string;
  /** codes of the province, the city and the district; empty until an area is chosen */
  codes: string[];
  addr: string;
  /** the edit form's default switch */
  isDefault: boolean;
}

export const emptyForm = (): AddressFormValues => ({ name: '', mobile: '', areaText: '', codes: [], addr: '', isDefault: false });

const MOBILE = /^1\d{10}$/;

/** The warning of the first check that fails, in the order of the fields; null when all pass. */
export function firstProblem(v: AddressFormValues): string | null {
  if (isEmpty(v.name)) return '请填写收货人姓名!';
  if (isEmpty(v.mobile)) return '请填写手机号码!';
  if (!MOBILE.test(v.mobile.trim())) return '请填写正确的手机号码!';
  if (v.codes.length !== 3 || v.codes.some((c) => isEmpty(c))) return '请选择所在地区!';
  if (isEmpty(v.addr)) return '请填写详细地址!';
  return null;
}

export interface AreaOption {
  text: string;
  value: string;
}

/** What the picker's confirmation gives: the three codes in order and the names for the field. */
export function areaChosen(options: ReadonlyArray<AreaOption | undefined>): { codes: string[]; areaText: string } {
  const chosen = options.filter((o): o is AreaOption => !!o && o.value !== '');
  return { codes: chosen.map((o) => o.value), areaText: chosen.map((o) => o.text).join(' ') };
}

/** A stored address in the form; its district code presets the picker. */
export function formOf(a: Address): { values: AddressFormValues; areaCode: string } {
  const codes = [a.province_id, a.city_id, a.region_id].map((c) => (isEmpty(c) || c === 0 ? '' : String(c)));
  return {
    values: {
      name: a.name ?? '',
      mobile: a.mobile ?? '',
      areaText: [a.province, a.city, a.region].filter((t) => !isEmpty(t)).join(' '),
      codes: codes.every((c) => c !== '') ? codes : [],
      addr: a.addr ?? '',
      isDefault: a.def_addr === 1,
    },
    areaCode: codes[2],
  };
}

/** The fields the service is sent; name, phone and street without surrounding blanks. */
export function fieldsOf(v: AddressFormValues): AddressFields {
  const [province_id, city_id, region_id] = v.codes;
  return { name: v.name.trim(), province_id, city_id, region_id, addr: v.addr.trim(), mobile: v.mobile.trim() };
}
