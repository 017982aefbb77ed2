// The home centre's data: what one load asks for and how each reply lands in its section.
import { reactive } from 'vue';
import type { PurchaseRow, ServiceOrderComment, ServiceReply, StoreRow } from '@contract';
import { find_page, getCustomizeOrder, getStoreInfo } from '../service/api/home';
import { orEmpty } from '../service/api/invoke';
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

  /** One load of every section; ends when the last of them has answered. */
  async function load(): Promise<void> {
    const asks = homeAsks();
    // a reply that is not JSON leaves its section as it was, like any failure
    const onScreen: Promise<unknown>[] = [
      orEmpty(asks.banner).then((r) => {
        if (!ok(r)) return;
        const list = (r.data.advList ?? []).map((b) => b.atturl);
        if (list.join('|') !== state.banners.join('|')) {
          state.reached = 0;
          state.firstSlideIn = false;
        }
        state.banners = list;
      }),
      ...GROUPS.map((g) =>
        orEmpty(asks.masters[g.type]).then((r) => {
          const rows = ok(r) ? (r.data.result ?? []) : state.masters[g.type];
          state.masters = { ...state.masters, [g.type]: rows ?? [] };
        }),
      ),
      orEmpty(asks.purchases).then((r) => {
        if (ok(r)) state.purchases = Array.isArray(r.data) ? r.data : [];
        state.purchasesIn = true;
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
