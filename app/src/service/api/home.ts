// Masters, consultations, flash ask and personal tailor.
import { homeOps as ops } from './catalogue';
import { invoke, type Id } from './invoke';
import { postForm, type ReplyHandler } from '../form';

export { desensitization as telDesensitization } from '../common';

export interface FindDaShiParams {
  /** master category: 1, 2 or 3 */
  type: Id;
  orderingRule?: Id;
  pageNo: number;
  pageSize: number;
}

export interface SaveServiceOrderParams {
  goods_id: Id;
  store_id: Id;
  express_price: number | string;
  question: string;
  // the flash question leaves out the member's own data
  name?: string;
  sex?: Id;
  birthday?: string;
  native_place?: string;
}

export interface SendMailParams {
  email: string;
  title: string;
  content: string;
}

export interface ContractImgBody {
  id: Id;
  list: string[];
}

export interface UploadContractImgParams {
  fileName: string;
  /** the picture as a data URL */
  face: string;
}

export const findbannerList_1 = () => invoke(ops.findbannerList_1, { acid: 1 });
export const findDaShi = (p: FindDaShiParams) => invoke(ops.findDaShi, p);
export const findDaShiOfFlashAsked = (p: { pageNo: number; pageSize: number }) => invoke(ops.findDaShiOfFlashAsked, p);

export function findMasterById(p: { storeid: Id }, handler: ReplyHandler): Promise<void> {
  return postForm(ops.findMasterById.path, { ...p }, handler);
}

export function findCommentByMasterId(p: { store_id: Id }, handler: ReplyHandler): Promise<void> {
  return postForm(ops.findCommentByMasterId.path, { ...p }, handler);
}

/** Follows or unfollows the master; the only form call that shows the loading indicator. */
export function favorite(p: { store_id: Id }, handler: ReplyHandler): Promise<void> {
  return postForm(ops.favorite.path, { ...p }, handler, true);
}

export const sendMail = (p: SendMailParams) => invoke(ops.sendMail, p);

/** Without `pid`: the flash-ask categories; with it: the questions of one category. */
export const findFlashAskedTypes = (p?: { pid: Id }) =>
  invoke(ops.findFlashAskedTypes, p ? { pid: p.pid } : { grade: 1, page_no: '1', page_size: 100 });

export const saveServiceOrder = (p: SaveServiceOrderParams) => invoke(ops.saveServiceOrder, p);
export const findServiceOrder = (p: { id: Id }) => invoke(ops.findServiceOrder, p);
export const getStoreInfo = (p: { id: Id }) => invoke(ops.getStoreInfo, p);
export const saveAddress = (p: { id: Id; addr_id: Id }) => invoke(ops.saveAddress, p);
export const getCustomizeOrder = () => invoke(ops.getCustomizeOrder);
export const saveContractImg = (body: ContractImgBody) => invoke(ops.saveContractImg, body);
export const saveCustomizeOrder = () => invoke(ops.saveCustomizeOrder);
export const uploadContractImg = (p: UploadContractImgParams) =>
  invoke(ops.uploadContractImg, { ...p, subFolder: '/contract/image/' });
export const getWheelPlantingOrderList = () => invoke(ops.getWheelPlantingOrderList);
export const find_page = () => invoke(ops.find_page);
