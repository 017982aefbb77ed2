/*
 * Pins the pure form helpers with literal inputs and no mounted page: yuan text to fen and back,
 * the courier name, the tracking number's shape and reordering. The price rows sit on the edges,
 * such as 1000000 accepted and 1000000.01 refused.
 */
import { describe, expect, it } from 'vitest';
import { courierOf, fenOfYuan, moved, trackingNoOk, yuanOfFen } from './forms';

describe('the shop forms', () => {
  it.each<[string, number | null]>([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 0.01 ', 1],
    ['1000000', 100_000_000],
    ['1000000.01', null],
    ['0', null],
    ['0.00', null],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['１２', null],
  ])('the price %j is %j fen', (text, fen) => {
    expect(fenOfYuan(text)).toBe(fen);
  });

  it('shows fen as yuan with two decimals and back', () => {
    expect([1, 1250, 100_000_000].map(yuanOfFen)).toEqual(['0.01', '12.50', '1000000.00']);
    // 8805 has a remainder of 5, which must be padded to "88.05"; unpadded, "88.5" would come back
    // as 8850.
    expect(fenOfYuan(yuanOfFen(8805))).toBe(8805);
  });

  it('sends the courier chosen, or the one typed under 其他', () => {
    expect(courierOf('顺丰速运', '无关')).toBe('顺丰速运');
    expect(courierOf('其他', ' 安能物流 ')).toBe('安能物流');
  });

  it.each([
    ['SF1234567890', true],
    ['123456', true],
    ['12345', false],
    ['A'.repeat(30), true],
    ['A'.repeat(31), false],
    ['SF-123456', false],
  ])('the tracking number %j is %s', (text, ok) => {
    expect(trackingNoOk(text)).toBe(ok);
  });

  it('moves a colour up or down, never past either end', () => {
    expect(moved(['a', 'b', 'c'], 1, -1)).toEqual(['b', 'a', 'c']);
    expect(moved(['a', 'b', 'c'], 1, 1)).toEqual(['a', 'c', 'b']);
    // The target would be -1 here and 3 in the next line, so both return an unchanged copy.
    expect(moved(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c']);
    expect(moved(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
  });
});
