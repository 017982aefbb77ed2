// The classroom: course lists, course detail, playing and buying.
import { metaClassOps as ops, type Course, type CourseChapter, type CourseLists, type CourseOrder, type CourseRow, type Page } from '@contract';
import { invoke, mapData, type Id } from './invoke';
import { code, num } from './wire';

// `price` and `buy_num` stay as the service wrote them: the screens show them as given, and
// turning "30.50" into 30.5 would change what the member reads. `fee_type` decides what the
// member may do, so a value that is not a code becomes -1 (neither free nor paid), never 0.
export const courseRowIn = (c: CourseRow): CourseRow => ({ ...c, fee_type: code(c.fee_type) });

const rowsOf = (list: { result: CourseRow[]; totalCount: number } | undefined) => ({
  result: Array.isArray(list?.result) ? list.result.map(courseRowIn) : [],
  totalCount: num(list?.totalCount),
});

const chapterIn = (c: CourseChapter): CourseChapter => ({
  ...c,
  video_id: c.video_id === null || c.video_id === undefined ? '' : String(c.video_id),
});

export const courseIn = (c: Course): Course => ({
  ...c,
  fee_type: code(c.fee_type),
  doubt: num(c.doubt),
  video_id: c.video_id === null || c.video_id === undefined ? '' : String(c.video_id),
  catalogueModelList: Array.isArray(c.catalogueModelList) ? c.catalogueModelList.map(chapterIn) : [],
});

const courseOrderIn = (o: CourseOrder): CourseOrder => ({
  ...o,
  cost: num(o.cost),
  state: code(o.state),
  videoGoods: o.videoGoods && courseRowIn(o.videoGoods),
});

const listsIn = (d: CourseLists): CourseLists => ({ freeList: rowsOf(d.freeList), noFreeList: rowsOf(d.noFreeList) });
const pageIn = <T>(p: Page<T>): Page<T> => ({ result: Array.isArray(p.result) ? p.result : [], totalCount: num(p.totalCount) });

/** No category: no parameter at all. */
export const findMetaclassList = (p: { cat_id?: Id } = {}) => invoke(ops.findMetaclassList, p).then((r) => mapData(r, listsIn));
export const findMoreclassList = (p: { fee_type: Id; cat_id?: Id }) =>
  invoke(ops.findMoreclassList, p).then((r) => mapData(r, (d) => ({ ...pageIn(d), result: pageIn(d).result.map(courseRowIn) })));
export const findClassRoom = (p: { video_id: Id }) => invoke(ops.findClassRoom, p).then((r) => mapData(r, courseIn));
export const findComment = (p: { video_id: Id }) => invoke(ops.findComment, p).then((r) => mapData(r, pageIn));
export const getPlayVideo = (p: { videoId: Id }) => invoke(ops.getPlayVideo, p);
export const getBuyVideo = (p: { video_id: Id }) => invoke(ops.getBuyVideo, p);
export const getOrderInfo = (p: { order_no: string }) => invoke(ops.getOrderInfo, p).then((r) => mapData(r, courseOrderIn));
