// The shop tab's lists and what a search or a category tap asks for.
import { reactive } from 'vue';
import type { Goods, GoodsCategory, ServiceReply } from '@contract';
import { advList, catList, goodsList, initGoodsList } from '../service/api/goods';
import { orEmpty as settle, type Id } from '../service/api/invoke';
import { createLatest } from '../ui/latest';

// a reply that is not JSON rejects; it leaves its list as it was, like any failure

export const EMPTY = { all: '暂无商品', search: '没有找到相关商品', category: '该分类暂无商品' } as const;

export function createShopTab() {
  const state = reactive({
    keyword: '',
    categories: [] as GoodsCategory[],
    goods: [] as Goods[],
    banners: [] as string[],
    /** what the goods shown are, once a reply gave them: the line an empty list shows */
    emptyText: '',
  });
  // the request behind the goods shown, asked again by a pull-to-refresh
  let shown: () => Promise<ServiceReply<Goods[]>> = () => initGoodsList();
  // the goods shown are those of the last request: an earlier, slower reply must not overwrite them
  const latest = createLatest();

  function showGoods(request: () => Promise<ServiceReply<Goods[]>>, emptyText: string): Promise<void> {
    const fresh = latest.next();
    shown = request;
    return settle(request()).then((r) => {
      if (r.result !== 1 || !fresh()) return;
      state.goods = r.data ?? [];
      state.emptyText = emptyText;
    });
  }

  function all(goods: Promise<void>): Promise<unknown> {
    return Promise.all([
      settle(catList()).then((r) => {
        if (r.result === 1) state.categories = r.data ?? [];
      }),
      goods,
      settle(advList()).then((r) => {
        if (r.result === 1) state.banners = (r.data?.advList ?? []).map((b) => b.atturl);
      }),
    ]);
  }

  return {
    state,
    open: () => all(showGoods(() => initGoodsList(), EMPTY.all)),
    /** pull-to-refresh: the categories, the banners and the goods of the request shown */
    refresh: () => all(showGoods(shown, state.emptyText || EMPTY.all)),
    /** the text as typed, also when empty; never limited to a category */
    search(): Promise<void> {
      const keyword = state.keyword;
      return showGoods(() => goodsList({ keyword }), keyword.trim() ? EMPTY.search : EMPTY.all);
    },
    /** a category's goods, never with a keyword: the search text goes first */
    pickCategory(cat: Id): Promise<void> {
      state.keyword = '';
      return showGoods(() => goodsList({ cat }), EMPTY.category);
    },
  };
}
