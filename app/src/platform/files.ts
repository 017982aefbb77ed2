// The app's private file area: files the app keeps for itself, never in the member's
// Downloads. It lives in IndexedDB, the one private store a browser offers in insecure
// contexts too (the origin's file system and Cache Storage exist only in secure ones).
// Paths are "fs://<name>".
const DB = 'yc-files';
const STORE = 'files';
const SCHEME = 'fs://';

// without IndexedDB (test runners) the area lives for this run only
const memory = new Map<string, File>();

function nameOf(path: string): string {
  const name = (path.startsWith(SCHEME) ? path.slice(SCHEME.length) : path).split('/').pop() ?? '';
  if (!name || name === '.' || name === '..') throw new Error('not a file path');
  return name;
}

let dbPromise: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> | null {
  if (typeof indexedDB === 'undefined') return null;
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      dbPromise = null;
      reject(req.error);
    };
  });
  return dbPromise;
}

function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return db()!.then(
    (d) =>
      new Promise<T>((resolve, reject) => {
        const tx = d.transaction(STORE, mode);
        const req = act(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error);
      }),
  );
}

export async function writeFile(path: string, blob: Blob): Promise<string> {
  const name = nameOf(path);
  const file = new File([blob], name, { type: blob.type });
  if (db()) await run('readwrite', (s) => s.put(file, name));
  else memory.set(name, file);
  return SCHEME + name;
}

/** The file at the path, or undefined when the area holds none. */
export async function readFile(path: string): Promise<File | undefined> {
  const name = nameOf(path);
  if (!db()) return memory.get(name);
  const stored = await run<Blob | undefined>('readonly', (s) => s.get(name) as IDBRequest<Blob | undefined>);
  return stored ? new File([stored], name, { type: stored.type }) : undefined;
}

const ENDINGS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'audio/amr': 'amr',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'video/mp4': 'mp4',
};

/** The name with the ending its content type calls for; unknown types keep the name. */
export function withEnding(name: string, type: string): string {
  const ending = ENDINGS[type.split(';')[0].trim().toLowerCase()];
  if (!ending) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${ending}`;
}
