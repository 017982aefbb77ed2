/*
 * Opens the master window with its content page as a frame inside, against scripted replies, and
 * checks the profile, the follow toggle, the login gate and ordering. `open` turns a few options
 * into replies and a member, then returns helpers that look for the buttons in the window's footer
 * and for the profile data in the frame. Window and frame are tested as a pair: a tap in the
 * footer shows its effect in the frame or opens another window, and the harness records the events
 * sent on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest, type Wire } from '../test/harness';
import { uiLog } from '../platform/ui';
import { overlay } from '../platform/ui';
import type { ServiceItem, StoreProfile } from '@contract';

const INTRO = '/api/mobile/store/store-intro.do';
const COMMENTS = '/api/order/serviceOrderComment/find_page.do';
const FAVORITE = '/api/mobile/member/praise.do';
const MEMBER = { member_id: 8, id: 8, uname: '13800138000', token: 't', advance: 0, lv_id: 1, is_store: 0, physical_code: '' };

const item = (id: number, name: string, extra: Partial<ServiceItem> = {}): ServiceItem => ({
  id,
  name,
  introduce: `${name}的说明`,
  price: 88,
  icon: `/icon/${id}.png`,
  is_flash_asked: 0,
  ...extra,
});

/**
 * `favoriteNum` is text on purpose: one more follower must turn '12' into 13, not 121. The third
 * service is the flash-ask item, which the list has to leave out.
 */
const profile = (extra: Partial<Wire<StoreProfile>> = {}): Wire<StoreProfile> => ({
  store_name: '玄清子',
  label: '八字,六爻,奇门',
  starlevel: 4.5,
  introduction: '<p>三十年<b>命理</b>经验</p>',
  detailsimg: '/pic/wide.png',
  orderNum: 57,
  favoriteNum: '12',
  serviceGoodList: [item(31, '八字详批'), item(32, '流年运势', { price: 168.5 }), item(33, '闪问', { is_flash_asked: 1 })],
  member_id: 90,
  ...extra,
});

/**
 * An omitted option means the plain case: a logged-in member who does not follow yet, with both
 * requests accepted.
 */
interface Opts {
  member?: boolean;
  isCollect?: boolean;
  store?: Wire<StoreProfile>;
  introResult?: number;
  favoriteResult?: number;
}

async function open(o: Opts = {}) {
  const t = pageTest();
  t.reply(INTRO, { result: o.introResult ?? 1, data: { store: o.store ?? profile(), isCollect: o.isCollect ?? false } });
  t.reply(COMMENTS, {
    result: 1,
    data: { result: [{ member_uname: '139*****111', star: '4', content: '说得很准', create_date: '2024-03-02 10:11' }], totalCount: 1 },
  });
  // The same bare reply serves following and unfollowing, so the page has to know by itself which
  // way a toggle went.
  t.reply(FAVORITE, { result: o.favoriteResult ?? 1 });
  await t.mount({
    page: 'home/masterWin',
    load: () => import('./MasterWin.vue'),
    pageParam: { id: 7 },
    pages: { 'home/master': () => import('./Master.vue') },
    member: o.member === false ? undefined : MEMBER,
    watchWin: ['favoriteEvent', 'createOrderEvent', 'favoriteActive'],
  });
  const el = () => t.el();
  const frame = () => el().querySelector<HTMLElement>('[data-frame="master"]')!;
  // the content page is fetched lazily the first time
  await vi.waitFor(() => expect(frame().querySelector('.master')).not.toBeNull());
  // The wait above ends when the frame's root exists; the profile and comments still have to
  // arrive.
  await t.settle();
  const button = (text: string) =>
    [...el().querySelectorAll<HTMLButtonElement>('.master-win__footer button')].find((b) => b.textContent?.includes(text))!;
  const tap = async (text: string) => {
    button(text).click();
    await t.settle();
  };
  const fans = () => frame().querySelector('.master__fans')!.textContent.trim();
  const itemRow = (id: number) => frame().querySelector<HTMLElement>(`.service-item[data-item="${id}"]`)!;
  // Filters by position, so toasts shown elsewhere on the screen do not count.
  const middleToasts = () => uiLog.filter((r) => r.kind === 'toast' && r.location === 'middle').map((r) => r.msg);
  return { t, frame, button, tap, fans, itemRow, middleToasts };
}

