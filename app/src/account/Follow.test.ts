/*
 * Mounts the followed-masters page on the test harness with a scripted reply and checks the rows
 * it shows and the window a tap opens. The row builder supplies complete store rows, and
 * openFollow scripts the reply before mounting, because the page asks for its list on opening.
 */
import { describe, expect, it } from 'vitest';
import { pageTest } from '../test/harness';
import { device } from '../platform/stack';
import type { ServiceReply, StoreRow } from '@contract';

const FOLLOW = '/api/mobile/member/my_follow.do';

/**
 * Only id, name and label vary between rows; the order and follower counts are the same for each.
 */
const master = (store_id: number, store_name: string, label: string): StoreRow => ({
  store_id,
  store_name,
  bigface: 'https://pic.example.cn/m.png',
  starlevel: 4,
  strength: '状元',
  label,
  introduction: '<p>擅长阳宅布局</p>',
  ordernum: 120,
  favoritenum: 36,
});

async function openFollow(reply: ServiceReply) {
  const t = pageTest();
  t.reply(FOLLOW, reply);
  await t.mount({ page: 'member/follow', load: () => import('./Follow.vue'), asFrameOf: 'followWin', member: { member_id: 3 } });
  return t;
}

describe('followed masters', () => {
  it('shows the followed masters in the order given, without rank badges; a tap opens the master', async () => {
    // The ids come as 7 then 4, so a page that sorted by id would fail the order check.
    const t = await openFollow({ result: 1, data: { result: [master(7, '玄清子', '风水,择日'), master(4, '明心居士', '')], totalCount: 2 } });
    expect(t.sent(FOLLOW)).toHaveLength(1);
    const rows = [...t.el().querySelectorAll<HTMLElement>('.master-row')];
    expect(rows.map((r) => r.querySelector('.master-row__title')!.textContent)).toEqual(['玄清子', '明心居士']);
    expect(t.text()).toContain('120单');
    expect(t.text()).toContain('36人关注');
    // The rows do carry this rank in `strength`; the list must leave it out.
    expect(t.text()).not.toContain('状元');

    // Tapping the second row shows that the id comes from the row itself: 4, not the first row's
    // 7.
    rows[1].click();
    await t.settle();
    expect(t.windows().at(-1)).toEqual({ name: 'masterWin', page: 'home/masterWin', pageParam: { id: 4 } });
    expect(device.windows.at(-1)!.animation).toBe('none');
  });

  // A refusal and a reply with no fields at all must end like a valid empty list, with no rows.
  it.each([
    ['follows nobody', { result: 1, data: { result: [], totalCount: 0 } }],
    ['a refused read', { result: 0, message: '系统繁忙' }],
    ['no answer', {}],
  ])('%s: an empty list', async (_, reply) => {
    const t = await openFollow(reply);
    expect(t.el().querySelectorAll('.master-row')).toHaveLength(0);
  });
});
