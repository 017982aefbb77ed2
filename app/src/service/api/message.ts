// News articles and their comments.
import { messageOps as ops } from '@contract';
import { invoke, type Id } from './invoke';

/** `type` 1 or 2 for the two news lists; the article screen adds the article's `id`. */
export const findmessageList = (p: { type: number; id?: Id }) => invoke(ops.findmessageList, p);
export const findAJDetails = (p: { news_id: Id }) => invoke(ops.findAJDetails, p);
export const addRead = (p: { id: Id }) => invoke(ops.addRead, p);
export const addComment = (p: { news_id: Id; content: string }) => invoke(ops.addComment, p);
