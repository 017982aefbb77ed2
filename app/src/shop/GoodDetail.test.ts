/*
 * Opens the goods window together with its inner frame and checks the path between them: footer
 * buttons in the window lead to a request for the chosen colour and quantity, and an accepted add
 * comes back as an event that raises the cart badge. The badge count is kept as text in storage
 * under a key that differs for members and guests, so it outlives the page. Cases start with open,
 * which fills storage and scripts the replies before mounting, then waits for the frame; the
 * helpers it returns look elements up again at each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest, type Script, type Wire } from '../test/harness';
import { textStorage } from '../platform';
import { overlay } from '../platform/ui';
import { IMAGES } from '../ui/format';
import type { Goods, GoodsComment } from '@contract';

const DETAIL = '/api/mobile/goods/detail.do';
const COMMENTS = '/api/mobile/goods/comment-list.do';
const ADD = '/api/mobile/goods/add-cart.do';
const CART = '/api/mobile/goods/cart-list.do';
const MEMBER = { member_id: 8, id: 8, uname: '13800138000', token: 't', advance: 0, lv_id: 1, is_store: 0, physical_code: '' };

/**
 * Numbers are partly given as text, as the service may send them. The two picture lists run in
 * parallel: index 1 is shown as 乌黑 from imgList but sent as black from colorimgs. Fields in extra
 * win because they are spread last.
 */
const article = (extra: Partial<Wire<Goods>> = {}): Wire<Goods> => ({
  goods_id: 5,
  name: '小叶紫檀手串',
  small: '',
  price: '268.5',
  buy_count: '17',
  sketch: '老料 108 颗',
  intro: '<p>手工<b>打磨</b></p>',
  imgList: [
    { big: 'https://img.test/red.jpg', colername: '酒红' },
    { big: 'https://img.test/black.jpg', colername: '乌黑' },
  ],
  colorimgs: [{ name: 'red' }, { name: 'black' }],
  ...extra,
});

const review = (extra: Partial<Wire<GoodsComment>>): Wire<GoodsComment> => ({
  comment_id: 1,
  face: '',
  uname: '',
  dateline: 0,
  grade: 4,
  content: '',
  galleryList: [],
  ...extra,
});

interface Opts {
  /**
   * Only an explicit false makes a guest; leaving it out mounts with MEMBER.
   */
  member?: boolean;
  /**
   * Raw text for the badge count; left out, nothing is stored beforehand.
   */
  stored?: string;
  detail?: Script;
  add?: Script;
  cart?: Script;
}

async function open(o: Opts = {}) {
  const t = pageTest();
  // Must happen before mounting, since the badge is read from storage on opening. The member's key
  // ends in the member id 8, the guest's in 1.
  if (o.stored !== undefined) textStorage.set(o.member === false ? 'tempNum1' : 'tempNum8', o.stored);
  t.reply(DETAIL, o.detail ?? { result: 1, data: article() });
  // The first evaluation uses text for its numbers and the second plain numbers. The date is noon
  // local time on 9 January (month 0), in seconds, so it falls on the same day in whatever time
  // zone the test runs.
  t.reply(COMMENTS, {
    result: 1,
    data: [
      review({
        comment_id: '11',
        uname: '13912345678',
        dateline: String(new Date(2024, 0, 9, 12).getTime() / 1000),
        grade: '5',
        content: '很好',
        galleryList: [{ original: 'https://img.test/p1.jpg' }, { original: 'https://img.test/p2.jpg' }],
      }),
      review({ comment_id: 12, face: 'https://img.test/face.png', uname: '李四', content: '一般' }),
    ],
  });
  // The default cart is empty, so reading it adds nothing to a stored count.
  t.reply(CART, o.cart ?? { result: 1, data: { goodslist: [] } });
  t.reply(ADD, o.add ?? { result: 1 });
  // The names under watch and watchWin are the events that cases later pick out of t.events.
  await t.mount({
    page: 'shop/goodDetailWin',
    load: () => import('./GoodDetailWin.vue'),
    pageParam: { goodsId: 5 },
    pages: { 'shop/goodDetail': () => import('./GoodDetail.vue') },
    member: o.member === false ? undefined : MEMBER,
    watch: ['changCartNum'],
    watchWin: ['addCart', 'onBuy'],
  });
  const el = () => t.el();
  const frame = () => el().querySelector<HTMLElement>('[data-frame="goodDetail"]')!;
  // The frame's page comes from its own dynamic import, so its root may appear late. waitFor
  // repeats the check until it passes, and the settle after it lets the frame's requests finish.
  await vi.waitFor(() => expect(frame().querySelector('.good-detail')).not.toBeNull());
  await t.settle();
  // Accepts null so that a query result can be passed straight in; a missing element then throws
  // at the click.
  const click = async (target: HTMLElement | null) => {
    target!.click();
    await t.settle();
  };
  const footer = (text: string) => [...el().querySelectorAll<HTMLElement>('.good-win__btn')].find((b) => b.textContent === text)!;
  const badge = () => el().querySelector('.good-win__badge')!.textContent;
  // Colours are addressed by their zero-based position, so colour(1) is the second one, black.
  const colour = (n: number) => frame().querySelector<HTMLElement>(`.good-detail__colour[data-colour="${n}"]`);
  const plus = () => frame().querySelector<HTMLElement>('.van-stepper__plus');
  return { t, el, frame, click, footer, badge, colour, plus };
}

