/*
 * Checks the withdrawal rules without a page: which amounts are refused, in what order, and how a
 * record's amount is written.
 */
import { describe, expect, it } from 'vitest';
import { recordAmount, withdrawProblem } from './withdraw';

describe('withdrawal rules', () => {
  // texts that Number() would take or turn into NaN; NaN passes every comparison unnoticed
  it.each(['abc', '1e2', '0x64', 'Infinity', '100元', '1,000', '12-3'])('refuses %j as not a number, before any other check', (text) => {
    // The account is empty as well, so getting the amount message proves the number check comes
    // first.
    expect(withdrawProblem(text, '', 150)).toBe('请输入正确的提现金额');
  });

  // "150." equals the balance and passes, since only a larger amount is refused.
  it.each<[unknown, string | null]>([
    [' 120 ', null],
    ['+100', null],
    ['150.', null],
    [150, null],
    ['150.01', '提现金额不能大于余额'],
  ])('%j with an account and a balance of 150 → %j', (amount, problem) => {
    expect(withdrawProblem(amount, 'pay@example.cn', 150)).toBe(problem);
  });

  it.each<[unknown, string]>([
    [12.5, '- 12.50'],
    ['100', '- 100.00'],
    [0.1 + 0.2, '- 0.30'],
  ])('a record amount %j shows as %j', (amount, shown) => {
    expect(recordAmount(amount)).toBe(shown);
  });
});
