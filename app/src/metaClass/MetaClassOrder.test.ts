/*
 * Mounts the list of bought courses with a scripted reply and checks the panels, the way to the
 * evaluation and the empty screen. `open()` waits for the mount, so the tests read the finished
 * page straight away.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, type Script } from '../test/harness';
import { device, openWin } from '../platform/stack';

const LIST = '/api/mobile/video/buy_video_list.do';

/**
 * The first introduction holds markup and the second none; the price comes once as text and once
 * as a number.
 */
const bought = [
  { id: 5, name: '奇门遁甲入门精讲', intro: '<p>从<b>九宫</b>讲起</p>', pic: '/upload/course/5.png', lecturer_name: '玄清子', price: '199.50', order_no: 'VC202612240007', create_date: '2026-12-24 09:30:00' },
  { id: 6, name: '八字命理', intro: '四柱', pic: '/upload/course/6.png', lecturer_name: '明德', price: 88, order_no: 'VC202612230002', create_date: '2026-12-23 18:00:00' },
];

async function open(list: Script = { result: 1, data: bought }) {
  const t = pageTest();
  t.reply(LIST, list);
  await t.mount({ page: 'member/metaClassOrder', load: () => import('./MetaClassOrder.vue'), asFrameOf: 'metaClassOrderWin', member: { member_id: 2 } });
  return t;
}

describe('the course orders', () => {
  it('lists each bought course with its order number, lecturer, date and amount', async () => {
    const t = await open();
    expect(t.sent(LIST).map((r) => r.query)).toEqual([{}]);
    const panels = [...t.el().querySelectorAll('.course-order')];
    expect(panels.map((p) => p.querySelector('.course-order__head')!.textContent)).toEqual(['订单号：VC202612240007', '订单号：VC202612230002']);
    const first = panels[0]!;
    expect(first.querySelector('.course-order__name')!.textContent).toBe('奇门遁甲入门精讲');
    // the introduction's markup shows as text
    expect(first.querySelector('.course-order__desc')!.textContent).toBe('<p>从<b>九宫</b>讲起</p>');
    // No `b` element may exist: the introduction is written out as text and never parsed as HTML.
    expect(first.querySelector('.course-order__desc b')).toBeNull();
    expect(first.querySelector('.course-order__lecturer')!.textContent).toBe('讲师：玄清子');
    expect([...first.querySelector('.course-order__sum')!.children].map((c) => c.textContent)).toEqual(['2026-12-24 09:30:00', '金额', '￥199.50']);
    expect(first.querySelector('.course-order__rate')!.textContent!.trim()).toBe('去评价');
  });

  it('"去评价" opens the course evaluation; one left open for another course is rebuilt for this one', async () => {
    // Left open for course 6, while the first order in the list is course 5.
    const old = openWin({ name: 'evaluateGoodsWin', page: 'member/evaluateGoodsWin', pageParam: { goodsId: '', orderId: '', videoId: 6, type: 2 } });
    const oldId = old.id;
    const t = await open();
    t.el().querySelector<HTMLElement>('.course-order__rate')!.click();
    await t.settle();
    const win = device.windows.at(-1)!;
    expect(win.name).toBe('evaluateGoodsWin');
    // The name stays the same, so only a new id proves that the window was built again; reusing
    // the old one could leave it showing course 6.
    expect(win.id).not.toBe(oldId);
    expect({ ...win.pageParam }).toEqual({ goodsId: '', orderId: '', videoId: 5, type: 2 });
  });

  it.each<[string, Script]>([
    ['no bought course', { result: 1, data: [] }],
    ['a refusal', { result: -2, message: '请先登录' }],
  ])('%s: an empty screen without placeholder text', async (_, list) => {
    const t = await open(list);
    // A refusal looks the same as an empty list here: its message does not become part of the
    // page's text.
    expect(t.text()).toBe('');
  });
});
