/*
 * Mounts MetaClassOrder.vue against a scripted service and checks how bought courses are shown and
 * how their evaluation is offered. The open helper registers the list reply before mounting the
 * page as member 2, since loading starts with the mount; the tests then read the DOM, the recorded
 * requests and the device's window stack. The evaluation test first runs EvaluateGoods.vue to its
 * end and unmounts it before opening the list, so what the list then knows has outlived the first
 * page.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, type Script } from '../test/harness';
import { device, openWin } from '../platform/stack';

const LIST = '/api/mobile/video/buy_video_list.do';
const COMMENT = '/api/mobile/video/save_service_order_comment.do';

/**
 * One price is a string and the other a number, so both wire forms pass through the page. The ids
 * 5 and 6 are what the evaluation tests tell the courses apart by.
 */
const bought = [
  {
    id: 5,
    name: '奇门遁甲入门精讲',
    intro: '<p>从<b>九宫</b>讲起</p>',
    pic: '/upload/course/5.png',
    lecturer_name: '玄清子',
    price: '199.50',
    order_no: 'VC202612240007',
    create_date: '2026-12-24 09:30:00',
  },
  {
    id: 6,
    name: '八字命理',
    intro: '四柱',
    pic: '/upload/course/6.png',
    lecturer_name: '明德',
    price: 88,
    order_no: 'VC202612230002',
    create_date: '2026-12-23 18:00:00',
  },
];

async function open(list: Script = { result: 1, data: bought }) {
  const t = pageTest();
  t.reply(LIST, list);
  await t.mount({
    page: 'member/metaClassOrder',
    load: () => import('./MetaClassOrder.vue'),
    asFrameOf: 'metaClassOrderWin',
    member: { member_id: 2 },
  });
  return t;
}

describe('the course orders', () => {
  it('lists each bought course with its order number, lecturer, date and amount', async () => {
    const t = await open();
    // One request with an empty query: the member is not named in it and no paging is asked for.
    expect(t.sent(LIST).map((r) => r.query)).toEqual([{}]);
    const panels = [...t.el().querySelectorAll('.course-order')];
    expect(panels.map((p) => p.querySelector('.course-order__head')!.textContent)).toEqual(['订单号：VC202612240007', '订单号：VC202612230002']);
    const first = panels[0];
    expect(first.querySelector('.course-order__name')!.textContent).toBe('奇门遁甲入门精讲');
    // the introduction reads as its text: no tags shown, none drawn
    expect(first.querySelector('.course-order__desc')!.textContent).toBe('从九宫讲起');
    // The text check above would also pass if the b tag were drawn as an element, so its absence
    // is checked separately.
    expect(first.querySelector('.course-order__desc b')).toBeNull();
    expect(first.querySelector('.course-order__lecturer')!.textContent).toBe('讲师：玄清子');
    expect([...first.querySelector('.course-order__sum')!.children].map((c) => c.textContent)).toEqual(['2026-12-24 09:30:00', '金额', '￥199.50']);
    expect(first.querySelector('.course-order__rate')!.textContent.trim()).toBe('去评价');
  });

  it('"去评价" opens the course evaluation; one left open for another course is rebuilt for this one', async () => {
    // A window of the same name already stands open for course 6. If the page merely brought it to
    // the front, its old pageParam would stay and course 6 would be evaluated instead of 5.
    const old = openWin({ name: 'evaluateGoodsWin', page: 'member/evaluateGoodsWin', pageParam: { goodsId: '', orderId: '', videoId: 6, type: 2 } });
    const oldId = old.id;
    const t = await open();
    t.el().querySelector<HTMLElement>('.course-order__rate')!.click();
    await t.settle();
    const win = device.windows.at(-1)!;
    expect(win.name).toBe('evaluateGoodsWin');
    // A new id proves the window was rebuilt; the name alone could not tell it from the old one.
    expect(win.id).not.toBe(oldId);
    expect({ ...win.pageParam }).toEqual({ goodsId: '', orderId: '', videoId: 5, type: 2 });
  });

  // Each row gives the kind of introduction, its HTML and the text expected. In the first, the
  // escaped 五行 must come out as literal angle brackets and not as an element, and the two
  // paragraphs join without a separator.
  it.each<[string, string, string]>([
    ['tags and entities', '<p>阴&amp;阳 &lt;五行&gt;&nbsp;相生</p><p>第二段</p>', '阴&阳 <五行> 相生第二段'],
    ['active content is dropped, never run', '<img src=x onerror="window.__ran=1">讲<script>window.__ran=2</script>义<style>p{}</style>', '讲义'],
    ['plain text stays', '四柱 & 大运', '四柱 & 大运'],
  ])('an introduction with %s shows as text', async (_, intro, shown) => {
    const t = await open({ result: 1, data: [{ ...bought[1], intro }] });
    // An image's error handler runs asynchronously, so the page settles once more before __ran is
    // read.
    await t.settle();
    expect(t.el().querySelector('.course-order__desc')!.textContent).toBe(shown);
    expect(t.el().querySelector('.course-order__desc *')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('after "评价成功" the reopened list shows the course as evaluated, and no way to evaluate it again', async () => {
    const e = pageTest();
    e.reply(COMMENT, { result: 1 });
    await e.mount({
      page: 'member/evaluateGoods',
      load: () => import('../shop/EvaluateGoods.vue'),
      asFrameOf: 'evaluateGoodsWin',
      pageParam: { goodsId: '', orderId: '', videoId: 5, type: 2 },
      member: { member_id: 2 },
    });
    const area = e.el().querySelector<HTMLTextAreaElement>('textarea')!;
    // Setting value from script fires no event, so input is dispatched by hand for the form to
    // take the text.
    area.value = '讲得清楚';
    area.dispatchEvent(new Event('input'));
    [...e.el().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent.trim() === '提交')!.click();
    await e.settle();
    expect(e.dialog()).toBe('评价成功！');
    await e.press('确定');
    e.unmount();
    // the evaluation opens the list again: it is rebuilt and reads its courses afresh
    const again = await open();
    const rate = (id: number) =>
      again.el().querySelector<HTMLElement>(`.course-order[data-order="${bought.find((b) => b.id === id)!.order_no}"] .course-order__rate`)!;
    expect(rate(5).textContent.trim()).toBe('已评价');
    expect(rate(5).hasAttribute('disabled')).toBe(true);
    expect(rate(6).textContent.trim()).toBe('去评价');
    // The window count is compared around the click, because a disabled entry must open nothing.
    const before = device.windows.length;
    rate(5).click();
    await again.settle();
    expect(device.windows.length).toBe(before);
  });

  it.each<[string, Script]>([
    ['no bought course', { result: 1, data: [] }],
    ['a refusal', { result: -2, message: '请先登录' }],
  ])('%s: a short line says there is no course order', async (_, list) => {
    const t = await open(list);
    expect(t.el().querySelector('.van-empty')).not.toBeNull();
    expect(t.text()).toBe('还没有购买过课程');
  });
});
