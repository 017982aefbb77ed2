// The operator's console speaks to operations of its own under /api/admin, in the same envelope
// as the members' ones. Every one is a POST with a JSON body. Never exported from the members'
// contract: the members' bundle must not carry the console's names.
import type { NoParams, Operation } from '../catalogue';

export type AdminRole = 'owner' | 'service' | 'catalogue';

/** Every role, the owner first. */
export const ADMIN_ROLES: readonly AdminRole[] = ['owner', 'service', 'catalogue'];

/** What the console calls each role. */
export const ROLE_NAMES: Record<AdminRole, string> = { owner: '管理员', service: '客服', catalogue: '运营' };

export const isAdminRole = (v: unknown): v is AdminRole => typeof v === 'string' && (ADMIN_ROLES as readonly string[]).includes(v);

/** Where the console's operations live. */
export const ADMIN_PREFIX = '/api/admin';

/** The staff session's cookie: sent to the console's operations only (its path). */
export const STAFF_COOKIE = 'yc_staff';

/** Pictures the console uploads (multipart, one file named "file"); the reply's data is `{ url }`. */
export const ADMIN_PICTURE_UPLOAD_PATH = '/api/admin/upload/picture';

/** A console operation: `Reply` is its reply's `data`, `Params` the JSON body it is sent. */
export const adminOp = <Reply, Params extends object = NoParams>(path: string): Operation<Reply, Params> => ({ path, form: 'J' });

/** The parameters of a paged list: the page (from 1) and its size. */
export interface PageParams {
  page: number;
  size: number;
}
