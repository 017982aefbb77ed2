// Interface elements of the container: toasts, dialogs and the two loading indicators.
// Vant's toast and dialog are loaded on first use so the first screen does not carry them.
import { reactive } from 'vue';

export type ToastPlace = 'top' | 'middle' | 'bottom';

export interface UiRecord {
  kind: 'toast' | 'alert' | 'confirm';
  msg: string;
  title?: string;
  location?: ToastPlace;
  duration?: number;
}

/** What the container has shown, newest last; read by tests and nothing else. */
export const uiLog: UiRecord[] = [];

export const overlay = reactive({
  flowers: [] as number[],
  keyFrame: false,
});

let flowerSeq = 0;

export function toast(opts: { msg: string; location?: ToastPlace; duration?: number }): void {
  const rec: UiRecord = { kind: 'toast', msg: opts.msg, location: opts.location ?? 'bottom', duration: opts.duration ?? 2000 };
  uiLog.push(rec);
  void import('./vantUi').then((m) => m.showToastNow(rec.msg, rec.location!, rec.duration!));
}

/** An alert with one confirming button; resolves when it is pressed. */
export function alert(opts: { title?: string; msg: string; buttonText?: string }): Promise<{ buttonIndex: number }> {
  uiLog.push({ kind: 'alert', msg: opts.msg, title: opts.title });
  return import('./vantUi').then((m) => m.alertNow(opts.title ?? '', opts.msg, opts.buttonText ?? '确定')).then(() => ({ buttonIndex: 1 }));
}

/** A confirmation; buttonIndex 1 for the first (confirming) button, 2 for the second. */
export function confirm(opts: { title?: string; msg: string; buttons?: [string, string] }): Promise<{ buttonIndex: number }> {
  uiLog.push({ kind: 'confirm', msg: opts.msg, title: opts.title });
  const [ok, cancel] = opts.buttons ?? ['确定', '取消'];
  return import('./vantUi').then((m) => m.confirmNow(opts.title ?? '', opts.msg, ok, cancel)).then((pressed) => ({ buttonIndex: pressed ? 1 : 2 }));
}

/** Opens a flower indicator and gives its id; several may be open at once. */
export function showFlower(): number {
  const id = ++flowerSeq;
  overlay.flowers.push(id);
  return id;
}

export function hideFlower(id: number): void {
  const at = overlay.flowers.indexOf(id);
  if (at >= 0) overlay.flowers.splice(at, 1);
}

export function showKeyFrame(): void {
  overlay.keyFrame = true;
}

export function hideKeyFrame(): void {
  overlay.keyFrame = false;
}

export function resetUi(): void {
  uiLog.splice(0);
  overlay.flowers.splice(0);
  overlay.keyFrame = false;
}
