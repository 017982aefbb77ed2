// The goods orders' pages: payment, the list and the evaluation.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  'pay/pay': () => import('./Pay.vue'),
  'member/goodsOrder': () => import('./GoodsOrder.vue'),
  'member/evaluateGoods': () => import('./EvaluateGoods.vue'),
};
