// Container events: the back key goes to the top window, the rest to every page that listens.
import { closeWin, device, exitApp, topWin } from './stack';
import { deliver, listenersOf } from './events';

export function pressBack(): void {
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
