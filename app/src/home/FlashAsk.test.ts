/*
 * Covers the flash question flow from drawing suggestions to placing the order. The first two
 * blocks call drawSuggestions and questionToSend directly; the later ones mount the question
 * screen and the master choice with scripted replies. openQuestions and openMasters return small
 * drivers that act on the page and settle before they resolve, so a test can read the result at
 * once. The buttons outside the page frame are played by sending the events the page listens for,
 * and the outcome is read from the requests sent and the windows opened.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE, type Wire } from '../test/harness';
import { deliver, listenersOf, sendEvent } from '../platform/events';
import { closeWin } from '../platform/stack';
import type { FlashAskedType, ServiceReply, StoreRow } from '@contract';
import { drawSuggestions, questionToSend } from './flashAsk';

const TYPES = '/api/mobile/flicker/list.do';
const MASTERS = '/api/mobile/store/store_list_flash_asked.do';
const SAVE = '/api/order/serviceOrder/save_service_order.do';
const FIND_ORDER = '/api/order/serviceOrder/find_page.do';

/**
 * Name and description share the id, so a test can tell from a drawn name which description
 * belongs to it.
 */
const question = (id: number, describes = `说明${id}`): FlashAskedType => ({ id, name: `问题${id}`, describes, icon_image: '' });
const questions = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1));

describe('drawing the suggestions', () => {
  it.each([
    ['twelve questions', 12, 5],
    ['exactly five', 5, 5],
    ['three', 3, 3],
    ['none', 0, 0],
  ])('%s: as many as there are up to five, none twice', (_, n, shown) => {
    // The draw is random, so a repeated or missing row might show up only in some runs; fifty of
    // them make a chance pass unlikely.
    for (let run = 0; run < 50; run++) {
      const drawn = drawSuggestions(questions(n));
      expect(drawn).toHaveLength(shown);
      expect(new Set(drawn.map((q) => q.id)).size).toBe(shown);
    }
  });

  it('shows the rows in the order drawn, each drawn among those left', () => {
    const picks = [0.99, 0, 0.5, 0.99, 0];
    const drawn = drawSuggestions(questions(8), 5, () => picks.shift()!);
    // 8 left: last (8); 7 left: first (1); 6 left: 2,3,4,5,6,7 → middle (5); 5 left: last (7); then first (2)
    expect(drawn.map((q) => q.id)).toEqual([8, 1, 5, 7, 2]);
  });

  it('a category of five comes in every order, not always as the service sent it', () => {
    const orders = new Set<string>();
    for (let run = 0; run < 200; run++)
      orders.add(
        drawSuggestions(questions(5))
          .map((q) => q.id)
          .join(),
      );
    // Five questions have 120 orders and 200 draws reach far more than 20 of them, so the bound
    // leaves a wide margin against chance, while a fixed order would give a set of size 1.
    expect(orders.size).toBeGreaterThan(20);
  });

  it('ends even when the random source gives its top value', () => {
    // Math.random stays below 1, but a source giving 1 would point just past the last row (1 × 3 =
    // 3). The last one left must be taken instead, hence 3, 2, 1.
    expect(drawSuggestions(questions(3), 5, () => 1).map((q) => q.id)).toEqual([3, 2, 1]);
  });
});

describe('the question sent', () => {
  const shown = questions(5);
  it.each<[string, string, number | null, string]>([
    ['typed text wins over a selection', '我的问题', 2, '我的问题'],
    ['blanks count as nothing typed', ' \u3000\n', 1, '问题2'],
    ['nothing typed, nothing selected', '', null, ''],
    ['a selection past the end of a shorter card', '', 7, ''],
  ])('%s', (_, typed, selected, sent) => {
    expect(questionToSend(typed, shown, selected)).toBe(sent);
  });
});

