import { showToast, showDialog, showConfirmDialog, closeDialog, closeToast } from 'vant';
import { nextTick } from 'vue';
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
  // Vant draws the toast as an unnamed dialog: it is a status line a screen reader reads out
  void nextTick(() => {
    const el = document.querySelector<HTMLElement>('.yc-toast');
    if (!el) return;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  });
}

export function hideToastNow(): void {
  closeToast();
}

// The back key belongs to the container, which closes the dialog as its declining button:
// Vant's own closing on history changes hid the dialog without an answer, and its Escape
// would act a second time beside the container's.
const OWN_KEYS = { closeOnPopstate: false, keyboardEnabled: false } as const;

// Vant puts the title's text into aria-labelledby (which names nothing), lets Tab walk out of the
// dialog into the page behind, and leaves the focus in <body> when it closes.
let release: (() => void) | null = null;

function accessible<T>(label: string, show: () => Promise<T>): Promise<T> {
  release?.();
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
  const trap = (e: KeyboardEvent) => {
    const dlg = dialog();
    if (e.key !== 'Tab' || !dlg) return;
    const items = [...dlg.querySelectorAll<HTMLElement>('button:not([disabled]), input, textarea, [href]')];
    if (!items.length) return;
    const [first, last] = [items[0], items[items.length - 1]];
    const at = document.activeElement;
    const inside = at instanceof Node && dlg.contains(at);
    if (e.shiftKey ? !inside || at === first || at === dlg : !inside || at === last) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  };
  document.addEventListener('keydown', trap, true);
  const done = () => {
    document.removeEventListener('keydown', trap, true);
    if (release === done) release = null;
    if (opener?.isConnected) opener.focus();
  };
  release = done;
  const answer = show();
  void nextTick(() => {
    const dlg = dialog();
    if (!dlg) return;
    dlg.removeAttribute('aria-labelledby');
    dlg.setAttribute('aria-label', label);
    dlg.setAttribute('aria-modal', 'true');
  });
  return answer.finally(done);
}

export function alertNow(title: string, message: string, confirmButtonText: string): Promise<void> {
  return accessible(title || message, () =>
    showDialog({ title: title || undefined, message, confirmButtonText, confirmButtonColor: BRAND, ...OWN_KEYS }),
  ).then(() => undefined);
}

export function confirmNow(title: string, message: string, ok: string, cancel: string): Promise<boolean> {
  return accessible(title || message, () =>
    showConfirmDialog({
      title: title || undefined,
      message,
      confirmButtonText: ok,
      cancelButtonText: cancel,
      confirmButtonColor: BRAND,
      ...OWN_KEYS,
    }),
  ).then(
    () => true,
    () => false,
  );
}

/** Hides the dialog on screen without an answer: the caller gives it one. */
export function hideDialogNow(): void {
  closeDialog();
  release?.();
}

export function closeAll(): void {
  closeDialog();
  release?.();
  closeToast(true);
}
