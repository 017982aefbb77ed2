// Interface elements of the container: toasts, dialogs and the two loading indicators.
// Vant's toast and dialog stay out of the first screen's bundle; `preloadUi` fetches them
// once that screen is idle, so they can still show when the network is gone later.
import { reactive } from 'vue';

export type ToastPlace = 'top' | 'middle' | 'bottom';

export interface UiRecord {
  kind: 'toast' | 'alert' | 'confirm';
  msg: string;
  title?: string;
  location?: ToastPlace;
  duration?: number;
}

/** What the container was asked to show, newest last (a toast when asked, a dialog once it shows); read by tests. */
export const uiLog: UiRecord[] = [];

export const overlay = reactive({
  flowers: [] as number[],
  keyFrame: false,
});

let flowerSeq = 0;

let vantUi: Promise<typeof import('./vantUi')> | null = null;

function ui(): Promise<typeof import('./vantUi')> {
  vantUi ??= import('./vantUi').catch((err: unknown) => {
    // offline before the preload finished: let the next attempt fetch it again
    vantUi = null;
    throw err;
  });
  return vantUi;
}

/** Resolves once the toast and dialog code asked for so far has arrived (tests wait on it). */
export async function uiLoaded(): Promise<void> {
  await vantUi?.catch(() => undefined);
}

// The first screen is done fetching when none of its fetches has ended for this long.
const QUIET_MS = 500;
const MAX_WAIT_MS = 5000;

/** Resolves once the page has loaded and its fetches (pictures, replies) have quieted; at most MAX_WAIT_MS after load. */
function networkQuiet(): Promise<void> {
  const ends = (): number[] =>
    typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function'
      ? (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => e.responseEnd)
      : [];
  return new Promise((resolve) => {
    const afterLoad = (): void => {
      const since = Date.now();
      const check = (): void => {
        const quietFor = performance.now() - Math.max(0, ...ends());
        if (quietFor >= QUIET_MS || Date.now() - since >= MAX_WAIT_MS) resolve();
        else setTimeout(check, QUIET_MS - quietFor);
      };
      check();
    };
    if (typeof document === 'undefined' || document.readyState === 'complete') afterLoad();
    else addEventListener('load', afterLoad, { once: true });
  });
}

/**
 * Fetches the toast and dialog code when the first screen has nothing else to do: after its
 * pictures and replies, which must not wait behind code no one needs yet.
 */
export function preloadUi(): void {
  const start = (): void => {
    if (typeof performance !== 'undefined' && performance.mark) performance.mark('yc:idle-preload');
    void ui().catch(() => undefined);
  };
  void networkQuiet().then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
    else setTimeout(start, 200);
  });
}

// Toasts queue like the dialogs: each stays its full time, a later one waits its turn, so a
// reconnect's toast cannot wipe out the one that told the member what failed. The same text
// asked again while it shows or waits last is not shown twice.
const toasts: UiRecord[] = [];
let toastShown: UiRecord | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let toastRun = 0;

export interface ToastOptions {
  msg: string;
  location?: ToastPlace;
  duration?: number;
  /**
   * Shows at once, before those waiting: for a toast whose words hold only for a moment (the
   * back key's "press again"). One it interrupts comes back after it for the rest of its time.
   */
  now?: boolean;
}

/** When the toast shown came on screen; 0 while its code is still on its way. */
let toastSince = 0;

export function toast(opts: ToastOptions): void {
  const rec: UiRecord = { kind: 'toast', msg: opts.msg, location: opts.location ?? 'bottom', duration: opts.duration ?? 2000 };
  uiLog.push(rec);
  if (opts.now) {
    if (toastShown && toastShown.msg === rec.msg && toastShown.location === rec.location) {
      // the same words again: they stay their full time from now
      toasts.unshift(rec);
    } else {
      const rest = !toastShown ? 0 : toastSince ? toastShown.duration! - (Date.now() - toastSince) : toastShown.duration!;
      if (toastShown && rest > 0) toasts.unshift({ ...toastShown, duration: rest });
      toasts.unshift(rec);
    }
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    toastRun++;
    void nextToast();
    return;
  }
  const last = toasts.at(-1) ?? toastShown;
  if (last && last.msg === rec.msg && last.location === rec.location) return;
  toasts.push(rec);
  if (!toastShown) void nextToast();
}

