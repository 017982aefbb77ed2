/*
 * Checks the goods detail's rules as plain function calls, with no screen mounted. The badge cases
 * run against an in-memory store, so they can compare the count returned with the text left under
 * the member's key. The evaluation cases start from one complete record and override just the
 * field they are about.
 */
import { describe, expect, it } from 'vitest';
import { badgeKey, cartBadge, countOf, dayOf, purchase, shownComment } from './goodsDetail';
import { IMAGES } from '../ui/format';
import type { Goods, GoodsComment } from '@contract';

/**
 * The spread copies the initial record, so one case's writes cannot reach another; data is exposed
 * to let a case read what was stored.
 */
const memStore = (init: Record<string, string> = {}) => {
  const data = { ...init };
  return { data, get: (k: string) => data[k], set: (k: string, v: string) => void (data[k] = v) };
};

describe('cart badge', () => {
  it.each([
    [{ member_id: 41 }, 'tempNum41'],
    [undefined, 'tempNum1'],
    [null, 'tempNum1'],
  ])('member %o counts under %s', (member, key) => {
    expect(badgeKey(member)).toBe(key);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['5abc', 0],
    ['7', 7],
    [' 3 ', 3],
  ])('a stored %o reads as %d', (stored, n) => {
    const store = memStore(stored === undefined ? {} : { tempNum9: stored });
    expect(cartBadge(store, { member_id: 9 }).count).toBe(n);
    expect(countOf(stored)).toBe(n);
  });

  it('adds and removes, writing each new count back under the same key', () => {
    const store = memStore({ tempNum9: '2', tempNum1: '50' });
    const badge = cartBadge(store, { member_id: 9 });
    expect(badge.add(3)).toBe(5);
    expect(store.data.tempNum9).toBe('5');
    expect(badge.remove(1)).toBe(4);
    expect(store.data.tempNum9).toBe('4');
    // Zero and text that is no number both count as a change of 0, so the tally stays at 4.
    expect(badge.add(0)).toBe(4);
    expect(badge.add('x')).toBe(4);
    // a guest's tally is not touched
    expect(store.data.tempNum1).toBe('50');
  });

  it('does not fall below zero when more is removed than this device added', () => {
    const store = memStore({ tempNum9: '1' });
    // 1 - 3 gives -2, which is raised to 0 before it is stored, so a later add starts from 0 and
    // not from a debt.
    expect(cartBadge(store, { member_id: 9 }).remove(3)).toBe(0);
    expect(store.data.tempNum9).toBe('0');
  });
});

const comment = (extra: Partial<GoodsComment>): GoodsComment => ({
  comment_id: 1,
  face: 'https://img.test/f.png',
  uname: '',
  dateline: 0,
  grade: 5,
  content: '',
  galleryList: [],
  ...extra,
});

describe('evaluations as shown', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['19912345678', '199****5678'],
    ['ab', 'ab****'],
    ['abc', 'abc****'],
    ['王小明同学你好', '王小明****'],
    ['abcdefghij', 'abc****hij'],
    ['', ''],
  ])('name %s shows as %s', (uname, shown) => {
    expect(shownComment(comment({ uname })).uname).toBe(shown);
  });

  it('puts the default head in place of an empty face and keeps a given one', () => {
    expect(shownComment(comment({ face: '' })).face).toBe(IMAGES.head);
    expect(shownComment(comment({})).face).toBe('https://img.test/f.png');
  });

  it('writes the date as yyyy-MM-dd in the device time zone', () => {
    // Month 2 is March, as Date counts months from 0. The moment is built from local parts, so the
    // expected day holds in any time zone, while a UTC reading would slip a day in some.
    const local = new Date(2024, 2, 5, 23, 59).getTime() / 1000;
    expect(dayOf(local)).toBe('2024-03-05');
    expect(dayOf(new Date(2023, 10, 28, 0, 0).getTime() / 1000)).toBe('2023-11-28');
  });
});

describe('purchase', () => {
  const good = { goods_id: 5, name: 'x', small: '', price: 1, buy_count: 0, colorimgs: [{ name: '红色' }, { name: '黑色' }] } as Goods;

  it('stops without a colour', () => {
    expect(purchase(5, good, -1, 2)).toEqual({ ok: false, warning: '请先选择颜色' });
  });

  it('sends the name of the chosen colour and the quantity', () => {
    // Position 1 picks the second colour, and the id stays the text it came as.
    expect(purchase('5', good, 1, 3)).toEqual({ ok: true, params: { goodsid: '5', colorname: '黑色', num: 3 } });
  });
});
