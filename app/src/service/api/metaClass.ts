// The classroom: course lists, course detail, playing and buying.
import { metaClassOps as ops } from '@contract';
import { invoke, type Id } from './invoke';

export const findMetaclassList = (p: { cat_id?: Id } = {}) => invoke(ops.findMetaclassList, p);
export const findMoreclassList = (p: { fee_type: Id; cat_id?: Id }) => invoke(ops.findMoreclassList, p);
export const findClassRoom = (p: { video_id: Id }) => invoke(ops.findClassRoom, p);
export const findComment = (p: { video_id: Id }) => invoke(ops.findComment, p);
export const getPlayVideo = (p: { videoId: Id }) => invoke(ops.getPlayVideo, p);
export const getBuyVideo = (p: { video_id: Id }) => invoke(ops.getBuyVideo, p);
export const getOrderInfo = (p: { order_no: string }) => invoke(ops.getOrderInfo, p);
