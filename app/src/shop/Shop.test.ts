/*
 * Drives the shop tab through the page harness with scripted replies and checks both the queries
 * it sends and the DOM it renders. Each test starts with `open`, which registers the category,
 * banner and goods replies before mounting, because the page asks for them while it opens. The
 * helpers it returns settle the page after each tap or input, so assertions can follow at once.
 * Sent requests are read back by position: index 0 of the goods list is the opening request, index
 * 1 the first one the test causes. Late answers are staged by replying with a promise that the
 * test resolves itself.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, type Script, type Wire } from '../test/harness';
import type { Goods } from '@contract';

const LIST = '/api/mobile/goods/listgoods.do';
const CATS = '/api/mobile/goodscat/list.do';
const ADV = '/api/mobile/adv/adv-list.do';

/**
 * The extras are spread last, so a test can override any default, for instance with the string
 * forms of `price` and `buy_count`.
 */
const goods = (goods_id: number | string, name: string, extra: Partial<Wire<Goods>> = {}): Wire<Goods> => ({
  goods_id,
  name,
  small: `https://img.test/${goods_id}.png`,
  price: 99,
  buy_count: 12,
  ...extra,
});

interface Opts {
  list?: Script;
  cats?: Script;
  adv?: Script;
}

async function open(o: Opts = {}) {
  const t = pageTest();
  // One id is a number and the other a string, and the second category has an empty image, so the
  // default reply covers both shapes.
  t.reply(
    CATS,
    o.cats ?? {
      result: 1,
      data: [
        { cat_id: 3, name: '手串', image: 'https://img.test/c3.png' },
        { cat_id: '4', name: '摆件', image: '' },
      ],
    },
  );
  t.reply(
    ADV,
    o.adv ?? {
      result: 1,
      data: {
        advList: [
          { aid: 1, acid: 26, aname: 'a', atturl: 'https://img.test/b1.jpg' },
          { aid: 2, acid: 26, aname: 'b', atturl: 'https://img.test/b2.jpg' },
        ],
      },
    },
  );
  // The default script answers by query, and the goods name repeats the category or keyword, so
  // the names on screen tell which request they came from.
  t.reply(
    LIST,
    o.list ??
      ((req) => {
        if (req.query.cat) return { result: 1, data: [goods(20, `分类${req.query.cat}`)] };
        // Presence is tested, not truth: an empty search sends `keyword` as '' and must get 搜到「」
        // here, not the opening goods.
        if ('keyword' in req.query) return { result: 1, data: [goods(30, `搜到「${req.query.keyword}」`)] };
        return { result: 1, data: [goods(10, '紫檀手串', { price: '128.5', buy_count: '36' }), goods(11, '铜葫芦')] };
      }),
  );
  // the tab frame of the main window, as the app shows it
  await t.mount({ page: 'shop/shop', load: () => import('./Shop.vue'), asFrameOf: 'main' });
  const el = t.el();
  // The field is looked up at each call, so the helper does not hold on to an element the page may
  // have replaced.
  const input = () => el.querySelector<HTMLInputElement>('.shop__search input')!;
  const type = async (text: string) => {
    input().value = text;
    // Setting `value` from a script fires no event, so the input event is dispatched by hand for
    // the page to notice the text.
    input().dispatchEvent(new Event('input'));
    await t.settle();
  };
  const tap = async (selector: string) => {
    // A selector that matches nothing throws here, so a missing element fails the test at the tap
    // itself.
    el.querySelector<HTMLElement>(selector)!.click();
    await t.settle();
  };
  const names = () => [...el.querySelectorAll('.shop-goods__name')].map((n) => n.textContent.trim());
  return { t, el, input, type, tap, names };
}

