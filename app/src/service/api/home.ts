// Masters, consultations, flash ask and personal tailor.
import { homeOps as ops } from '@contract';
import { invoke, invokeForm, mapData, type Id } from './invoke';
import type { CallOptions } from '../client';
import { commentIn, num, pageOf, serviceOrderIn, storeIntroIn, storeRowIn } from './wire';
import type { FlashAskMasters, Page, ParamsOf, ReplyOf, ServiceOrder, ServiceReply, StoreRow } from '@contract';
import type { ReplyHandler } from '../form';

export { desensitization as telDesensitization } from '../common';

export type FindDaShiParams = ParamsOf<typeof ops.findDaShi>;

export type SaveServiceOrderParams = ParamsOf<typeof ops.saveServiceOrder>;

export type SendMailParams = ParamsOf<typeof ops.sendMail>;

export type ContractImgBody = ParamsOf<typeof ops.saveContractImg>;

/**
 * The target folder is not part of this type because uploadContractImg adds it itself.
 */
export interface UploadContractImgParams {
  fileName: string;
  /** the picture as a data URL */
  face: string;
}

export const findbannerList_1 = (opts?: CallOptions) => invoke(ops.findbannerList_1, { acid: 1 }, opts);
export const findDaShi = (p: FindDaShiParams, opts?: CallOptions) => invoke(ops.findDaShi, p, opts).then((r) => mapData(r, pageOf(storeRowIn)));
const flashRowIn = (s: StoreRow): StoreRow => ({ ...storeRowIn(s), id: num(s.id), price: num(s.price) });

/** The masters stand under `page`; the system match's figures beside it. */
export const findDaShiOfFlashAsked = (p: { pageNo: number; pageSize: number }) =>
  invoke(ops.findDaShiOfFlashAsked, p).then((r) =>
    mapData(r, (d: FlashAskMasters): FlashAskMasters => ({
      ...d,
      randomStorePrice: num(d.randomStorePrice),
      auto_count: num(d.auto_count),
      page: pageOf(flashRowIn)(d.page ?? { result: [], totalCount: 0 }),
    })),
  );

/**
 * Answers through the handler, because the operation has form 'F' and invoke would throw.
 * getstoreID in member.ts reads the same path but returns a promise of the reply.
 */
export function findMasterById(p: { storeid: Id }, handler: ReplyHandler<ReplyOf<typeof ops.findMasterById>>): Promise<void> {
  // The conversion wraps the handler, so the caller sees isCollect as a real boolean even when the
  // service wrote "1" or "0".
  return invokeForm(ops.findMasterById, { ...p }, (reply) => handler(mapData(reply, storeIntroIn)));
}

export function findCommentByMasterId(p: { store_id: Id }, handler: ReplyHandler<ReplyOf<typeof ops.findCommentByMasterId>>): Promise<void> {
  return invokeForm(ops.findCommentByMasterId, { ...p }, (reply) => handler(mapData(reply, pageOf(commentIn))));
}

/** Follows or unfollows the master; the only form call that shows the loading indicator. */
export function favorite(p: { store_id: Id }, handler: ReplyHandler<ReplyOf<typeof ops.favorite>>): Promise<void> {
  // The reply reaches the handler unconverted.
  return invokeForm(ops.favorite, { ...p }, handler, true);
}

export const sendMail = (p: SendMailParams) => invoke(ops.sendMail, p);

/** Without `pid`: the flash-ask categories; with it: the questions of one category. */
export const findFlashAskedTypes = (p?: { pid: Id }) =>
  invoke(ops.findFlashAskedTypes, p ? { pid: p.pid } : { grade: 1, page_no: '1', page_size: 100 });

/**
 * Optional fields that are unset do not appear in the query, so a flash question sends just the
 * four required ones.
 */
export const saveServiceOrder = (p: SaveServiceOrderParams) => invoke(ops.saveServiceOrder, p);
/**
 * The reply holds a page even though one id is asked for; firstOrder takes the order out of it.
 */
export const findServiceOrder = (p: { id: Id }) => invoke(ops.findServiceOrder, p).then((r) => mapData(r, pageOf(serviceOrderIn)));

/** The one order of a `findServiceOrder` reply, or null when its list holds none. */
export function firstOrder(reply: ServiceReply<Page<ServiceOrder>>): ServiceOrder | null {
  const list = reply.result === 1 ? reply.data?.result : undefined;
  const first = Array.isArray(list) ? list[0] : undefined;
  return first && typeof first === 'object' ? first : null;
}
export const getStoreInfo = (p: { id: Id }) => invoke(ops.getStoreInfo, p);
export const saveAddress = (p: { id: Id; addr_id: Id }) => invoke(ops.saveAddress, p);
export const getCustomizeOrder = () => invoke(ops.getCustomizeOrder);
export const saveContractImg = (body: ContractImgBody) => invoke(ops.saveContractImg, body);
export const saveCustomizeOrder = () => invoke(ops.saveCustomizeOrder);
export const uploadContractImg = (p: UploadContractImgParams) => invoke(ops.uploadContractImg, { ...p, subFolder: '/contract/image/' });
export const getWheelPlantingOrderList = (opts?: CallOptions) => invoke(ops.getWheelPlantingOrderList, undefined, opts);
export const find_page = () => invoke(ops.find_page).then((r) => mapData(r, pageOf(commentIn)));