describe('goods detail window', () => {
  it('shows the title, the stored count in the badge, the footer in order and opens the frame with id', async () => {
    const { t, el, footer, badge } = await open({ stored: '3' });
    expect(el().querySelector('.app-header__title')!.textContent).toBe('商品详情');
    expect(badge()).toBe('3');
    expect([...el().querySelectorAll('.good-win__btn')].map((b) => b.textContent)).toEqual(['立即购买', '加入购物车']);
    expect(footer('立即购买')).toBeTruthy();
    expect(t.sent(DETAIL)[0].query).toEqual({ id: '5' });
    expect(t.sent(COMMENTS)[0].query).toEqual({ id: '5' });
  });

  it.each([
    ['a missing count', undefined, '0'],
    ['a count that is not a number', 'NaN?', '0'],
  ])('reads %s as 0 and stores it again once the cart is read', async (_, stored, shown) => {
    const { badge } = await open({ stored });
    expect(badge()).toBe(shown);
    // No add took place, so this '0' was written by the screen itself while opening, in place of
    // the missing or unreadable text.
    expect(textStorage.get('tempNum8')).toBe('0');
  });

  it('follows the cart screen: changCartNum adds, downCartNum subtracts, each written back', async () => {
    const { t, badge } = await open({ stored: '5' });
    const { sendEvent } = await import('../platform/events');
    // The payload carries a difference, not a total: 5 + 2 gives 7, and the later downCartNum
    // takes 3 off to give 4.
    sendEvent('changCartNum', { num: 2 });
    await t.settle();
    expect(badge()).toBe('7');
    expect(textStorage.get('tempNum8')).toBe('7');
    sendEvent('downCartNum', { num: 3 });
    await t.settle();
    expect(badge()).toBe('4');
    expect(textStorage.get('tempNum8')).toBe('4');
  });

  it('keeps a guest count under tempNum1', async () => {
    const { colour, footer, click, badge } = await open({ member: false, stored: '1' });
    await click(colour(0));
    await click(footer('加入购物车'));
    expect(badge()).toBe('2');
    expect(textStorage.get('tempNum1')).toBe('2');
    // A guest's add must not leak into the member's key.
    expect(textStorage.get('tempNum8')).toBeUndefined();
  });

  it('the cart icon opens the cart window', async () => {
    const { t, el, click } = await open();
    await click(el().querySelector('.good-win__cart'));
    expect(t.windows().at(-1)).toMatchObject({ name: 'cartWin', page: 'shoppingCarEdit/cartWin' });
  });

  it('the footer buttons reach only this window', async () => {
    const { t, click, footer } = await open();
    await click(footer('立即购买'));
    await click(footer('加入购物车'));
    // No colour has been chosen, yet both events are still raised, in the order of the presses.
    // The colour check therefore comes after the event, not in the footer.
    expect(t.events.filter((e) => e.name === 'onBuy' || e.name === 'addCart').map((e) => e.name)).toEqual(['onBuy', 'addCart']);
  });
});

