import { describe, expect, it } from 'vitest';
import type { Address, ServiceReply } from '@contract';
import { pageTest, type Wire } from '../test/harness';
import { openWin } from '../platform/stack';
import { sendEvent } from '../platform/events';
import { textStorage } from '../platform/storage';
import { overlay } from '../platform/ui';

/**
 * The same constants script the replies and select the sent requests, so a changed path has to be
 * changed here once for both uses.
 */
const P = {
  list: '/api/mobile/address/list.do',
  add: '/api/mobile/address/add.do',
  edit: '/api/mobile/address/edit.do',
  def: '/api/mobile/address/isdefaddr.do',
  get: '/api/mobile/address/get.do',
  remove: '/api/mobile/address/delete.do',
};

/**
 * Use one-digit ids: the mobile is ten fixed digits plus the id, so id 1 gives the eleven-digit
 * 13800138001, while id 10 would give twelve digits. The spread comes last so that a test can
 * override any field.
 */
const addr = (id: number, extra: Partial<Wire<Address>> = {}): Wire<Address> => ({
  addr_id: id,
  name: `收件人${id}`,
  mobile: `1380013800${id}`,
  province: '广东省',
  city: '深圳市',
  region: '南山区',
  province_id: 440000,
  city_id: 440300,
  region_id: 440305,
  addr: `科技园${id}号`,
  def_addr: 0,
  ...extra,
});

/** The list reply: the addresses under `data.addressList`. */
const listed = (...list: Wire<Address>[]): ServiceReply => ({ result: 1, data: { addressList: list } });

type T = ReturnType<typeof pageTest>;

/**
 * Throws with the selector in the message, so a missing element fails by name and not as a click
 * on null.
 */
function el(t: T, selector: string): HTMLElement {
  const found = t.el().querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/**
 * Settles after the click because requests, events and redraws follow asynchronously; an assertion
 * made straight after the click would see the old state.
 */
async function tap(t: T, selector: string): Promise<void> {
  el(t, selector).click();
  await t.settle();
}

describe('the address list', () => {
  async function openList(t: T) {
    // The frame's owner, addressWin, is the window that must disappear after a choice. The event
    // named in watch is the one the tests look for in t.events.
    await t.mount({ page: 'shop/address', load: () => import('./Address.vue'), asFrameOf: 'addressWin', watch: ['addressStoreEvent'] });
  }

  it('shows every address with its full text and marks the default one', async () => {
    const t = pageTest();
    t.reply(P.list, listed(addr(1), addr(2, { def_addr: 1, province: '北京市', city: '北京市', region: '东城区', addr: '东直门1号' })));
    await openList(t);
    const entries = [...t.el().querySelectorAll<HTMLElement>('.address-entry')];
    expect(entries.map((e) => e.dataset.id)).toEqual(['1', '2']);
    expect(entries[0].textContent).toContain('收件人1');
    expect(entries[0].textContent).toContain('13800138001');
    expect(entries[0].textContent).toContain('广东省深圳市南山区科技园1号');
    expect(entries[1].textContent).toContain('北京市北京市东城区东直门1号');
    expect(entries.map((e) => e.classList.contains('address-entry--chosen'))).toEqual([false, true]);
    expect(overlay.flowers).toEqual([]);
  });

  it('choosing an entry stores it, tells the listeners and closes the list', async () => {
    const t = pageTest();
    textStorage.set('addressStore', JSON.stringify({ addrId: 9, name: '旧', tel: '1', address: '旧地址' }));
    t.reply(P.list, listed(addr(1), addr(2)));
    await openList(t);
    await tap(t, '.address-entry[data-id="2"] .address-entry__main');
    expect(JSON.parse(textStorage.get('addressStore')!)).toEqual({
      addrId: 2,
      name: '收件人2',
      tel: '13800138002',
      address: '广东省深圳市南山区科技园2号',
    });
    expect(t.events.map((e) => e.name)).toEqual(['addressStoreEvent']);
    expect(t.windows().map((w) => w.name)).not.toContain('addressWin');
  });

  it('the edit icon opens the edit form of that address, the add button the add form', async () => {
    const t = pageTest();
    t.reply(P.list, listed(addr(7)));
    await openList(t);
    await tap(t, '.address-entry[data-id="7"] .address-entry__edit');
    expect(t.windows().at(-1)).toMatchObject({ name: 'addressEditWin', page: 'shop/addressEditWin', pageParam: { addr_id: 7 } });
    await tap(t, '.address-list__add');
    expect(t.windows().at(-1)).toMatchObject({ name: 'addressDetailWin', page: 'shop/addressDetailWin' });
  });

  it('reloads on addressEvent, and an older reply coming late is dropped', async () => {
    const t = pageTest();
    let answerFirst: (r: ServiceReply) => void = () => {};
    let calls = 0;
    t.reply(P.list, () => {
      calls++;
      if (calls === 1) return new Promise<ServiceReply>((r) => (answerFirst = r));
      return listed(addr(3));
    });
    await openList(t);
    sendEvent('addressEvent', { key1: 'key1' });
    await t.settle();
    answerFirst(listed(addr(1), addr(2)));
    await t.settle();
    expect([...t.el().querySelectorAll<HTMLElement>('.address-entry')].map((e) => e.dataset.id)).toEqual(['3']);
    expect(overlay.flowers).toEqual([]);
  });
});

/** Taps the option of that text in the open area picker. */
async function pick(t: T, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    const item = [...t.el().querySelectorAll<HTMLElement>('.address-form__picker .van-picker-column__item')].find(
      (o) => o.textContent?.trim() === text,
    );
    if (!item) throw new Error(`no option ${text}`);
    item.click();
    await t.settle();
  }
}

