/*
 * Mounts the evaluation form with scripted service replies and checks what it sends, what it says
 * and which window it opens afterwards. Cases go through openEvaluate, which sets both replies
 * before mounting and hands back helpers that type a text and press the button; the assertions
 * then read the requests, dialogs and windows the harness recorded. The type in the page
 * parameters decides between the goods and the course path, so several cases look at both paths to
 * prove that the other one stayed unused.
 */
import { describe, expect, it } from 'vitest';
import { pageTest } from '../test/harness';
import { device, openWin } from '../platform/stack';
import type { ServiceReply } from '@contract';

const GOODS = '/api/mobile/order/add_comment.do';
const COURSE = '/api/mobile/video/save_service_order_comment.do';

/**
 * Both sets carry all four keys, with an empty string where an id does not apply. The queries
 * expected below leave those empty ids out.
 */
const GOODS_PARAMS = { goodsId: 21, orderId: 7003, videoId: '', type: 1 };
const COURSE_PARAMS = { goodsId: '', orderId: '', videoId: 305, type: 2 };

/**
 * Without replies both services accept, so a case names only the answer that should differ.
 */
async function openEvaluate(pageParam: Record<string, unknown>, replies: { goods?: ServiceReply | 'not-json'; course?: ServiceReply } = {}) {
  const t = pageTest();
  t.reply(GOODS, () => replies.goods ?? { result: 1 });
  t.reply(COURSE, replies.course ?? { result: 1 });
  await t.mount({
    page: 'member/evaluateGoods',
    load: () => import('./EvaluateGoods.vue'),
    asFrameOf: 'evaluateGoodsWin',
    pageParam,
    member: { member_id: 3 },
  });
  const type = async (text: string) => {
    const area = t.el().querySelector<HTMLTextAreaElement>('textarea')!;
    area.value = text;
    // Assigning value from script fires no event, so input is dispatched by hand; otherwise the
    // form would not learn of the text.
    area.dispatchEvent(new Event('input'));
    await t.settle();
  };
  const submit = async () => {
    // If no button has this label, find gives undefined and the click throws, so the case fails
    // here and not at a later assertion.
    [...t.el().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent.trim() === '提交')!.click();
    await t.settle();
  };
  return { t, type, submit };
}

const names = (t: { windows(): Array<{ name: string }> }) => t.windows().map((w) => w.name);

describe('the evaluation screen', () => {
  it('offers a six-line text under "评论内容" and "提交"', async () => {
    const { t } = await openEvaluate(GOODS_PARAMS);
    expect(t.el().querySelector('.van-cell-group__title')!.textContent.trim()).toBe('评论内容');
    const area = t.el().querySelector('textarea')!;
    expect(area.getAttribute('rows')).toBe('6');
    expect(area.getAttribute('placeholder')).toBe('说说你的使用心得，分享给想买的他们吧');
    expect(t.text()).toContain('提交');
  });

  it.each<[string, Record<string, unknown>, string, Record<string, string>, string, string]>([
    ['goods', GOODS_PARAMS, GOODS, { goods_id: '21', order_id: '7003', content: '手串很精致' }, 'goodsOrderWin', 'member/goodsOrderWin'],
    ['course', COURSE_PARAMS, COURSE, { video_id: '305', content: '手串很精致' }, 'metaClassOrderWin', 'member/metaClassOrderWin'],
  ])('a saved %s evaluation says so, then opens its list once the alert is closed', async (_, params, path, query, win, page) => {
    const { t, type, submit } = await openEvaluate(params);
    await type('手串很精致');
    await submit();
    expect(t.sent(path).map((r) => r.query)).toEqual([query]);
    // The ternary picks the opposite path: a goods case must leave COURSE untouched and a course
    // case GOODS.
    expect(t.sent(path === GOODS ? COURSE : GOODS)).toEqual([]);
    expect(t.dialog()).toBe('评价成功！');
    // Checked while the alert is still open: the list may not appear before it is closed.
    expect(names(t)).toEqual(['evaluateGoodsWin']);
    await t.press('确定');
    // the evaluation stays beneath the list
    expect(t.windows()).toEqual([
      { name: 'evaluateGoodsWin', page: '__blank__', pageParam: {} },
      { name: win, page, pageParam: {} },
    ]);
  });

  it('an open goods orders window is rebuilt without parameters, so it reads its orders again', async () => {
    const before = openWin({ name: 'goodsOrderWin', page: 'member/goodsOrderWin', pageParam: { status: 2 } });
    // The id is kept before the page acts, because a changed id is what tells a rebuilt window
    // from the old one brought back.
    const oldId = before.id;
    const { t, submit } = await openEvaluate(GOODS_PARAMS);
    await submit();
    await t.closeDialogs();
    expect(names(t)).toEqual(['evaluateGoodsWin', 'goodsOrderWin']);
    const win = device.windows.find((w) => w.name === 'goodsOrderWin')!;
    expect(win.id).not.toBe(oldId);
    expect({ ...win.pageParam }).toEqual({});
  });

  it('an empty text is sent as it is', async () => {
    const { t, submit } = await openEvaluate(GOODS_PARAMS);
    await submit();
    expect(t.sent(GOODS).map((r) => r.query)).toEqual([{ goods_id: '21', order_id: '7003', content: '' }]);
  });

  it.each<[string, Record<string, unknown>, { goods?: ServiceReply | 'not-json'; course?: ServiceReply }, string[]]>([
    ['refused goods', GOODS_PARAMS, { goods: { result: 0, message: '已评价过' } }, ['已评价过', '评价失败']],
    ['refused course', COURSE_PARAMS, { course: { result: 0, message: '未购买' } }, ['未购买', '评价失败']],
    ['unreadable goods', GOODS_PARAMS, { goods: 'not-json' }, ['评价失败']],
  ])('a %s evaluation says "评价失败", opens nothing and keeps the text', async (_, params, replies, shown) => {
    const { t, type, submit } = await openEvaluate(params, replies);
    await type('很好');
    await submit();
    // A service message comes first and the page's own failure text second; an unreadable reply
    // has no message, so only the second is shown.
    expect(await t.closeDialogs()).toEqual(shown);
    expect(names(t)).toEqual(['evaluateGoodsWin']);
    expect(t.el().querySelector('textarea')!.value).toBe('很好');
  });

  it.each<[unknown]>([[3], [''], [undefined]])('type %j sends nothing', async (type) => {
    const { t, submit } = await openEvaluate({ ...GOODS_PARAMS, type });
    await submit();
    expect([...t.sent(GOODS), ...t.sent(COURSE)]).toEqual([]);
    // An unknown type is also silent: the member gets no alert.
    expect(t.alerts()).toEqual([]);
  });

  it('type given as text "1" is a goods evaluation', async () => {
    const { t, submit } = await openEvaluate({ ...GOODS_PARAMS, type: '1' });
    await submit();
    expect(t.sent(GOODS)).toHaveLength(1);
  });
});
