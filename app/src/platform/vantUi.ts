import { showToast, showDialog, showConfirmDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ToastPlace } from './ui';

export function showToastNow(message: string, position: ToastPlace, duration: number): void {
  showToast({ message, position, duration, className: 'yc-toast', wordBreak: 'break-word' });
}

export function alertNow(title: string, message: string, confirmButtonText: string): Promise<void> {
  return showDialog({ title: title || undefined, message, confirmButtonText, confirmButtonColor: '#b8860b' }).then(() => undefined);
}

export function confirmNow(title: string, message: string, ok: string, cancel: string): Promise<boolean> {
  return showConfirmDialog({ title: title || undefined, message, confirmButtonText: ok, cancelButtonText: cancel, confirmButtonColor: '#b8860b' }).then(
    () => true,
    () => false,
  );
}
