/*
 * Checks how a goods order's state code becomes a label, what its evaluation is opened with, and
 * how the order is converted from the service's answer.
 */
import { describe, expect, it } from 'vitest';
import { evaluateParams, shownLabel, stateLabel } from './goodsOrders';
import { goodsOrderIn } from '../service/api/order';
import type { GoodsOrder } from '@contract';

describe('goods order states', () => {
  // 1 and -1 have no label, so the number itself is shown.
  it.each<[number, string]>([
    [0, '待付款'],
    [2, '待发货'],
    [5, '待收货'],
    [6, '待评价'],
    [7, '已完成'],
    [8, '已取消'],
    [1, '1'],
    [-1, '-1'],
  ])('code %i reads %s', (code, label) => expect(stateLabel(code)).toBe(label));

  it('a state tab labels every order its own way; 全部 and a tab out of range by the order', () => {
    // Tab 2 lists one state, so its label wins over code 8; tab 4 is 全部 and 7 lies past the last
    // tab, so both fall back to the order's code.
    expect(shownLabel({ status: 8 }, 2)).toBe('待收货');
    expect(shownLabel({ status: 8 }, 4)).toBe('已取消');
    expect(shownLabel({ status: 5 }, 7)).toBe('待收货');
  });

  it('an order without lines is evaluated for no article', () => {
    expect(evaluateParams({ order_id: 3, itemList: [] })).toEqual({ goodsId: '', orderId: 3, videoId: '', type: 1 });
  });
});

describe('a goods order off the wire', () => {
  const wire = (over: Record<string, unknown>) =>
    ({
      order_id: '9',
      sn: 'S',
      status: '5',
      needPayMoney: '12.5',
      uname: 'u',
      itemList: [{ goods_id: '4', name: 'n', colorname: 'c', image: 'i', price: '6.25', num: '2' }],
      ...over,
    }) as unknown as GoodsOrder;

  it('turns numbers sent as text into numbers', () => {
    expect(goodsOrderIn(wire({}))).toEqual({
      order_id: 9,
      sn: 'S',
      status: 5,
      needPayMoney: 12.5,
      uname: 'u',
      itemList: [{ goods_id: 4, name: 'n', colorname: 'c', image: 'i', price: 6.25, num: 2 }],
    });
  });

  // Number('') and Number(null) are both 0, the code for 待付款, so a blank state has to become -1 or
  // the order would offer cancel and pay.
  it.each<[unknown, number]>([
    ['', -1],
    [null, -1],
    ['x', -1],
    ['0', 0],
    [0, 0],
  ])('a state code %j becomes %i, never a state it is not', (status, code) => {
    expect(goodsOrderIn(wire({ status })).status).toBe(code);
  });

  it('an order without a list of lines gets an empty one', () => {
    // evaluateParams indexes itemList, which would throw on null.
    expect(goodsOrderIn(wire({ itemList: null })).itemList).toEqual([]);
  });
});
