// Registers the service worker; main.ts loads this once the page has loaded and is idle, so the
// worker's download of the shell never competes with the first screen's.
import { onReload } from './version';

/** Puts a waiting worker (a newer shell) in place, then reloads; without one, reloads. */
export async function reloadToNewest(): Promise<void> {
  const reg = await navigator.serviceWorker?.getRegistration();
  try {
    await reg?.update();
  } catch {
    // offline or the service is down: the reload shows what can be shown
  }
  const waiting = reg?.waiting ?? reg?.installing;
  if (waiting) {
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      // a worker still installing takes over once installed; never wait for ever
      setTimeout(resolve, 5000);
    });
  }
  location.reload();
}

export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  onReload(() => void reloadToNewest());
  // a new version installs in the background and waits for the next start: no reload mid-use
  navigator.serviceWorker.register('./sw.js', { scope: './' }).then(
    () => console.info('[pwa] worker registered'),
    () => console.info('[pwa] worker not registered'),
  );
}