describe('shop tab opening', () => {
  it('asks categories, the first goods and the shop banners at once and shows them', async () => {
    const { t, el, names } = await open();
    expect(t.sent(CATS)).toHaveLength(1);
    // The opening request carries no parameters at all, not even the page number that searches and
    // categories send.
    expect(t.sent(LIST).map((r) => r.query)).toEqual([{}]);
    expect(t.sent(ADV)[0].query).toEqual({ acid: '26' });

    expect(el.querySelector('.tab-header')!.textContent).toBe('商城');
    expect([...el.querySelectorAll('.shop__banner-pic')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/b1.jpg',
      'https://img.test/b2.jpg',
    ]);
    expect([...el.querySelectorAll('.shop__cat')].map((c) => c.textContent.trim())).toEqual(['手串', '摆件']);
    expect(el.querySelector<HTMLInputElement>('.shop__search input')!.placeholder).toBe('请输入搜索关键词');
    expect(el.querySelector('.shop__search-go')!.textContent).toBe('搜索');
    expect(names()).toEqual(['紫檀手串', '铜葫芦']);
    const first = el.querySelector('.shop-goods')!;
    expect(first.querySelector('.shop-goods__price')!.textContent).toBe('￥128.5');
    expect(first.querySelector('.shop-goods__sales')!.textContent).toBe('月销36笔');
  });

  it('without banners leaves the carousel empty and the rest as usual', async () => {
    const { el, names } = await open({ adv: { result: 1, data: { advList: [] } } });
    expect(el.querySelector('.van-swipe')).toBeNull();
    expect(names()).toEqual(['紫檀手串', '铜葫芦']);
  });

  it('keeps the lists as they were when a reply is refused', async () => {
    const { t, el, names } = await open({ cats: { result: 0, message: '分类出错' }, list: { result: 0, message: '列表出错' } });
    expect(el.querySelectorAll('.shop__cat')).toHaveLength(0);
    expect(names()).toEqual([]);
    // The order of the two messages is left open; both only have to be among the closed dialogs.
    expect(await t.closeDialogs()).toEqual(expect.arrayContaining(['分类出错', '列表出错']));
  });
});

describe('shop tab search and categories', () => {
  it('an empty search sends an empty keyword on page 1 and shows what comes back', async () => {
    const { t, tap, names } = await open();
    await tap('.shop__search-go');
    expect(t.sent(LIST)[1].query).toEqual({ keyword: '', page: '1' });
    expect(names()).toEqual(['搜到「」']);
  });

  it('the keyboard search sends the text as typed', async () => {
    const { t, input, type, names } = await open();
    await type(' 沉香 ');
    // The event bubbles, so it also reaches a listener placed on an ancestor of the field.
    input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    await t.settle();
    // The blanks around the word must survive: the page sends the keyword untrimmed.
    expect(t.sent(LIST)[1].query).toEqual({ keyword: ' 沉香 ', page: '1' });
    expect(names()).toEqual(['搜到「 沉香 」']);
  });

  it('a category tap after a search clears the field and sends the category alone', async () => {
    const { t, input, type, tap, names } = await open();
    await type('沉香');
    await tap('.shop__search-go');
    await tap('.shop__cat[data-cat="4"]');
    expect(input().value).toBe('');
    // Index 2 follows the opening request and the search. Comparing the whole query proves that
    // `keyword` is absent, not merely empty.
    expect(t.sent(LIST)[2].query).toEqual({ cat: '4', page: '1' });
    expect(names()).toEqual(['分类4']);
    // and the next search is not limited to that category
    await tap('.shop__search-go');
    expect(t.sent(LIST)[3].query).toEqual({ keyword: '', page: '1' });
  });

  it('a slower earlier reply does not replace the goods of a later request', async () => {
    // Does nothing until category 3 is requested; the script then replaces it with the function
    // that answers that request.
    let release: () => void = () => undefined;
    const { t, tap, names } = await open({
      list: (req) => {
        if (req.query.cat === '3') return new Promise((r) => (release = () => r({ result: 1, data: [goods(20, '慢的分类')] })));
        if (req.query.cat) return { result: 1, data: [goods(21, '快的分类')] };
        return { result: 1, data: [goods(10, '初始')] };
      },
    });
    await tap('.shop__cat[data-cat="3"]');
    await tap('.shop__cat[data-cat="4"]');
    // Category 4 is already on screen when the answer for category 3 arrives, so showing 慢的分类 now
    // would mean the last reply wins instead of the last request.
    release();
    await t.settle();
    expect(names()).toEqual(['快的分类']);
  });

  it('tapping an article opens its detail window with goodsId', async () => {
    const { t, tap } = await open();
    await tap('.shop-goods[data-goods="11"]');
    expect(t.windows().at(-1)).toEqual({ name: 'goodsDetailWin', page: 'shop/goodDetailWin', pageParam: { goodsId: 11 } });
  });
});

