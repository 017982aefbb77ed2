/*
 * Mounts the withdrawal record page against scripted service replies and checks what a member
 * would read on it. The tests go through openRecord, which sets the first reply before mounting,
 * since opening the page already reads the record, and returns the harness with two readers of the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { PullRefresh } from 'vant';
import { pageTest } from '../test/harness';
import type { ServiceReply } from '@contract';

const PATH = '/api/mobile/member/withdrawList.do';
/**
 * Ids fall from 9 to 3, so a page that sorted by id ascending would swap the rows. The amounts
 * show the padding: 12.5 must read 12.50 and 100 must read 100.00.
 */
const ROWS = [
  { id: 9, amount: 12.5, create_date: '2024-05-02 10:00:00' },
  { id: 3, amount: 100, create_date: '2024-04-30 09:30:00' },
];

async function openRecord(first: ServiceReply) {
  const t = pageTest();
  t.reply(PATH, first);
  await t.mount({ page: 'member/embodyRecord', load: () => import('./EmbodyRecord.vue'), asFrameOf: 'embodyRecordWin' });
  // Queries the page anew at each call, so the same function serves before and after a refresh.
  const rows = () =>
    t.wrapper.findAll('.embody__row').map((r) => ['.embody__title', '.embody__date', '.embody__amount'].map((c) => r.find(c).text()));
  const empty = () => t.wrapper.find('.van-empty').exists();
  return { t, rows, empty };
}

describe('withdrawal record', () => {
  it('lists the rows in the order the service gives, each as "提现", "- amount" and its date', async () => {
    const { rows, empty } = await openRecord({ result: 1, data: ROWS });
    expect(rows()).toEqual([
      ['提现', '2024-05-02 10:00:00', '- 12.50'],
      ['提现', '2024-04-30 09:30:00', '- 100.00'],
    ]);
    expect(empty()).toBe(false);
  });

  it('shows each withdrawal’s outcome, and why staff refused one', async () => {
    const { t } = await openRecord({
      result: 1,
      data: [
        { ...ROWS[0], state: 2, state_name: '已驳回', refusal: '账号与实名不符' },
        { ...ROWS[1], state: 1, state_name: '已到账' },
      ],
    });
    const rows = t.wrapper.findAll('.embody__row');
    expect(rows.map((r) => r.find('.embody__state').text())).toEqual(['已驳回', '已到账']);
    expect(rows[0].find('.embody__refusal').text()).toBe('驳回原因：账号与实名不符');
    expect(rows[1].find('.embody__refusal').exists()).toBe(false);
  });

  // A refused read must not pass for an empty record: both give no rows, but only result 1 with an
  // empty list shows the line.
  it.each([
    ['an empty record says so', { result: 1, data: [] }, true],
    ['a refusal shows neither rows nor the empty line', { result: 0, message: '请稍后再试' }, false],
  ])('%s', async (_, reply, saysEmpty) => {
    const { t, rows, empty } = await openRecord(reply);
    expect(rows()).toEqual([]);
    expect(empty()).toBe(saysEmpty);
    if (saysEmpty) expect(t.text()).toContain('暂无提现记录');
  });

  it('a pull-to-refresh reads the record again and ends the refresh', async () => {
    const { t, rows, empty } = await openRecord({ result: 1, data: [] });
    const pull = t.wrapper.findComponent(PullRefresh);
    expect(pull.props('disabled')).toBe(false);
    t.reply(PATH, { result: 1, data: ROWS.slice(0, 1) });
    // The model goes true before the refresh event, as in a real pull; otherwise the last check
    // would find false even if the page never reset it.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await t.settle();
    // One read from opening, one from the refresh.
    expect(t.sent(PATH)).toHaveLength(2);
    expect(rows()).toEqual([['提现', '2024-05-02 10:00:00', '- 12.50']]);
    expect(empty()).toBe(false);
    expect(pull.props('modelValue')).toBe(false);
  });
});
