/*
 * Pins the text and motion rules of the purchase marquee and the filter on the master profile's
 * items. Cases call the functions directly with literal rows, and the motion is driven by calling
 * step() in a loop, so no timer or mounted component is involved. Each motion case builds its own
 * instances, so no offset carries over.
 */
import { describe, expect, it } from 'vitest';
import { orderableItems } from './masters';
import { MarqueeMotion, cutItemName, purchaseText } from './marquee';

describe('recent-purchase rows', () => {
  // Four characters is the boundary: a four-character name stays whole, while five lose three and
  // leave two.
  it.each<[unknown, string]>([
    ['紫微斗数盘', '数盘'],
    ['八字精批', '八字精批'],
    ['问事', '问事'],
    ['', '闪问'],
    [null, '闪问'],
    [undefined, '闪问'],
  ])('item %j reads %j', (name, text) => {
    expect(cutItemName(name)).toBe(text);
  });

  it('begins with the masked buyer, or with "购买了" for a short name', () => {
    expect(purchaseText({ uname: '13800138000', service_item_name: '紫微斗数盘' })).toEqual({ who: '138*****000购买了', item: '数盘' });
    expect(purchaseText({ uname: 'guest01', service_item_name: '' })).toEqual({ who: '购买了', item: '闪问' });
  });
});

describe('marquee motion', () => {
  it('moves 0.3 px a frame and wraps after the last row', () => {
    const m = new MarqueeMotion(2, 36);
    for (let i = 0; i < 10; i++) m.step();
    expect(m.offset).toBeCloseTo(3);
    for (let i = 0; i < 240; i++) m.step();
    // 250 frames × 0.3 = 75 px: once round two rows of 36, and 3 px on
    expect(m.offset).toBeCloseTo(3, 5);
  });

  it('stands still with one row and while held, and starts over when the list is replaced', () => {
    const one = new MarqueeMotion(1, 36);
    one.step();
    expect(one.offset).toBe(0);
    const m = new MarqueeMotion(3, 36);
    m.step();
    m.paused = true;
    m.step();
    expect(m.offset).toBeCloseTo(0.3);
    // Only the row count is passed, so the height stays 36; paused also stays true, as reset
    // leaves it alone.
    m.reset(4);
    expect(m.offset).toBe(0);
  });
});

describe('profile helpers', () => {
  it('offers every service item but the flash-ask one', () => {
    // The flag mixes numbers, booleans and text because '0' is a truthy string: a plain truth test
    // would wrongly drop item 5.
    const item = (id: number, flag: number | boolean | string) => ({ id, name: `项${id}`, introduce: '', price: 1, icon: '', is_flash_asked: flag });
    const list = [item(1, 0), item(2, 1), item(3, false), item(4, true), item(5, '0'), item(6, '1')];
    expect(orderableItems(list).map((i) => i.id)).toEqual([1, 3, 5]);
    expect(orderableItems(undefined)).toEqual([]);
  });
});