async function openQuestions(reply: ServiceReply | ((pid: string) => ServiceReply) = { result: 1, data: { result: questions(8), totalCount: 8 } }) {
  const t = pageTest();
  // A function is called for every request, so a test can change what a later refresh gets by
  // changing a variable.
  t.reply(TYPES, (req) => (typeof reply === 'function' ? reply(req.body.pid as string) : reply));
  await t.mount({ page: 'home/flashAsked', load: () => import('./FlashAsked.vue'), asFrameOf: 'flashAskedWin', pageParam: { pId: 4 } });
  const rows = () => [...t.el().querySelectorAll<HTMLElement>('.flash-asked__row')];
  const textarea = () => t.el().querySelector<HTMLTextAreaElement>('textarea')!;
  return {
    t,
    rows,
    // Strips the row number, so "3. 问题7" reads as 问题7 and can be compared with the question sent.
    shownNames: () => rows().map((r) => r.querySelector('.flash-asked__q')!.textContent.replace(/^\d+\.\s*/, '')),
    // Gives the place of the first row with a check mark, or -1 when none is marked.
    marked: () => rows().findIndex((r) => r.querySelector('.flash-asked__check')),
    description: () => t.el().querySelector('.flash-asked__desc')!.textContent.trim(),
    textarea,
    type: async (text: string) => {
      textarea().value = text;
      // Setting the value from code fires no event; the page learns of the text only through this
      // one.
      textarea().dispatchEvent(new Event('input'));
      await t.settle();
    },
    pick: async (at: number) => {
      rows()[at].click();
      await t.settle();
    },
    refresh: async () => {
      t.el().querySelector<HTMLElement>('.flash-asked__refresh')!.click();
      await t.settle();
    },
    next: async () => {
      sendEvent('shangWenNextStep', null);
      await t.settle();
    },
    opened: () =>
      t
        .windows()
        .filter((w) => w.page === 'home/selectMasterWin')
        .map((w) => w.pageParam.question),
  };
}

describe('the question screen', () => {
  it('asks for the questions of its category and numbers five of them', async () => {
    const q = await openQuestions();
    expect(q.t.sent(TYPES).map((r) => ({ ...r.query, ...r.body }))).toEqual([{ pid: '4' }]);
    expect(q.rows().map((r) => r.textContent.trim().match(/^(\d+)\./)![1])).toEqual(['1', '2', '3', '4', '5']);
    expect(new Set(q.shownNames()).size).toBe(5);
  });

  it('with nothing picked and only blanks typed, "下一步" asks for a question', async () => {
    const q = await openQuestions();
    await q.next();
    await q.type('   ');
    await q.next();
    // One toast for each "下一步": blanks are treated just like an empty field.
    expect(q.t.toasts()).toEqual(['请先选择或填写问题', '请先选择或填写问题']);
    expect(q.opened()).toEqual([]);
  });

  it('a pick after typing empties the text, shows its description and is what is sent', async () => {
    const q = await openQuestions();
    await q.type('先写的');
    await q.pick(2);
    const picked = q.shownNames()[2];
    // slice(2) drops the two characters 问题, so a picked 问题4 must show 说明4.
    expect([q.textarea().value, q.marked(), q.description()]).toEqual(['', 2, `说明${picked.slice(2)}`]);
    await q.next();
    expect(q.opened()).toEqual([picked]);
  });

  it('typing after a pick clears the mark, keeps the description, and the typed text is sent', async () => {
    const q = await openQuestions();
    await q.pick(0);
    const description = q.description();
    await q.type('我家门口正对电线杆，怎么化解？');
    // The mark goes at once, but the description of the earlier pick stays on show.
    expect([q.marked(), q.description()]).toEqual([-1, description]);
    await q.next();
    expect(q.opened()).toEqual(['我家门口正对电线杆，怎么化解？']);
  });

  it('a refresh draws again and keeps the place selected and the description', async () => {
    const q = await openQuestions();
    await q.pick(1);
    const before = q.description();
    await q.refresh();
    expect(q.t.sent(TYPES)).toHaveLength(2);
    // The selection is a place, not a question: after the new draw, place 1 may hold another
    // question while the description still belongs to the earlier one.
    expect([q.marked(), q.description()]).toEqual([1, before]);
    await q.next();
    // What counts is the question now standing at the selected place, not the one first tapped.
    expect(q.opened()).toEqual([q.shownNames()[1]]);
  });

  it('a category of three shows the three; a failed reply empties the card but the member can still type', async () => {
    let fail = false;
    const q = await openQuestions(() => (fail ? { result: 0, message: '系统繁忙' } : { result: 1, data: { result: questions(3), totalCount: 3 } }));
    // Sorted because the three come in random order.
    expect(q.shownNames().sort()).toEqual(['问题1', '问题2', '问题3']);
    fail = true;
    await q.refresh();
    expect(q.rows()).toHaveLength(0);
    await q.type('自己问');
    await q.next();
    expect(q.opened()).toEqual(['自己问']);
  });
});

const master = (id: number, store_id: number, price: number | string): Wire<Required<StoreRow>> => ({
  id,
  store_id,
  price,
  store_name: `大师${store_id}`,
  bigface: '',
  starlevel: 4,
  strength: '',
  label: '风水',
  introduction: '<p>擅长阳宅</p>',
  ordernum: 3,
  favoritenum: 1,
});

