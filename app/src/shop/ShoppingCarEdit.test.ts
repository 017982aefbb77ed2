/*
 * Checks the cart page against a small in-memory service, comparing requests, badge events, toasts
 * and DOM after each step. `cartService` answers the five paths from its own lines, so a reload
 * shows what earlier requests did, and `openCart` mounts the page and returns accessors that read
 * the current DOM. The service has to be scripted before mounting, because the page loads list and
 * total as it opens. A later `reply` for a path takes the place of the earlier one; tests use this
 * to hold answers back, to break the service with `cut`, or to bring it back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartItem, ServiceReply } from '@contract';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE, type Fault, type SentRequest, type Wire } from '../test/harness';

/**
 * The keys double as the names accepted by `refuse`, and `cut` walks the values, so a path added
 * here is also failed in the transport tests.
 */
const P = {
  list: '/api/mobile/cart/list-app.do',
  total: '/api/mobile/cart/total.do',
  select: '/api/mobile/cart/updateselected.do',
  change: '/api/mobile/cart/update-num-app.do',
  remove: '/api/mobile/cart/delete.do',
};

const line = (id: number, extra: Partial<Wire<CartItem>> = {}): Wire<CartItem> => ({
  id,
  goods_id: 100 + id,
  name: `手串${id}`,
  colorname: '紫檀',
  image_default: `http://pics.test/${id}.png`,
  price: 10 * id,
  num: 1,
  selected: 0,
  ...extra,
});

/** A cart on a stand-in service: ticks flip, quantities change, lines go; the total is the service's sum of ticked lines. */
function cartService(
  t: ReturnType<typeof pageTest>,
  start: Wire<CartItem>[],
  opts: { total?: () => number | string; refuse?: Partial<Record<keyof typeof P, ServiceReply>> } = {},
) {
  // The service changes its lines in place, so it works on copies and leaves the objects passed by
  // the test alone.
  const lines = start.map((l) => ({ ...l }));
  // Query values are strings, so the id is compared as one. The parameter name differs by path:
  // `id` for a tick, `cartid` for a quantity or a deletion.
  const find = (req: SentRequest, key: string) => lines.find((l) => String(l.id) === req.query[key]);
  // Wire fields may be strings, hence the conversions: '12.5' times '2' counts as 25.
  const sum = () => lines.filter((l) => Number(l.selected) === 1).reduce((s, l) => s + Number(l.price) * Number(l.num), 0);
  const refused = (k: keyof typeof P) => opts.refuse?.[k];
  // Each reply carries fresh copies, so later changes in the service cannot reach the page without
  // a reload.
  t.reply(P.list, () => refused('list') ?? { result: 1, data: { goodslist: lines.map((l) => ({ ...l })) } });
  t.reply(P.total, () => refused('total') ?? { result: 1, data: { orderPrice: opts.total ? opts.total() : sum() } });
  t.reply(P.select, (req) => {
    // The refusal comes before any change, so a refused request leaves the stored lines as they
    // were.
    if (refused('select')) return refused('select')!;
    const l = find(req, 'id')!;
    // The request names only the line, not the wanted state. Sending it twice therefore undoes it,
    // which is why select-all must skip lines that are already ticked.
    l.selected = Number(l.selected) === 1 ? 0 : 1;
    return { result: 1 };
  });
  t.reply(P.change, (req) => {
    if (refused('change')) return refused('change')!;
    // `num` is the new quantity, not a difference, so repeating a request does not add up.
    find(req, 'cartid')!.num = Number(req.query.num);
    return { result: 1 };
  });
  t.reply(P.remove, (req) => {
    if (refused('remove')) return refused('remove')!;
    lines.splice(lines.indexOf(find(req, 'cartid')!), 1);
    return { result: 1 };
  });
  // This is the live array, so a test can read what the service holds after the page has acted.
  return lines;
}

