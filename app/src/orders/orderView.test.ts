/*
 * Checks the pure order helpers with tables of input and expected result: state labels, tab
 * numbers, refund form problems and star ratings. No page is mounted.
 */
import { describe, expect, it } from 'vitest';
import { stateLabel, tabOf } from './orderView';
import { refundProblem, type RefundForm } from './refundForm';
import { starOf } from './rating';

describe('state codes', () => {
  it.each([
    [0, '待支付'],
    [1, '待服务'],
    [4, '待退款'],
    [5, '已退款'],
    [9, ''],
  ])('state %j is labelled %j', (state, label) => {
    expect(stateLabel(state)).toBe(label);
  });

  // Valid tabs are 0 to 5, so 6 and -1 lie just outside; 'x' becomes NaN and 1.5 is not whole. All
  // of these fall back to 0.
  it.each([
    [undefined, 0],
    ['3', 3],
    [6, 0],
    [-1, 0],
    ['x', 0],
    [1.5, 0],
  ])('tab parameter %j selects tab %j', (value, tab) => {
    expect(tabOf(value)).toBe(tab);
  });
});

describe('refund checks, in order', () => {
  // The way is checked first, so a missing way is reported even when the account is missing too.
  it.each<[string, RefundForm, string | null]>([
    ['no way chosen, even with an account', { refundType: '', account: 'me@example.cn' }, '请先选择退款方式'],
    ['nothing at all', { refundType: '', account: '' }, '请先选择退款方式'],
    ['blank account', { refundType: '1', account: '   ' }, '请先填写退款账号'],
    ['ideographic blank', { refundType: '2', account: '\u3000' }, '请先填写退款账号'],
    ['a word the empty test counts as nothing', { refundType: '2', account: 'null' }, '请先填写退款账号'],
    ['Alipay with an account', { refundType: '1', account: 'me@example.cn' }, null],
    ['WeChat with an id', { refundType: '2', account: 'wx_me' }, null],
  ])('%s', (_, form, problem) => {
    expect(refundProblem(form)).toBe(problem);
  });
});

describe('evaluation stars', () => {
  // Numbers are rounded, then clamped: 2.4 gives 2, 0 gives 1, 7 gives 5. 'x' is NaN and takes the
  // default 5.
  it.each([
    [5, 5],
    [3, 3],
    [0, 1],
    [7, 5],
    [2.4, 2],
    ['x', 5],
  ])('%j is sent as %j', (value, star) => {
    expect(starOf(value)).toBe(star);
  });
});