async function nextToast(): Promise<void> {
  const run = toastRun;
  const rec = toasts.shift() ?? null;
  toastShown = rec;
  toastSince = 0;
  let m: typeof import('./vantUi') | null = null;
  try {
    m = await ui();
  } catch {
    // the toast code cannot be fetched (offline before the preload): this one is lost, not the rest
  }
  if (run !== toastRun) return;
  if (!rec) {
    m?.hideToastNow();
    return;
  }
  m?.showToastNow(rec.msg, rec.location!);
  toastSince = Date.now();
  toastTimer = setTimeout(
    () => {
      toastTimer = null;
      if (run === toastRun) void nextToast();
    },
    m ? rec.duration! : 0,
  );
}

// Dialogs queue like a phone's: each waits until the one before it is closed, so a second
// alert never replaces a first the member has not read yet.
let dialogs: Promise<unknown> = Promise.resolve();
let dialogRun = 0;

/** The dialog on screen and how the back key answers it (a confirmation as declined, an alert as its button). */
let dialogShown: { dismiss(): void } | null = null;

function queueDialog<T>(rec: UiRecord, show: (m: typeof import('./vantUi')) => Promise<T>, onBack: T): Promise<T> {
  const run = dialogRun;
  const shown = dialogs.then(async () => {
    if (run !== dialogRun) return new Promise<T>(() => {});
    const m = await ui();
    uiLog.push(rec);
    return new Promise<T>((resolve, reject) => {
      const mine = {
        dismiss: () => {
          m.hideDialogNow();
          settle(() => resolve(onBack));
        },
      };
      const settle = (answer: () => void): void => {
        if (dialogShown === mine) dialogShown = null;
        answer();
      };
      dialogShown = mine;
      show(m).then(
        (v) => settle(() => resolve(v)),
        (e: unknown) => settle(() => reject(e)),
      );
    });
  });
  dialogs = shown.catch(() => undefined);
  return shown;
}

/**
 * The back key's part of the dialogs: closes the dialog on screen as a phone's back key does
 * and says whether there was one. The next dialog in the queue then shows as usual.
 */
export function dismissDialog(): boolean {
  if (!dialogShown) return false;
  dialogShown.dismiss();
  return true;
}

/** An alert with one confirming button; resolves when it is pressed (or the back key closes it). */
export function alert(opts: { title?: string; msg: string; buttonText?: string }): Promise<{ buttonIndex: number }> {
  return queueDialog(
    { kind: 'alert', msg: opts.msg, title: opts.title },
    (m) => m.alertNow(opts.title ?? '', opts.msg, opts.buttonText ?? '确定'),
    undefined,
  ).then(() => ({
    buttonIndex: 1,
  }));
}

/** A confirmation; buttonIndex 1 for the first (confirming) button, 2 for the second or the back key. */
export function confirm(opts: { title?: string; msg: string; buttons?: [string, string] }): Promise<{ buttonIndex: number }> {
  const [ok, cancel] = opts.buttons ?? ['确定', '取消'];
  return queueDialog({ kind: 'confirm', msg: opts.msg, title: opts.title }, (m) => m.confirmNow(opts.title ?? '', opts.msg, ok, cancel), false).then(
    (pressed) => ({
      buttonIndex: pressed ? 1 : 2,
    }),
  );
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

/** Forgets what was shown and drops waiting dialogs: tests start each case on a fresh screen. */
export function resetUi(): void {
  uiLog.splice(0);
  overlay.flowers.splice(0);
  overlay.keyFrame = false;
  dialogRun++;
  dialogs = Promise.resolve();
  dialogShown = null;
  toastRun++;
  toasts.splice(0);
  toastShown = null;
  toastSince = 0;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  if (vantUi) void vantUi.then((m) => m.closeAll()).catch(() => undefined);
}