async function openCart(t: ReturnType<typeof pageTest>) {
  await t.mount({
    page: 'shoppingCarEdit/shoppingCarEdit',
    load: () => import('./ShoppingCarEdit.vue'),
    asFrameOf: 'cartWin',
    watch: ['changCartNum', 'downCartNum'],
  });
  // In spite of the non-null mark this gives null once the line is gone; the deletion tests rely
  // on that.
  const panel = (id: number) => t.el().querySelector<HTMLElement>(`.cart__panel[data-id="${id}"]`)!;
  const tap = async (el: Element | null) => {
    (el as HTMLElement).click();
    await t.settle();
  };
  return {
    panel,
    ticked: () =>
      [...t.el().querySelectorAll<HTMLElement>('.cart__panel')]
        .filter((p) => p.querySelector('.van-checkbox__icon--checked'))
        .map((p) => Number(p.dataset.id)),
    // Reads the box itself and derives nothing from the lines, because the two can differ: a fully
    // ticked cart still opens with this box off.
    allTicked: () => !!t.el().querySelector('.cart__all .van-checkbox__icon--checked'),
    total: () => t.el().querySelector('.cart__total b')!.textContent,
    count: (id: number) => panel(id).querySelector('.cart__count')!.textContent,
    tick: (id: number) => tap(panel(id).querySelector('.cart__tick')),
    all: () => tap(t.el().querySelector('.cart__all')),
    plus: (id: number) => tap(panel(id).querySelector('.cart__plus')),
    minus: (id: number) => tap(panel(id).querySelector('.cart__minus')),
    del: (id: number) => tap(panel(id).querySelector('.cart__delete')),
  };
}

/**
 * Pairs of event name and amount in the order they were emitted; the name carries the direction,
 * the number only the size of the step.
 */
const badge = (t: ReturnType<typeof pageTest>) => t.events.map((e) => [e.name, (e.payload as { num: number }).num]);

