// The refund form: the two ways money comes back and the checks before it is sent.
import { isEmpty } from '../service/common';

export type RefundType = '1' | '2';

export const REFUND_WAYS: ReadonlyArray<{ type: RefundType; name: string; placeholder: string }> = [
  { type: '1', name: '支付宝', placeholder: '请输入支付宝账号' },
  { type: '2', name: '微信', placeholder: '请输入微信号' },
];

export interface RefundForm {
  refundType: RefundType | '';
  account: string;
}

/** The first thing missing from the form, as the member is told it; null when it may be sent. */
export function refundProblem(form: RefundForm): string | null {
  if (!form.refundType) return '请先选择退款方式';
  if (isEmpty(form.account)) return '请先填写退款账号';
  return null;
}
