/*
 * Mounts the home centre page, and the home tab around it, against scripted replies, then checks
 * the requests sent, the DOM, the windows opened and the events fired. `scripted` registers a
 * default reply per section, which a test can override; `open` scripts, mounts and settles, then
 * hands back the harness with two helpers. Tests about a waiting state script replies as promises
 * and release them by hand. The group on kept replies swaps in an in-memory store before each
 * test, so that two mounts in one test act as an earlier and a later start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh, Swipe } from 'vant';
import { defineComponent, h, nextTick } from 'vue';
import { pageTest, type SentRequest, type Wire } from '../test/harness';
import { closeWin, device } from '../platform/stack';
import { overlay } from '../platform/ui';
import { storage } from '../platform/storage';
import type { StoreRow } from '@contract';
import { askHomeEarly } from './homeLoad';
import { keptShown, useKeptStore } from '../service/kept';

/**
 * The keys double as the names under which `scripted` and `open` take a reply override, so a new
 * section needs its path here first.
 */
const P = {
  banner: '/api/mobile/adv/adv-list.do',
  masters: '/api/mobile/store/store-list.do',
  purchases: '/api/mobile/member/getWheelPlantingOrderList.do',
  comments: '/api/order/serviceOrderComment/find_page.do',
  custom: '/api/order/customizeOrder/getCustomizeOrder.do',
  storeInfo: '/api/order/customizeOrder/getStoreInfo.do',
  address: '/api/mobile/address/default-address.do',
};

/**
 * `extra` is spread last, so a test states just the fields it is about. The label holds two
 * comma-separated words, which is why the section test expects two tags on a row.
 */
const store = (id: number, extra: Partial<Wire<StoreRow>> = {}): Wire<StoreRow> => ({
  store_id: id,
  store_name: `大师${id}`,
  bigface: '',
  starlevel: 5,
  strength: '状元',
  label: '八字,择日',
  introduction: '<p>简介</p>',
  ordernum: 1,
  favoritenum: 1,
  ...extra,
});

/**
 * Keyed by text because the request's `type` arrives as a query string. Group 1 mixes a numeric, a
 * textual and an empty star level; group 3 is empty, so the header-only case is part of the
 * default page.
 */
const MASTERS: Record<string, Wire<StoreRow>[]> = {
  '1': [store(11, { starlevel: 5 }), store(12, { starlevel: '4.5' }), store(13, { starlevel: '' })],
  '2': [store(21)],
  '3': [],
};

/**
 * Must run before the page mounts, or the first requests would find no reply. An override replaces
 * the whole reply of its section, not parts of it.
 */
function scripted(t: ReturnType<typeof pageTest>, over: Partial<Record<keyof typeof P, unknown>> = {}) {
  // The cast lets an override be a plain object or a function of the request alike.
  const set = (k: keyof typeof P, dflt: unknown) => t.reply(P[k], (over[k] ?? dflt) as never);
  set('banner', { result: 1, data: { advList: [{ atturl: 'http://pics.test/a.png' }, { atturl: 'http://pics.test/b.png' }] } });
  // A function, since the three groups share one path and differ by `type`. A type without rows
  // gets an empty list, still with a successful result.
  set('masters', (req: SentRequest) => ({ result: 1, data: { totalCount: 9, result: MASTERS[req.query.type] ?? [] } }));
  set('purchases', { result: 1, data: [{ uname: '138*****000', service_item_name: '紫微斗数盘' }] });
  set('comments', {
    result: 1,
    data: { totalCount: 1, result: [{ member_uname: '139*****111', star: 5, goods_name: '八字详批', create_date: '2024-05-01', content: '很准' }] },
  });
  set('custom', { result: 1, data: null });
  // These two have no default: the default custom order is null, and then the page must not ask
  // for them.
  if (over.address) set('address', over.address);
  if (over.storeInfo) set('storeInfo', over.storeInfo);
}

/**
 * Replies that a test holds back stay pending here, so this returns with those sections still
 * waiting.
 */