describe('the cart', () => {
  it('shows the lines as the service gives them and the total with two decimals', async () => {
    const t = pageTest();
    cartService(t, [line(1, { selected: 1, price: '12.5', num: '2' }), line(2)]);
    const c = await openCart(t);
    expect(c.panel(1).textContent).toContain('手串1');
    expect(c.panel(1).textContent).toContain('紫檀');
    expect(c.panel(1).textContent).toContain('￥12.5');
    expect(c.count(1)).toBe('2');
    expect(c.ticked()).toEqual([1]);
    expect(c.allTicked()).toBe(false);
    expect(c.total()).toBe('￥25.00');
  });

  it('an empty cart says so, and "去结算" still opens the confirmation', async () => {
    const t = pageTest();
    cartService(t, []);
    const c = await openCart(t);
    expect(t.text()).toContain('现在还是空空如也,看到喜欢的放进来吧!');
    (t.el().querySelector('.cart__settle') as HTMLElement).click();
    await t.settle();
    expect(t.windows().at(-1)).toMatchObject({ name: 'confirmOrderWin', page: 'shop/confirmOrderWin' });
    expect(c.total()).toBe('￥0.00');
  });

  it('shows the total the service sends, never a sum of its own', async () => {
    const t = pageTest();
    // The ticked lines alone would make 30, and 40 after the "+", so ￥7.30 can only come from the
    // service.
    cartService(t, [line(1, { selected: 1 }), line(2, { selected: 1 })], { total: () => '7.3' });
    const c = await openCart(t);
    expect(c.total()).toBe('￥7.30');
    await c.plus(1);
    expect(c.total()).toBe('￥7.30');
  });

  it.each<[string, keyof typeof P, string[]]>([
    ['a refused list shows its message', 'list', ['购物车读取失败']],
    ['a refused total shows its own toast', 'total', ['服务器错误，勾选失败']],
  ])('%s', async (_, refused, toasts) => {
    const t = pageTest();
    // Both rows send the same message. The list shows it, while the total ignores it and uses its
    // own text.
    cartService(t, [line(1)], { refuse: { [refused]: { result: 0, message: '购物车读取失败' } } });
    await openCart(t);
    await t.closeDialogs();
    expect(t.toasts()).toEqual(toasts);
  });

  describe('ticks', () => {
    it('a tapped box flips the line on the service, then total and list follow it', async () => {
      const t = pageTest();
      cartService(t, [line(1), line(2, { price: 30 })]);
      const c = await openCart(t);
      await c.tick(2);
      expect(t.sent(P.select).map((r) => r.query)).toEqual([{ id: '2' }]);
      expect(c.ticked()).toEqual([2]);
      expect(c.total()).toBe('￥30.00');
      await c.tick(2);
      expect(c.ticked()).toEqual([]);
      expect(c.total()).toBe('￥0.00');
    });

    it('a refused tick toasts, asks no total and puts the box back', async () => {
      const t = pageTest();
      cartService(t, [line(1)], { refuse: { select: { result: 0, message: '失败' } } });
      const c = await openCart(t);
      // Counted after opening, so the comparison below covers only what the tick causes.
      const totals = t.sent(P.total).length;
      await c.tick(1);
      await t.closeDialogs();
      expect(t.toasts()).toEqual(['服务器错误，勾选失败']);
      expect(t.sent(P.total)).toHaveLength(totals);
      expect(c.ticked()).toEqual([]);
    });

    it('select-all ticks only the unticked lines, then the next tap unticks every ticked one', async () => {
      const t = pageTest();
      cartService(t, [line(1, { selected: 1 }), line(2), line(3)]);
      const c = await openCart(t);
      await c.all();
      expect(t.sent(P.select).map((r) => r.query.id)).toEqual(['2', '3']);
      expect(c.ticked()).toEqual([1, 2, 3]);
      expect(c.allTicked()).toBe(true);
      expect(c.total()).toBe('￥60.00');
      await c.all();
      // The record keeps growing: '2' and '3' belong to the first tap, the last three ids to the
      // second.
      expect(t.sent(P.select).map((r) => r.query.id)).toEqual(['2', '3', '1', '2', '3']);
      expect(c.ticked()).toEqual([]);
      expect(c.allTicked()).toBe(false);
      expect(c.total()).toBe('￥0.00');
    });

    it('select-all over a fully ticked cart first only ticks the box and asks the total once', async () => {
      const t = pageTest();
      cartService(t, [line(1, { selected: 1 }), line(2, { selected: 1 })]);
      const c = await openCart(t);
      const totals = t.sent(P.total).length;
      // The box starts off although both lines are ticked. The first tap finds no unticked line to
      // send, so it only switches the box on; the second tap then unticks both.
      await c.all();
      expect(t.sent(P.select)).toEqual([]);
      expect(t.sent(P.total)).toHaveLength(totals + 1);
      expect(c.allTicked()).toBe(true);
      await c.all();
      expect(t.sent(P.select).map((r) => r.query.id)).toEqual(['1', '2']);
      expect(c.ticked()).toEqual([]);
    });

    it('a list or total answered late is dropped for the newer one', async () => {
      const t = pageTest();
      const lines = cartService(t, [line(1), line(2)]);
      const c = await openCart(t);
      // hold the reloads of the two ticks and answer them in the wrong order
      const held: Array<{ path: string; answer: () => void }> = [];
      const hold = (path: string) =>
        t.reply(path, () => {
          const snapshot =
            path === P.list
              ? { result: 1, data: { goodslist: lines.map((l) => ({ ...l })) } }
              : { result: 1, data: { orderPrice: lines.filter((l) => l.selected === 1).reduce((s, l) => s + Number(l.price), 0) } };
          return new Promise<ServiceReply>((resolve) => held.push({ path, answer: () => resolve(snapshot) }));
        });
      hold(P.list);
      hold(P.total);
      await c.tick(1);
      await c.tick(2);
      // Each tick asks for the total and then the list, so four held answers are expected; the
      // check below pins that order before the names are trusted.
      const [firstTotal, firstList, secondTotal, secondList] = held;
      expect([firstTotal.path, firstList.path, secondTotal.path, secondList.path]).toEqual([P.total, P.list, P.total, P.list]);
      secondList.answer();
      secondTotal.answer();
      await t.settle();
      firstList.answer();
      firstTotal.answer();
      await t.settle();
      expect(c.ticked()).toEqual([1, 2]);
      expect(c.total()).toBe('￥30.00');
    });
  });

  describe('quantities', () => {
    it('"+" asks for one more, moves the badge by 1 at once, toasts and reloads', async () => {
      const t = pageTest();
      cartService(t, [line(1, { num: 4, selected: 1 })]);
      const c = await openCart(t);
      await c.plus(1);
      expect(t.sent(P.change).map((r) => r.query)).toEqual([{ cartid: '1', num: '5' }]);
      expect(badge(t)).toEqual([['changCartNum', 1]]);
      expect(t.toasts()).toEqual(['变更成功']);
      expect(c.count(1)).toBe('5');
      expect(c.total()).toBe('￥50.00');
    });

    it('two quick "+" ask for q+1 and then q+2', async () => {
      const t = pageTest();
      cartService(t, [line(1, { num: 2 })]);
      const c = await openCart(t);
      // The clicks are made directly because `c.plus` settles after each one. The second click
      // must count from the pending 3, not from the 2 the service last confirmed.
      const plus = c.panel(1).querySelector<HTMLElement>('.cart__plus')!;
      plus.click();
      plus.click();
      await t.settle();
      expect(t.sent(P.change).map((r) => r.query.num)).toEqual(['3', '4']);
      expect(c.count(1)).toBe('4');
    });

    it('"-" above 1 asks for one fewer and lowers the badge by 1 at once', async () => {
      const t = pageTest();
      cartService(t, [line(1, { num: 3 })]);
      const c = await openCart(t);
      await c.minus(1);
      expect(t.sent(P.change).map((r) => r.query)).toEqual([{ cartid: '1', num: '2' }]);
      expect(badge(t)).toEqual([['downCartNum', 1]]);
      expect(c.count(1)).toBe('2');
    });

    it('"-" at 1 asks first; "取消" keeps the line at 1 and toasts "变更成功"', async () => {
      const t = pageTest();
      cartService(t, [line(1)]);
      const c = await openCart(t);
      await c.minus(1);
      expect(t.dialog()).toBe('您确定要将该商品从购物车删除吗');
      // The dialog is searched for in the whole document, not inside the page element.
      expect(document.querySelector('.van-dialog__header')!.textContent).toBe('提示');
      expect([...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
      expect(t.sent(P.change)).toEqual([]);
      await t.press('取消');
      // Cancelling still sends a change, to the same quantity of 1. That explains the success
      // toast, and the badge stays still because the count has not moved.
      expect(t.sent(P.change).map((r) => r.query)).toEqual([{ cartid: '1', num: '1' }]);
      expect(t.toasts()).toEqual(['变更成功']);
      expect(c.count(1)).toBe('1');
      expect(t.sent(P.remove)).toEqual([]);
      expect(badge(t)).toEqual([]);
    });

    it('"-" at 1 and "确定" deletes the line and lowers the badge by 1', async () => {
      const t = pageTest();
      cartService(t, [line(1), line(2)]);
      const c = await openCart(t);
      await c.minus(1);
      await t.press('确定');
      expect(t.sent(P.remove).map((r) => r.query)).toEqual([{ cartid: '1' }]);
      expect(badge(t)).toEqual([['downCartNum', 1]]);
      expect(t.toasts()).toEqual(['删除成功']);
      expect(c.panel(1)).toBeNull();
    });

    it('a refused change toasts its failure, reloads, and the badge has moved anyway', async () => {
      const t = pageTest();
      cartService(t, [line(1, { num: 999 })], { refuse: { change: { result: 0, message: '数量超出上限' } } });
      const c = await openCart(t);
      await c.plus(1);
      await t.closeDialogs();
      expect(t.toasts()).toEqual(['服务器错误，勾选失败']);
      // The badge event goes out with the tap, before the reply, and is not taken back on refusal,
      // although the count returns to 999.
      expect(badge(t)).toEqual([['changCartNum', 1]]);
      expect(c.count(1)).toBe('999');
    });
  });

  describe('deleting', () => {
    it('the icon asks; "取消" sends nothing', async () => {
      const t = pageTest();
      cartService(t, [line(1)]);
      const c = await openCart(t);
      await c.del(1);
      expect(t.dialog()).toBe('您确定要将该商品从购物车删除吗');
      await t.press('取消');
      // Both paths are checked because cancelling after "-" does send a change, whereas cancelling
      // after the delete icon must send nothing.
      expect(t.requests.filter((r) => r.path === P.remove || r.path === P.change)).toEqual([]);
      expect(c.panel(1)).not.toBeNull();
    });

    it('"确定" deletes a ticked line of 3: badge down by 3, the total drops', async () => {
      const t = pageTest();
      cartService(t, [line(1, { num: 3, selected: 1 }), line(2, { selected: 1 })]);
      const c = await openCart(t);
      expect(c.total()).toBe('￥50.00');
      await c.del(1);
      await t.press('确定');
      // The badge drops by the whole quantity of the line, not by one per deleted line.
      expect(badge(t)).toEqual([['downCartNum', 3]]);
      expect(t.toasts()).toEqual(['删除成功']);
      expect(c.panel(1)).toBeNull();
      expect(c.total()).toBe('￥20.00');
    });

    it('a refused deletion shows the service message and moves no badge', async () => {
      const t = pageTest();
      cartService(t, [line(1)], { refuse: { remove: { result: 0, message: '删除失败' } } });
      const c = await openCart(t);
      await c.del(1);
      await t.press('确定');
      await t.closeDialogs();
      expect(t.toasts()).toEqual(['删除失败']);
      // Unlike a quantity change, a deletion moves the badge only after the service has accepted
      // it.
      expect(badge(t)).toEqual([]);
      expect(c.panel(1)).not.toBeNull();
    });
  });

  it('the select-all box starts unticked at every opening', async () => {
    const t = pageTest();
    cartService(t, [line(1, { selected: 1 })]);
    const c = await openCart(t);
    await c.all();
    expect(c.allTicked()).toBe(true);
    t.unmount();
    const again = pageTest();
    cartService(again, [line(1, { selected: 1 })]);
    const c2 = await openCart(again);
    // Waiting until the ticked line is on screen gives the next check its meaning: the box is off
    // although every line is ticked.
    await vi.waitFor(() => expect(c2.ticked()).toEqual([1]));
    expect(c2.allTicked()).toBe(false);
  });
});

describe('the cart when the way to the service fails', () => {
  // Joins each fault to the text the member is expected to see for it, looked up by the fault's
  // name.
  const faults = TRANSPORT_FAULTS.map((f) => ({ ...f, told: UNREACHABLE[f.name] }));
  const lineIds = (t: ReturnType<typeof pageTest>) => [...t.el().querySelectorAll<HTMLElement>('.cart__panel')].map((p) => Number(p.dataset.id));
  // Fails all five paths at once by replacing their replies. Only `script` is required, so a test
  // can also pass a plain status or reply of its own.
  const cut = (t: ReturnType<typeof pageTest>, fault: Pick<Fault, 'script'>) => {
    for (const path of Object.values(P)) t.reply(path, fault.script);
  };

  it.each(faults)("opening under $name: no line and no empty-cart text, the member told $told and the total's own text", async (fault) => {
    const t = pageTest();
    cut(t, fault);
    // `during` wraps the whole opening, and the trailing `then` drops the accessors because this
    // test does not need them.
    await fault.during(() => openCart(t).then(() => undefined));
    await t.settle();
    expect(lineIds(t)).toEqual([]);
    expect(t.text()).not.toContain('现在还是空空如也');
    // the list says the service was not reached; a total that came to nothing has its own words
    expect(new Set(t.toasts())).toEqual(new Set([fault.told, '服务器错误，勾选失败']));
    // The failures must be told by toasts alone, without a dialog to dismiss.
    expect(t.alerts()).toEqual([]);
  });

  // Each name is also a method returned by `openCart`, so a step can be called as `c[step]`.
  type Step = 'tick' | 'plus' | 'minus' | 'del' | 'all';
  // a refused tick or count reloads the list, which tells of the service too; a count also reloads the total
  const STEPS: Array<{ step: Step; does: string; toasts: (told: string) => string[] }> = [
    { step: 'tick', does: 'a tick', toasts: (told) => ['服务器错误，勾选失败', told] },
    { step: 'all', does: 'select-all', toasts: (told) => ['服务器错误，勾选失败', told] },
    { step: 'plus', does: '"+"', toasts: (told) => ['服务器错误，勾选失败', told] },
    { step: 'minus', does: '"-"', toasts: (told) => ['服务器错误，勾选失败', told] },
    { step: 'del', does: 'a deletion', toasts: (told) => [told] },
  ];

  describe.each(faults)('under $name', (fault) => {
    it.each(STEPS)('$does leaves every line, box, count and the total as the service holds them', async ({ step, toasts }) => {
      const t = pageTest();
      cartService(t, [line(1, { num: 2, selected: 1 }), line(2), line(3)]);
      const c = await openCart(t);
      // Taken while the service still works. After the failed step the page must match it
      // entirely, so any early change on screen has to be put back.
      const before = { ids: lineIds(t), ticked: c.ticked(), count: c.count(1), total: c.total() };
      cut(t, fault);
      await fault.during(async () => {
        if (step === 'del') {
          await c.del(1);
          await t.press('确定');
        } else if (step === 'all') await c.all();
        else await c[step](step === 'tick' ? 2 : 1);
      });
      await t.settle();
      expect({ ids: lineIds(t), ticked: c.ticked(), count: c.count(1), total: c.total() }).toEqual(before);
      // the reloads of a change tell the member too, each in its own words
      expect(new Set(t.toasts())).toEqual(new Set(toasts(fault.told)));
      // Only a deletion asks first, so its question is the one alert allowed here.
      expect(t.alerts()).toEqual(step === 'del' ? ['您确定要将该商品从购物车删除吗'] : []);
    });
  });

  it('with the service back, the same tap does it once: one more, not two', async () => {
    const t = pageTest();
    cartService(t, [line(1, { num: 2 })]);
    const c = await openCart(t);
    cut(t, { script: 500 });
    await c.plus(1);
    // The reload fails as well, so the page has to restore the 2 by itself.
    expect(c.count(1)).toBe('2');
    // Working replies replace the failing ones under the page that is still open, starting again
    // from 2 pieces.
    const lines = cartService(t, [line(1, { num: 2 })]);
    await c.plus(1);
    // Both taps ask for 3. A 4 in second place would mean the failed tap had been counted.
    expect(t.sent(P.change).map((r) => r.query.num)).toEqual(['3', '3']);
    expect(lines[0].num).toBe(3);
    expect(c.count(1)).toBe('3');
    expect(lineIds(t)).toEqual([1]);
  });

  it('two quick "+": the first taken late, the second coming to nothing first; with no reload the count is what the service took', async () => {
    const t = pageTest();
    cartService(t, [line(1, { num: 2 })]);
    const c = await openCart(t);
    let takeFirst: () => void = () => {};
    // The request for 3 is held while the one for 4 fails at once. List and total fail too, so no
    // reload can correct the count and the page depends on its own bookkeeping.
    t.reply(P.change, (req) => (req.query.num === '3' ? new Promise<ServiceReply>((r) => (takeFirst = () => r({ result: 1 }))) : 500));
    t.reply(P.list, 500);
    t.reply(P.total, 500);
    const plus = c.panel(1).querySelector<HTMLElement>('.cart__plus')!;
    plus.click();
    plus.click();
    await t.settle();
    // The second request has failed, but the first is still open, so the count stays at the tapped
    // 4 for now.
    expect(c.count(1)).toBe('4');
    takeFirst();
    await t.settle();
    expect(t.sent(P.change).map((r) => r.query.num)).toEqual(['3', '4']);
    // With both requests finished, the count settles on 3, the only quantity the service accepted,
    // and neither stays at 4 nor falls back to 2.
    expect(c.count(1)).toBe('3');
  });

  it('a lapsed login in the middle: one login window, the lines as they were, the count put back', async () => {
    const t = pageTest();
    cartService(t, [line(1, { num: 2 }), line(2)]);
    const c = await openCart(t);
    cut(t, { script: { result: -2 } });
    await c.plus(1);
    await c.tick(2);
    // The quantity change and the tick both meet the -2 reply, yet the login window may open only
    // once.
    expect(t.windows().filter((w) => w.name === 'login')).toHaveLength(1);
    expect(lineIds(t)).toEqual([1, 2]);
    expect(c.count(1)).toBe('2');
    expect(c.ticked()).toEqual([]);
    expect(t.alerts()).toEqual([]);
  });
});
