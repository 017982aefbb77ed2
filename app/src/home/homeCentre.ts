// The home centre's data: what one load asks for and how each reply lands in its section.
import { reactive } from 'vue';
import type { BannerList, PurchaseRow, ServiceOrderComment, ServiceReply, StoreRow } from '@contract';
import { find_page, getCustomizeOrder, getStoreInfo } from '../service/api/home';
import { orEmpty } from '../service/api/invoke';
import { markKept } from '../service/kept';
import { hideLoading, isEmpty, showLoading, toast } from '../service/common';
import { picUrl } from '../ui/format';
import { homeAsks } from './homeLoad';

export const GROUPS = [
  { type: 1, title: '占卜师' },
  { type: 2, title: '风水师' },
  { type: 3, title: '道法师' },
] as const;

const ok = <T>(r: ServiceReply<T>): r is ServiceReply<T> & { data: T } => r.result === 1 && r.data !== undefined && r.data !== null;

export function createHomeCentre() {
  const masters: Record<number, StoreRow[] | null> = { 1: null, 2: null, 3: null };
  const state = reactive({
    banners: [] as string[],
    purchases: [] as PurchaseRow[],
    /** false until the recent purchases have answered (or failed): their strip keeps its place meanwhile */
    purchasesIn: false,
    // null while a group's first reply is out: the group keeps the place of its rows meanwhile
    masters,
    comments: [] as ServiceOrderComment[],
    /** the furthest slide the carousel has reached */
    reached: 0,
    firstSlideIn: false,
  });

  // The banner's slides: the first at once, the next one once the first has come, the others as
  // the carousel reaches them.
  function slideSrc(src: string, i: number): string | undefined {
    const due = i === 0 || (state.firstSlideIn && (i <= state.reached + 1 || i === state.banners.length - 1));
    return due ? picUrl(src) : undefined;
  }

  // The member's personal-tailor order is asked here as the tailor screen asks it; nothing of it shows here.
  async function loadCustomOrder(): Promise<void> {
    const id = showLoading();
    try {
      const r = await orEmpty(getCustomizeOrder());
      const order = r.result === 1 ? r.data : null;
      if (!order || typeof order !== 'object' || isEmpty(order.id)) return;
      // the shop's module is fetched only for a member who has a custom order
      void orEmpty(import('../service/api/goods').then((m) => m.address())).then((a) => {
        if (a.result !== 1 && !isEmpty(a.message)) toast(String(a.message));
      });
      void orEmpty(getStoreInfo({ id: order.id }));
    } finally {
      hideLoading(id);
    }
  }

  let loads = 0;

  /** One load of every section; ends when the last of them has answered. */
  async function load(): Promise<void> {
    const asks = homeAsks(loads++ === 0);
    const showBanner = (r: ServiceReply<BannerList>) => {
      if (!ok(r)) return;
      const list = (r.data.advList ?? []).map((b) => b.atturl);
      if (list.join('|') !== state.banners.join('|')) {
        state.reached = 0;
        state.firstSlideIn = false;
      }
      state.banners = list;
    };
    const showMasters = (type: number, rows: StoreRow[] | null) => {
      state.masters = { ...state.masters, [type]: rows ?? [] };
    };
    const showPurchases = (r: ServiceReply<PurchaseRow[]>) => {
      if (ok(r)) state.purchases = Array.isArray(r.data) ? r.data : [];
    };
    // A section shows its kept reply until its fresh one comes; a fresh reply that fails leaves the
    // kept one on screen, marked as not fresh (the client marks it itself when no answer came).
    const section = <T>(
      fresh: Promise<ServiceReply<T>>,
      last: Promise<ServiceReply<T>> | undefined,
      show: (r: ServiceReply<T>, kept: boolean) => void,
    ) => {
      let shown: ServiceReply<T> | null = null;
      let freshIn = false;
      void last?.then((r) => {
        if (freshIn || !ok(r)) return;
        shown = r;
        show(r, true);
      });
      return orEmpty(fresh).then((r) => {
        freshIn = true;
        if (shown && !ok(r)) markKept(shown);
        // the same rows as the kept ones: nothing to draw again
        if (shown && ok(r) && JSON.stringify(r.data) === JSON.stringify(shown.data)) return;
        show(r, false);
      });
    };
    // a reply that is not JSON leaves its section as it was, like any failure
    const onScreen: Promise<unknown>[] = [
      section(asks.banner, asks.kept?.banner, showBanner),
      ...GROUPS.map((g) =>
        // a failed first reply with nothing kept gives up the group's place
        section(asks.masters[g.type], asks.kept?.masters[g.type], (r) => showMasters(g.type, ok(r) ? (r.data.result ?? []) : state.masters[g.type])),
      ),
      section(asks.purchases, asks.kept?.purchases, (r, kept) => {
        showPurchases(r);
        // an empty kept list keeps the strip's place: the fresh one may have rows
        if (!kept) state.purchasesIn = true;
      }),
    ];
    // what lies below the fold is asked once what is on screen has come: it must not hold that up
    await Promise.all(onScreen);
    void orEmpty(find_page()).then((r) => {
      if (ok(r)) state.comments = r.data.result ?? [];
    });
    await loadCustomOrder();
  }

  return { state, slideSrc, load };
}
