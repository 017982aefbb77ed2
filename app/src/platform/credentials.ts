// The credential store: secrets are sealed with AES-GCM under a key that lives in IndexedDB,
// so the device never holds a password in clear text.
//
// Two sealers, and each sealed text names its own:
//   "w1.<iv>.<sealed>"  the browser's WebCrypto, with a key that cannot be exported;
//   "j1.<iv>.<sealed>"  a pure-JavaScript AES-GCM with a random key, where WebCrypto is missing:
//                       browsers offer it only in secure contexts, and the app is also opened
//                       over plain http on a local network.
// Texts from before the tags ("<iv>.<sealed>") are WebCrypto's.
const SEAL_P = 'yc.c:';
const DB = 'yc-keys';
const WEB_KEY = 'credentials';
const JS_KEY = 'credentials-js';

type Tag = 'w1' | 'j1';

interface Sealer {
  seal(iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  open(iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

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

/** The key stored under `id`, made by `make` and stored on first use. */
async function storedKey<K>(id: string, make: () => Promise<K>): Promise<K> {
  const factory = idb();
  // without IndexedDB (test runners) the key lives for this run only
  if (!factory) return make();
  const db = await openDb(factory);
  const stored = await new Promise<K | undefined>((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get(id);
    req.onsuccess = () => resolve(req.result as K | undefined);
    req.onerror = () => reject(req.error);
  });
  if (stored !== undefined) return stored;
  const key = await make();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, id);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return key;
}

const hasWebCrypto = (): boolean => typeof crypto !== 'undefined' && typeof crypto.subtle?.encrypt === 'function';

async function webSealer(): Promise<Sealer> {
  const key = await storedKey<CryptoKey>(WEB_KEY, () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
  return {
    seal: async (iv, plain) => new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, plain as BufferSource)),
    open: async (iv, sealed) => new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, sealed as BufferSource)),
  };
}

async function jsSealer(): Promise<Sealer> {
  const [{ gcm }, key] = await Promise.all([
    import('@noble/ciphers/aes.js'),
    storedKey<Uint8Array>(JS_KEY, async () => crypto.getRandomValues(new Uint8Array(32))),
  ]);
  return {
    seal: async (iv, plain) => gcm(key, iv).encrypt(plain),
    open: async (iv, sealed) => gcm(key, iv).decrypt(sealed),
  };
}

const sealers = new Map<Tag, Promise<Sealer>>();

function sealer(tag: Tag): Promise<Sealer> {
  let s = sealers.get(tag);
  if (!s) {
    s = (tag === 'w1' ? webSealer() : jsSealer()).catch((err: unknown) => {
      sealers.delete(tag);
      throw err;
    });
    sealers.set(tag, s);
  }
  return s;
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function parse(raw: string): { tag: Tag; iv: string; sealed: string } | null {
  const parts = raw.split('.');
  if (parts.length === 2) return { tag: 'w1', iv: parts[0], sealed: parts[1] };
  if (parts.length === 3 && (parts[0] === 'w1' || parts[0] === 'j1')) return { tag: parts[0], iv: parts[1], sealed: parts[2] };
  return null;
}

export const credentials = {
  async set(name: string, secret: string): Promise<void> {
    const tag: Tag = hasWebCrypto() ? 'w1' : 'j1';
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await (await sealer(tag)).seal(iv, new TextEncoder().encode(secret));
    localStorage.setItem(SEAL_P + name, `${tag}.${b64(iv)}.${b64(sealed)}`);
  },
  /** The secret, or undefined when none is stored or it cannot be opened any more. */
  async get(name: string): Promise<string | undefined> {
    const raw = localStorage.getItem(SEAL_P + name);
    const parsed = raw ? parse(raw) : null;
    if (!parsed) return undefined;
    // sealed by WebCrypto, read where it is missing: it cannot be opened here
    if (parsed.tag === 'w1' && !hasWebCrypto()) return undefined;
    try {
      const plain = await (await sealer(parsed.tag)).open(unb64(parsed.iv), unb64(parsed.sealed));
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  },
  remove(name: string): void {
    localStorage.removeItem(SEAL_P + name);
  },
};

/** Drops the cached keys: tests use it to act as a fresh run. */
export function forgetKeyCache(): void {
  sealers.clear();
}