function type(t: T, selector: string, text: string): void {
  // The selector accepts either element, since the name and mobile fields hold an input and the
  // street field a textarea. The cast suffices for both because only value and an event are used.
  const input = el(t, `${selector} input, ${selector} textarea`) as HTMLInputElement;
  input.value = text;
  // Setting value from script fires no event, so without this dispatch the form's model would keep
  // the old text. The caller has to settle afterwards.
  input.dispatchEvent(new Event('input'));
}

/**
 * An undefined field is left untouched, while a given string is typed even when it is blank. That
 * difference lets the edit tests change the area alone and the add tests leave a field out.
 */
async function fillForm(t: T, f: { name?: string; mobile?: string; area?: string[]; addr?: string }): Promise<void> {
  if (f.name !== undefined) type(t, '.address-form__name', f.name);
  if (f.mobile !== undefined) type(t, '.address-form__mobile', f.mobile);
  if (f.addr !== undefined) type(t, '.address-form__addr', f.addr);
  await t.settle();
  // The area cannot be typed: the picker is opened, tapped level by level and confirmed.
  if (f.area) {
    await tap(t, '.address-form__area');
    await pick(t, ...f.area);
    await tap(t, '.address-form__picker .van-picker__confirm');
  }
}

/**
 * A set of values that passes every check. The warning cases leave out or spoil a single field of
 * it, so the warning can be traced to that field.
 */
const FULL = { name: '王五', mobile: '13900139000', area: ['广东省', '深圳市', '南山区'], addr: '科技园1号' };

describe('the add form', () => {
  async function openAdd(t: T) {
    // the list lies under the form, as when the add button opened it
    openWin({ name: 'addressWin', page: '__blank__' });
    // With the blank addressWin opened first, the stack is addressWin, addressDetailWin, and a
    // successful save must leave just addressWin.
    await t.mount({ page: 'shop/addressDetail', load: () => import('./AddressDetail.vue'), asFrameOf: 'addressDetailWin', watch: ['addressEvent'] });
  }

  // The rows follow the order of the checks. The empty form lacks all four fields yet expects only
  // the name warning, so checking stops at the first failure. Blanks count as no name, and the two
  // bad phones separate the length rule (ten digits) from the first-digit rule (eleven digits
  // starting with 2).
  it.each<[string, Partial<typeof FULL>, string]>([
    ['nothing', {}, '请填写收货人姓名!'],
    ['a name of blanks', { ...FULL, name: '  ' }, '请填写收货人姓名!'],
    ['no phone', { name: '王五', area: FULL.area, addr: FULL.addr }, '请填写手机号码!'],
    ['a phone of ten digits', { ...FULL, mobile: '1390013900' }, '请填写正确的手机号码!'],
    ['a phone not starting with 1', { ...FULL, mobile: '23900139000' }, '请填写正确的手机号码!'],
    ['no area', { name: '王五', mobile: FULL.mobile, addr: FULL.addr }, '请选择所在地区!'],
    ['no street', { name: '王五', mobile: FULL.mobile, area: FULL.area }, '请填写详细地址!'],
  ])('with %s only the first warning shows and nothing is sent', async (_, fields, warning) => {
    const t = pageTest();
    await openAdd(t);
    await fillForm(t, fields);
    await tap(t, '.address-form__save');
    expect(t.toasts()).toEqual([warning]);
    // The warning alone is not enough: validation has to stop the request as well.
    expect(t.sent(P.add)).toEqual([]);
  });

  it('sends the codes of the area picked, then tells the list and goes back to it', async () => {
    const t = pageTest();
    t.reply(P.add, { result: 1 });
    await openAdd(t);
    await fillForm(t, FULL);
    // The form shows the names joined by spaces, while the request below carries the codes of the
    // same three levels.
    expect(el(t, '.address-form__area').textContent).toContain('广东省 深圳市 南山区');
    await tap(t, '.address-form__save');
    // Codes are compared as text because they travel in the query. The exact match also shows that
    // no area names and no default flag are sent.
    expect(t.sent(P.add).map((r) => r.query)).toEqual([
      { name: '王五', province_id: '440000', city_id: '440300', region_id: '440305', addr: '科技园1号', mobile: '13900139000' },
    ]);
    // This is the event on which the list reloads, so without it the list would return without the
    // new address.
    expect(t.events).toEqual([{ name: 'addressEvent', payload: { key1: 'key1' } }]);
    expect(t.windows().map((w) => w.name)).toEqual(['addressWin']);
    expect(overlay.flowers).toEqual([]);
  });

  it('a refused save toasts and keeps the form open with what was typed', async () => {
    const t = pageTest();
    t.reply(P.add, { result: 0, message: '地址太多' });
    await openAdd(t);
    await fillForm(t, FULL);
    await tap(t, '.address-form__save');
    await t.closeDialogs();
    // The toast is the form's fixed text; the service's own message is not among the toasts.
    expect(t.toasts()).toEqual(['保存失败，请重试!']);
    expect(t.events).toEqual([]);
    expect(t.windows().map((w) => w.name)).toEqual(['addressWin', 'addressDetailWin']);
    expect((el(t, '.address-form__name input') as HTMLInputElement).value).toBe('王五');
    expect(overlay.flowers).toEqual([]);
  });

  // Both forms use the address-form class names, so the two controls that belong to editing are
  // checked to be absent here.
  it('has no default switch and no delete button', async () => {
    const t = pageTest();
    await openAdd(t);
    expect(t.el().querySelector('.address-form__default')).toBeNull();
    expect(t.el().querySelector('.address-form__remove')).toBeNull();
  });
});

