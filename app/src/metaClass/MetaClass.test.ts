/*
 * Mounts the classroom tab with one scripted list endpoint and checks its free and paid groups,
 * the category taps, the windows it opens, the empty lines and pull-to-refresh. Unless a case
 * brings its own script, `open` answers by `cat_id`: the full lists without one, otherwise courses
 * named after the category, so a name on screen tells which request filled it. Some cases turn on
 * order: a reply is held back and let go after a later tap, and the lists must stay with the
 * latest choice.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, type Script, type Wire } from '../test/harness';
import type { CourseRow } from '@contract';
import { closeWin } from '../platform/stack';

const LIST = '/api/mobile/video/videoList.do';

const row = (id: number, name: string, extra: Partial<Wire<CourseRow>> = {}): Wire<CourseRow> => ({
  id,
  name,
  pic: `/upload/course/${id}.png`,
  price: 0,
  buy_num: 12,
  fee_type: 0,
  ...extra,
});

const lists = (free: Wire<CourseRow>[], paid: Wire<CourseRow>[]) => ({
  result: 1,
  data: { freeList: { result: free, totalCount: free.length }, noFreeList: { result: paid, totalCount: paid.length } },
});

/**
 * `buy_num`, `price` and `fee_type` appear here both as numbers and as text, so the screen is
 * tried with both.
 */
const ALL = lists(
  [row(1, '风水入门'), row(2, '八字基础', { buy_num: '230' })],
  [row(3, '奇门精讲', { price: '199.50', fee_type: 1 }), row(4, '风水进阶', { price: 88, fee_type: '1' })],
);

async function open(
  list: Script = (req) =>
    req.query.cat_id ? lists([row(10, `免费${req.query.cat_id}`)], [row(11, `精选${req.query.cat_id}`, { price: 30, fee_type: 1 })]) : ALL,
) {
  const t = pageTest();
  t.reply(LIST, list);
  // the tab frame of the main window, as the app shows it
  await t.mount({ page: 'metaClass/metaClass', load: () => import('./MetaClass.vue'), asFrameOf: 'main' });
  const el = t.el();
  const names = (group: 'free' | 'paid') =>
    [...el.querySelectorAll(`.meta-class__group--${group} .course-entry__name`)].map((n) => n.textContent.trim());
  const tapCat = async (label: string) => {
    [...el.querySelectorAll<HTMLElement>('.meta-class__cat')].find((c) => c.textContent.trim() === label)!.click();
    await t.settle();
  };
  const tapAll = async (group: 'free' | 'paid') => {
    el.querySelector<HTMLElement>(`.meta-class__group--${group} .meta-class__all`)!.click();
    await t.settle();
  };
  return { t, el, names, tapCat, tapAll };
}

describe('the classroom tab', () => {
  it('asks for every course at opening and shows both groups as the service gives them', async () => {
    const { t, el, names } = await open();
    // No `cat_id` at all, rather than 0: the 0 appears only in the parameters of the window behind
    // "查看全部".
    expect(t.sent(LIST).map((r) => r.query)).toEqual([{}]);
    expect(el.querySelector('.tab-header')!.textContent).toBe('玄学课堂');
    expect([...el.querySelectorAll('.meta-class__cat')].map((c) => c.textContent.trim())).toEqual(['奇门遁甲', '八字命理', '风水']);
    expect([...el.querySelectorAll('.meta-class__head h2')].map((h) => h.textContent)).toEqual(['免费好课', '精选好课']);
    expect(names('free')).toEqual(['风水入门', '八字基础']);
    expect(names('paid')).toEqual(['奇门精讲', '风水进阶']);
    const free = el.querySelectorAll('.meta-class__group--free .course-entry');
    expect(free[1].textContent).toContain('230人学过');
    // the free style has no price
    expect(free[0].querySelector('.course-entry__price')).toBeNull();
    // the price exactly as given: no decimals added, none dropped
    expect([...el.querySelectorAll('.meta-class__group--paid .course-entry__price')].map((p) => p.textContent)).toEqual(['￥199.50', '￥88']);
  });

  it('a category tap asks for it and changes both lists', async () => {
    const { t, names, tapCat } = await open();
    await tapCat('八字命理');
    // The log runs from the opening, so the first entry is the unfiltered request and the second
    // the tap's.
    expect(t.sent(LIST).map((r) => r.query)).toEqual([{}, { cat_id: '807' }]);
    expect(names('free')).toEqual(['免费807']);
    expect(names('paid')).toEqual(['精选807']);
  });

  it('"查看全部" carries the group and the chosen category, 0 before any tap', async () => {
    const { t, tapCat, tapAll } = await open();
    await tapAll('free');
    // `type` is 0 for the free group and 1 for the paid one; both values here are numbers, while
    // the list request carries `cat_id` as text.
    expect(t.windows().at(-1)).toEqual({ name: 'moreClassWin', page: 'metaClass/moreClassWin', pageParam: { type: 0, cat_id: 0 } });
    closeWin('moreClassWin');
    await tapCat('风水');
    await tapAll('paid');
    expect(t.windows().at(-1)).toEqual({ name: 'moreClassWin', page: 'metaClass/moreClassWin', pageParam: { type: 1, cat_id: 808 } });
  });

  it('a category tap whose reply fails leaves both lists empty; "查看全部" keeps the category', async () => {
    // Only category requests fail; the opening has filled both groups, so the empty lists below
    // show that the old courses were taken away.
    const { t, el, names, tapCat, tapAll } = await open((req) => (req.query.cat_id ? { result: 0, message: '服务繁忙' } : ALL));
    await tapCat('奇门遁甲');
    expect(await t.closeDialogs()).toEqual(['服务繁忙']);
    expect(names('free')).toEqual([]);
    expect(names('paid')).toEqual([]);
    // the sections stay, with no placeholder text
    expect(el.querySelectorAll('.meta-class__head')).toHaveLength(2);
    await tapAll('paid');
    expect(t.windows().at(-1)!.pageParam).toEqual({ type: 1, cat_id: 806 });
  });

  it('a failed first load keeps the lists as they were', async () => {
    const { names } = await open({ result: 0 });
    // Nothing was shown before the first load, so unchanged means empty.
    expect(names('free')).toEqual([]);
  });

  it('a slower reply of an earlier tap does not overwrite the later one', async () => {
    // Set by the reply script once the request for 806 comes in, so it is null until that tap.
    let release: (() => void) | null = null;
    const { names, tapCat } = await open(async (req) => {
      // Only 806 is held; 808 is answered at once and so overtakes it.
      if (req.query.cat_id === '806') await new Promise<void>((r) => (release = r));
      return req.query.cat_id ? lists([row(10, `免费${req.query.cat_id}`)], []) : ALL;
    });
    await tapCat('奇门遁甲');
    await tapCat('风水');
    expect(names('free')).toEqual(['免费808']);
    release!();
    // The held reply needs time to arrive after its release; checking at once would pass even if
    // it were about to overwrite the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(names('free')).toEqual(['免费808']);
  });

  it('a course of either list opens its detail', async () => {
    const { t, el } = await open();
    el.querySelector<HTMLElement>('.meta-class__group--paid .course-entry')!.click();
    await t.settle();
    expect(t.windows().at(-1)).toEqual({ name: 'classroomDetailsWin', page: 'metaClass/classroomDetailsWin', pageParam: { id: 3 } });
  });
});

