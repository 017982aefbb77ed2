/*
 * Follows a balance through the reward page: from the page parameter, through an event, into the
 * windows its buttons open.
 */
import { describe, expect, it } from 'vitest';
import { pageTest } from '../test/harness';
import { sendEvent } from '../platform/events';

describe('my rewards', () => {
  it('shows the balance it was opened with, then each memberAdvance, and hands the shown one to the withdrawal', async () => {
    const t = pageTest();
    await t.mount({ page: 'member/myReward', load: () => import('./MyReward.vue'), asFrameOf: 'myRewardWin', pageParam: { advance: 150 } });
    const balance = () => t.wrapper.find('[data-role="balance"]').text();
    expect(balance()).toBe('150');
    // The payload is the new balance, not a change to it: 50 replaces 150.
    sendEvent('memberAdvance', { advance: 50 });
    await t.settle();
    expect(balance()).toBe('50');
    await t.wrapper
      .findAll('button')
      .find((b) => b.text() === '提现申请')!
      .trigger('click');
    await t.wrapper
      .findAll('button')
      .find((b) => b.text() === '提现记录')!
      .trigger('click');
    await t.settle();
    // Both windows must get the 50 on screen, not the 150 from opening; slice(1) skips the entry
    // that was there before the clicks.
    expect(t.windows().slice(1)).toEqual([
      { name: 'putForwardWin', page: 'member/putForwardWin', pageParam: { advance: 50 } },
      { name: 'embodyRecordWin', page: 'member/embodyRecordWin', pageParam: { advance: 50 } },
    ]);
  });
});
