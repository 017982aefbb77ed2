// The envelope every operation answers with.

/** The JSON reply of every operation. The empty reply `{}` means no answer arrived. */
export interface ServiceReply<T = unknown> {
  /** 1 success, -2 not logged in, any other value a failure */
  result?: number;
  message?: string;
  data?: T;
}

/** A paged list as `data` of a reply. */
export interface Page<T> {
  result: T[];
  totalCount: number;
}

/** `data` of an operation that answers none. */
export type NoData = undefined;
