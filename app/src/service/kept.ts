// The last replies of the home, classroom and shop tabs' lists, kept per member (the guest apart)
// so a start without a network still shows them, marked as not fresh, and the home tab shows its
// own at once at the next start while the fresh ones travel. Dropped at logout.
import { reactive } from 'vue';
import { goodsOps, homeOps, metaClassOps, normalisePath, type Operation, type ServiceReply } from '@contract';
import { storedMember } from './session';

/** The operations whose last reply is kept: what the three tabs show first. */
const KEPT_OPS: Operation[] = [
  homeOps.findbannerList_1,
  homeOps.findDaShi,
  homeOps.getWheelPlantingOrderList,
  metaClassOps.findMetaclassList,
  goodsOps.advList,
  goodsOps.catList,
  goodsOps.goodsList,
  goodsOps.initGoodsList,
];
const KEPT_PATHS = new Set(KEPT_OPS.map((o) => normalisePath(o.path)));

export interface KeptStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** removes every entry whose key starts with the prefix */
  drop(prefix: string): Promise<void>;
}

/** The mark's state: which kept replies are on screen now in place of fresh ones. */
export const keptShown = reactive({ keys: new Set<string>() });

export const KEPT_MARK_TEXT = '离线内容';

/** Whose replies a call is for: the stored member, or the guest. */
export function ownerPrefix(): string {
  const m = storedMember();
  return m && m.member_id !== undefined && m.member_id !== null ? `m${String(m.member_id)}|` : 'guest|';
}

/** The key a call's reply is kept under, or null when its reply is not kept. */
export function keptKey(path: string, query: string): string | null {
  const p = normalisePath(path);
  return KEPT_PATHS.has(p) ? `${ownerPrefix()}${p}${query}` : null;
}

const DB = 'yc-kept';
const STORE = 'replies';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('indexedDB'));
  });
}

/** The browser's IndexedDB; every failure (private mode, quota) only means nothing is kept. */
export function indexedDbStore(): KeptStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('indexedDB'));
    });
    return db;
  };
  const tx = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async get(key) {
      return request<unknown>((await tx('readonly')).get(key) as IDBRequest<unknown>);
    },
    async put(key, value) {
      await request((await tx('readwrite')).put(value, key));
    },
    async drop(prefix) {
      await request((await tx('readwrite')).delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
    },
  };
}

const QUICK_P = 'yc.k:';

/** Local storage: read at once, where IndexedDB takes a few hundred ms to open at a cold start. */
export function localStore(): KeptStore {
  return {
    async get(key) {
      const text = localStorage.getItem(QUICK_P + key);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    },
    async put(key, value) {
      localStorage.setItem(QUICK_P + key, JSON.stringify(value));
    },
    async drop(prefix) {
      const all = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
      for (const k of all) if (k.startsWith(QUICK_P + prefix)) localStorage.removeItem(k);
    },
  };
}

/** The home tab's first replies: kept where the next start reads them before its first paint. */
const QUICK_PATHS = [homeOps.findbannerList_1, homeOps.findDaShi, homeOps.getWheelPlantingOrderList].map((o) => normalisePath(o.path));
const quick = (key: string): boolean => {
  const rest = key.slice(key.indexOf('|') + 1);
  return QUICK_PATHS.some((p) => rest === p || rest.startsWith(`${p}?`));
};

let chosen: KeptStore | null = null;
let idb: KeptStore | null = null;
let local: KeptStore | null = null;
const storeOf = (key: string): KeptStore | null => {
  if (chosen) return chosen;
  if (quick(key)) return typeof localStorage === 'undefined' ? null : (local ??= localStore());
  if (!idb && typeof indexedDB !== 'undefined') idb = indexedDbStore();
  return idb;
};
const everyStore = (): KeptStore[] => (chosen ? [chosen] : [storeOf('|'), storeOf(`|${QUICK_PATHS[0]}`)]).filter((s) => s !== null);

/** For tests and other containers: where kept replies live; null: the defaults, IndexedDB and local storage. */
export function useKeptStore(s: KeptStore | null): void {
  chosen = s;
}

/** Keeps a fresh reply, unless the member changed while it travelled; its key is fresh again. */
export async function keep(key: string, reply: ServiceReply<unknown>): Promise<void> {
  keptShown.keys.delete(key);
  if (!key.startsWith(ownerPrefix())) return;
  // written when the page is idle: the first screen's replies are drawn first
  await idle();
  // the member may have left meanwhile
  if (!key.startsWith(ownerPrefix())) return;
  try {
    await storeOf(key)?.put(key, reply);
  } catch {
    console.info('[kept] not kept');
  }
}

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

/** Where a reply read from the store came from, so a screen showing it can mark it later. */
const FROM = Symbol('kept');

/** The reply kept under the key, not marked; undefined when none is (or it is another owner's). */
export async function lastKept<T>(key: string): Promise<ServiceReply<T> | undefined> {
  if (!key.startsWith(ownerPrefix())) return undefined;
  try {
    const r = (await storeOf(key)?.get(key)) as ServiceReply<T> | undefined;
    if (r && typeof r === 'object') return r;
  } catch {
    console.info('[kept] not read');
  }
  return undefined;
}

/** The kept reply, carrying its key for `markKept`: the symbol survives a spread of it (its data converted). */
export function fromKept<T>(reply: ServiceReply<T>, key: string): ServiceReply<T> {
  return Object.assign(reply, { [FROM]: key });
}

/** Marks a reply given by `fromKept` as on screen in place of a fresh one; other replies are left alone. */
export function markKept(reply: ServiceReply<unknown>): void {
  const key = (reply as { [FROM]?: string })[FROM];
  if (key && key.startsWith(ownerPrefix())) keptShown.keys.add(key);
}

/** The reply kept under the key, marked as shown; undefined when none is. */
export async function kept<T>(key: string): Promise<ServiceReply<T> | undefined> {
  const r = await lastKept<T>(key);
  if (r) keptShown.keys.add(key);
  return r;
}

/** Drops what is kept for this owner prefix (a member logging out). */
export async function dropKept(prefix: string): Promise<void> {
  for (const k of [...keptShown.keys]) if (k.startsWith(prefix)) keptShown.keys.delete(k);
  for (const s of everyStore()) {
    try {
      await s.drop(prefix);
    } catch {
      console.info('[kept] not dropped');
    }
  }
}
