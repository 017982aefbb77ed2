// Runs once the first screen has done its own fetching (the shell marks `yc:idle-preload` then)
// and the browser is idle; at most MAX_WAIT_MS after load where no first screen marks it (the guide).
const MARK = 'yc:idle-preload';
const MAX_WAIT_MS = 8000;

export function whenIdle(run: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = (): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 200);
  };
  if (performance.getEntriesByName(MARK).length) return go();
  if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(MARK).length) go();
    });
    observer.observe({ type: 'mark' });
  }
  const wait = () => (timer = setTimeout(go, MAX_WAIT_MS));
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
}
