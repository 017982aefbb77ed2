/*
 * Drives the master directory page through a mounted harness and checks what it requests, shows
 * and opens. Most cases answer the list request from a small paging function, so the row ids on
 * screen reveal which sort and which pages were applied. The helper that opens the page registers
 * the reply, mounts, and returns shortcuts for scrolling to the bottom, changing the sort and
 * pulling to refresh. Cases about racing replies hold chosen answers back on a promise and release
 * them in a set order. The last group checks how one master row is drawn and what tapping it
 * opens.
 */
import { describe, expect, it } from 'vitest';
import { PullRefresh } from 'vant';
import { pageTest } from '../test/harness';
import { deliver, listenersOf } from '../platform/events';
import { overlay } from '../platform/ui';
import type { SentRequest } from '../test/harness';
import type { StoreRow } from '@contract';

const LIST = '/api/mobile/store/store-list.do';

/**
 * The id also goes into the name and the picture path, so rows stay distinguishable. `extra` is
 * spread last, which lets a case override any default.
 */
const store = (id: number, extra: Partial<StoreRow> = {}): StoreRow => ({
  store_id: id,
  store_name: `大师${id}`,
  bigface: `/pic/${id}.png`,
  starlevel: 5,
  strength: '',
  label: '',
  introduction: '',
  ordernum: 3,
  favoritenum: 1,
  ...extra,
});

/** A directory of `total` masters, paged as the service pages it; rule r numbers its rows from r × 1000. */
const paged = (total: number) => (req: SentRequest) => {
  // The recorded query holds text such as '1', so the values are converted before any arithmetic.
  const pageNo = Number(req.query.pageNo);
  const size = Number(req.query.pageSize);
  const base = Number(req.query.orderingRule) * 1000;
  const from = (pageNo - 1) * size;
  // With 45 masters and size 20, page 3 starts at 40 and gets min(20, 5) = 5 rows. Page 4 would
  // start at 60, where 45 - 60 is negative, so the count is held at 0.
  const n = Math.max(0, Math.min(size, total - from));
  return { result: 1, data: { totalCount: total, result: Array.from({ length: n }, (_, i) => store(base + from + i + 1)) } };
};

/**
 * Lets a case decide when a reply arrives. The promise executor runs at once, so `resolve` is
 * already set when the object is returned; that is why the `!` holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The reply is registered before mounting because the page sends its first list request while it
 * opens. The default type is the text '1'; one case passes a number instead.
 */
async function open(script: Parameters<ReturnType<typeof pageTest>['reply']>[1], type: unknown = '1') {
  const t = pageTest();
  t.reply(LIST, script);
  await t.mount({ page: 'home/moreMaster', load: () => import('./MoreMaster.vue'), pageParam: { type }, asFrameOf: 'moreMasterWin' });
  // Reads the rows from the DOM on each call, in display order, so a comparison with an exact
  // array also catches duplicates and wrong order.
  const ids = () => [...t.el().querySelectorAll<HTMLElement>('.master-row')].map((r) => Number(r.dataset.store));
  // Listeners are looked up at each call, so the signal reaches whatever is registered at that
  // moment. Settling afterwards lets a triggered request and its rendering finish.
  const bottom = async () => {
    deliver(listenersOf('scrolltobottom'));
    await t.settle();
  };
  // Matches the whole trimmed label. The `!` hides a missing tab, so a misspelt label fails later,
  // at the click.
  const sortTab = (label: string) =>
    [...t.el().querySelectorAll<HTMLButtonElement>('.more-master__sort')].find((b) => b.textContent?.trim() === label)!;
  // Emits the component's own refresh event instead of simulating a touch gesture.
  const pullToRefresh = async () => {
    t.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await t.settle();
  };
  return { t, ids, bottom, sortTab, pullToRefresh };
}

