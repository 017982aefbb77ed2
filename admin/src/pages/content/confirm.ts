// A confirm dialog before a change that cannot be undone; false when the staff member cancels.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

export async function confirmed(text: string, confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '请确认', { confirmButtonText, cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Fen from the yuan typed in the form, to the nearest fen. */
export const fenOf = (yuan: number | null | undefined): number => Math.round(Number((Number(yuan ?? 0) * 100).toFixed(6)));
