// Withdrawal rules the device applies before a request goes out, and the amounts it shows.
import { isEmpty } from '../service/common';

export const MIN_WITHDRAWAL = 100;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed amount as a number: an empty field is 0; null when the text is not a plain decimal. */
export function parseAmount(text: unknown): number | null {
  if (isEmpty(text)) return 0;
  const t = String(text).trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** The first reason to refuse the request, or null to send it. */
export function withdrawProblem(amountText: unknown, account: unknown, balance: number): string | null {
  const amount = parseAmount(amountText);
  // NaN fails every comparison below, so "abc" would go out as typed
  if (amount === null) return '请输入正确的提现金额';
  if (amount > balance) return '提现金额不能大于余额';
  if (amount <= 0) return '提现金额不能小于0元';
  if (amount < MIN_WITHDRAWAL) return '提现金额不能小于100元';
  if (isEmpty(account)) return '支付宝账号不能为空';
  return null;
}

/** Balance less amount, to the fen: binary fractions would otherwise leave 0.19999… */
export function balanceAfter(balance: number, amount: number): number {
  return Math.round((balance - amount) * 100) / 100;
}

/** A record row's amount: "- 12.50". */
export function recordAmount(amount: unknown): string {
  const n = Number(amount);
  return `- ${Number.isFinite(n) ? n.toFixed(2) : String(amount ?? '')}`;
}