async function open(over: Partial<Record<keyof typeof P, unknown>> = {}) {
  const t = pageTest();
  scripted(t, over);
  await t.mount({
    page: 'home/homeCenter',
    load: () => import('./HomeCenter.vue'),
    pageParam: { index: 0 },
    asFrameOf: 'main',
    watch: ['MetaphysicsClassEvent'],
  });
  // The page is imported on demand, so its root is polled for first; settling alone could end
  // before anything is on screen.
  await vi.waitFor(() => expect(t.el().querySelector('.home-center')).not.toBeNull());
  await t.settle();
  // Queries on each call, so it sees the current DOM after a redraw. A missing group comes back as
  // null despite the `!` and fails where the caller uses it.
  const group = (type: number) => t.el().querySelector<HTMLElement>(`[data-group="${type}"]`)!;
  // Emits the component's event directly instead of imitating a touch drag, then waits for the
  // reloaded sections.
  const pullToRefresh = async () => {
    t.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await t.settle();
  };
  return { t, group, pullToRefresh };
}

/**
 * Drops all whitespace, so comparisons do not depend on template layout; missing text becomes an
 * empty string.
 */
const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '');

describe('home centre loading', () => {
  it('asks every section once, as the catalogue says', async () => {
    const { t } = await open();
    expect(t.sent(P.banner).map((r) => r.query)).toEqual([{ acid: '1' }]);
    // The comparison includes the order: types 1, 2 and 3, each with its numbers sent as text.
    expect(t.sent(P.masters).map((r) => r.query)).toEqual(['1', '2', '3'].map((type) => ({ type, pageNo: '1', pageSize: '4' })));
    expect(t.sent(P.purchases)).toHaveLength(1);
    expect(t.sent(P.comments).map((r) => r.query)).toEqual([{}]);
    expect(t.sent(P.custom)).toHaveLength(1);
    expect(t.sent(P.storeInfo)).toEqual([]);
    expect(t.sent(P.address)).toEqual([]);
    // No loading indicator is left open once the load has settled.
    expect(overlay.flowers).toEqual([]);
  });

  it('with a custom order also asks for the default address and the assigned master, and toasts a refused address', async () => {
    const { t } = await open({
      custom: { result: 1, data: { id: 66, state: 1 } },
      address: { result: 0, message: '暂无默认地址' },
      storeInfo: { result: 1, data: { store_name: '玄清子', bigface: '', mobile: '13700000000' } },
    });
    // asked after the on-screen replies, through the shop's module fetched on the way
    await vi.waitFor(() => expect(t.sent(P.address)).toHaveLength(1));
    // The wait above ends as soon as the address request is sent; its reply and the toast still
    // need a settle.
    await t.settle();
    expect(t.sent(P.storeInfo).map((r) => r.query)).toEqual([{ id: '66' }]);
    expect(t.sent(P.address)).toHaveLength(1);
    expect(t.toasts()).toContain('暂无默认地址');
    // nothing of the custom order shows here
    expect(t.text()).not.toContain('13700000000');
    expect(overlay.flowers).toEqual([]);
  });

  it('the loading indicator closes even when the custom-order reply is not JSON', async () => {
    const { t } = await open({ custom: () => 'not-json' });
    // Shows that the request really went out, so the empty indicator list below is not true merely
    // because nothing happened.
    expect(t.sent(P.custom)).toHaveLength(1);
    expect(overlay.flowers).toEqual([]);
  });

  it('a refresh reloads every section; a failed one keeps what the last load showed', async () => {
    const { t, pullToRefresh } = await open();
    expect(t.el().querySelectorAll('.home-center__banner-pic').length).toBeGreaterThanOrEqual(2);
    // These take the place of the replies `open` registered: the banner is now refused, while the
    // masters succeed with one row in group 3 and none in the others.
    t.reply(P.banner, { result: 0, message: '系统繁忙' });
    t.reply(P.masters, (req) => ({ result: 1, data: { totalCount: 1, result: req.query.type === '3' ? [store(31)] : [] } }));
    await pullToRefresh();
    expect(t.sent(P.banner)).toHaveLength(2);
    expect(t.el().querySelector('.home-center__swipe')).not.toBeNull();
    // Unlike a refusal, a successful empty reply does clear a group: rows 11 to 13 and 21 are gone
    // and store 31 is alone.
    expect([...t.el().querySelectorAll<HTMLElement>('.home-master')].map((r) => Number(r.dataset.store))).toEqual([31]);
  });

  it('takes the asks the app made at start, once; a refresh asks again', async () => {
    const t = pageTest();
    // Scripts and mounts by hand instead of through `open`, because the early requests have to go
    // out between the two steps.
    scripted(t);
    askHomeEarly();
    await t.settle();
    const asked = () => [P.banner, P.masters, P.purchases].map((p) => t.sent(p).length);
    expect(asked()).toEqual([1, 3, 1]);
    await t.mount({ page: 'home/homeCenter', load: () => import('./HomeCenter.vue'), pageParam: { index: 0 }, asFrameOf: 'main' });
    await t.settle();
    // Unchanged counts show that the mount took over the early replies; the three rows checked
    // next show that it also drew them.
    expect(asked()).toEqual([1, 3, 1]);
    expect(t.el().querySelectorAll('[data-group="1"] .home-master')).toHaveLength(3);
    t.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await t.settle();
    // The early replies serve one load only, so the refresh sends a full round of its own and
    // doubles each count.
    expect(asked()).toEqual([2, 6, 2]);
  });

  it('a failed banner reply on the first load leaves the carousel empty', async () => {
    // The same refusal as in the refresh test, but here no earlier banner exists to fall back on.
    const { t } = await open({ banner: { result: 0, message: '系统繁忙' } });
    expect(t.el().querySelector('.home-center__swipe')).toBeNull();
  });
});

