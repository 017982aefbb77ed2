/*
 * Exercises the order form from filling it in to the new order's detail window, and the date
 * functions behind its birthday wheel. The opening helper mounts the form with a chosen save reply
 * and returns actions that work its fields as a user would; a table of named fill steps lets the
 * cases combine them. Submitting goes through an event, after which the cases inspect the
 * warnings, the requests sent and the window stack. Failure cases check that the entered values
 * survive and that a retry creates one order. The final group calls the wheel's column and
 * clamping functions directly with a fixed date.
 */
import { closeWin } from '../platform/stack';
import { describe, expect, it } from 'vitest';
import { pageTest, TRANSPORT_FAULTS } from '../test/harness';
import { sendEvent } from '../platform/events';
import { overlay, uiLog } from '../platform/ui';
import type { ServiceReply } from '@contract';
import { birthdayColumns, clampDay } from './orderForm';

const SAVE = '/api/order/serviceOrder/save_service_order.do';

const frame = () => document.querySelector<HTMLElement>('[data-frame="orderForm"]')!;

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the form
 * to notice the text. It does not wait for rendering; callers settle when they need to.
 */
function typeInto(selector: string, text: string): void {
  const input = frame().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/** Taps the option of that text in the open wheel (the column that holds it). */
function pickOption(popup: string, text: string): void {
  // Compares the whole trimmed text, unit included, so '12日' cannot hit '12月' in the month column.
  const item = [...frame().querySelectorAll<HTMLElement>(`${popup} .van-picker-column__item`)].find((el) => el.textContent?.trim() === text);
  // Fails with the option's name, which says more than a null error at the click would.
  if (!item) throw new Error(`no option ${text}`);
  item.click();
}

/**
 * Derived from the helper's return value, so the fill steps follow any change to its actions.
 */
type Form = Awaited<ReturnType<typeof openForm>>;

/**
 * By default every save succeeds with order 501. A function can be passed instead to answer per
 * request or to leave the reply pending.
 */
async function openForm(save: ServiceReply | ((body: unknown) => ServiceReply | Promise<ServiceReply>) = { result: 1, data: { order_id: 501 } }) {
  const t = pageTest();
  t.reply(SAVE, typeof save === 'function' ? (req) => save(req) : save);
  await t.mount({
    page: 'home/orderForm',
    load: () => import('./OrderForm.vue'),
    asFrameOf: 'orderFormWin',
    pageParam: { goodId: 7, storeId: 3 },
    member: { member_id: 2 },
  });
  // Waits after the click, so a popup it opens is rendered before the next step looks inside it.
  const tap = async (selector: string) => {
    frame().querySelector<HTMLElement>(selector)!.click();
    await t.settle();
  };
  return {
    t,
    tap,
    name: async (text: string) => {
      typeInto('.order-form__name input', text);
      await t.settle();
    },
    // Options are tapped in the order given, with a wait after each because the choice of month
    // changes the days on offer. Columns not mentioned keep their starting value.
    birthday: async (...options: string[]) => {
      await tap('.order-form__birthday');
      for (const o of options) {
        pickOption('.order-form__wheel', o);
        await t.settle();
      }
      await tap('.order-form__wheel .van-picker__confirm');
    },
    // The province goes first, and the wait after it gives the city column time to follow before
    // the city is looked up.
    birthplace: async (province: string, city: string) => {
      await tap('.order-form__birthplace');
      pickOption('.order-form__area', province);
      await t.settle();
      pickOption('.order-form__area', city);
      await t.settle();
      await tap('.order-form__area .van-picker__confirm');
    },
    // Sends the event the form listens for, because the confirming button is not tapped inside the
    // frame.
    submit: async () => {
      sendEvent('confirmCreateOrderEvent', null);
      await t.settle();
    },
  };
}

/**
 * Keyed by name so that the tables below can list steps as typed strings.
 */
const fill = {
  name: (f: Form) => f.name('张三'),
  // Mixes ordinary spaces with the full-width space U+3000, which `trim` also removes.
  blankName: (f: Form) => f.name(' \u3000 '),
  birthday: (f: Form) => f.birthday('1990年', '05月', '12日', '08时'),
  birthplace: (f: Form) => f.birthplace('广东省', '深圳市'),
};

describe('the order form', () => {
  it.each<[string, Array<keyof typeof fill>, string]>([
    ['nothing filled in', [], '请填写姓名!'],
    ['a name of blanks, all else filled in', ['blankName', 'birthday', 'birthplace'], '请填写姓名!'],
    ['name and birthplace, no birthday', ['name', 'birthplace'], '请选择生日!'],
    ['name and birthday, no birthplace', ['name', 'birthday'], '请选择出生地!'],
    ['only a birthplace', ['birthplace'], '请填写姓名!'],
    ['only a name', ['name'], '请选择生日!'],
  ])('with %s only the first warning shows and nothing is sent', async (_, steps, warning) => {
    const f = await openForm();
    // The steps run one after another, since each opens and closes its own popup in the same
    // frame.
    for (const s of steps) await fill[s](f);
    await f.submit();
    // Comparing the whole list proves that a single warning shows, even where several fields are
    // missing. The table's order of precedence is name, then birthday, then birthplace.
    expect(f.t.toasts()).toEqual([warning]);
    expect(f.t.sent(SAVE)).toEqual([]);
  });

  it('sends all eight fields as text and opens the order detail with the new order', async () => {
    const f = await openForm({ result: 1, data: { order_id: 501 } });
    await fill.name(f);
    await fill.birthday(f);
    await fill.birthplace(f);
    expect(f.t.text()).toContain('1990-05-12 08');
    expect(f.t.text()).toContain('广东省,深圳市');
    await f.submit();
    // The page parameters 7 and 3 were numbers and arrive as text. Sex '0', fee '0' and the empty
    // question are what an untouched form sends.
    expect(f.t.sent(SAVE).map((r) => r.query)).toEqual([
      {
        goods_id: '7',
        store_id: '3',
        name: '张三',
        sex: '0',
        birthday: '1990-05-12 08',
        native_place: '广东省,深圳市',
        express_price: '0',
        question: '',
      },
    ]);
    expect(f.t.windows().at(-1)).toEqual({ name: 'orderDetailWin', page: 'home/orderDetailWin', pageParam: { orderId: 501 } });
    expect(overlay.flowers).toEqual([]);
    expect(f.t.toasts()).toEqual([]);
  });

  it('sends the sex chosen, the urgency and the question', async () => {
    const f = await openForm();
    expect(frame().querySelector('.order-form__sex')!.textContent).toContain('男');
    await f.tap('.order-form__sex');
    [...frame().querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes('女'))!.click();
    await f.t.settle();
    expect(frame().querySelector('.order-form__sex')!.textContent).toContain('女');
    await f.tap('.order-form__urgent .van-switch');
    typeInto('.order-form__question textarea', '今年事业如何？');
    await fill.name(f);
    await fill.birthday(f);
    await fill.birthplace(f);
    await f.submit();
    // Switched on, the urgency travels as '1' in the price field, not as the amount named in the
    // warning.
    expect(f.t.sent(SAVE)[0].query).toMatchObject({ sex: '1', express_price: '1', question: '今年事业如何？' });
  });

  it('warns of the urgent fee each time urgency is switched on, never when switched off', async () => {
    const f = await openForm();
    await f.tap('.order-form__urgent .van-switch');
    await f.t.press('确定');
    await f.tap('.order-form__urgent .van-switch');
    // Nothing is open after switching off; the first alert was already dismissed with "确定".
    expect(f.t.dialog()).toBe('');
    await f.tap('.order-form__urgent .van-switch');
    await f.t.press('确定');
    // The log keeps alerts that have since been closed, so both warnings can be counted here.
    const alerts = uiLog.filter((r) => r.kind === 'alert').map((r) => [r.title, r.msg]);
    expect(alerts).toEqual([
      ['提示', '需要额外增加费用一百元!'],
      ['提示', '需要额外增加费用一百元!'],
    ]);
    expect(frame().querySelector('.order-form__urgent .van-switch--on')).not.toBeNull();
  });

  it('turning the month under the 31st keeps the last day of the new month', async () => {
    const f = await openForm();
    // The day is picked first, while the starting month still offers a 31st. Moving to February
    // 1990 then brings it down to 28, and the untouched hour stays at 00.
    await f.birthday('31日', '02月');
    expect(frame().querySelector('.order-form__birthday')!.textContent).toContain('1990-02-28 00');
  });

  it('a birthday wheel cancelled leaves the birthday empty', async () => {
    const f = await openForm();
    await f.tap('.order-form__birthday');
    // Moves the wheel before cancelling, so the case would catch a choice stored without
    // confirmation.
    pickOption('.order-form__wheel', '08时');
    await f.t.settle();
    await f.tap('.order-form__wheel .van-picker__cancel');
    await fill.name(f);
    await fill.birthplace(f);
    await f.submit();
    expect(f.t.toasts()).toEqual(['请选择生日!']);
  });

  // The third row reports success but brings no order id to open a detail with, so it counts as a
  // failure too.
  it.each<[string, ServiceReply]>([
    ['refused', { result: 0, message: '该大师没有这项服务' }],
    ['the empty reply of no connection', {}],
    ['a success without an order id', { result: 1, data: {} }],
  ])('a create reply %s shows "提交失败!" and keeps the values', async (_, reply) => {
    const f = await openForm(reply);
    await fill.name(f);
    await fill.birthday(f);
    await fill.birthplace(f);
    await f.submit();
    expect(f.t.toasts()).toEqual(['提交失败!']);
    expect(f.t.windows().map((w) => w.name)).toEqual(['orderFormWin']);
    expect(overlay.flowers).toEqual([]);
    expect(frame().querySelector<HTMLInputElement>('.order-form__name input')!.value).toBe('张三');
  });

  it('a second "确认下单" while the order is on its way sends nothing more; once it exists, "确认下单" shows it again', async () => {
    // The empty function is a placeholder until the save request arrives, when the promise hands
    // over its real resolver.
    let answer: (r: ServiceReply) => void = () => {};
    const f = await openForm(() => new Promise<ServiceReply>((r) => (answer = r)));
    await fill.name(f);
    await fill.birthday(f);
    await fill.birthplace(f);
    await f.submit();
    // The first request is still unanswered here, so this second event must be ignored.
    await f.submit();
    expect(f.t.sent(SAVE)).toHaveLength(1);
    answer({ result: 1, data: { order_id: 8 } });
    await f.t.settle();
    // back from the detail (the order may be paid by now), then the form's button again
    closeWin('orderDetailWin');
    await f.submit();
    // The form remembers order 8: confirming again reopens its detail instead of creating a second
    // order.
    expect(f.t.sent(SAVE)).toHaveLength(1);
    expect(
      f.t
        .windows()
        .filter((w) => w.name === 'orderDetailWin')
        .map((w) => w.pageParam),
    ).toEqual([{ orderId: 8 }]);
  });
});

describe('the order form when the way to the service fails', () => {
  const filled = async (f: Form) => {
    await fill.name(f);
    await fill.birthday(f);
    await fill.birthplace(f);
  };
  // A function, so each call reads what the screen shows at that moment.
  const values = () => ({
    name: frame().querySelector<HTMLInputElement>('.order-form__name input')!.value,
    birthday: frame().querySelector('.order-form__birthday .van-cell__value')!.textContent,
    birthplace: frame().querySelector('.order-form__birthplace .van-cell__value')!.textContent,
    question: frame().querySelector<HTMLTextAreaElement>('.order-form__question textarea')!.value,
  });
  const typed = { name: '张三', birthday: '1990-05-12 08', birthplace: '广东省,深圳市', question: '今年事业如何？' };

  it.each(TRANSPORT_FAULTS)(
    '$name: the flower closes, "提交失败!" shows, the values stay, and the next "确认下单" sends one order',
    async (fault) => {
      const f = await openForm();
      // Replaces the successful reply that `openForm` registered, before anything is submitted.
      f.t.reply(SAVE, fault.script);
      await filled(f);
      typeInto('.order-form__question textarea', typed.question);
      // The fault wraps the submission itself, so that it is in effect while the request is made.
      await fault.during(f.submit);
      await f.t.settle();
      expect(overlay.flowers).toEqual([]);
      expect(f.t.toasts()).toEqual(['提交失败!']);
      // A failed transport is reported by the toast alone, with no dialog on top of it.
      expect(f.t.alerts()).toEqual([]);
      expect(values()).toEqual(typed);
      f.t.reply(SAVE, { result: 1, data: { order_id: 77 } });
      await f.submit();
      // One failed attempt plus one retry. The failure must not leave the form believing that a
      // request is still on its way, or the retry would be swallowed.
      expect(f.t.sent(SAVE)).toHaveLength(2);
      expect(
        f.t
          .windows()
          .filter((w) => w.name === 'orderDetailWin')
          .map((w) => w.pageParam),
      ).toEqual([{ orderId: 77 }]);
    },
  );

  it('a lapsed login opens the login window over the form, which keeps its values; sent again after it, one order', async () => {
    // Result -2 is the reply that makes the login window open.
    const f = await openForm({ result: -2 });
    await filled(f);
    typeInto('.order-form__question textarea', typed.question);
    await f.submit();
    expect(f.t.windows().map((w) => w.name)).toEqual(['orderFormWin', 'login']);
    expect(overlay.flowers).toEqual([]);
    expect(f.t.toasts()).toEqual(['提交失败!']);
    expect(f.t.alerts()).toEqual([]);
    expect(values()).toEqual(typed);
    // The case does not close the login window itself; the next submit event still reaches the
    // form beneath it.
    f.t.reply(SAVE, { result: 1, data: { order_id: 78 } });
    await f.submit();
    expect(f.t.sent(SAVE).map((r) => r.query.question)).toEqual([typed.question, typed.question]);
    expect(f.t.windows().filter((w) => w.name === 'orderDetailWin')).toHaveLength(1);
  });
});

describe('the birthday wheel', () => {
  // Months count from 0 in this constructor, so this is 1 June 2025. Passing a fixed date keeps
  // the last year of the wheel independent of the day the suite runs.
  const now = new Date(2025, 5, 1);

  it('runs from 1900 to this year with 24 hours', () => {
    const [years, months, , hours] = birthdayColumns(['1990', '01', '01', '00'], now);
    // Both ends are included: 2025 - 1900 + 1 = 126 years.
    expect([years[0].value, years.at(-1)!.value, years.length]).toEqual(['1900', '2025', 126]);
    expect(months.map((m) => m.value)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect([hours[0].text, hours.at(-1)!.text, hours.length]).toEqual(['00时', '23时', 24]);
  });

  // 2000 is divisible by 400 and therefore a leap year; 1900 is divisible by 100 but not by 400,
  // so its February has 28 days.
  it.each<[string[], number]>([
    [['2000', '02', '01', '00'], 29],
    [['1900', '02', '01', '00'], 28],
    [['1990', '04', '01', '00'], 30],
    [['1990', '12', '01', '00'], 31],
  ])('%j has %i days', (picked, days) => {
    expect(birthdayColumns(picked, now)[2]).toHaveLength(days);
  });

  // Only the day may change, and only downwards: 31 June becomes 30 and 30 February 2001 becomes
  // 28, while a day that fits is returned as it was.
  it.each<[string[], string[]]>([
    [
      ['1990', '06', '31', '08'],
      ['1990', '06', '30', '08'],
    ],
    [
      ['2001', '02', '30', '23'],
      ['2001', '02', '28', '23'],
    ],
    [
      ['1990', '05', '12', '08'],
      ['1990', '05', '12', '08'],
    ],
  ])('keeps the day of %j inside its month', (picked, kept) => {
    expect(clampDay(picked)).toEqual(kept);
  });
});
