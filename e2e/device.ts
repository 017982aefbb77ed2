// Puts a device into the state a previous run left: a stored member and its sealed password,
// written the way the container's credential store writes them.
import type { Page } from '@playwright/test';

/**
 * Storage belongs to an origin, so the page must already be on the app's origin when this runs; on
 * another one the entries land where the app cannot read them.
 */
export async function storeMemberOnDevice(page: Page, member: Record<string, unknown>, password: string): Promise<void> {
  await page.evaluate(
    async ([m, pw]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('yc-keys', 1);
        // Runs only while the database does not exist yet. A device that already has it keeps its
        // store and the key inside.
        req.onupgradeneeded = () => req.result.createObjectStore('keys');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const get = <T>(): Promise<T | undefined> =>
        new Promise((resolve) => {
          const r = db.transaction('keys').objectStore('keys').get('credentials');
          r.onsuccess = () => resolve(r.result as T | undefined);
        });
      let key = await get<CryptoKey>();
      // An existing key is reused, since replacing it would leave anything sealed under it
      // unreadable.
      if (!key) {
        // The false makes the key non-extractable: script can use it but not export its bytes.
        // IndexedDB can still hold the CryptoKey object itself.
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await new Promise<void>((resolve) => {
          const tx = db.transaction('keys', 'readwrite');
          tx.objectStore('keys').put(key, 'credentials');
          // Waits for the commit, not just the put, so the key is stored before a password sealed
          // with it is.
          tx.oncomplete = () => resolve();
        });
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(pw)));
      const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
      // Base64 has no dot, so the dot splits the two parts cleanly. The 12 IV bytes become 16
      // characters.
      localStorage.setItem('yc.c:member-password', `${b64(iv)}.${b64(sealed)}`);
      localStorage.setItem('yc.v:member', JSON.stringify(m));
    },
    [member, password] as const,
  );
}

/** Logs a demo account in through the service, as an earlier run of the app left it: cookie set, member stored. */
export async function loggedInAs(page: Page, base: string, uname: string, password: string): Promise<Record<string, unknown>> {
  const version = (await import('../package.json', { with: { type: 'json' } })).default.version;
  // An init script runs before the page's own scripts on every navigation, hence the check that
  // keeps a value already there.
  await page.addInitScript((v) => {
    if (!localStorage.getItem('yc.p:first_install_open')) localStorage.setItem('yc.p:first_install_open', v);
  }, version);
  // A bare picture gives the page the service's origin, for the cookie and the storage, without
  // starting the app.
  await page.goto(`${base}/static/images/icon.svg`);
  const member = await page.evaluate(
    async ([u, p]) => {
      const res = await fetch('/api/mobile/member/login-app.do', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: u, password: p }),
      });
      const reply = (await res.json()) as { result: number; data: Record<string, unknown> };
      if (reply.result !== 1) throw new Error('demo login refused');
      return reply.data;
    },
    [uname, password],
  );
  await storeMemberOnDevice(page, member, password);
  return member;
}
