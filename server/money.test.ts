/*
 * Checks the conversions between yuan and whole fen by tables of amounts with their exact results,
 * then by a sweep that goes to yuan and back. The tables lean on halves, on the largest amounts
 * and on input that must be refused: the number converters throw RangeError, while the text parser
 * answers null.
 */
import { describe, expect, it } from 'vitest';
import { fenOfText, fromYuan, toYuan, yuanText } from './money';

describe('fromYuan', () => {
  it.each<[number, number]>([
    [0, 0],
    [0.01, 1],
    [0.1, 10],
    [0.29, 29],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [88.8, 8880],
    [1.15, 115],
    // halves away from zero, as written, though the double is a hair below
    [12.345, 1235],
    [1.005, 101],
    [2.675, 268],
    [0.015, 2],
    [0.004, 0],
    [999_999_999.99, 99_999_999_999],
  ])('%d yuan → %d fen', (yuan, fen) => expect(fromYuan(yuan)).toBe(fen));

  // The first two fail for being negative, NaN and Infinity for not being finite. 1e20 is finite,
  // yet gives 1e22 fen, past the safe integers, so only the check after rounding stops it.
  it.each([-0.01, -1, Number.NaN, Number.POSITIVE_INFINITY, 1e20])('refuses %d', (yuan) => expect(() => fromYuan(yuan)).toThrow(RangeError));

  it('sums exactly where yuan drift', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(toYuan(fromYuan(0.1) + fromYuan(0.2))).toBe(0.3);
    expect(toYuan(fromYuan(100.1) * 3)).toBe(300.3);
  });
});

describe('toYuan', () => {
  it.each<[number, number]>([
    [0, 0],
    [1, 0.01],
    [1200, 12],
    [1250, 12.5],
    [1999, 19.99],
    [18880, 188.8],
    [99_999_999_999, 999_999_999.99],
  ])('%d fen → %d yuan', (fen, yuan) => expect(toYuan(fen)).toBe(yuan));

  // 2 ** 53 is whole, but one past the largest safe integer, where neighbouring whole numbers can
  // no longer be told apart.
  it.each([12.5, Number.NaN, 2 ** 53])('refuses %d, which is no whole number of fen', (fen) => expect(() => toYuan(fen)).toThrow(RangeError));

  it('gives the yuan a reply prints as the decimal it is, and back to the same fen', () => {
    for (let fen = 0; fen <= 200_000; fen++) {
      const y = toYuan(fen);
      // Builds the expected decimal from integer digits, without toYuan: 1250 gives "12.50" and
      // then "12.5", 1000 gives "10.00" and then "10".
      const text = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`.replace(/\.?0+$/, '');
      if (String(y) !== (text === '' ? '0' : text)) expect(String(y)).toBe(text);
      if (fromYuan(y) !== fen) expect(fromYuan(y)).toBe(fen);
    }
  });
});

describe('yuanText', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [1, '0.01'],
    [1250, '12.50'],
    [11800, '118.00'],
    [99_999_999_999, '999999999.99'],
  ])('%d fen → %j', (fen, text) => expect(yuanText(fen)).toBe(text));
});

// A third decimal is refused, not rounded as fromYuan would do, and nothing is trimmed, so " 1" is
// null too.
describe('fenOfText', () => {
  it.each<[string, number | null]>([
    ['118.00', 11800],
    ['0.5', 50],
    ['0.07', 7],
    ['19.9', 1990],
    ['7', 700],
    ['9999999999.99', 999_999_999_999],
    ['1.005', null],
    ['-1.00', null],
    ['', null],
    ['1e2', null],
    ['.5', null],
    [' 1', null],
  ])('%j → %s', (text, fen) => expect(fenOfText(text)).toBe(fen));
});