describe('home centre while its replies are out', () => {
  it('each master group and the marquee keep their place, and what lies below the fold is asked only once they came', async () => {
    const held: Array<() => void> = [];
    // Each request parks a callback in `held`. The reply is built at release time, from the
    // request it belongs to.
    const later = (reply: (req: SentRequest) => unknown) => (req: SentRequest) => new Promise((resolve) => held.push(() => resolve(reply(req))));
    const { t, group } = await open({
      masters: later((req) => ({ result: 1, data: { totalCount: 9, result: MASTERS[req.query.type] ?? [] } })),
      purchases: later(() => ({ result: 1, data: [{ uname: '138*****000', service_item_name: '紫微斗数盘' }] })),
    });
    // Four placeholders per group, the same number as the page size asked for, whatever number of
    // rows comes later.
    expect([1, 2, 3].map((type) => group(type).querySelectorAll('.home-card__ghost').length)).toEqual([4, 4, 4]);
    expect(t.el().querySelector('.home-master')).toBeNull();
    expect(t.el().querySelector('.home-center__marquee--waiting')).not.toBeNull();
    // Both replies are scripted and would answer at once, so empty lists mean that the page itself
    // is holding these requests back.
    expect([t.sent(P.comments), t.sent(P.custom)]).toEqual([[], []]);

    // `splice(0)` empties the list before the callbacks run, so a request arriving meanwhile would
    // wait for another round.
    held.splice(0).forEach((release) => release());
    await t.settle();
    expect([1, 2, 3].map((type) => group(type).querySelectorAll('.home-master').length)).toEqual([3, 1, 0]);
    expect(t.el().querySelector('.home-card__ghost, .home-center__marquee--waiting')).toBeNull();
    expect(t.el().querySelector('.marquee__row')).not.toBeNull();
    expect([t.sent(P.comments).length, t.sent(P.custom).length]).toEqual([1, 1]);
  });

  it('a group whose first reply failed gives up its place; no purchases, no marquee', async () => {
    const { t, group } = await open({ masters: { result: 0, message: '系统繁忙' }, purchases: { result: 1, data: [] } });
    // A refused first load must not look as if it were still waiting, so the placeholders go even
    // though no rows replace them.
    expect(group(1).querySelector('.home-card__ghost, .home-master')).toBeNull();
    expect(t.el().querySelector('.home-center__marquee')).toBeNull();
  });

  it('fetches the first banner slide at once, the next once it came, the others as the carousel reaches them', async () => {
    const four = ['a', 'b', 'c', 'd'].map((n) => ({ atturl: `http://pics.test/${n}.png` }));
    const { t } = await open({ banner: { result: 1, data: { advList: four } } });
    // Gives the last five characters of each slide's `src`, such as `a.png`, or null where the
    // attribute is absent, meaning that picture is not being fetched yet.
    const loading = () =>
      [...t.el().querySelectorAll<HTMLImageElement>('.home-center__banner-pic')].map((img) => img.getAttribute('src')?.slice(-5) ?? null);
    expect(loading()).toEqual(['a.png', null, null, null]);
    // Fired by hand to stand for the arrival of the first picture, which is what lets its
    // neighbours start.
    t.el().querySelector('.home-center__banner-pic')!.dispatchEvent(new Event('load'));
    await t.settle();
    // the slide before the first, for a swipe back
    expect(loading()).toEqual(['a.png', 'b.png', null, 'd.png']);
    // Reaching index 1 brings in index 2, the slide ahead. Index 3 was already asked for as the
    // neighbour before the first.
    t.wrapper.findComponent(Swipe).vm.$emit('change', 1);
    await t.settle();
    expect(loading()).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
  });
});