/**
 * The pull gesture is not played; the cases emit the component's `refresh` event and read its
 * props through this wrapper.
 */
const pullRefresh = (t: { wrapper: { findComponent(q: { name: string }): { vm: { $emit(e: string): void }; props(k: string): unknown } } }) =>
  t.wrapper.findComponent({ name: 'van-pull-refresh' });
/**
 * Null when the group shows no empty line, which keeps that apart from a line with blank text.
 */
const emptyLine = (el: HTMLElement, group: 'free' | 'paid') =>
  el.querySelector(`.meta-class__group--${group} .van-empty`)?.textContent?.trim() ?? null;

describe('the classroom tab’s empty groups and pull-to-refresh', () => {
  it('a group the service gives no course says so in a short line; a failed reply shows none', async () => {
    // Three outcomes by category: 807 is refused, 806 gives an empty free group beside one paid
    // course, and the opening fills both.
    const { el, tapCat, t } = await open((req) =>
      req.query.cat_id === '807' ? { result: 0, message: '服务繁忙' } : req.query.cat_id ? lists([], [row(11, '精选')]) : ALL,
    );
    expect(emptyLine(el, 'free')).toBeNull();
    await tapCat('奇门遁甲');
    expect(emptyLine(el, 'free')).toBe('暂无课程');
    expect(emptyLine(el, 'paid')).toBeNull();
    await tapCat('八字命理');
    await t.closeDialogs();
    // nothing known after a failure: no line that says there is nothing
    expect(emptyLine(el, 'free')).toBeNull();
  });

  it('pulling down asks the chosen category again, shows its reply and ends the refresh', async () => {
    let n = 0;
    // `n` rises only for category requests: the tap yields `免费808-1` and the refresh `免费808-2`,
    // while the opening and the first refresh get `ALL`.
    const { t, names, tapCat } = await open((req) => (req.query.cat_id ? lists([row(10, `免费${req.query.cat_id}-${++n}`)], []) : ALL));
    expect(pullRefresh(t).props('disabled')).toBe(false);
    pullRefresh(t).vm.$emit('refresh');
    await t.settle();
    expect(t.sent(LIST).map((r) => r.query)).toEqual([{}, {}]);
    await tapCat('风水');
    pullRefresh(t).vm.$emit('refresh');
    await t.settle();
    expect(t.sent(LIST).at(-1)!.query).toEqual({ cat_id: '808' });
    expect(names('free')).toEqual(['免费808-2']);
    expect(pullRefresh(t).props('modelValue')).toBe(false);
  });

  it('a slow refresh reply does not overwrite a category tapped after it', async () => {
    let release: () => void = () => undefined;
    const { t, names, tapCat } = await open();
    // Replaces the script after the opening, so only the refresh, which has no `cat_id`, hangs
    // until `release`; its course would show as `旧的`.
    t.reply(LIST, (req) =>
      req.query.cat_id ? lists([row(10, `免费${req.query.cat_id}`)], []) : new Promise((r) => (release = () => r(lists([row(1, '旧的')], [])))),
    );
    pullRefresh(t).vm.$emit('refresh');
    await t.settle();
    await tapCat('风水');
    release();
    await t.settle();
    expect(names('free')).toEqual(['免费808']);
    // The outdated reply is dropped, yet the refresh still has to end.
    expect(pullRefresh(t).props('modelValue')).toBe(false);
  });
});
