/*
 * Checks the full course list: which query it sends for the parameters it was opened with, which
 * style it draws, and what it shows when empty, refused or refreshed. The open helper scripts the
 * reply, mounts MoreClass.vue with the given pageParam and hands back the harness to read
 * requests, windows and DOM from.
 */
import { describe, expect, it } from 'vitest';
import { PullRefresh } from 'vant';
import { pageTest, type Script } from '../test/harness';

const MORE = '/api/mobile/video/video_type_cat_Num.do';

/**
 * Prices and learner counts come as both strings and numbers, and one price is 0, which the paid
 * style must still print as ￥0.
 */
const page = {
  result: 1,
  data: {
    result: [
      { id: 7, name: '六爻入门', pic: '/upload/course/7.png', price: '66.6', buy_num: 8, fee_type: 1 },
      { id: 8, name: '择日要诀', pic: '/upload/course/8.png', price: 0, buy_num: '15', fee_type: 0 },
    ],
    totalCount: 2,
  },
};

async function open(pageParam: Record<string, unknown>, reply: Script = page) {
  const t = pageTest();
  t.reply(MORE, reply);
  await t.mount({ page: 'metaClass/moreClass', load: () => import('./MoreClass.vue'), asFrameOf: 'moreClassWin', pageParam });
  return t;
}

describe('the full course list', () => {
  // Expected values are strings because they are read back from the query. A category of 0, '0' or
  // none at all must leave cat_id out, while 807 is passed on.
  it.each<[Record<string, unknown>, Record<string, string>]>([
    [{ type: 0, cat_id: 0 }, { fee_type: '0' }],
    [{ type: '1', cat_id: '0' }, { fee_type: '1' }],
    [{ type: 1 }, { fee_type: '1' }],
    [
      { type: 0, cat_id: 807 },
      { fee_type: '0', cat_id: '807' },
    ],
  ])('opened with %j asks for %j', async (pageParam, query) => {
    const t = await open(pageParam);
    expect(t.sent(MORE).map((r) => r.query)).toEqual([query]);
  });

  // Type 2 belongs to no group, so nothing is drawn although the reply still holds two courses.
  it.each<[unknown, string[]]>([
    [0, ['六爻入门 8人学过', '择日要诀 15人学过']],
    [1, ['六爻入门 ￥66.6 8人学过', '择日要诀 ￥0 15人学过']],
    [2, []],
  ])('type %j draws its style', async (type, entries) => {
    const t = await open({ type, cat_id: 0 });
    // Matches come in document order whatever the order of the selectors, and a missing price
    // simply drops out, which is how the free style yields name and count alone.
    const parts = (e: Element) =>
      [...e.querySelectorAll('.course-entry__name, .course-entry__price, .course-entry__learnt')].map((p) => p.textContent.trim()).join(' ');
    expect([...t.el().querySelectorAll('.course-entry')].map(parts)).toEqual(entries);
  });

  it('a course opens its detail', async () => {
    const t = await open({ type: 0, cat_id: 0 });
    t.el().querySelectorAll<HTMLElement>('.course-entry')[1].click();
    await t.settle();
    expect(t.windows().at(-1)).toEqual({ name: 'classroomDetailsWin', page: 'metaClass/classroomDetailsWin', pageParam: { id: 8 } });
  });
});

describe('the full course list, empty and refreshed', () => {
  it.each<[string, Script, string | null]>([
    ['no course', { result: 1, data: { result: [], totalCount: 0 } }, '暂无课程'],
    ['a refusal', { result: 0, message: '服务繁忙' }, null],
  ])('%s: %j', async (_, reply, line) => {
    // A missing empty-state element becomes null here, so a refusal is told apart from a list that
    // is really empty.
    const t = await open({ type: 1, cat_id: 0 }, reply);
    await t.closeDialogs();
    expect(t.el().querySelector('.van-empty')?.textContent?.trim() ?? null).toBe(line);
  });

  it('pulling down asks the same group again and ends the refresh', async () => {
    const t = await open({ type: 0, cat_id: 807 });
    const pull = t.wrapper.findComponent(PullRefresh);
    pull.vm.$emit('refresh');
    await t.settle();
    // Two identical queries: the refresh must keep the category it was opened with.
    expect(t.sent(MORE).map((r) => r.query)).toEqual([
      { fee_type: '0', cat_id: '807' },
      { fee_type: '0', cat_id: '807' },
    ]);
    expect(t.el().querySelectorAll('.course-entry')).toHaveLength(2);
    expect(pull.props('modelValue')).toBe(false);
  });
});