function mastersPage(pageNo: number, total: number, size = 20) {
  // With 45 masters, page 3 starts at 40 and min(20, 45 - 40) gives 5 rows with ids 140 to 144 and
  // stores 50 to 54. Past the end the difference is negative, and the outer max turns it into an
  // empty page.
  const from = (pageNo - 1) * size;
  const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => master(100 + from + i, 10 + from + i, 18));
  return {
    result: 1,
    data: { randomStorePrice: '9.9', auto_count: 321, page: { result: rows, totalCount: total }, result: rows, totalCount: total },
  };
}

/**
 * Without options the page gets two masters and an accepted order 9001. 'hang' stands for a
 * request that stays unanswered, which lets a test act while it is still out.
 */
async function openMasters(opts: { list?: (pageNo: number) => ServiceReply | 'hang'; save?: ServiceReply | 'hang' } = {}) {
  const t = pageTest();
  t.reply(MASTERS, (req) => (opts.list ?? ((n: number) => mastersPage(n, 2)))(Number(req.query.pageNo ?? req.body.pageNo)));
  // An explicit reply per request; a test may register another one for the same path after the
  // mount, as the refusal and fault cases do.
  t.reply(SAVE, () => opts.save ?? { result: 1, data: { order_id: 9001 } });
  await t.mount({
    page: 'home/selectMaster',
    load: () => import('./SelectMaster.vue'),
    asFrameOf: 'selectMasterWin',
    pageParam: { question: '今年宜搬家吗？' },
  });
  const rows = () => [...t.el().querySelectorAll<HTMLElement>('.master-row')];
  return {
    t,
    rows,
    tapMaster: async (at: number) => {
      rows()[at].click();
      await t.settle();
    },
    tapAuto: async () => {
      t.el().querySelector<HTMLElement>('.select-master__auto')!.click();
      await t.settle();
    },
    submit: async () => {
      sendEvent('shangWenOrderSubmitEvent', null);
      await t.settle();
    },
    saved: () => t.sent(SAVE).map((r) => ({ ...r.query, ...r.body })),
    // The first mark belongs to the system match and the masters follow, so a master at row n has
    // its mark at n + 1.
    marks: () => [...t.el().querySelectorAll('.select-mark')].map((m) => m.classList.contains('select-mark--on')),
  };
}

