// The question staff answer before a change: true for the confirm button, false for 取消 or a closed box.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

export interface ConfirmOptions {
  /** the box's title, "请确认" unless given */
  title?: string;
  /** the confirm button's text, "确定" unless given */
  confirmText?: string;
  /** the corner's ×; left out unless asked: 取消 does the same, and the icon is too small a target */
  closeIcon?: boolean;
}

export async function confirmed(text: string, { title = '请确认', confirmText = '确定', closeIcon = false }: ConfirmOptions = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning', showClose: closeIcon });
    return true;
  } catch {
    return false;
  }
}
