// The questions staff answer before a step that moves money or cannot be undone.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { REASON_MAX } from '@contract/admin';
import { confirmed } from '../../ui/confirm';

/** Whether staff pressed the confirm button. */
export const confirmStep = (title: string, text: string, confirmText = '确定'): Promise<boolean> => confirmed(text, { title, confirmText });

/** The same check the service makes: a reason is required, at most REASON_MAX characters. */
export function reasonProblem(text: string): string | null {
  const reason = text.trim();
  if (!reason) return '请填写拒绝的理由';
  if ([...reason].length > REASON_MAX) return `理由不能超过${REASON_MAX}个字`;
  return null;
}

/** The reason staff typed, or null when they cancelled. */
export async function askReason(title: string, text: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(text, title, {
      confirmButtonText: '确定拒绝',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: `会员将看到这段理由（不超过${REASON_MAX}字）`,
      inputValidator: (v: string) => reasonProblem(v ?? '') ?? true,
      type: 'warning',
      // 取消 closes it; the corner's cross is too small a target
      showClose: false,
    });
    return value.trim();
  } catch {
    return null;
  }
}