describe('home centre sections', () => {
  it('master rows show the star level as text, badge and tags; an empty group only its header', async () => {
    const { group } = await open();
    const levels = [...group(1).querySelectorAll('.home-master__level')].map((e) => e.textContent);
    // The number 5 gains a decimal, the text 4.5 reads the same, and an empty level stays blank
    // rather than becoming 0.0.
    expect(levels).toEqual(['5.0', '4.5', '']);
    expect(group(1).querySelectorAll('.home-master')[0].querySelectorAll('.master-tag')).toHaveLength(2);
    expect(group(1).querySelector('.rank-badge')?.textContent).toBe('状元');
    // The exact match leaves room for the header's words alone; a notice about the empty list
    // would fail it.
    expect(norm(group(3).textContent)).toBe('道法师更多大师');
  });

  it('hot comments show the name as sent, stars, what was bought, the date and the text', async () => {
    const { t } = await open();
    const row = t.el().querySelector('.hot-comment')!;
    // One exact string, so an added, missing or reordered field fails the test.
    expect(norm(row.textContent)).toBe('139*****111已购买:八字详批2024-05-01很准');
    expect(row.querySelectorAll('.stars__star--full')).toHaveLength(5);
  });

  it('opens the directory, the profile, personal tailor and flash ask, and switches to the classroom without a window', async () => {
    const { t, group } = await open();
    const tap = async (el: Element | null) => {
      (el as HTMLElement).click();
      await t.settle();
    };
    // Clicks, notes the newest window and closes it, so that the next click starts from the same
    // stack. Both reads come before `closeWin`, while the new window is still the last one.
    const opened = async (el: Element | null | undefined) => {
      await tap(el ?? null);
      const win = t.windows().at(-1)!;
      const animation = device.windows.at(-1)!.animation;
      closeWin(win.name);
      return { ...win, animation };
    };
    const entry = (label: string) => [...t.el().querySelectorAll('.home-center__entry')].find((e) => e.textContent?.includes(label));
    expect(await opened(group(2).querySelector('.home-card__head'))).toMatchObject({
      name: 'moreMasterWin',
      page: 'home/moreMasterWin',
      pageParam: { type: 2 },
    });
    // `toEqual` makes this check stricter than its neighbours: an extra field fails it, and the
    // window must open without animation.
    expect(await opened(group(1).querySelector('.home-master'))).toEqual({
      name: 'masterWin',
      page: 'home/masterWin',
      pageParam: { id: 11 },
      animation: 'none',
    });
    expect(await opened(entry('传统业务'))).toMatchObject({ name: 'moreMasterWin', pageParam: { type: 1 } });
    expect(await opened(entry('私人订制'))).toMatchObject({ name: 'personalTailorWin', page: 'home/personalTailorWin', pageParam: {} });
    expect(await opened(entry('闪问'))).toMatchObject({ name: 'openFlashAskWin', page: 'home/openFlashAskWin', pageParam: {} });
    const before = t.windows().length;
    await tap(t.el().querySelector('.home-center__classroom'));
    expect(t.windows()).toHaveLength(before);
    // Compares the full list, so none of the earlier window-opening clicks may have sent this
    // event either.
    expect(t.events).toEqual([{ name: 'MetaphysicsClassEvent', payload: { key1: 'metaphysicsClassFlag', key2: '玄学课堂' } }]);
  });
});

