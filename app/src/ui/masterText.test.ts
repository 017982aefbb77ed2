import { describe, expect, it } from 'vitest';
import { RANK_TITLES, labelPipes, labelTags, rankBadge, starLevelFilter, whole } from './masterText';

describe('star level text', () => {
  it.each<[unknown, string]>([
    [5, '5.0'],
    ['5', '5.0'],
    [4.5, '4.5'],
    ['4.5', '4.5'],
    [0, '0.0'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['null', ''],
  ])('%j reads %j', (value, text) => {
    expect(starLevelFilter(value)).toBe(text);
  });
});

describe('specialties', () => {
  it.each<[unknown, string[], string]>([
    ['八字,六爻,奇门', ['八字', '六爻', '奇门'], '八字 | 六爻 | 奇门'],
    ['八字，六爻', ['八字', '六爻'], '八字 | 六爻'],
    ['择日', ['择日'], '择日'],
    ['', [], ''],
    [null, [], ''],
  ])('%j → tags %j, profile line %j', (label, tags, line) => {
    expect(labelTags(label)).toEqual(tags);
    expect(labelPipes(label)).toBe(line);
  });
});

describe('rank badge', () => {
  it('gives each of the four titles its own colour, an unknown title a plain badge and an empty one none', () => {
    const colours = RANK_TITLES.map((t) => rankBadge(t)?.colour);
    expect(colours.every((c) => typeof c === 'string')).toBe(true);
    expect(new Set(colours).size).toBe(4);
    expect(rankBadge('大师')).toEqual({ text: '大师', colour: null });
    expect(rankBadge('')).toBeNull();
    expect(rankBadge(null)).toBeNull();
  });
});

describe('counts', () => {
  it('adds to a count given as text as a number', () => {
    expect(whole('12') + 1).toBe(13);
    expect(whole(undefined)).toBe(0);
  });
});