describe('goods detail content', () => {
  it('shows the article once it arrives: pictures, name, sketch, price, sales, colours, quantity, description', async () => {
    const { frame, t } = await open();
    const f = frame();
    expect([...f.querySelectorAll('.good-detail__pic')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/red.jpg',
      'https://img.test/black.jpg',
    ]);
    expect(f.querySelector('.good-detail__name')!.textContent).toBe('小叶紫檀手串');
    expect(f.querySelector('.good-detail__sketch')!.textContent).toBe('老料 108 颗');
    expect(f.querySelector('.good-detail__price')!.textContent).toBe('￥268.5');
    expect(f.querySelector('.good-detail__sales')!.textContent).toBe('月销17笔');
    expect([...f.querySelectorAll('.good-detail__colour')].map((c) => c.textContent)).toEqual(['酒红', '乌黑']);
    expect(f.querySelector('.good-detail__amount')!.textContent).toContain('购买数量');
    expect(f.querySelector<HTMLInputElement>('.van-stepper input')!.value).toBe('1');
    expect(f.querySelector('.good-detail__intro')!.innerHTML).toContain('<b>打磨</b>');
    // Loading indicators that are still open would be listed in flowers, so an empty list means
    // the loading has ended.
    expect(overlay.flowers).toEqual([]);
    expect(t.toasts()).toEqual([]);
  });

  it('stays blank without the article', async () => {
    const { frame, t } = await open({ detail: { result: 0, message: '商品已下架' } });
    // The root element is there even without an article; only its content is missing.
    expect(frame().querySelector('.good-detail')!.textContent.trim()).toBe('');
    expect(await t.closeDialogs()).toEqual(['商品已下架']);
    expect(overlay.flowers).toEqual([]);
  });

  it('shows the evaluations in order with face, masked name, date, stars, content and their own pictures', async () => {
    const { frame, click } = await open();
    // The evaluations sit behind a switch, which has to be pressed before the rows are read.
    await click([...frame().querySelectorAll<HTMLElement>('.good-detail__switch button')].find((b) => b.textContent === '评论')!);
    const rows = [...frame().querySelectorAll<HTMLElement>('.goods-comment')];
    // The phone number keeps its first three and last four digits around four stars. The
    // two-character name is too short for that: it is shown whole, with the stars behind it and
    // nothing repeated.
    expect(rows.map((r) => r.querySelector('.comment-row__name')!.textContent)).toEqual(['139****5678', '李四****']);
    // An empty face falls back to the shared head picture.
    expect(rows.map((r) => r.querySelector('.comment-row__face')!.getAttribute('src'))).toEqual([IMAGES.head, 'https://img.test/face.png']);
    expect(rows[0].querySelector('.comment-row__date')!.textContent).toBe('2024-01-09');
    expect(rows[0].querySelector('.stars')!.getAttribute('aria-label')).toBe('5 星');
    expect(rows.map((r) => r.querySelector('.comment-row__content')!.textContent)).toEqual(['很好', '一般']);
    expect([...rows[0].querySelectorAll('.goods-comment__pics img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/p1.jpg',
      'https://img.test/p2.jpg',
    ]);
    // Without pictures the whole block is left out, not drawn empty.
    expect(rows[1].querySelector('.goods-comment__pics')).toBeNull();
  });
});

describe('adding to the cart and buying at once', () => {
  it.each(['加入购物车', '立即购买'])('"%s" without a colour warns and sends nothing', async (button) => {
    const { t, click, footer } = await open();
    await click(footer(button));
    expect(t.toasts()).toEqual(['请先选择颜色']);
    expect(t.sent(ADD)).toEqual([]);
    // Buying has to stop at the same check, so the order confirmation may not open either.
    expect(t.windows().map((w) => w.name)).not.toContain('confirmOrderWin');
  });

  it('adds the chosen colour name and quantity, toasts, and grows the badge; twice with 2 makes 4 that the next opening shows', async () => {
    const first = await open();
    await first.click(first.colour(1));
    expect(first.colour(1)!.classList).toContain('good-detail__colour--on');
    // The stepper starts at 1, so one press makes the quantity 2.
    await first.click(first.plus());
    await first.click(first.footer('加入购物车'));
    await first.click(first.footer('加入购物车'));
    expect(first.t.sent(ADD).map((r) => r.query)).toEqual([
      { goodsid: '5', colorname: 'black', num: '2' },
      { goodsid: '5', colorname: 'black', num: '2' },
    ]);
    expect(first.t.toasts()).toEqual(['已加入购物车', '已加入购物车']);
    // The first event comes from opening with an empty cart and adds 0. Each accepted add then
    // raises one with its own quantity, so the badge goes 0, 2, 4.
    expect(first.t.events.filter((e) => e.name === 'changCartNum').map((e) => e.payload)).toEqual([
      { num: 0, cartNum: 0 },
      { num: 2, cartNum: 2, colorName: 'black' },
      { num: 2, cartNum: 2, colorName: 'black' },
    ]);
    expect(first.badge()).toBe('4');
    expect(overlay.flowers).toEqual([]);
    // Taken down first, so that the second opening can know the count only from storage.
    first.t.unmount();

    // Called without stored, so open writes nothing and the 4 must be what the first screen left
    // behind.
    const again = await open();
    expect(again.badge()).toBe('4');
  });

  it('a refused add changes neither the badge nor the screen', async () => {
    // A colour is chosen so that the request really goes out and the refusal comes from the
    // service, not from the colour check.
    const { t, click, colour, footer, badge } = await open({ stored: '2', add: { result: 0, message: '库存不足' } });
    await click(colour(0));
    await click(footer('加入购物车'));
    expect(await t.closeDialogs()).toEqual(['库存不足']);
    expect(badge()).toBe('2');
    expect(t.toasts()).toEqual([]);
    expect(overlay.flowers).toEqual([]);
  });

  it('an add without an answer closes the indicator and does nothing more', async () => {
    // The bare 500 takes the place of a reply body, so the page has no result to judge: the badge
    // stays at 0 and no toast appears.
    const { t, click, colour, footer, badge } = await open({ add: 500 });
    await click(colour(0));
    await click(footer('加入购物车'));
    expect(overlay.flowers).toEqual([]);
    expect(badge()).toBe('0');
    expect(t.toasts()).toEqual([]);
  });

  it('buy now sends type 2 and opens the order confirmation with id, buyNum and colorName; the badge stays', async () => {
    const { t, click, colour, plus, footer, badge } = await open({ stored: '1' });
    await click(colour(0));
    await click(plus());
    await click(plus());
    await click(footer('立即购买'));
    // Buying uses the same path as adding and is told apart by type. The quantity is 1 plus two
    // presses, so 3.
    expect(t.sent(ADD)[0].query).toEqual({ goodsid: '5', colorname: 'red', num: '3', type: '2' });
    expect(t.windows().at(-1)).toEqual({ name: 'confirmOrderWin', page: 'shop/confirmOrderWin', pageParam: { id: 5, buyNum: 3, colorName: 'red' } });
    // Still the stored 1: goods bought at once do not count as being in the cart.
    expect(badge()).toBe('1');
    expect(t.toasts()).toEqual([]);
  });

  it('a refused buy opens nothing', async () => {
    const { t, click, colour, footer } = await open({ add: { result: 0, message: '已售罄' } });
    await click(colour(0));
    await click(footer('立即购买'));
    // The refusal message is closed first, so the check also covers anything that would open after
    // it.
    await t.closeDialogs();
    expect(t.windows().map((w) => w.name)).not.toContain('confirmOrderWin');
  });
});
