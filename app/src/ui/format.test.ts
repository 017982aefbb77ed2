/*
 * Runs the display formatters over tables of input and expected text, one test per row. The inputs
 * are typed `unknown`, as the formatters take them, so the tables mix usable values with empty,
 * missing and wrongly typed ones, which must give a fixed text and not throw.
 */
import { describe, expect, it } from 'vitest';
import { desensitization } from '../service/common';
import { maskFiveStars, maskFourStars, memberName, picUrl, price, yuan } from './format';
import { config } from '../config';

describe('amounts', () => {
  // '' and null become 0 through `Number`; 'abc', undefined and Infinity fail `Number.isFinite`
  // and fall back to 0.
  it.each<[unknown, string]>([
    [288, '288.00'],
    ['99.5', '99.50'],
    [0.1 + 0.2, '0.30'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Infinity, '0.00'],
  ])('%j reads %j', (value, text) => {
    expect(yuan(value)).toBe(text);
    expect(price(value)).toBe(`￥${text}`);
  });
});

describe('picture addresses', () => {
  it.each<[unknown, string]>([
    ['/upload/face.png', `${config.baseUrl}/upload/face.png`],
    // another host on the page's own scheme
    ['//cdn.example.cn/a.png', '//cdn.example.cn/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['static/images/default_head.svg', 'static/images/default_head.svg'],
    ['', ''],
    ['null', ''],
    [null, ''],
    [undefined, ''],
  ])('%j is shown from %j', (address, url) => {
    expect(picUrl(address)).toBe(url);
  });
});

describe('five-star mask', () => {
  // Eleven characters is the shortest text that gets a mask: ten give ''. Five stars replace
  // characters 4 to 8, so twelve characters keep their last four.
  it.each<[unknown, string]>([
    ['abcdefghijk', 'abc*****ijk'],
    ['aaaaaaaaaaa', 'aaa*****aaa'],
    ['13800138000', '138*****000'],
    ['abcdefghijkl', 'abc*****ijkl'],
    ['翊澄文化玄学大师张道长好', '翊澄文*****张道长好'],
    ['abcdefghij', ''],
    ['', ''],
    [13800138000, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, masked) => {
    expect(maskFiveStars(value)).toBe(masked);
  });
});

it('masks names with the five-star mask', () => {
  // `toBe` compares identity: a second function with the same output would fail here.
  expect(desensitization).toBe(maskFiveStars);
});

describe('four-star mask of the workbench', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['abcdefghijk', 'abc****hijk'],
    // shorter names still never show characters 4 to 7
    ['abcdefg', 'abc****'],
    ['ab', 'ab****'],
    [undefined, ''],
    [13800138000, ''],
  ])('%j → %j', (uname, shown) => {
    expect(maskFourStars(uname)).toBe(shown);
  });
});

describe('user names for display', () => {
  // '135*****21' has ten characters, too few for the mask, so it survives only because
  // `memberName` returns a name holding five stars unchanged.
  it.each<[unknown, string]>([
    ['13800138000', '138*****000'],
    // as the service sends other members' names
    ['138*****000', '138*****000'],
    ['135*****21', '135*****21'],
    ['张三', ''],
    [undefined, ''],
  ])('%j shows as %j', (name, shown) => {
    expect(memberName(name)).toBe(shown);
  });
});