describe('recent-purchase marquee', () => {
  // Replaces animation frames with a queue run by hand, so movement depends on the number of
  // frames and not on time. Call it before mounting, or the marquee could already have scheduled a
  // real frame.
  function frames() {
    const queue = new Map<number, FrameRequestCallback>();
    let seq = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      // Ids start at 1, as in browsers, so code that tests a stored id for truthiness still works.
      queue.set(++seq, cb);
      return seq;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
    return {
      pending: () => queue.size,
      async run(n: number) {
        for (let i = 0; i < n; i++) {
          // The due callbacks are copied and the queue cleared first, so one that schedules its
          // successor puts it into the next round. Looping over the live map would visit such
          // additions as well and might never end.
          const due = [...queue.entries()];
          queue.clear();
          for (const [, cb] of due) cb(performance.now());
        }
        // Vue patches the DOM asynchronously, so the new transform can be read only after a tick.
        await nextTick();
      },
    };
  }
  // Gives the distance scrolled as a positive number: `translateY(-3px)` yields 3. Without a match
  // the result is NaN, which fails the checks instead of passing as 0. `Math.abs` also turns -0
  // into 0, which `toBe(0)` would otherwise reject.
  const offset = (t: ReturnType<typeof pageTest>) => {
    const m = /translateY\((-?[\d.]+)px\)/.exec(t.el().querySelector<HTMLElement>('.marquee__track')!.style.transform);
    return Math.abs(Number(m?.[1] ?? NaN));
  };

  // The expected texts fix the shortening rules: a five-character item shows its last two
  // characters, a four-character one stays whole, and an empty one reads as 闪问. A full mobile
  // number gets its middle masked, and the short user name is left out altogether.
  it.each<[string, Record<string, unknown>, string]>([
    ['a mobile number and a five-character item', { uname: '138*****000', service_item_name: '紫微斗数盘' }, '138*****000购买了数盘服务30分钟前'],
    ['a short user name', { uname: 'guest01', service_item_name: '八字详批' }, '购买了八字详批服务30分钟前'],
    ['no item name', { uname: '13800138000', service_item_name: '' }, '138*****000购买了闪问服务30分钟前'],
  ])('a row with %s reads as the member sees it', async (_, row, text) => {
    frames();
    const { t } = await open({ purchases: { result: 1, data: [row] } });
    expect(norm(t.el().querySelector('.marquee__row')!.textContent)).toBe(text);
  });

  it('stands still with one row', async () => {
    const f = frames();
    const { t } = await open();
    await f.run(20);
    expect(offset(t)).toBe(0);
    // With nothing to scroll, no idle frame loop is kept running either.
    expect(f.pending()).toBe(0);
  });

  it('moves 0.3 px a frame with two rows, holds while touched, and starts over when refreshed', async () => {
    const f = frames();
    const two = {
      result: 1,
      data: [
        { uname: '138*****000', service_item_name: '八字详批' },
        { uname: '139*****111', service_item_name: '流年运势' },
      ],
    };
    const { t, pullToRefresh } = await open({ purchases: two });
    await f.run(10);
    // 10 frames of 0.3 px make 3. The check allows a tolerance because adding 0.3 repeatedly is
    // not exact in floating point.
    expect(offset(t)).toBeCloseTo(3);
    const box = t.el().querySelector('.marquee')!;
    box.dispatchEvent(new Event('pointerdown'));
    await f.run(10);
    expect(offset(t)).toBeCloseTo(3);
    box.dispatchEvent(new Event('pointerup'));
    await f.run(10);
    // The ten frames run during the touch are not made up for: movement resumes at 3 and ten more
    // frames bring it to 6.
    expect(offset(t)).toBeCloseTo(6);
    await pullToRefresh();
    expect(offset(t)).toBe(0);
    // Exactly one frame is pending after the restart; an old loop surviving beside the new one
    // would double the speed.
    expect(f.pending()).toBe(1);
  });
});

