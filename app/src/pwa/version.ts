// The service names its version on every reply. A shell of another major version cannot read its
// replies or send what it expects: it stops calling and says so, once, instead of failing oddly.
import { appVersion } from '../platform';

const major = (v: string): number | null => {
  const m = /^\s*v?(\d+)\./.exec(v);
  return m ? Number(m[1]) : null;
};

export type Fit = 'same' | 'shellOlder' | 'serviceOlder';

/** How this shell's version fits the service's; a reply without a readable version counts as the same. */
export function fitOf(shell: string, service: string | null): Fit {
  const s = major(shell);
  const v = service === null ? null : major(service);
  if (s === null || v === null || s === v) return 'same';
  return v > s ? 'shellOlder' : 'serviceOlder';
}

let said: Fit | null = null;
let reload: () => void = () => location.reload();

/** What "重新加载" does: the worker's module puts the waiting version in place first. */
export function onReload(run: () => void): void {
  reload = run;
}

/** Whether a reply of the service with this version may be read; tells the member once when not. */
export function serviceFits(service: string | null, shell = appVersion): boolean {
  const fit = fitOf(shell, service);
  if (fit === 'same') return true;
  if (said !== fit) {
    said = fit;
    // the texts and the dialog's code stay off the first screen: they are needed only now
    void import('./versionNotice').then((m) => m.tell(fit, () => reload()));
  }
  return false;
}

/** For tests: forget what was said. */
export function resetVersionNotice(): void {
  said = null;
}