describe('master profile content', () => {
  it('loads by id and shows picture block, level, counts, the services without the flash-ask item, and comments', async () => {
    const { t, frame } = await open();
    // The numeric page parameter 7 travels as text, under a different field name than in the
    // comments request.
    expect(t.sent(INTRO)[0].body).toEqual({ storeid: '7' });
    expect(t.sent(INTRO)[0].contentType).toContain('application/x-www-form-urlencoded');
    expect(t.sent(COMMENTS)[0].body).toEqual({ store_id: '7' });
    const text = frame().textContent.replace(/\s+/g, ' ');
    expect(text).toContain('八字 | 六爻 | 奇门');
    expect(text).toContain('4.5 分');
    // A level of 4.5 fills four stars; the half must not count as a full one.
    expect(frame().querySelectorAll('.master__level .stars__star--full')).toHaveLength(4);
    expect(text).toContain('57单');
    expect(text).toContain('12人关注');
    // Prices get two decimals, so 88 reads 88.00 and 168.5 reads 168.50. Two entries from three
    // services show that the flash-ask item was dropped.
    expect([...frame().querySelectorAll('.service-item__head')].map((e) => e.textContent)).toEqual(['八字详批￥88.00/次', '流年运势￥168.50/次']);
    expect(text).toContain('139*****111');
    expect(text).toContain('说得很准');
    // Finding a `b` element shows that the introduction is rendered as HTML and not as text with
    // visible tags.
    expect(frame().querySelector('.master__intro b')?.textContent).toBe('命理');
    expect(t.events.filter((e) => e.name === 'favoriteActive').map((e) => e.payload)).toEqual([{ isCollect: false }]);
    expect(overlay.flowers).toEqual([]);
  });

  it('stays blank when the master cannot be loaded', async () => {
    const { frame, t } = await open({ introResult: 0 });
    expect(frame().querySelector('.master')!.textContent.trim()).toBe('');
    // A refused profile must not announce a follow state, whereas a successful load announces one
    // even when it is false.
    expect(t.events.filter((e) => e.name === 'favoriteActive')).toEqual([]);
    expect(overlay.flowers).toEqual([]);
  });
});

describe('follow toggle', () => {
  // Each row covers two taps. From 12 followers, a member not yet following sees 13 and then 12;
  // one already following sees 11 and then 12.
  it.each([
    [false, ['成功收藏', '已取消收藏'], ['13人关注', '12人关注'], [1, -1]],
    [true, ['已取消收藏', '成功收藏'], ['11人关注', '12人关注'], [-1, 1]],
  ])('starting from isCollect %s the count goes and comes back by one', async (isCollect, toasts, counts, nums) => {
    const { t, tap, fans, middleToasts, button } = await open({ isCollect });
    expect(button('收藏').getAttribute('aria-pressed')).toBe(String(isCollect));
    await tap('收藏');
    expect(fans()).toBe(counts[0]);
    expect(button('收藏').getAttribute('aria-pressed')).toBe(String(!isCollect));
    await tap('收藏');
    expect(fans()).toBe(counts[1]);
    expect(middleToasts()).toEqual(toasts);
    // The event carries the change, 1 or -1, and not the new total.
    expect(t.events.filter((e) => e.name === 'favoriteEvent').map((e) => e.payload)).toEqual(nums.map((num) => ({ num })));
    expect(t.sent(FAVORITE).map((r) => r.body)).toEqual([{ store_id: '7' }, { store_id: '7' }]);
  });

  it('a refused toggle changes nothing and says nothing', async () => {
    const { t, tap, fans, middleToasts, button } = await open({ favoriteResult: 0 });
    await tap('收藏');
    expect(fans()).toBe('12人关注');
    expect(button('收藏').getAttribute('aria-pressed')).toBe('false');
    expect(middleToasts()).toEqual([]);
    expect(t.events.filter((e) => e.name === 'favoriteEvent')).toEqual([]);
  });
});

describe('login gate of the footer', () => {
  it.each(['收藏', '立即下单'])('"%s" without a member opens the login window and does nothing else', async (text) => {
    const { t, tap } = await open({ member: false });
    await tap(text);
    // `masterWin` is the window under test, so the login window is the only one added.
    expect(t.windows().map((w) => w.name)).toEqual(['masterWin', 'login']);
    expect(t.sent(FAVORITE)).toEqual([]);
    expect(t.events.filter((e) => e.name === 'favoriteEvent' || e.name === 'createOrderEvent')).toEqual([]);
  });
});

describe('ordering a service', () => {
  it('warns until one item is chosen, keeps one choice, and opens the order form with the last one', async () => {
    const { t, tap, itemRow } = await open();
    await tap('立即下单');
    expect(t.toasts()).toContain('请先选择服务项目');
    expect(t.windows().map((w) => w.name)).toEqual(['masterWin']);
    itemRow(31).click();
    await t.settle();
    itemRow(32).click();
    await t.settle();
    // A second tap on the chosen item leaves it chosen: the rows act like radio buttons, not like
    // switches.
    itemRow(32).click();
    await t.settle();
    expect([31, 32].map((id) => itemRow(id).getAttribute('aria-checked'))).toEqual(['false', 'true']);
    await tap('立即下单');
    // The first tap, which ended in a warning, sent the event too, so the event alone does not
    // mean that an order form opened.
    expect(t.events.filter((e) => e.name === 'createOrderEvent')).toHaveLength(2);
    expect(t.windows().at(-1)).toEqual({ name: 'orderFormWin', page: 'home/orderFormWin', pageParam: { goodId: 32, storeId: 7 } });
  });

  it('a master with only the flash-ask item offers nothing to order', async () => {
    const { t, tap, frame } = await open({ store: profile({ serviceGoodList: [item(33, '闪问', { is_flash_asked: 1 })] }) });
    expect(frame().querySelectorAll('.service-item')).toHaveLength(0);
    await tap('立即下单');
    // The warning is the same as for a missing choice, and `toEqual` makes it the only toast.
    expect(t.toasts()).toEqual(['请先选择服务项目']);
    expect(t.windows().map((w) => w.name)).toEqual(['masterWin']);
  });
});
