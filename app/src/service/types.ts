// Wire records shared by the client and the stand-in service.

/** The JSON reply of every operation. The empty reply `{}` means no answer arrived. */
export interface ServiceReply<T = unknown> {
  result?: number;
  message?: string;
  data?: T;
}

/** A paged list as `data` of a reply. */
export interface Page<T> {
  result: T[];
  totalCount: number;
}

/** The logged-in member: `data` of a successful login reply, stored whole under `member`. */
export interface Member {
  member_id: number;
  id: number;
  uname: string;
  token: string;
  advance: number;
  lv_id: number;
  is_store: number;
  physical_code: string;
  [field: string]: unknown;
}
