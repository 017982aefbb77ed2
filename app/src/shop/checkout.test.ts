/*
 * Runs the checkout rules as plain functions, without a screen: select-all and "-" in the cart,
 * the text and codes of an address, the id an order is sent to, and the conversion of service
 * answers. Only the stored-address cases touch shared state, the text under addressStore; the
 * others build their own input. The wire cases matter to the rest, because the cart and address
 * rules compare and add with real numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Address, CartItem } from '@contract';
import { textStorage } from '../platform/storage';
import { cartListIn, cartTotalIn, settlementIn } from '../service/api/card';
import { addressIn, defaultAddressIn } from '../service/api/address';
import { minusStep, selectAllTargets } from './cart';
import { areaChosen, formOf } from './addressForm';
import { fullAddress, readChosen } from './addresses';
import { addressIdOf, lastGroupLines, shownOf } from './confirmOrder';

/**
 * Ids count from 1, so an expected id is the position of the tick in its row.
 */
const ticks = (...s: number[]) => s.map((selected, i) => ({ id: i + 1, selected }));

describe('select-all', () => {
  // Only a selected of exactly 1 counts as ticked: in [1, 0, 2, 0] the 2 is unticked too, which
  // gives ids 2, 3 and 4.
  it.each<[string, number[], boolean, number[]]>([
    ['an unticked box ticks the unticked lines only', [1, 0, 2, 0], false, [2, 3, 4]],
    ['a ticked box unticks the ticked lines only', [1, 0, 1], true, [1, 3]],
    ['an unticked box over a fully ticked cart flips nothing', [1, 1], false, []],
    ['a ticked box over an unticked cart flips nothing', [0, 0], true, []],
  ])('%s', (_, selected, boxTicked, ids) => {
    expect(selectAllTargets(ticks(...selected), boxTicked).map((l) => l.id)).toEqual(ids);
  });
});

describe('"-" on a line', () => {
  // 2 and 1 lie on either side of the bound: 2 still drops to 1, while 1 asks instead of reaching
  // 0.
  it.each<[number, ReturnType<typeof minusStep>]>([
    [5, { kind: 'change', num: 4 }],
    [2, { kind: 'change', num: 1 }],
    [1, { kind: 'ask' }],
  ])('of quantity %i', (q, step) => expect(minusStep(q)).toEqual(step));
});

describe('addresses', () => {
  it('joins the full text with nothing between, and empty parts stay out', () => {
    // Province and city repeat in the result because equal parts are not merged.
    expect(fullAddress({ province: '上海市', city: '上海市', region: '浦东新区', addr: '世纪大道1号' })).toBe('上海市上海市浦东新区世纪大道1号');
    expect(fullAddress({ province: '上海市', city: undefined, region: '', addr: '1号' })).toBe('上海市1号');
    expect(fullAddress(null)).toBe('');
  });

  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['not JSON', '{addrId'],
    ['JSON that is no record', '"x"'],
  ])('reads no chosen address from %s', (_, raw) => {
    // Nothing here clears the key between rows, so the row without text has to run before those
    // that write one.
    if (raw !== undefined) textStorage.set('addressStore', raw);
    expect(readChosen()).toBeNull();
  });

  it('takes the picked codes in order, ignoring a column left empty', () => {
    expect(
      areaChosen([
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ]),
    ).toEqual({ codes: ['440000', '440300', '440305'], areaText: '广东省 深圳市 南山区' });
    // The codes can be fewer than three; a missing column and one with an empty value both drop
    // out.
    expect(areaChosen([{ text: '广东省', value: '440000' }, undefined, { text: '', value: '' }]).codes).toEqual(['440000']);
  });

  it('a stored address without its codes leaves the area to be chosen again', () => {
    const a = {
      addr_id: 1,
      name: 'a',
      mobile: '1',
      province: '',
      city: '',
      region: '',
      province_id: 0,
      city_id: 0,
      region_id: 0,
      addr: 'x',
      def_addr: 0,
    };
    // A code of 0 stands for none, so it must not turn up among the picked codes.
    expect(formOf(a)).toMatchObject({ values: { codes: [], areaText: '' }, areaCode: '' });
  });
});

describe('the order confirmation', () => {
  // The id keeps its type, since toBe compares strictly: 12 stays a number and '31' stays text.
  it.each<[string, Parameters<typeof addressIdOf>[0], number | string | null]>([
    ['no address', null, null],
    ['an empty id', { addr_id: '', name: '', mobile: '', text: '' }, null],
    ['the id of a record without one', { addr_id: 0, name: '', mobile: '', text: '' }, null],
    ['an id', { addr_id: 12, name: '', mobile: '', text: '' }, 12],
    ['an id from the device', { addr_id: '31', name: '', mobile: '', text: '' }, '31'],
  ])('sends %s as', (_, shown, id) => expect(addressIdOf(shown)).toBe(id));

  it('shows the lines of the last group, none when there is no group', () => {
    const item = (id: number) => ({ id }) as CartItem;
    expect(lastGroupLines([{ goodslist: [item(1)] }, { goodslist: [item(2), item(3)] }]).map((l) => l.id)).toEqual([2, 3]);
    expect(lastGroupLines([])).toEqual([]);
    expect(lastGroupLines(null)).toEqual([]);
  });

  it('writes the default address as its full text', () => {
    // The cast leaves out the area codes and the default mark, which shownOf does not read.
    const a = { addr_id: 3, name: '甲', mobile: '139', province: '四川省', city: '成都市', region: '武侯区', addr: '人民南路' } as Address;
    expect(shownOf(a)).toEqual({ addr_id: 3, name: '甲', mobile: '139', text: '四川省成都市武侯区人民南路' });
  });
});

describe('the wire', () => {
  it('turns cart and settlement numbers sent as text into numbers, so "+" counts from 2, not "2"', () => {
    const wire = {
      goodslist: [{ id: '4', goods_id: '9', name: 'n', colorname: 'c', image_default: 'i', price: '12.50', num: '2', selected: '1' }],
    } as unknown as { goodslist: CartItem[] };
    expect(cartListIn(wire).goodslist[0]).toMatchObject({ id: 4, goods_id: 9, price: 12.5, num: 2, selected: 1 });
    // Left as text, '2' + 1 would give '21'.
    expect(settlementIn([wire])[0].goodslist[0].num + 1).toBe(3);
    expect(cartListIn({} as { goodslist: CartItem[] }).goodslist).toEqual([]);
    expect(cartTotalIn({ orderPrice: '30.00' as unknown as number })).toEqual({ orderPrice: 30 });
  });

  it('turns address codes and the default mark into numbers; an empty default stays empty', () => {
    const wire = { addr_id: '5', province_id: '440000', city_id: '440300', region_id: '440305', def_addr: '1' } as unknown as Address;
    // entryOf tests def_addr === 1, so a mark left as '1' would not show as the default.
    expect(addressIn(wire)).toMatchObject({ addr_id: 5, province_id: 440000, city_id: 440300, region_id: 440305, def_addr: 1 });
    expect(defaultAddressIn({})).toEqual({});
    expect(defaultAddressIn({ defaultAddress: wire }).defaultAddress?.def_addr).toBe(1);
  });
});