/**
 * Finds the pull-to-refresh component so that a test can emit its event directly instead of
 * imitating touch gestures. The parameter type names only the part of the harness used here.
 */
const pullRefresh = (t: { wrapper: { findComponent(q: { name: string }): { vm: { $emit(e: string): void }; props(k: string): unknown } } }) =>
  t.wrapper.findComponent({ name: 'van-pull-refresh' });

describe('shop tab empty lists and pull-to-refresh', () => {
  it.each<[string, (s: Awaited<ReturnType<typeof open>>) => Promise<void>, string]>([
    [
      'a search without results',
      async ({ type, tap }) => {
        await type('不存在');
        await tap('.shop__search-go');
      },
      '没有找到相关商品',
    ],
    ['a category without goods', ({ tap }) => tap('.shop__cat[data-cat="4"]'), '该分类暂无商品'],
  ])('%s says so in a short line', async (_, step, line) => {
    const s = await open({
      // Only the opening request gets goods; any search or category comes back empty, which is
      // what brings up the line under test.
      list: (req) => ('keyword' in req.query || req.query.cat ? { result: 1, data: [] } : { result: 1, data: [goods(10, '紫檀手串')] }),
    });
    expect(s.el.querySelector('.van-empty')).toBeNull();
    await step(s);
    expect(s.names()).toEqual([]);
    expect(s.el.querySelector('.van-empty')!.textContent.trim()).toBe(line);
    // goods again: the line goes
    await s.tap('.shop__cat[data-cat="3"]');
    // Replaces the list script from here on. The tap before it was still answered with an empty
    // category, so the next tap also shows that tapping the same category again asks the service
    // again.
    s.t.reply(LIST, { result: 1, data: [goods(12, '铜钱')] });
    await s.tap('.shop__cat[data-cat="3"]');
    expect(s.el.querySelector('.van-empty')).toBeNull();
  });

  it('pulling down asks categories, banners and the goods shown again, then ends the refresh', async () => {
    const { t, type, tap, names } = await open();
    expect(pullRefresh(t).props('disabled')).toBe(false);
    await type('沉香');
    await tap('.shop__search-go');
    // Typed but not searched, so the field and the goods on screen now disagree; the refresh has
    // to follow the goods.
    await type('改了没搜');
    pullRefresh(t).vm.$emit('refresh');
    await t.settle();
    expect(t.sent(CATS)).toHaveLength(2);
    expect(t.sent(ADV)).toHaveLength(2);
    // the goods of the search shown, not of the text typed since
    expect(t.sent(LIST).at(-1)!.query).toEqual({ keyword: '沉香', page: '1' });
    expect(names()).toEqual(['搜到「沉香」']);
    // The model value going back to false is what ends the loading state of the component.
    expect(pullRefresh(t).props('modelValue')).toBe(false);
    await tap('.shop__cat[data-cat="4"]');
    pullRefresh(t).vm.$emit('refresh');
    await t.settle();
    expect(t.sent(LIST).at(-1)!.query).toEqual({ cat: '4', page: '1' });
  });

  it('a slow refresh reply does not replace the goods of a category tapped after it', async () => {
    let release: () => void = () => undefined;
    const { t, tap, names } = await open({
      list: (req) => {
        if (req.query.cat) return { result: 1, data: [goods(21, '分类的')] };
        return { result: 1, data: [goods(10, '初始')] };
      },
    });
    // The opening request has already been answered by the first script. From now on a request
    // without a category hangs until `release`, while a category is answered at once.
    t.reply(LIST, (req) =>
      req.query.cat
        ? { result: 1, data: [goods(21, '分类的')] }
        : new Promise((r) => (release = () => r({ result: 1, data: [goods(10, '刷新的')] }))),
    );
    pullRefresh(t).vm.$emit('refresh');
    await t.settle();
    await tap('.shop__cat[data-cat="4"]');
    release();
    await t.settle();
    expect(names()).toEqual(['分类的']);
    // The refresh has to end even though its goods were dropped in favour of the category.
    expect(pullRefresh(t).props('modelValue')).toBe(false);
  });
});
