/*
 * Calls the field readers directly, with no app or request around them. A test builds its fields
 * with `p`, then compares either the value read or, through `message`, the text of the refusal.
 * Default wordings are compared literally, so changing one in the readers breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { int, money, optInt, paging, parseMoney, str } from './params';
import { BadParam } from './reply';

/**
 * The null prototype matches what Params promises: an inherited name such as "constructor" does
 * not look like a field that was sent.
 */
const p = (o: Record<string, string>) => Object.assign(Object.create(null), o) as Record<string, string>;

function message(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    // Only a BadParam counts as a refusal; other errors go on to fail the test as themselves.
    if (e instanceof BadParam) return e.reply.message ?? '';
    throw e;
  }
  // Reached when the reader accepted the value, so a missing refusal fails the test.
  throw new Error('no BadParam thrown');
}

describe('int', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['+4', 4],
  ])('reads %j', (v, n) => expect(int(p({ n: v }), 'n')).toBe(n));

  // Number() would take "1e3" and "0x10", so the digit pattern has to refuse them. Twenty nines
  // exceed its 15 digits and are malformed before any rounding can happen.
  it.each([
    ['absent without default', {}, {}, '缺少参数 n'],
    ['empty with a label', { n: '' }, { label: '数量' }, '请填写数量'],
    ['a decimal', { n: '1.5' }, {}, '参数 n 格式不正确'],
    ['exponent form', { n: '1e3' }, {}, '参数 n 格式不正确'],
    ['hex', { n: '0x10' }, {}, '参数 n 格式不正确'],
    ['below min', { n: '0' }, { min: 1, label: '数量' }, '数量不能小于1'],
    ['above max', { n: '101' }, { max: 100 }, '参数 n 不能大于100'],
    ['beyond safe integers', { n: '9'.repeat(20) }, {}, '参数 n 格式不正确'],
  ])('refuses %s', (_case, params, opts, msg) => expect(message(() => int(p(params), 'n', opts))).toBe(msg));

  it('uses the default only when absent or empty', () => {
    expect(int(p({}), 'n', { default: 1 })).toBe(1);
    expect(int(p({ n: '' }), 'n', { default: 1 })).toBe(1);
    expect(optInt(p({}), 'n')).toBeUndefined();
    // A default stands in for an absent value and does not hide a malformed one.
    expect(message(() => int(p({ n: 'x' }), 'n', { default: 1 }))).toBe('参数 n 格式不正确');
  });
});

describe('str', () => {
  it('trims unless told not to, and counts Chinese characters as one each', () => {
    expect(str(p({ s: '  a b ' }), 's')).toBe('a b');
    expect(str(p({ s: ' pw ' }), 's', { trim: false })).toBe(' pw ');
    expect(str(p({ s: '翊澄文化' }), 's', { max: 4 })).toBe('翊澄文化');
    expect(message(() => str(p({ s: '翊澄文化有限' }), 's', { max: 4, label: '姓名' }))).toBe('姓名不能超过4个字');
  });

  it('treats white space as empty for required fields', () => {
    // Trimming comes before the empty check, so three blanks count as missing.
    expect(message(() => str(p({ s: '   ' }), 's', { required: true, label: '问题' }))).toBe('请填写问题');
    expect(str(p({}), 's', { default: 'x' })).toBe('x');
  });
});

describe('money', () => {
  // Results are rounded to hundredths: "19.99" becomes 1999 and then 19.99.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['0.10', 0.1],
    ['19.99', 19.99],
  ])('parses %j', (v, n) => expect(parseMoney(v)).toBe(n));

  // Number() would accept "1e2", ".5" and "Infinity"; the pattern wants plain digits on both sides
  // of the point.
  it.each(['', '-1', '1.234', '1e2', 'abc', '.5', '1,000', 'Infinity'])('refuses %j', (v) => expect(parseMoney(v)).toBeNull());

  it('checks bounds with the label', () => {
    expect(message(() => money(p({ amount: '0' }), 'amount', { min: 0.01, label: '提现金额' }))).toBe('提现金额不能小于0.01');
    expect(message(() => money(p({ amount: '1.234' }), 'amount'))).toBe('金额格式不正确');
    expect(message(() => money(p({}), 'amount'))).toBe('请填写金额');
  });
});

describe('paging', () => {
  it('turns page number and size into limit and offset', () => {
    // Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
    expect(paging(p({ pageNo: '3', pageSize: '20' }))).toEqual({ pageNo: 3, pageSize: 20, limit: 20, offset: 40 });
    expect(paging(p({}), { defaultSize: 4 })).toEqual({ pageNo: 1, pageSize: 4, limit: 4, offset: 0 });
    expect(paging(p({ page_no: '2', page_size: '100' }), { no: 'page_no', size: 'page_size' }).offset).toBe(100);
  });

  it('refuses page 0 and oversized pages', () => {
    expect(message(() => paging(p({ pageNo: '0' })))).toBe('参数 pageNo 不能小于1');
    // A size over the default maximum of 100 is refused, not cut down to it.
    expect(message(() => paging(p({ pageSize: '1000' })))).toBe('参数 pageSize 不能大于100');
  });
});