describe('the master choice', () => {
  it('shows the system match with the reported figures and each master with the price of the flash item', async () => {
    const m = await openMasters();
    const sent = m.t.sent(MASTERS)[0];
    expect({ ...sent.query, ...sent.body }).toEqual({ pageNo: '1', pageSize: '20' });
    // The price 9.9 is shown with two decimals and runs straight into the count 321, because all
    // white space is removed before comparing.
    expect(m.t.el().querySelector('.select-master__auto')!.textContent.replace(/\s+/g, '')).toBe('系统匹配大师￥9.90321位客户选择');
    expect(m.rows().map((r) => r.querySelector('.master-row__price')!.textContent)).toEqual(['￥18.00', '￥18.00']);
    // The system match is selected from the start, so an order can be placed without a tap.
    expect(m.marks()).toEqual([true, false, false]);
    expect(m.t.text()).toContain('我是有底线的');
  });

  // The numbers in the taps are row places: row 1 holds flash item 101 of store 11. Tapping the
  // system match afterwards must clear both ids, or the order would still go to the earlier
  // master.
  it.each<[string, Array<'auto' | number>, Record<string, string>]>([
    ['never tapping a master sends no ids', [], { goods_id: '', store_id: '' }],
    ['a master sends its flash item and store', [1], { goods_id: '101', store_id: '11' }],
    ['a master, then the system match, sends no ids again', [0, 'auto'], { goods_id: '', store_id: '' }],
  ])('%s', async (_, taps, ids) => {
    const m = await openMasters();
    for (const tap of taps) await (tap === 'auto' ? m.tapAuto() : m.tapMaster(tap));
    await m.submit();
    expect(m.saved()).toEqual([{ ...ids, express_price: '0', question: '今年宜搬家吗？' }]);
    // Whatever was tapped, exactly one choice stays marked.
    expect(m.marks().filter(Boolean)).toHaveLength(1);
    // The payment window gets the order id from the save reply.
    expect(m.t.windows().filter((w) => w.page === 'home/payWin')).toEqual([{ name: 'pay', page: 'home/payWin', pageParam: { id: 9001 } }]);
  });

  it('a second "提问" while the order is out sends nothing more', async () => {
    const m = await openMasters({ save: 'hang' });
    await m.submit();
    await m.submit();
    // The first save never gets its answer, so only a guard set when the request leaves can hold
    // back the second tap.
    expect(m.saved()).toHaveLength(1);
  });

  it.each<[string, ServiceReply, string[], number[]]>([
    ['still unpaid: its payment window opens again', { result: 1, data: { result: [{ id: 9001, state: 0 }], totalCount: 1 } }, [], [9001]],
    [
      'paid meanwhile: the member is told, no payment opens',
      { result: 1, data: { result: [{ id: 9001, state: 1 }], totalCount: 1 } },
      ['该订单已支付'],
      [],
    ],
  ])('back after an order was made, "提问" places no second order: %s', async (_, found, toasts, paid) => {
    const m = await openMasters();
    m.t.reply(FIND_ORDER, () => found);
    await m.submit();
    // paid (or not) and back from the list: the payment window has gone
    closeWin('pay');
    // Lets the page notice that the payment window has closed before the next tap.
    await m.t.settle();
    await m.submit();
    expect(m.saved()).toHaveLength(1);
    // The second tap looks up the order it already made instead of saving again; the state in that
    // reply decides between payment and toast.
    expect(m.t.sent(FIND_ORDER).map((r) => ({ ...r.query, ...r.body }).id)).toEqual(['9001']);
    expect(m.t.toasts()).toEqual(toasts);
    // The first payment window was closed above, so one found here can only come from the second
    // tap.
    expect(
      m.t
        .windows()
        .filter((w) => w.page === 'home/payWin')
        .map((w) => w.pageParam.id),
    ).toEqual(paid);
  });

  it('a refused order opens no payment and leaves the screen ready for another try', async () => {
    // Read by the reply function at request time, so assigning it later changes the answer to the
    // next try.
    let reply: ServiceReply = { result: 0, message: '该大师暂停接单' };
    const t = await openMasters();
    t.t.reply(SAVE, () => reply);
    await t.submit();
    expect(t.t.windows().some((w) => w.page === 'home/payWin')).toBe(false);
    reply = { result: 1, data: { order_id: 7 } };
    await t.submit();
    expect(
      t.t
        .windows()
        .filter((w) => w.page === 'home/payWin')
        .map((w) => w.pageParam.id),
    ).toEqual([7]);
  });

  // Runs once for each transport fault the harness defines. Unlike a refusal, no readable answer
  // arrives here, and the page must still release its hold on the button.
  it.each(TRANSPORT_FAULTS)('$name on "提问": the member is told, no payment opens, and the next tap creates one order', async (fault) => {
    const m = await openMasters();
    m.t.reply(SAVE, fault.script);
    await fault.during(m.submit);
    await m.t.settle();
    expect(m.t.toasts()).toEqual([UNREACHABLE[fault.name]]);
    expect(m.t.windows().some((w) => w.page === 'home/payWin')).toBe(false);
    m.t.reply(SAVE, { result: 1, data: { order_id: 12 } });
    await m.submit();
    // Two requests went out, the failed one and the repeat, but only the repeat brought an order
    // id.
    expect(m.saved()).toHaveLength(2);
    expect(
      m.t
        .windows()
        .filter((w) => w.page === 'home/payWin')
        .map((w) => w.pageParam.id),
    ).toEqual([12]);
  });

  it('a failed first load keeps the starting price 12.00 and 0 customers', async () => {
    const m = await openMasters({ list: () => ({ result: 0, message: '系统繁忙' }) });
    // Reads as the price 12.00 followed by 0位, joined because the white space is gone.
    expect(m.t.el().querySelector('.select-master__auto')!.textContent.replace(/\s+/g, '')).toBe('系统匹配大师￥12.000位客户选择');
    // The closing line must not appear after a failure, since nothing showed that the list had
    // ended.
    expect(m.t.text()).not.toContain('我是有底线的');
  });

  it('loads further pages of 20 at the bottom, and asks again for a page that failed', async () => {
    let failOnce = true;
    // Fails page 2 a single time, so the repeated request for it can succeed.
    const m = await openMasters({
      list: (n) => {
        if (n === 2 && failOnce) {
          failOnce = false;
          return { result: 0, message: '网络错误' };
        }
        return mastersPage(n, 45);
      },
    });
    const scroll = async () => {
      // Calls the listeners for reaching the bottom directly, with no real scrolling.
      deliver(listenersOf('scrolltobottom'));
      await m.t.settle();
    };
    expect(m.rows()).toHaveLength(20);
    await scroll();
    await scroll();
    await scroll();
    await scroll();
    // The first scroll asks for page 2 and fails, so the second must ask for 2 again and not skip
    // to 3. The third brings page 3 with the last 5 rows, 20 + 20 + 5 = 45, and the fourth sends
    // nothing because the total is reached.
    expect(m.t.sent(MASTERS).map((r) => Number(r.query.pageNo ?? r.body.pageNo))).toEqual([1, 2, 2, 3]);
    expect(m.rows()).toHaveLength(45);
    expect(m.t.text()).toContain('我是有底线的');
  });
});
