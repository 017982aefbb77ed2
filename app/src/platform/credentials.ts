// The credential store: secrets are sealed with AES-GCM under a key that cannot be
// exported and lives in IndexedDB, so the device never holds a password in clear text.
const SEAL_P = 'yc.c:';
const DB = 'yc-keys';
const KEY_ID = 'credentials';

let keyPromise: Promise<CryptoKey> | null = null;

function idb(): IDBFactory | null {
  return typeof indexedDB === 'undefined' ? null : indexedDB;
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function loadKey(): Promise<CryptoKey> {
  const factory = idb();
  // without IndexedDB (test runners) the key lives for this run only
  if (!factory) return newKey();
  const db = await openDb(factory);
  const stored = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error);
  });
  if (stored) return stored;
  const key = await newKey();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, KEY_ID);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return key;
}

function key(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((err) => {
    keyPromise = null;
    throw err;
  });
  return keyPromise;
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const credentials = {
  async set(name: string, secret: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret)));
    localStorage.setItem(SEAL_P + name, `${b64(iv)}.${b64(sealed)}`);
  },
  /** The secret, or undefined when none is stored or it cannot be opened any more. */
  async get(name: string): Promise<string | undefined> {
    const raw = localStorage.getItem(SEAL_P + name);
    if (!raw) return undefined;
    const [iv, sealed] = raw.split('.');
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) as BufferSource }, await key(), unb64(sealed) as BufferSource);
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  },
  remove(name: string): void {
    localStorage.removeItem(SEAL_P + name);
  },
};

/** Drops the cached key: tests use it to act as a fresh run. */
export function forgetKeyCache(): void {
  keyPromise = null;
}