describe('the edit form', () => {
  async function openEdit(t: T, stored: ServiceReply = { result: 1, data: addr(5, { def_addr: 1 }) }) {
    t.reply(P.get, stored);
    openWin({ name: 'addressWin', page: '__blank__' });
    await t.mount({
      page: 'shop/addressEdit',
      load: () => import('./AddressEdit.vue'),
      asFrameOf: 'addressEditWin',
      pageParam: { addr_id: 5 },
      watch: ['addressEvent'],
    });
  }

  it('fills the form from the stored address and presets the picker on its district', async () => {
    const t = pageTest();
    t.reply(P.edit, { result: 1 });
    await openEdit(t, { result: 1, data: addr(5, { def_addr: 0 }) });
    expect(t.sent(P.get).map((r) => r.query)).toEqual([{ addr_id: '5' }]);
    expect((el(t, '.address-form__name input') as HTMLInputElement).value).toBe('收件人5');
    expect((el(t, '.address-form__mobile input') as HTMLInputElement).value).toBe('13800138005');
    expect((el(t, '.address-form__addr textarea') as HTMLTextAreaElement).value).toBe('科技园5号');
    expect(el(t, '.address-form__area').textContent).toContain('广东省 深圳市 南山区');
    // Vant marks a switch that is on with this class, so its absence means off, in line with
    // def_addr 0.
    expect(t.el().querySelector('.address-form__default .van-switch--on')).toBeNull();
    // confirming the picker untouched keeps the stored district
    await tap(t, '.address-form__area');
    await tap(t, '.address-form__picker .van-picker__confirm');
    expect(el(t, '.address-form__area').textContent).toContain('广东省 深圳市 南山区');
    await tap(t, '.address-form__save');
    // The default flag is no part of the edit request; it has a path of its own, checked just
    // below.
    expect(t.sent(P.edit).map((r) => r.query)).toEqual([
      { addr_id: '5', name: '收件人5', province_id: '440000', city_id: '440300', region_id: '440305', addr: '科技园5号', mobile: '13800138005' },
    ]);
    expect(t.sent(P.def)).toEqual([]);
  });

  it('another area replaces the codes', async () => {
    const t = pageTest();
    t.reply(P.edit, { result: 1 });
    await openEdit(t);
    // Only the area changes. The picker starts on 440305, and all three codes must move together,
    // to 110000, 110100 and 110105; a mix of old and new levels would name no real district.
    await fillForm(t, { area: ['北京市', '北京市', '朝阳区'] });
    await tap(t, '.address-form__save');
    expect(t.sent(P.edit)[0].query).toMatchObject({ province_id: '110000', city_id: '110100', region_id: '110105' });
  });

  it('with the switch on, also for the default already, asks for the default and shows the service message', async () => {
    const t = pageTest();
    // The two replies are told apart by their texts: the default reply has a message to show,
    // while a successful edit adds no toast.
    t.reply(P.def, { result: 1, message: '设置成功' });
    t.reply(P.edit, { result: 1 });
    await openEdit(t);
    expect(t.el().querySelector('.address-form__default .van-switch--on')).not.toBeNull();
    await tap(t, '.address-form__save');
    // The stored address is already the default, so this request depends on the position of the
    // switch and not on whether it was changed.
    expect(t.sent(P.def).map((r) => r.query)).toEqual([{ addr_id: '5' }]);
    expect(t.sent(P.edit)).toHaveLength(1);
    expect(t.toasts()).toEqual(['设置成功']);
    expect(t.events.map((e) => e.name)).toEqual(['addressEvent']);
    expect(t.windows().map((w) => w.name)).toEqual(['addressWin']);
    expect(overlay.flowers).toEqual([]);
  });

  it('switched off, says nothing of the default', async () => {
    const t = pageTest();
    t.reply(P.edit, { result: 1 });
    await openEdit(t);
    // One tap turns the switch off, as it starts on with the stored def_addr 1.
    await tap(t, '.address-form__default .van-switch');
    await tap(t, '.address-form__save');
    expect(t.sent(P.def)).toEqual([]);
    expect(t.sent(P.edit)).toHaveLength(1);
  });

  it('waits for both replies before it closes the indicator', async () => {
    const t = pageTest();
    let answerDef: (r: ServiceReply) => void = () => {};
    // The default request is held open while the edit is answered at once, so the save is half
    // finished at the next checks.
    t.reply(P.def, () => new Promise<ServiceReply>((r) => (answerDef = r)));
    t.reply(P.edit, { result: 1 });
    await openEdit(t);
    await tap(t, '.address-form__save');
    // Two requests are under way but there is one indicator, shared by the whole save.
    expect(overlay.flowers).toHaveLength(1);
    // The listeners are not told yet: the event waits for the slower reply, just as the indicator
    // does.
    expect(t.events).toEqual([]);
    answerDef({ result: 1, message: '设置成功' });
    await t.settle();
    expect(overlay.flowers).toEqual([]);
    expect(t.events.map((e) => e.name)).toEqual(['addressEvent']);
  });

  it.each<[string, ServiceReply, ServiceReply, string[], boolean]>([
    ['a refused default', { result: 0, message: 'x' }, { result: 1 }, ['网络异常，请重试!'], true],
    ['a refused edit', { result: 1, message: '设置成功' }, { result: 0, message: 'x' }, ['设置成功', '保存失败，请重试!'], false],
  ])('%s shows its toast', async (_, def, edit, toasts, closed) => {
    const t = pageTest();
    t.reply(P.def, def);
    t.reply(P.edit, edit);
    await openEdit(t);
    await tap(t, '.address-form__save');
    await t.closeDialogs();
    expect(t.toasts()).toEqual(toasts);
    expect(
      t
        .windows()
        .map((w) => w.name)
        .includes('addressEditWin'),
    ).toBe(!closed);
  });

  it('a failed load toasts; deleting still sends the page id, after asking', async () => {
    const t = pageTest();
    t.reply(P.remove, { result: 1 });
    // The load is refused, so the form holds no address data. The deletion can then take its id
    // only from the page parameter, 5.
    await openEdit(t, { result: 0, message: '没有该地址' });
    await t.closeDialogs();
    expect(t.toasts()).toEqual(['获取失败，请重试!']);
    await tap(t, '.address-form__remove');
    // The question has to be open before anything is deleted; the request goes out after the
    // confirming button is pressed.
    expect(t.dialog()).toBe('确定要删除该收货地址吗?');
    await t.press('确定');
    expect(t.sent(P.remove).map((r) => r.query)).toEqual([{ addr_id: '5' }]);
    expect(t.events.map((e) => e.name)).toEqual(['addressEvent']);
    expect(t.windows().map((w) => w.name)).toEqual(['addressWin']);
  });

  it('a deletion called off sends nothing; a refused one toasts and stays', async () => {
    const t = pageTest();
    t.reply(P.remove, { result: 0, message: 'x' });
    await openEdit(t);
    await tap(t, '.address-form__remove');
    await t.press('取消');
    // Checked between the two attempts, so a request sent despite the cancel cannot be mistaken
    // for the later confirmed one.
    expect(t.sent(P.remove)).toEqual([]);
    await tap(t, '.address-form__remove');
    await t.press('确定');
    await t.closeDialogs();
    // A refused deletion uses the same toast text as a failed load, so the text alone does not
    // tell which of the two requests failed.
    expect(t.toasts()).toEqual(['获取失败，请重试!']);
    expect(t.events).toEqual([]);
    expect(t.windows().map((w) => w.name)).toContain('addressEditWin');
  });
});
