/*
 * Checks the service evaluation form: what it submits, how it reacts to success, refusal and a
 * missing login, and how the order list follows. The openEvaluate helper scripts the save reply
 * and mounts the form with an order in its pageParam, recording the event that tells the list. The
 * last test instead starts from ServiceOrder.vue and opens the form through it, so both pages run
 * together over one scripted state.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest } from '../test/harness';
import { uiLog } from '../platform/ui';
import type { ServiceReply } from '@contract';

const SAVE = '/api/order/serviceOrderComment/save_service_order_comment.do';
const LIST = '/api/order/serviceOrder/find_page.do';

/**
 * The two ids differ on purpose of the check below: the request's order_id must carry id, 31, and
 * not order_id, 9031.
 */
const item = {
  id: 31,
  order_id: 9031,
  state: 2,
  bigface: 'https://pic.example.cn/xqz.png',
  service_item_name: '事业详批',
  store_name: '玄清子',
  is_comment: 0,
};

/**
 * Looked up anew at each call, since the frame appears only once the form is open and goes when it
 * closes.
 */
const frame = () => document.querySelector<HTMLElement>('[data-frame="evaluate"]')!;
const submit = () => [...frame().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent.includes('提交'))!.click();
/**
 * Reads the raw log rather than the harness's toasts because the position on screen is checked
 * too.
 */
const toastsWithPlace = () => uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location]);

async function openEvaluate(save: ServiceReply, order: Record<string, unknown> = item) {
  const t = pageTest();
  t.reply(SAVE, save);
  await t.mount({
    page: 'member/evaluate',
    load: () => import('./Evaluate.vue'),
    asFrameOf: 'evaluateWin',
    pageParam: { item: order },
    member: { member_id: 3 },
    watch: ['changServiceStatus'],
  });
  return t;
}

describe('the service evaluation', () => {
  it('untouched, it sends five stars and an empty comment; saved, it closes and tells the list', async () => {
    const t = await openEvaluate({ result: 1 });
    expect(t.text()).toContain('事业详批');
    expect(t.text()).toContain('描述相符度');
    expect(frame().querySelector('textarea')!.placeholder).toBe('说说你的使用心得，分享给想买的他们吧');
    submit();
    await t.settle();
    // The values are strings as they stand in the query, and the untouched comment is sent as an
    // empty string rather than left out.
    expect(t.sent(SAVE).map((r) => r.query)).toEqual([{ order_id: '31', star: '5', content: '' }]);
    expect(toastsWithPlace()).toEqual([['已评论', 'middle']]);
    expect(t.windows()).toEqual([]);
    // The event name is matched letter for letter, so its spelling here, in the watch list and in
    // the sender must stay the same.
    expect(t.events.map((e) => e.name)).toEqual(['changServiceStatus']);
  });

  it('sends the stars tapped and the text typed; a refusal keeps the form', async () => {
    const t = await openEvaluate({ result: 0, message: '已评价过' });
    // Index 2 is the third star, hence star '3' in the request.
    frame().querySelectorAll<HTMLElement>('.van-rate__item')[2].click();
    const area = frame().querySelector('textarea')!;
    area.value = '讲得很透，受益匪浅';
    area.dispatchEvent(new Event('input'));
    await t.settle();
    submit();
    await t.settle();
    expect(t.sent(SAVE).map((r) => r.query)).toEqual([{ order_id: '31', star: '3', content: '讲得很透，受益匪浅' }]);
    expect(toastsWithPlace()).toEqual([['评论信息保存失败', 'middle']]);
    expect(t.events).toEqual([]);
    // The window stays open and the text is kept, so the member can try again without retyping.
    expect(t.windows().map((w) => w.name)).toEqual(['evaluateWin']);
    expect(frame().querySelector('textarea')!.value).toBe('讲得很透，受益匪浅');
  });

  it('not logged in: the login window opens and no failure is claimed', async () => {
    const t = await openEvaluate({ result: -2, message: '请先登录' });
    submit();
    await t.settle();
    expect(t.windows().map((w) => w.name)).toEqual(['evaluateWin', 'login']);
    // A missing login is answered by the login window alone; a failure toast on top would claim
    // that saving had been tried and failed.
    expect(t.toasts()).toEqual([]);
  });

  it('shows no card for an order without a picture', async () => {
    // Only the picture is emptied. The card with the rating label disappears, but the comment
    // field remains.
    const t = await openEvaluate({ result: 1 }, { ...item, bigface: '' });
    expect(t.text()).not.toContain('描述相符度');
    expect(t.text()).toContain('评论内容');
  });

  it('after the evaluation the list that opened it shows "已评价" for the order', async () => {
    const t = pageTest();
    // Stands in for the service's memory: the save reply sets it to 1, and the list reply is a
    // function so that it reads the current value at every request.
    let commented = 0;
    t.reply(LIST, () => ({
      result: 1,
      data: {
        result: [{ ...item, order_no: 'SO1', is_auto: 0, is_flash_asked: 0, is_comment: commented, total: 99, express_price: 0 }],
        totalCount: 1,
      },
    }));
    t.reply(SAVE, () => {
      commented = 1;
      return { result: 1 };
    });
    await t.mount({
      page: 'member/serviceOrder',
      load: () => import('./ServiceOrder.vue'),
      asFrameOf: 'serviceOrderWin',
      pageParam: { active: 2 },
      member: { member_id: 3 },
      pages: { 'member/evaluateWin': () => import('../shell/WinPage.vue'), 'member/evaluate': () => import('./Evaluate.vue') },
    });
    const buttons = () => [...t.el().querySelectorAll<HTMLElement>('.order-panel .van-button')];
    buttons()
      .find((b) => b.textContent.includes('去评价'))!
      .click();
    // The form's modules are imported on demand, so the test waits for its button before
    // submitting.
    await vi.waitFor(() => expect(frame()?.querySelector('.van-button')).toBeTruthy());
    submit();
    await t.settle();
    expect(t.windows().map((w) => w.name)).toEqual(['serviceOrderWin']);
    // The first request comes from opening the list, the second from the evaluation's end. Both
    // ask for state 2, so the reload stays on the tab the member was on.
    expect(t.sent(LIST).map((r) => r.query.state)).toEqual(['2', '2']);
    expect(buttons().map((b) => b.textContent.trim())).toEqual(['已评价']);
  });
});