describe('home tab', () => {
  // A one-paragraph page served as `home/homeCenter`, so that this test sends none of the home
  // centre's requests.
  const Probe = defineComponent({ setup: () => () => h('p', 'centre') });

  it('opens the home centre below its launchers, above the main tab bar, and launches each category', async () => {
    // Set before mounting, because the frame is placed during the mount; the 53 has to come back
    // as the frame's bottom margin.
    storage.set('footerH', 53);
    const t = pageTest();
    await t.mount({
      page: 'home/home',
      load: () => import('./Home.vue'),
      asFrameOf: 'main',
      pages: { 'home/homeCenter': async () => ({ default: Probe }) },
      watch: ['MetaphysicsClassEvent'],
    });
    const centre = device.windows[0].frames.find((f) => f.name === 'homeCenter')!;
    expect(centre).toMatchObject({ page: 'home/homeCenter', pageParam: { index: 0 } });
    expect(centre.rect).toMatchObject({ x: 0, marginBottom: 53 });
    const tap = async (label: string) => {
      [...t.el().querySelectorAll<HTMLButtonElement>('.home-bar__item')].find((b) => b.textContent?.trim() === label)!.click();
      await t.settle();
    };
    await tap('风水');
    await tap('玄学课堂');
    // The slice skips the home window itself. One launcher adds a window with type 2; the
    // classroom adds none and sends its event instead.
    expect(t.windows().slice(1)).toEqual([{ name: 'moreMasterWin', page: 'home/moreMasterWin', pageParam: { type: 2 } }]);
    expect(t.events.map((e) => e.payload)).toEqual([{ key1: 'metaphysicsClassFlag', key2: '玄学课堂' }]);
  });
});

