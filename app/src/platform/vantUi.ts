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

/** Shows a toast until the next one or `hideToastNow`: the container keeps each one's time itself. */
export function showToastNow(message: string, position: ToastPlace): void {
  showToast({ message, position, duration: 0, className: 'yc-toast', wordBreak: 'break-word' });
}

export function hideToastNow(): void {
  closeToast();
}

// The back key belongs to the container, which closes the dialog as its declining button:
// Vant's own closing on history changes hid the dialog without an answer, and its Escape
// would act a second time beside the container's.
const OWN_KEYS = { closeOnPopstate: false, keyboardEnabled: false } as const;

export function alertNow(title: string, message: string, confirmButtonText: string): Promise<void> {
  return showDialog({ title: title || undefined, message, confirmButtonText, confirmButtonColor: BRAND, ...OWN_KEYS }).then(() => undefined);
}

export function confirmNow(title: string, message: string, ok: string, cancel: string): Promise<boolean> {
  return showConfirmDialog({
    title: title || undefined,
    message,
    confirmButtonText: ok,
    cancelButtonText: cancel,
    confirmButtonColor: BRAND,
    ...OWN_KEYS,
  }).then(
    () => true,
    () => false,
  );
}

/** Hides the dialog on screen without an answer: the caller gives it one. */
export function hideDialogNow(): void {
  closeDialog();
}

export function closeAll(): void {
  closeDialog();
  closeToast(true);
}
