/*
 * Drives the withdrawal form through its placeholders and button texts, and checks which amounts
 * are stopped on the device, what is sent and what follows the service's answer. openWithdrawal
 * mounts the form with a balance; its submit fills in the fields, presses the button and lets the
 * page settle, so a test can check the outcome right after it.
 */
import { describe, expect, it } from 'vitest';
import { pageTest } from '../test/harness';
import { openWin } from '../platform/stack';
import { uiLog } from '../platform/ui';
import { storage } from '../platform/storage';
import type { Member } from '@contract';

const WITHDRAW = '/api/mobile/member/withdraw.do';
const member: Member = { member_id: 41, id: 41, uname: '13700137000', token: 'im', advance: 150, lv_id: 1, is_store: 0, physical_code: '' };

/**
 * The script runs before mounting, so its replies are in place when the page starts. myRewardWin
 * is opened first to lie under the form: a successful withdrawal must leave just that window.
 */
async function openWithdrawal(balance: number, script: (t: ReturnType<typeof pageTest>) => void = () => {}) {
  const t = pageTest();
  script(t);
  openWin({ name: 'myRewardWin', page: 'member/myRewardWin' });
  await t.mount({
    page: 'member/putForward',
    load: () => import('./PutForward.vue'),
    asFrameOf: 'putForwardWin',
    pageParam: { advance: balance },
    member: { ...member, advance: balance },
    watch: ['memberAdvance'],
  });
  const field = (placeholder: string) => t.wrapper.find(`input[placeholder="${placeholder}"]`);
  // null leaves the amount as the page opened it, while '' empties the field; both count as 0.
  const submit = async (amount: string | null, account: string) => {
    if (amount !== null) await field('请输入提现金额').setValue(amount);
    await field('请输入支付宝账号').setValue(account);
    await t.wrapper
      .findAll('button')
      .find((b) => b.text() === '提现')!
      .trigger('click');
    await t.settle();
  };
  return { t, field, submit };
}

describe('withdrawal', () => {
  // The first failing check picks the toast, in the order format, balance, zero, minimum, account.
  // So 160 against 150 without an account reports the balance, "." without one reports the format,
  // and 80 of 80 passes the balance check but falls under 100.
  it.each<[string, string, number, string | null, string]>([
    ['more than the balance, even without an account', '提现金额不能大于余额', 150, '160', ''],
    ['the field as it opens (0)', '提现金额不能小于0元', 150, null, 'a@b.cn'],
    ['an emptied field', '提现金额不能小于0元', 150, '', 'a@b.cn'],
    ['a negative amount', '提现金额不能小于0元', 150, '-5', 'a@b.cn'],
    ['under 100 yuan', '提现金额不能小于100元', 80, '80', 'a@b.cn'],
    ['99.99 yuan', '提现金额不能小于100元', 150, '99.99', 'a@b.cn'],
    ['no account', '支付宝账号不能为空', 150, '100', ''],
    ['an account of blanks', '支付宝账号不能为空', 150, '100', '   '],
    ['a lone minus', '请输入正确的提现金额', 150, '-', 'a@b.cn'],
    ['a lone point', '请输入正确的提现金额', 150, '.', ''],
  ])('%s: "%s", nothing sent', async (_, msg, balance, amount, account) => {
    const { t, submit } = await openWithdrawal(balance);
    await submit(amount, account);
    // Comparing the whole log also proves that there is just one toast.
    expect(uiLog.map((r) => [r.kind, r.msg, r.location])).toEqual([['toast', msg, 'bottom']]);
    expect(t.requests).toEqual([]);
  });

  it('shows the stored balance and "全部提现" puts all of it into the amount', async () => {
    const { t, field } = await openWithdrawal(150);
    expect(t.text()).toContain('当前奖励可提现150元，全部提现');
    await t.wrapper
      .findAll('button')
      .find((b) => b.text() === '全部提现')!
      .trigger('click');
    await t.settle();
    expect((field('请输入提现金额').element as HTMLInputElement).value).toBe('150');
  });

  it('balance 150, amount 100: sends the amount as typed, stores 50, tells the others and closes', async () => {
    const { t, submit } = await openWithdrawal(150, (h) => h.reply(WITHDRAW, { result: 1, message: '提现申请已提交' }));
    await submit('100.00', 'pay@example.cn');
    // Query and body are merged, so either may carry the fields; the amount must stay the text
    // "100.00", not become 100.
    expect(t.sent(WITHDRAW).map((r) => ({ ...r.query, ...r.body }))).toEqual([{ amount: '100.00', alipay_account: 'pay@example.cn' }]);
    expect(t.toasts()).toEqual(['提现申请已提交']);
    expect(storage.get('member')).toEqual({ ...member, advance: 50 });
    expect(t.events).toEqual([{ name: 'memberAdvance', payload: { advance: 50 } }]);
    expect(t.windows().map((w) => w.name)).toEqual(['myRewardWin']);
  });

  it('the new balance is counted to the fen', async () => {
    // 100.3 - 100.1 is not exactly 0.2 in binary. Times 100, rounded to 20 and divided by 100 it
    // is, and toEqual allows no tolerance.
    const { t, submit } = await openWithdrawal(100.3, (h) => h.reply(WITHDRAW, { result: 1, message: 'ok' }));
    await submit('100.1', 'pay@example.cn');
    expect(t.events).toEqual([{ name: 'memberAdvance', payload: { advance: 0.2 } }]);
  });

  it('a refusal shows the message in the alert and a toast; balance, fields and window stay', async () => {
    // 120 passes the device's own rules (at least 100, at most 150), so the request goes out and
    // the refusal is the service's.
    const { t, submit, field } = await openWithdrawal(150, (h) => h.reply(WITHDRAW, { result: 0, message: '余额不足' }));
    await submit('120', 'pay@example.cn');
    expect(t.dialog()).toBe('余额不足');
    expect(t.toasts()).toEqual(['余额不足']);
    expect(storage.get('member')).toMatchObject({ advance: 150 });
    // No money left the balance, so pages that listen for memberAdvance must hear nothing.
    expect(t.events).toEqual([]);
    expect((field('请输入提现金额').element as HTMLInputElement).value).toBe('120');
    expect(t.windows().map((w) => w.name)).toContain('putForwardWin');
  });
});
