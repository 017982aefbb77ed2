// Sending an evaluation: of an article of a received goods order (type 1) or of a bought course
// (type 2); the list it came from is opened again afterwards.
import type { PageParam } from '../platform';
import { addCommentByGoods, addMetaClassConmment } from '../service/api/member';
import type { Id } from '../service/api/invoke';
import { markCourseEvaluated } from '../metaClass/evaluatedCourses';

export interface EvaluateTarget {
  type: unknown;
  goodsId: Id;
  orderId: Id;
  videoId: Id;
}

export interface ListWin {
  name: string;
  page: string;
}

const GOODS_LIST: ListWin = { name: 'goodsOrderWin', page: 'member/goodsOrderWin' };
const COURSE_LIST: ListWin = { name: 'metaClassOrderWin', page: 'member/metaClassOrderWin' };

export function targetOf(p: PageParam): EvaluateTarget {
  const id = (v: unknown): Id => (typeof v === 'number' || typeof v === 'string' ? v : '');
  return { type: p.type, goodsId: id(p.goodsId), orderId: id(p.orderId), videoId: id(p.videoId) };
}

/**
 * Sends the text as typed. Gives the list to open on success, null when the service refused,
 * and undefined for a type this screen does not evaluate (nothing is sent).
 */
export async function sendEvaluation(t: EvaluateTarget, content: string): Promise<ListWin | null | undefined> {
  const type = String(t.type ?? '');
  if (type !== '1' && type !== '2') return undefined;
  try {
    const reply =
      type === '1'
        ? await addCommentByGoods({ goods_id: t.goodsId, order_id: t.orderId, content })
        : await addMetaClassConmment({ video_id: t.videoId, content });
    if (reply.result !== 1) return null;
    if (type === '2') markCourseEvaluated(t.videoId);
    return type === '1' ? GOODS_LIST : COURSE_LIST;
  } catch {
    return null;
  }
}
