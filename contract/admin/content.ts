// The console's content: courses with their categories and chapters, news, banners.
import type { Page } from '../reply';
import { adminOp, type PageParams } from './op';

/** Course videos the console uploads (multipart, one file named "file"); the reply's data is `{ videoId }`. */
export const ADMIN_VIDEO_UPLOAD_PATH = '/api/admin/upload/video';

/** The two kinds of news of the members' 资讯 tab: type 1 opens its own page with comments, type 2 a dialog over the tab. */
export const NEWS_TYPE_NAMES: Record<1 | 2, string> = { 1: '资讯文章', 2: '弹窗公告' };

/** Where the members' app shows banners (`acid`). */
export const BANNER_POSITIONS: Record<1 | 26, string> = { 1: '首页轮播', 26: '商城轮播' };

export interface CourseCategoryRecord {
  id: number;
  name: string;
  sort: number;
  courseCount: number;
  /** one of the three the members' app has built in: renamed or sorted, never removed */
  builtIn: boolean;
}

export interface LecturerChoice {
  id: number;
  name: string;
}

export interface CourseRecord {
  id: number;
  catId: number;
  catName: string;
  lecturerId: number;
  lecturerName: string;
  name: string;
  /** 0 free, 1 paid */
  feeType: 0 | 1;
  priceFen: number;
  buyNum: number;
  pic: string;
  detailPic: string;
  /** the lead video; '' for none */
  videoId: string;
  /** cleaned HTML */
  intro: string;
  onSale: boolean;
  sort: number;
  createdAt: number;
  chapterCount: number;
  /** members' evaluations */
  commentCount: number;
}

export interface ChapterRecord {
  id: number;
  courseId: number;
  name: string;
  /** '' for a chapter without a video */
  videoId: string;
  sort: number;
}

export interface CourseDetail extends CourseRecord {
  chapters: ChapterRecord[];
}

export interface CourseListParams extends PageParams {
  name?: string;
  catId?: number;
  feeType?: 0 | 1;
  /** 1 on sale, 0 off */
  onSale?: 0 | 1;
}

export interface CourseSaveParams {
  /** absent for a new course */
  id?: number;
  catId: number;
  lecturerId: number;
  name: string;
  feeType: 0 | 1;
  /** 0 for a free course */
  priceFen: number;
  pic: string;
  detailPic: string;
  videoId?: string;
  intro?: string;
  sort?: number;
  onSale: 0 | 1;
}

export interface NewsRecord {
  id: number;
  type: 1 | 2;
  title: string;
  source: string;
  image: string;
  /** cleaned HTML */
  content: string;
  seeNum: number;
  createdAt: number;
  commentCount: number;
}

export interface NewsListParams extends PageParams {
  title?: string;
  type?: 1 | 2;
}

export interface NewsSaveParams {
  id?: number;
  type: 1 | 2;
  title: string;
  source?: string;
  image: string;
  content: string;
}

export interface BannerRecord {
  id: number;
  acid: 1 | 26;
  title: string;
  subtitle: string;
  pic: string;
  sort: number;
}

export interface BannerListParams extends PageParams {
  acid?: 1 | 26;
  title?: string;
}

export interface BannerSaveParams {
  id?: number;
  acid: 1 | 26;
  title: string;
  subtitle?: string;
  pic: string;
  sort?: number;
}

export const contentOps = {
  categoryList: adminOp<CourseCategoryRecord[]>('/api/admin/content/categoryList'),
  categorySave: adminOp<CourseCategoryRecord, { id?: number; name: string; sort?: number }>('/api/admin/content/categorySave'),
  categoryRemove: adminOp<undefined, { id: number }>('/api/admin/content/categoryRemove'),
  lecturerList: adminOp<LecturerChoice[]>('/api/admin/content/lecturerList'),
  courseList: adminOp<Page<CourseRecord>, CourseListParams>('/api/admin/content/courseList'),
  courseGet: adminOp<CourseDetail, { id: number }>('/api/admin/content/courseGet'),
  courseSave: adminOp<CourseDetail, CourseSaveParams>('/api/admin/content/courseSave'),
  courseShelf: adminOp<CourseDetail, { id: number; onSale: 0 | 1 }>('/api/admin/content/courseShelf'),
  chapterAdd: adminOp<CourseDetail, { courseId: number; name: string; videoId?: string }>('/api/admin/content/chapterAdd'),
  chapterSave: adminOp<CourseDetail, { id: number; name: string; videoId?: string }>('/api/admin/content/chapterSave'),
  chapterMove: adminOp<CourseDetail, { id: number; direction: 'up' | 'down' }>('/api/admin/content/chapterMove'),
  chapterRemove: adminOp<CourseDetail, { id: number }>('/api/admin/content/chapterRemove'),
  newsList: adminOp<Page<NewsRecord>, NewsListParams>('/api/admin/content/newsList'),
  newsGet: adminOp<NewsRecord, { id: number }>('/api/admin/content/newsGet'),
  newsSave: adminOp<NewsRecord, NewsSaveParams>('/api/admin/content/newsSave'),
  /** the HTML as the service would store it, for the editor's preview */
  newsPreview: adminOp<{ html: string }, { content: string }>('/api/admin/content/newsPreview'),
  newsRemove: adminOp<undefined, { id: number }>('/api/admin/content/newsRemove'),
  bannerList: adminOp<Page<BannerRecord>, BannerListParams>('/api/admin/content/bannerList'),
  bannerSave: adminOp<BannerRecord, BannerSaveParams>('/api/admin/content/bannerSave'),
  bannerRemove: adminOp<undefined, { id: number }>('/api/admin/content/bannerRemove'),
};
