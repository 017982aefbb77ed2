/*
 * Checks how an article's HTML comes out of dialogArticleHtml: which picture gets a size, what
 * stays untouched, and that the result has passed through the sanitizer. A spy replaces
 * DOMPurify.sanitize before each test and is restored afterwards, so its recorded calls and
 * results belong to a single test. Output is compared as text where exact markup matters, and
 * otherwise parsed again to read the picture's attributes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { dialogArticleHtml } from './articleHtml';

// happy-dom's DOM defeats DOMPurify's own parsing (the journeys run it in Chromium): a stand-in
// that drops scripts and handlers the way it does
function standIn(dirty: string): string {
  const t = document.createElement('template');
  t.innerHTML = dirty;
  t.content.querySelectorAll('script').forEach((e) => e.remove());
  for (const el of t.content.querySelectorAll('*')) {
    // The attributes are copied to an array first: the live collection shrinks on removal, which
    // would make the loop skip the neighbour of a removed handler.
    for (const a of [...el.attributes]) if (a.name.startsWith('on')) el.removeAttribute(a.name);
  }
  return t.innerHTML;
}
let sanitize: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(standIn as never);
});
afterEach(() => sanitize.mockRestore());

const SCREEN = { width: 375, height: 600 };
/**
 * Follows from SCREEN: 600 * 0.7 = 420 and 375 - 20 = 355. Height stands first because it is set
 * first, and the tests compare the serialized style text.
 */
const SIZED = 'height: 420px; width: 355px;';

function parse(html: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content;
}

describe('the article in the dialog', () => {
  it('sizes the first picture only: 70% of the screen high, the screen less 20 px wide', () => {
    const out = parse(dialogArticleHtml('<p>前言</p><img src="a.jpg"><img src="b.jpg">', SCREEN));
    const [first, second] = [...out.querySelectorAll('img')];
    expect(first!.getAttribute('style')).toBe(SIZED);
    expect(first!.getAttribute('src')).toBe('a.jpg');
    expect(second!.hasAttribute('style')).toBe(false);
  });

  it.each([
    ['a word in the text', '<p>imgs 与 img 标签</p><img src="a.jpg">', '<p>imgs 与 img 标签</p>'],
    ['an attribute value', '<p title="img">看图</p><img alt="img" src="/upload/img/a.jpg">', '<p title="img">看图</p>'],
    ['a link', '<a href="/img/list">图集</a><img src="a.jpg">', '<a href="/img/list">图集</a>'],
  ])('leaves "img" in %s as it was', (_, html, kept) => {
    const out = dialogArticleHtml(html, SCREEN);
    expect(out.startsWith(kept)).toBe(true);
    const img = parse(out).querySelector('img')!;
    expect(img.getAttribute('style')).toBe(SIZED);
    expect(img.getAttribute('src')).toMatch(/a\.jpg$/);
  });

  it('keeps the picture\'s other style, and changes nothing without a picture', () => {
    // The picture brings its own width of 10px, which must be replaced by 355px while the border
    // beside it survives.
    const img = parse(dialogArticleHtml('<img style="border: 1px solid red; width: 10px" src="a.jpg">', SCREEN)).querySelector('img')!;
    expect(img.style.border).toBe('1px solid red');
    expect([img.style.width, img.style.height]).toEqual(['355px', '420px']);
    expect(dialogArticleHtml('<p>img 无图</p>', SCREEN)).toBe('<p>img 无图</p>');
    expect(dialogArticleHtml('', SCREEN)).toBe('');
    expect(dialogArticleHtml(null, SCREEN)).toBe('');
  });

  it('cleans the article first, sizes the first picture left after cleaning, and hands over the cleaner\'s own output', () => {
    const raw = '<p onclick="x()">文</p><script>var s = "<img src=bad.jpg>";</script><img src="a.jpg" onerror="alert(1)">';
    const out = dialogArticleHtml(raw, SCREEN);
    // The first sanitize call must get the raw article, and the last call's result must be what is
    // returned, so sizing happens between the two.
    expect(sanitize.mock.calls[0]![0]).toBe(raw);
    expect(out).toBe(sanitize.mock.results.at(-1)!.value);
    expect(out).not.toMatch(/script|bad\.jpg|onerror|onclick|alert/);
    expect(out).toBe(`<p>文</p><img src="a.jpg" style="${SIZED}">`);
  });
});
