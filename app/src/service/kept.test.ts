// The tabs' last replies, kept per member: shown (marked) when no answer comes, never to another
// member or the guest, dropped at logout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { goodsOps, homeOps, memberOps, metaClassOps, orderOps, type Operation } from '@contract';
import { call } from './client';
import { clearSession } from './session';
import { keptShown, useKeptStore, type KeptStore } from './kept';
import { storage } from '../platform';
import { stubFetch, json } from './test/fetchStub';
import KeptMark from '../pwa/KeptMark.vue';

/** A store as IndexedDB holds it: keys and values, nothing else. */
function memoryStore(): KeptStore & { keys: () => string[] } {
  // Kept replies live in this map under the same keys `keptKey` builds, so a test can list them
  // through `keys()` and tell owners apart by the part before the bar.
  const m = new Map<string, unknown>();
  return {
    keys: () => [...m.keys()],
    // Cloning on the way in and out mirrors IndexedDB: a later change to a reply object, such as
    // `fromKept` writing its symbol on it, cannot reach the stored copy.
    get: async (k) => structuredClone(m.get(k)),
    put: async (k, v) => void m.set(k, structuredClone(v)),
    drop: async (p) => {
      for (const k of [...m.keys()]) if (k.startsWith(p)) m.delete(k);
    },
  };
}

/**
 * `keep` writes only after `idle()`, which falls back to a zero timer where `requestIdleCallback`
 * is missing. A test has to let a timer turn pass before the entry can be looked for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The id becomes the owner part of each key: `asMember(4)` makes the keys start with `m4|`.
 */
const asMember = (id: number) => storage.set('member', { member_id: id, uname: `1380000000${id}` });
const BANNER = homeOps.findbannerList_1;
const banner = (title: string) => ({ result: 1, data: [{ title }] });

/** Calls the operation once online (answered `reply`), then once with no network. */
async function onlineThenOffline(op: Operation, reply: unknown, params?: Record<string, string | number>) {
  stubFetch(json(reply));
  await call(op.path, 'Q', params);
  // Without this wait the second call could run before the first reply is written, and would find
  // nothing kept.
  await settle();
  // The failing fetch stays in place after the helper returns, so a test can go on making offline
  // calls without stubbing again.
  stubFetch('reject');
  return call(op.path, 'Q', params);
}

let store: ReturnType<typeof memoryStore>;
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  store = memoryStore();
  useKeptStore(store);
  // `keptShown` is module state shared by the tests; a mark left by one would be counted in the
  // next.
  keptShown.keys.clear();
});
afterEach(() => {
  useKeptStore(null);
  vi.restoreAllMocks();
});

describe('which replies are kept', () => {
  it.each([
    ['the home banner', true, homeOps.findbannerList_1],
    ['a master group', true, homeOps.findDaShi],
    ['recent purchases', true, homeOps.getWheelPlantingOrderList],
    ['the classroom list', true, metaClassOps.findMetaclassList],
    ['the shop goods', true, goodsOps.initGoodsList],
    ['the shop categories', true, goodsOps.catList],
    ['a login', false, memberOps.login],
    ['an order placed', false, orderOps.createOrder],
  ])('%s: kept %s', async (_what, keptIt, op) => {
    asMember(1);
    const reply = { result: 1, data: { n: 1 } };
    // With no network and nothing kept, a call resolves to an empty object. That is the expected
    // answer for the operations whose path `keptKey` turns away.
    await expect(onlineThenOffline(op, reply, { pageNo: 1 })).resolves.toEqual(keptIt ? reply : {});
  });

  it('a refusal is not kept: the last good reply stays', async () => {
    await onlineThenOffline(BANNER, banner('好'));
    stubFetch(json({ result: 0, message: '失败' }));
    await call(BANNER.path, 'Q');
    // Gives a wrongly kept refusal time to land. It would overwrite the banner under the same key,
    // and the last call would then show it.
    await settle();
    stubFetch('reject');
    await expect(call(BANNER.path, 'Q')).resolves.toEqual(banner('好'));
  });

  it('each set of parameters has its own reply', async () => {
    await onlineThenOffline(homeOps.findDaShi, { result: 1, data: 'type 1' }, { type: 1 });
    // The query is part of the key, so type 2 gets an entry of its own. Keyed by path alone, this
    // write would replace the reply for type 1.
    await onlineThenOffline(homeOps.findDaShi, { result: 1, data: 'type 2' }, { type: 2 });
    stubFetch('reject');
    await expect(call(homeOps.findDaShi.path, 'Q', { type: 1 })).resolves.toMatchObject({ data: 'type 1' });
  });

  it.each([
    ['no network', 'reject' as const],
    ['a failing status', { status: 502, body: '' }],
  ])('%s shows the kept reply', async (_what, answer) => {
    stubFetch(json(banner('上次')));
    await call(BANNER.path, 'Q');
    await settle();
    stubFetch(answer);
    await expect(call(BANNER.path, 'Q')).resolves.toEqual(banner('上次'));
  });
});

