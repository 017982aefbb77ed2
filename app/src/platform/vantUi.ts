import { showToast, showDialog, showConfirmDialog, closeDialog, closeToast } from 'vant';
// the components' own sheets, without the icon font the toast and dialog never draw (45 KB)
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { ToastPlace } from './ui';

// the dialog is drawn in <body>, where the theme's properties on :root reach it too
const BRAND = 'var(--yc-brand)';

export function showToastNow(message: string, position: ToastPlace, duration: number): void {
  showToast({ message, position, duration, className: 'yc-toast', wordBreak: 'break-word' });
}

export function alertNow(title: string, message: string, confirmButtonText: string): Promise<void> {
  return showDialog({ title: title || undefined, message, confirmButtonText, confirmButtonColor: BRAND }).then(() => undefined);
}

export function confirmNow(title: string, message: string, ok: string, cancel: string): Promise<boolean> {
  return showConfirmDialog({ title: title || undefined, message, confirmButtonText: ok, cancelButtonText: cancel, confirmButtonColor: BRAND }).then(
    () => true,
    () => false,
  );
}

export function closeAll(): void {
  closeDialog();
  closeToast(true);
}
