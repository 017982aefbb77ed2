// The console's people: custom orders (私人订制) and members for the service staff, masters'
// profiles, services and prices for the catalogue staff. Money in fen, times in ms.
import type { Page } from '../reply';
import { adminOp, type PageParams } from './op';

export interface CustomOrderRow {
  id: number;
  /** 0 待分配, 1 已分配大师, 2 达成协议, 3 签订合同, 5 已完成 */
  state: number;
  memberId: number;
  memberUname: string;
  memberMobile: string | null;
  storeId: number | null;
  storeName: string | null;
  /** contract photos saved to it */
  photos: number;
  addrLine: string;
  createdAt: number;
  updatedAt: number;
}

export interface CustomOrderInfo {
  id: number;
  state: number;
  createdAt: number;
  updatedAt: number;
  member: { id: number; uname: string; mobile: string | null; disabled: boolean };
  store: { id: number; name: string; hidden: boolean } | null;
  /** the contract address the member confirmed; null before */
  address: { name: string; mobile: string; line: string } | null;
  history: { state: number; storeId: number | null; storeName: string | null; at: number }[];
  photos: { name: string; mime: string; bytes: number; savedAt: number | null }[];
}

/** What a move did: the order, the state it left and the one it is in now. */
export interface CustomOrderMove {
  id: number;
  from: number;
  to: number;
  storeId: number | null;
}

export interface CustomOrderListParams extends PageParams {
  /** one state only; absent for all */
  state?: number;
  /** the member's phone (its start) or the master's name (any part) */
  q?: string;
}

export interface MasterRow {
  id: number;
  memberId: number;
  memberUname: string;
  /** the directory's category: 1, 2 or 3 */
  type: number;
  name: string;
  label: string;
  starlevel: number;
  ordernum: number;
  favoritenum: number;
  hidden: boolean;
  /** services offered */
  items: number;
  joinedAt: number;
}

export interface MasterProfileInput {
  name: string;
  /** '' or one of 状元, 榜眼, 探花, 进士 */
  strength: string;
  label: string;
  introduction: string;
  /** picture addresses as the upload answered them */
  face: string;
  topImg: string;
}

export interface ServiceItemInfo {
  id: number;
  name: string;
  introduce: string;
  priceFen: number;
  icon: string;
  isFlashAsked: boolean;
  sort: number;
  /** unpaid orders of it: while there are any it cannot be removed */
  unpaidOrders: number;
}

export interface MasterInfo extends MasterProfileInput {
  id: number;
  memberId: number;
  memberUname: string;
  type: number;
  starlevel: number;
  ordernum: number;
  favoritenum: number;
  hidden: boolean;
  joinedAt: number;
  items: ServiceItemInfo[];
}

export interface MasterListParams extends PageParams {
  /** part of the name */
  q?: string;
  /** 'yes' hidden only, 'no' shown only */
  hidden?: 'yes' | 'no' | '';
  type?: number;
}

export interface ServiceItemFields {
  name: string;
  introduce: string;
  priceFen: number;
  icon: string;
  isFlashAsked: boolean;
}

export interface MemberAccountRow {
  id: number;
  uname: string;
  mobile: string | null;
  isStore: boolean;
  storeId: number | null;
  advanceFen: number;
  disabled: boolean;
  /** set when staff disabled the account; null when the member closed it (or it is open) */
  disabledReason: string | null;
  createdAt: number;
}

export interface MemberOrdersSummary {
  count: number;
  latest: { id: number; no: string; state: number; totalFen: number; title: string; createdAt: number } | null;
}

export interface MemberAccountInfo extends MemberAccountRow {
  lvId: number;
  storeName: string | null;
  serviceOrders: MemberOrdersSummary;
  goodsOrders: MemberOrdersSummary;
  courseOrders: MemberOrdersSummary;
  customOrders: MemberOrdersSummary;
}

export interface MemberListParams extends PageParams {
  /** a phone number, whole or its first digits */
  phone?: string;
  exact?: boolean;
  /** 'yes' disabled only, 'no' active only */
  disabled?: 'yes' | 'no' | '';
}

export const peopleOps = {
  customOrders: adminOp<Page<CustomOrderRow>, CustomOrderListParams>('/api/admin/people/customOrders'),
  customOrder: adminOp<CustomOrderInfo, { id: number }>('/api/admin/people/customOrder'),
  /** A contract photo of the order as a data: address, for the staff's eyes only. */
  contractPhoto: adminOp<{ dataUrl: string }, { id: number; name: string }>('/api/admin/people/contractPhoto'),
  assignMaster: adminOp<CustomOrderMove, { id: number; storeId: number }>('/api/admin/people/assignMaster'),
  recordAgreement: adminOp<CustomOrderMove, { id: number }>('/api/admin/people/recordAgreement'),
  completeCustomOrder: adminOp<CustomOrderMove, { id: number }>('/api/admin/people/completeCustomOrder'),

  masters: adminOp<Page<MasterRow>, MasterListParams>('/api/admin/people/masters'),
  /** For the picker of the custom orders: shown masters by name, as the service staff may see them. */
  pickMasters: adminOp<Page<MasterRow>, PageParams & { q?: string }>('/api/admin/people/pickMasters'),
  master: adminOp<MasterInfo, { id: number }>('/api/admin/people/master'),
  saveMaster: adminOp<MasterInfo, MasterProfileInput & { id: number }>('/api/admin/people/saveMaster'),
  setMasterHidden: adminOp<{ storeId: number; hidden: boolean }, { id: number; hidden: boolean }>('/api/admin/people/setMasterHidden'),
  addServiceItem: adminOp<ServiceItemInfo[], ServiceItemFields & { storeId: number }>('/api/admin/people/addServiceItem'),
  editServiceItem: adminOp<ServiceItemInfo[], ServiceItemFields & { id: number }>('/api/admin/people/editServiceItem'),
  removeServiceItem: adminOp<ServiceItemInfo[], { id: number }>('/api/admin/people/removeServiceItem'),
  sortServiceItems: adminOp<ServiceItemInfo[], { storeId: number; itemIds: number[] }>('/api/admin/people/sortServiceItems'),

  members: adminOp<Page<MemberAccountRow>, MemberListParams>('/api/admin/people/members'),
  member: adminOp<MemberAccountInfo, { id: number }>('/api/admin/people/member'),
  disableMember: adminOp<MemberAccountRow, { id: number; reason: string }>('/api/admin/people/disableMember'),
  enableMember: adminOp<MemberAccountRow, { id: number }>('/api/admin/people/enableMember'),
  setAdvance: adminOp<{ memberId: number; uname: string; beforeFen: number; afterFen: number }, { id: number; advanceFen: number }>(
    '/api/admin/people/setAdvance',
  ),
};