describe('per member', () => {
  it.each([
    ['another member', () => asMember(2)],
    ['the guest', () => storage.remove('member')],
  ])('what member 1 was shown is never shown to %s', async (_who, become) => {
    asMember(1);
    stubFetch(json(banner('会员一')));
    await call(BANNER.path, 'Q');
    await settle();
    // The owner changes only after the entry is written. The next call looks under `m2|` or
    // `guest|` and misses what lies under `m1|`.
    become();
    stubFetch('reject');
    await expect(call(BANNER.path, 'Q')).resolves.toEqual({});
  });

  it("the guest's replies are the guest's: a member does not see them, and the guest still does after the member leaves", async () => {
    storage.remove('member');
    await onlineThenOffline(BANNER, banner('游客'));
    asMember(3);
    await expect(call(BANNER.path, 'Q')).resolves.toEqual({});
    // Ends member 3's session, so the owner is the guest again; dropping the prefix `m3|` leaves
    // the `guest|` entry alone.
    clearSession();
    await settle();
    await expect(call(BANNER.path, 'Q')).resolves.toEqual(banner('游客'));
  });

  it("logging out drops the member's replies and only theirs", async () => {
    storage.remove('member');
    await onlineThenOffline(BANNER, banner('游客'));
    asMember(4);
    await onlineThenOffline(BANNER, banner('会员四'));
    asMember(5);
    await onlineThenOffline(BANNER, banner('会员五'));
    // Logging out concerns the member stored at that moment, so member 4 has to be current again
    // before the session is cleared.
    asMember(4);
    clearSession();
    await settle();
    expect(
      store
        .keys()
        .map((k) => k.split('|')[0])
        .sort(),
    ).toEqual(['guest', 'm5']);
    asMember(4);
    stubFetch('reject');
    await expect(call(BANNER.path, 'Q')).resolves.toEqual({});
  });

  it('a reply that arrives after its member logged out is not kept for anyone', async () => {
    asMember(6);
    let answer!: (v: Response) => void;
    // The fetch stays open until the test calls `answer`. `call` must reach fetch before it first
    // yields, since `answer` is used below without any wait in between.
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    const pending = call(BANNER.path, 'Q');
    // The key was built for `m6|`, but the owner is the guest by the time the reply lands, so
    // `keep` returns at its owner check.
    clearSession();
    answer(new Response(JSON.stringify(banner('迟到'))));
    await pending;
    await settle();
    expect(store.keys()).toEqual([]);
  });
});

describe('the mark', () => {
  it('shows 离线内容 while a kept reply is on screen and goes once a fresh one comes', async () => {
    const el = document.createElement('div');
    const app = createApp(KeptMark);
    app.mount(el);
    try {
      await onlineThenOffline(BANNER, banner('旧'));
      await nextTick();
      expect(el.textContent).toBe('离线内容');
      expect(el.querySelector('[role="status"]')).not.toBeNull();
      // `keep` takes the key off `keptShown` before it waits to write, so one render tick is
      // enough here and no `settle` is needed.
      stubFetch(json(banner('新')));
      await call(BANNER.path, 'Q');
      await nextTick();
      expect(el.textContent).toBe('');
    } finally {
      app.unmount();
    }
  });

  it('logging out takes the mark away with the replies', async () => {
    asMember(7);
    await onlineThenOffline(BANNER, banner('旧'));
    expect(keptShown.keys.size).toBe(1);
    clearSession();
    // Checked without waiting: `dropKept` removes the marks before it awaits any store.
    expect(keptShown.keys.size).toBe(0);
  });
});

describe('where they are kept by default', () => {
  const local = () => Object.keys(localStorage).filter((k) => k.startsWith('yc.k:'));
  // Runs after the outer hook and undoes its memory store, so `storeOf` picks between local
  // storage and IndexedDB by key.
  beforeEach(() => useKeptStore(null));

  it("the home tab's replies sit in local storage, read at the next start, per member, dropped at logout; other tabs' do not", async () => {
    asMember(8);
    await expect(onlineThenOffline(BANNER, banner('首页'))).resolves.toEqual(banner('首页'));
    await onlineThenOffline(homeOps.findDaShi, { result: 1, data: 'type 1' }, { type: 1, pageNo: 1, pageSize: 4 });
    await onlineThenOffline(goodsOps.goodsList, { result: 1, data: 'goods' });
    // The goods list is a kept operation too, but its path is not among `QUICK_PATHS`, so it never
    // gets a `yc.k:` entry. The query stands in the key as it was sent.
    expect(local().sort()).toEqual(['yc.k:m8|/api/mobile/adv/adv-list.do', 'yc.k:m8|/api/mobile/store/store-list.do?type=1&pageNo=1&pageSize=4']);
    asMember(9);
    stubFetch('reject');
    await expect(call(BANNER.path, 'Q')).resolves.toEqual({});
    asMember(8);
    clearSession();
    await settle();
    expect(local()).toEqual([]);
  });
});
