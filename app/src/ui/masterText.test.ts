/*
 * Checks how a master's record becomes screen text: star level, specialties, rank badge, counts
 * and the plain reading of rich text. The last test reads markup with event handlers and watches a
 * global function to see that none of them fires.
 */
import { describe, expect, it, vi } from 'vitest';
import { RANK_TITLES, labelPipes, labelTags, plainText, rankBadge, starLevelFilter, whole } from './masterText';

describe('star level text', () => {
  // 0 is a real level and reads "0.0"; only empty values, the text "null" among them, give
  // nothing.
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
    // An unknown title would give null here and a missing badge undefined, so the string check
    // below catches both before the set proves the four colours distinct.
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
    // Text left as it came would be joined to "121" instead of adding up to 13.
    expect(whole('12') + 1).toBe(13);
    expect(whole(undefined)).toBe(0);
  });
});

describe('rich text as plain text', () => {
  it.each<[string, unknown, string]>([
    ['paragraphs', '<p>三十年</p><p>精研八字</p>', '三十年精研八字'],
    ['entities stay text', '擅长&lt;b&gt;择日&lt;/b&gt; &amp; 起名', '擅长<b>择日</b> & 起名'],
    ['what never shows is dropped', '<style>p{color:red}</style>风水<script>alert(1)</script>堪舆', '风水堪舆'],
    ['runs of white space', '  道法\n\n 自然 ', '道法 自然'],
    ['nothing', null, ''],
  ])('%s', (_, html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it('runs and loads nothing of what it reads', async () => {
    const hit = vi.fn();
    // The handlers in the markup call `hit` by its global name, so the spy has to sit on window to
    // notice them.
    (window as unknown as { hit: () => void }).hit = hit;
    expect(plainText('<img src="x" onerror="hit()"><svg onload="hit()"></svg>命理')).toBe('命理');
    // Load and error events fire later than the parse, so an immediate check would pass even if a
    // handler were about to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(hit).not.toHaveBeenCalled();
  });
});
