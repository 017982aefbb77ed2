// Container events: the back key closes the dialog or sheet on top, else goes to the top
// window; the rest go to every page that listens.
import { closeWin, device, exitApp, topWin } from './stack';
import { deliver, listenersOf } from './events';
import { dismissDialog } from './ui';

function shown(el: HTMLElement): boolean {
  if (/-leave-/.test(el.className)) return false;
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (getComputedStyle(e).display === 'none') return false;
  return true;
}

/**
 * The wheel pickers, action sheets and popups the pages draw (the container's sheets): the
 * one on top closes as a tap beside it would close it. One that does not close that way
 * still keeps the back key from the window below it.
 */
function closeSheet(): boolean {
  const sheets = [...document.querySelectorAll<HTMLElement>('.yc-device .van-popup, body > .van-popup')].filter(
    (el) => !el.classList.contains('van-toast') && shown(el),
  );
  if (!sheets.length) return false;
  const top = sheets.reduce((a, b) => (Number(b.style.zIndex || 0) >= Number(a.style.zIndex || 0) ? b : a));
  const overlay = top.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') overlay.click();
  return true;
}

/** Layers the container itself draws over a window (cashier, picture viewer), newest last. */
const layers: (() => void)[] = [];

/** While a layer is up, the back key closes it and reaches no window; gives the layer's removal. */
export function holdBack(close: () => void): () => void {
  layers.push(close);
  return () => {
    const i = layers.lastIndexOf(close);
    if (i >= 0) layers.splice(i, 1);
  };
}

export function pressBack(): void {
  if (dismissDialog()) return;
  const layer = layers.at(-1);
  if (layer) return layer();
  if (closeSheet()) return;
  const win = topWin();
  if (!win) return;
  const pages = new Set([win.id, ...win.frames.map((f) => f.id)]);
  const mine = listenersOf('keyback').filter((l) => pages.has(l.owner));
  if (mine.length) deliver(mine);
  else if (device.windows.length > 1) closeWin(win.name);
  else exitApp();
}

export function raise(name: 'offline' | 'online' | 'pause' | 'resume'): void {
  deliver(listenersOf(name));
}

let installed = false;

/** Wires the browser's back navigation, Escape, network and visibility to the container events. */
export function installContainerEvents(): void {
  if (installed) return;
  installed = true;
  // one guard entry in the history: the browser's back press stays on the page and becomes keyback
  history.pushState({ yc: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ yc: 1 }, '');
    pressBack();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') pressBack();
  });
  window.addEventListener('offline', () => raise('offline'));
  window.addEventListener('online', () => raise('online'));
  document.addEventListener('visibilitychange', () => raise(document.hidden ? 'pause' : 'resume'));
}