describe('master directory paging', () => {
  it('pages 45 masters as 20, 20 and 5, then shows the end line and asks for nothing more', async () => {
    const { t, ids, bottom } = await open(paged(45));
    expect(t.sent(LIST)[0].query).toEqual({ type: '1', orderingRule: '0', pageNo: '1', pageSize: '20' });
    expect(ids()).toHaveLength(20);
    expect(t.text()).not.toContain('我是有底线的');
    await bottom();
    expect(ids()).toHaveLength(40);
    await bottom();
    expect(ids()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(t.text()).toContain('我是有底线的');
    // The list is complete at 45 rows, so this further signal must not ask for page 4.
    await bottom();
    expect(t.sent(LIST).map((r) => r.query.pageNo)).toEqual(['1', '2', '3']);
    expect(overlay.flowers).toEqual([]);
  });

  // 40 is exactly two pages of 20, so the last page is full. A short page cannot mark the end
  // here; the total has to.
  it('with 40 masters the second page is the last', async () => {
    const { t, ids, bottom } = await open(paged(40));
    await bottom();
    await bottom();
    expect(ids()).toHaveLength(40);
    expect(t.sent(LIST)).toHaveLength(2);
    expect(t.text()).toContain('我是有底线的');
  });

  it('with no masters shows neither the end line nor the spinner', async () => {
    const { t, ids, bottom } = await open(paged(0));
    // Even with nothing listed, reaching the bottom must not send a second request.
    await bottom();
    expect(ids()).toEqual([]);
    expect(t.text()).not.toContain('我是有底线的');
    expect(t.el().querySelector('.more-master__busy')).toBeNull();
    expect(t.sent(LIST)).toHaveLength(1);
  });

  it('shows the spinner while a further page loads and ignores the bottom signal meanwhile', async () => {
    const later = deferred<void>();
    const serve = paged(45);
    const { t, ids, bottom } = await open(async (req) => {
      // Holds back page 2 alone; page 1 is answered at once, so the list is on screen before the
      // wait begins.
      if (req.query.pageNo === '2') await later.promise;
      return serve(req);
    });
    await bottom();
    expect(t.el().querySelector('.more-master__busy')).not.toBeNull();
    // Page 2 is still pending, so the request count stays at 2: page 1 and the one on its way.
    await bottom();
    expect(t.sent(LIST)).toHaveLength(2);
    later.resolve();
    await t.settle();
    expect(t.el().querySelector('.more-master__busy')).toBeNull();
    expect(ids()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('a failed page keeps the list; the next bottom asks for that page again, so no master is skipped', async () => {
    const serve = paged(65);
    // Makes the failure happen once: the first request for page 2 is refused and the repeat is
    // served normally.
    let failed = false;
    const { t, ids, bottom } = await open((req) => {
      if (req.query.pageNo === '2' && !failed) {
        failed = true;
        return { result: 0, message: '系统繁忙' };
      }
      return serve(req);
    });
    await bottom();
    expect(ids()).toHaveLength(20);
    // The refusal brings up a dialog, which is closed before scrolling goes on.
    await t.closeDialogs();
    await bottom();
    await bottom();
    // Page 2 appears twice because a failed page must not advance the page number. If it did, the
    // list would jump to page 3 and lose masters 21 to 40.
    expect(t.sent(LIST).map((r) => r.query.pageNo)).toEqual(['1', '2', '2', '3']);
    expect(ids()).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it('takes the category from the page parameter as a number', async () => {
    const { t } = await open(paged(0), 3);
    expect(t.sent(LIST)[0].query.type).toBe('3');
  });
});

describe('sort changes and racing replies', () => {
  it('drops a late reply of the old sort: only the new sort shows, once', async () => {
    // One gate for each ordering rule. The `?.` below lets a rule without a gate be answered
    // immediately.
    const gates: Record<string, ReturnType<typeof deferred<void>>> = { '0': deferred(), '1': deferred() };
    const serve = paged(45);
    const { t, ids, sortTab } = await open(async (req) => {
      await gates[String(req.query.orderingRule)]?.promise;
      return serve(req);
    });
    sortTab('按评价').click();
    await t.settle();
    // The new sort is answered first and the old one after it; this order is what makes the old
    // reply late.
    gates['1'].resolve();
    await t.settle();
    gates['0'].resolve();
    await t.settle();
    // Rule 1 numbers its rows from 1001, so the ids 1001 to 1020 prove that the late rows 1 to 20
    // neither replaced nor extended the list.
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 1000 + i + 1));
    expect(sortTab('按评价').getAttribute('aria-selected')).toBe('true');
    expect(overlay.flowers).toEqual([]);
  });

  it('a further page of the old sort arriving after the change adds nothing', async () => {
    const late = deferred<void>();
    const serve = paged(45);
    const { t, ids, bottom, sortTab } = await open(async (req) => {
      // Page 1 of the first sort passes freely; its page 2 waits until after the sort has changed.
      if (req.query.orderingRule === '0' && req.query.pageNo === '2') await late.promise;
      return serve(req);
    });
    await bottom();
    sortTab('新晋').click();
    await t.settle();
    late.resolve();
    await t.settle();
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 2000 + i + 1));
    // The dropped page had its spinner showing, so the sort change must also end that loading
    // state.
    expect(t.el().querySelector('.more-master__busy')).toBeNull();
    expect(t.sent(LIST).at(-1)!.query).toMatchObject({ orderingRule: '2', pageNo: '1' });
  });

  it('tapping the selected tab starts over from page 1', async () => {
    const { t, ids, bottom, sortTab } = await open(paged(45));
    // Brings the list to 40 rows first, so that falling back to 20 shows a real restart.
    await bottom();
    sortTab('按综合').click();
    await t.settle();
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(t.sent(LIST).at(-1)!.query).toMatchObject({ orderingRule: '0', pageNo: '1' });
  });

  it('pull-to-refresh under "新晋" reloads page 1 sorted by "新晋"', async () => {
    const { t, ids, bottom, sortTab, pullToRefresh } = await open(paged(45));
    sortTab('新晋').click();
    await t.settle();
    // Loads page 2 before refreshing. Otherwise a refresh that kept the current page number would
    // look the same as one that returns to page 1.
    await bottom();
    await pullToRefresh();
    expect(t.sent(LIST).at(-1)!.query).toMatchObject({ orderingRule: '2', pageNo: '1' });
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 2000 + i + 1));
  });
});

