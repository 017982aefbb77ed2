// The classroom's records: courses with their lecturer and chapters, evaluations, course orders
// and the play address, as the replies carry them. Picture fields are paths below the base address.

/** The fixed course categories; 0 asks for all of them. */
export const COURSE_CAT = { qimen: 806, bazi: 807, fengshui: 808 } as const;

/** `fee_type`: which group a course is in. */
export const FEE_TYPE = { free: 0, paid: 1 } as const;

/** A course, list shape: rows of findMetaclassList and findMoreclassList. */
export interface CourseRow {
  id: number;
  name: string;
  /** path below the base address */
  pic: string;
  /** yuan, as the service keeps it (0 for a free course) */
  price: number;
  /** members who took the course */
  buy_num: number;
  /** a code of FEE_TYPE */
  fee_type: number;
}

/** One chapter of a course, in the course's order. */
export interface CourseChapter {
  id: number;
  name: string;
  /** the chapter's video at the media service, sent as `videoId`; empty when it has none */
  video_id: string;
}

/** The whole course: `data` of findClassRoom. */
export interface Course extends CourseRow {
  /**
   * The asking member's access mark: the member's paid orders of this course (0 for a guest).
   * 1 or more lets the member play a paid course.
   */
  doubt: number;
  /** the lead video at the media service, sent as `videoId`; empty when it has none */
  video_id: string;
  /** rich text, written by the service's staff */
  intro: string;
  /** path below the base address */
  detailPicture: string;
  lecturer_name: string;
  /** path below the base address */
  lecturer_head: string;
  /** rich text, written by the service's staff */
  lecturer_intro: string;
  catalogueModelList: CourseChapter[];
}

/** `data` of findMetaclassList: a few courses of each group (totalCount counts them all). */
export interface CourseLists {
  freeList: { result: CourseRow[]; totalCount: number };
  noFreeList: { result: CourseRow[]; totalCount: number };
}

/** A member's evaluation of a course: rows of findComment, newest first. */
export interface CourseComment {
  id: number;
  /** rich text written by a member: clean it before showing */
  content: string;
  /** "2026-12-23 10:15:00", China time */
  create_date: string;
}

/** The course order's states; a paid order is a bought course. */
export const COURSE_ORDER_STATE = { unpaid: 0, paid: 1 } as const;

/** `data` of getBuyVideo: the member's unpaid order of the course, made or found again. */
export interface CreatedCourseOrder {
  id: number;
  order_no: string;
}

/** `data` of getOrderInfo: one of the member's own course orders. */
export interface CourseOrder {
  /** sent as `order_id` with `order_type` 3 to aliAppPay / wxAppPay */
  id: number;
  order_no: string;
  /** yuan */
  cost: number;
  /** a code of COURSE_ORDER_STATE */
  state: number;
  videoGoods: CourseRow;
}

/** One bought course of buyVideoList: one entry per paid order, newest first. */
export interface BoughtCourse {
  id: number;
  name: string;
  /** rich text; the order list shows it as plain text */
  intro: string;
  /** path below the base address */
  pic: string;
  lecturer_name: string;
  /** yuan, what the order cost */
  price: number;
  order_no: string;
  /** the payment's time, "2026-12-23 10:15:00", China time */
  create_date: string;
}

/** `data` of getPlayVideo. */
export interface PlayVideo {
  /** complete, signed address of the MP4, valid for a few minutes; empty when the video has no media yet */
  PlayURL: string;
}