describe('home centre on a later start: the kept replies first, then the fresh ones', () => {
  /** A store as IndexedDB holds it; reads wait while `slow` is set. */
  function memoryStore() {
    const m = new Map<string, unknown>();
    const waiting: Array<() => void> = [];
    const s = {
      slow: false,
      release: () => waiting.splice(0).forEach((go) => go()),
      keys: () => [...m.keys()],
      get: async (k: string) => {
        // A slow read waits before it copies, so it returns what the map holds at release time.
        // Clearing `slow` does not free reads already waiting; `release` does.
        if (s.slow) await new Promise<void>((go) => waiting.push(go));
        return structuredClone(m.get(k));
      },
      // Values are cloned on the way in and out, as IndexedDB does, so changing an object on the
      // page cannot alter the kept reply.
      put: async (k: string, v: unknown) => void m.set(k, structuredClone(v)),
      drop: async (p: string) => {
        for (const k of [...m.keys()]) if (k.startsWith(p)) m.delete(k);
      },
    };
    return s;
  }
  let kept: ReturnType<typeof memoryStore>;
  beforeEach(() => {
    kept = memoryStore();
    useKeptStore(kept);
    // The marks live in module state that outlasts a mount, so those of one test would otherwise
    // be counted in the next.
    keptShown.keys.clear();
  });
  afterEach(() => useKeptStore(null));

  // Null stands for the guest, expressed as no member record at all. Both start helpers call this
  // before they mount the page.
  const asMember = (id: number | null) =>
    id === null ? storage.remove('member') : storage.set('member', { member_id: id, uname: `1380000000${id}` });
  const names = (t: ReturnType<typeof pageTest>) =>
    [...t.el().querySelectorAll('[data-group="1"] .master-row__title')].map((e) => e.textContent?.trim());

  /** A first start as `owner` leaves its replies kept. */
  async function keptBy(owner: number | null) {
    asMember(owner);
    const { t } = await open();
    // The wait covers all three group replies, so the later start cannot begin from a half-filled
    // store.
    await vi.waitFor(() => expect(kept.keys().filter((k) => k.includes('store-list'))).toHaveLength(3));
    t.unmount();
  }

  /** A later start as `member` whose fresh master replies wait until released. */
  async function laterStart(member: number, fresh: (req: SentRequest) => unknown) {
    asMember(member);
    const held: Array<() => void> = [];
    const wait = (reply: (req: SentRequest) => unknown) => (req: SentRequest) => new Promise((resolve) => held.push(() => resolve(reply(req))));
    // Only the masters and the banner are held, so until `release` any rows or banner on the page
    // must come from the kept replies.
    const { t, group } = await open({
      masters: wait(fresh),
      banner: wait(() => ({ result: 1, data: { advList: [{ atturl: 'http://pics.test/new.png' }] } })),
    });
    const release = async () => {
      held.splice(0).forEach((go) => go());
      await t.settle();
    };
    return { t, group, release };
  }
  const newRows = () => ({ result: 1, data: { totalCount: 1, result: [store(91, { store_name: '新来的大师' })] } });

  // Each row gives a title, the fresh master reply, the names expected after it and whether a mark
  // remains. The last case answers with a bare status number instead of a body.
  it.each([
    ['fresh rows come: they replace the kept ones, no mark', newRows, ['新来的大师'], false],
    ['the service refuses: the kept rows stay, marked', () => ({ result: 0, message: '系统繁忙' }), ['大师11', '大师12', '大师13'], true],
    ['no answer: the kept rows stay, marked', () => 502, ['大师11', '大师12', '大师13'], true],
  ])('%s', async (_, fresh, after, marked) => {
    await keptBy(7);
    const { t, group, release } = await laterStart(7, fresh);
    // the kept rows and banner show while the fresh replies travel, without the mark
    expect(names(t)).toEqual(['大师11', '大师12', '大师13']);
    expect(group(1).querySelector('.home-card__ghost')).toBeNull();
    expect(t.el().querySelector('.home-center__banner-pic')?.getAttribute('src')).toBe('http://pics.test/a.png');
    // Kept rows alone set no mark; it appears once the fresh reply has failed to replace them.
    expect(keptShown.keys.size).toBe(0);
    await release();
    expect(names(t)).toEqual(after);
    expect(keptShown.keys.size > 0).toBe(marked);
    await t.closeDialogs();
  });

  it.each([
    ['another member', 8],
    ['the guest', null],
  ])("%s's kept replies are never shown to a member", async (_, owner) => {
    await keptBy(owner);
    const { t, group, release } = await laterStart(9, newRows);
    // Replies are kept per owner, so member 9 sees the placeholders of a first start although the
    // store is not empty.
    expect(group(1).querySelectorAll('.home-card__ghost')).toHaveLength(4);
    expect(names(t)).toEqual([]);
    await release();
    expect(names(t)).toEqual(['新来的大师']);
    expect(keptShown.keys.size).toBe(0);
  });

  it('a kept reply read after the fresh one came does not replace it', async () => {
    await keptBy(7);
    // Set after the first start, so that only the later start's reads stall. The releases below
    // then force the order: fresh replies first, kept ones after.
    kept.slow = true;
    const { t, release } = await laterStart(7, newRows);
    await release();
    kept.release();
    await t.settle();
    expect(names(t)).toEqual(['新来的大师']);
    expect(keptShown.keys.size).toBe(0);
  });
});