describe('master rows of the directory', () => {
  it('show the rank badge in the colour of its title, label tags, and open the profile', async () => {
    // Rows 1 to 4 carry the four titles that have their own colour, row 5 has no title or label,
    // and row 6 has a title outside those four.
    const rows = [
      store(1, { strength: '状元', label: '八字,六爻,奇门' }),
      store(2, { strength: '榜眼' }),
      store(3, { strength: '探花' }),
      store(4, { strength: '进士' }),
      store(5, { strength: '', label: '' }),
      store(6, { strength: '名师' }),
    ];
    const { t } = await open({ result: 1, data: { totalCount: 6, result: rows } });
    const row = (id: number) => t.el().querySelector<HTMLElement>(`.master-row[data-store="${id}"]`)!;
    const badge = (id: number) => row(id).querySelector<HTMLElement>('.rank-badge');
    const colours = [1, 2, 3, 4].map((id) => badge(id)!.style.backgroundColor);
    // Needed beside the distinctness check: one uncoloured badge among three coloured ones would
    // still make four different values.
    expect(colours.every((c) => c !== '')).toBe(true);
    expect(new Set(colours).size).toBe(4);
    expect(badge(5)).toBeNull();
    expect(badge(6)!.textContent).toBe('名师');
    // A title without a colour of its own still gets a badge with its text, but no inline
    // background.
    expect(badge(6)!.style.backgroundColor).toBe('');
    expect([...row(1).querySelectorAll('.master-tag')].map((e) => e.textContent)).toEqual(['八字', '六爻', '奇门']);
    // Splitting an empty text yields one empty item, so an empty label needs its own handling to
    // give no tags.
    expect(row(5).querySelectorAll('.master-tag')).toHaveLength(0);
    // The 3 and the 1 come from the `ordernum` and `favoritenum` defaults of `store`.
    expect(row(1).textContent).toContain('3单');
    expect(row(1).textContent).toContain('1人关注');
    row(4).click();
    await t.settle();
    expect(t.windows().at(-1)).toEqual({ name: 'masterWin', page: 'home/masterWin', pageParam: { id: 4 } });
  });
});
