/*
 * Checks that the dialog's article markup is what the cleaner returns, and that the picture's size
 * is added afterwards to drawn elements. Before each test DOMPurify's sanitize is replaced by a
 * small template-based filter, and restored after it, so the expected markup reflects that filter.
 * The sizing tests work on a detached div and read its attributes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import DOMPurify from 'dompurify';
import { dialogArticleHtml, sizeFirstPicture } from './articleHtml';

// happy-dom's DOM defeats DOMPurify's own parsing (the profile is judged in Chromium): a stand-in
// that drops scripts, handlers and style attributes the way the profile does
function standIn(dirty: string): string {
  const t = document.createElement('template');
  t.innerHTML = dirty;
  t.content.querySelectorAll('script').forEach((e) => e.remove());
  for (const el of t.content.querySelectorAll('*')) {
    // The attributes are copied first because the collection is live: removing `style` while
    // walking it would move `onerror` into its place and skip it.
    for (const a of [...el.attributes]) if (a.name.startsWith('on') || a.name === 'style') el.removeAttribute(a.name);
  }
  return t.innerHTML;
}
let sanitize: MockInstance<typeof DOMPurify.sanitize>;
beforeEach(() => {
  sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(standIn as never);
});
afterEach(() => sanitize.mockRestore());

const SCREEN = { width: 375, height: 600 };
/**
 * From SCREEN: 600 * 0.7 = 420 and 375 - 20 = 355. Height stands first because the code sets it
 * first.
 */
const SIZED = 'height: 420px; width: 355px;';

function drawn(html: string): HTMLElement {
  const body = document.createElement('div');
  body.innerHTML = html;
  return body;
}

describe('the article in the dialog', () => {
  it("is the cleaner's own output, with no style attribute left for the policy to refuse", () => {
    const raw = '<p onclick="x()">文</p><script>steal()</script><img src="a.jpg" style="position:fixed" onerror="alert(1)">';
    const out = dialogArticleHtml(raw);
    // Compares the whole argument list, so a config object passed beside the markup would fail
    // here.
    expect(sanitize).toHaveBeenCalledWith(raw);
    expect(out).toBe('<p>文</p><img src="a.jpg">');
    expect(dialogArticleHtml('')).toBe('');
    expect(dialogArticleHtml(null)).toBe('');
  });

  it('sizes the first picture only once drawn: 70% of the screen high, the screen less 20 px wide', () => {
    // "img" in the text and in a title would be damaged by sizing that edited the markup as a
    // string.
    const body = drawn('<p>imgs 与 <a title="img">img</a></p><img src="a.jpg"><p><img src="b.jpg"></p>');
    sizeFirstPicture(body, SCREEN);
    const [first, second] = [...body.querySelectorAll('img')];
    expect(first.getAttribute('style')).toBe(SIZED);
    expect(first.getAttribute('src')).toBe('a.jpg');
    expect(second.hasAttribute('style')).toBe(false);
    expect(body.querySelector('p')!.outerHTML).toBe('<p>imgs 与 <a title="img">img</a></p>');
  });

  it('leaves an article without a picture, or no body, as it was', () => {
    const body = drawn('<p>img 无图</p>');
    sizeFirstPicture(body, SCREEN);
    expect(body.innerHTML).toBe('<p>img 无图</p>');
    expect(() => sizeFirstPicture(null, SCREEN)).not.toThrow();
  });
});
