// The shop tab's lists and what a search or a category tap asks for.
import { reactive } from 'vue';
import type { Goods, GoodsCategory, ServiceReply } from '@contract';
import { advList, catList, goodsList, initGoodsList } from '../service/api/goods';
import type { Id } from '../service/api/invoke';
import { createLatest } from '../ui/latest';

// a reply that is not JSON rejects; it leaves its list as it was, like any failure
const settle = <T,>(p: Promise<ServiceReply<T>>): Promise<ServiceReply<T>> => p.catch((): ServiceReply<T> => ({}));

export function createShopTab() {
  const state = reactive({
    keyword: '',
    categories: [] as GoodsCategory[],
    goods: [] as Goods[],
    banners: [] as string[],
  });
  // the goods shown are those of the last request: an earlier, slower reply must not overwrite them
  const latest = createLatest();

  function showGoods(request: Promise<ServiceReply<Goods[]>>): Promise<void> {
    const fresh = latest.next();
    return settle(request).then((r) => {
      if (r.result === 1 && fresh()) state.goods = r.data ?? [];
    });
  }

  return {
    state,
    open(): Promise<unknown> {
      return Promise.all([
        settle(catList()).then((r) => {
          if (r.result === 1) state.categories = r.data ?? [];
        }),
        showGoods(initGoodsList()),
        settle(advList()).then((r) => {
          if (r.result === 1) state.banners = (r.data?.advList ?? []).map((b) => b.atturl);
        }),
      ]);
    },
    /** the text as typed, also when empty; never limited to a category */
    search: () => showGoods(goodsList({ keyword: state.keyword })),
    /** a category's goods, never with a keyword: the search text goes first */
    pickCategory(cat: Id): Promise<void> {
      state.keyword = '';
      return showGoods(goodsList({ cat }));
    },
  };
}
