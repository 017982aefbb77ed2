// @vitest-environment node
// happy-dom's DOM defeats DOMPurify's parsing, so the profile is judged in Chromium: the module is
// bundled as it ships and run in a blank page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../../e2e/browser';

// the app's shared setup clears the storage after each test; Node has none
(globalThis as { localStorage?: unknown }).localStorage ??= { clear() {} };

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./richTextProfile.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'profile',
    platform: 'browser',
  });
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>profile</title>');
  await page.addScriptTag({ content: out.outputFiles[0].text });
}, 30_000);
afterAll(() => browser?.close());

const clean = (html: string) =>
  page.evaluate((h) => (window as unknown as { profile: { cleanRichText(h: string): string } }).profile.cleanRichText(h), html);

describe('the cleaning profile of stored rich text', () => {
  it.each([
    [
      'a form with its fields and button',
      '<form action="/api/mobile/member/withdraw.do" method="post"><input type="hidden" name="amount" value="100"><select name="s"><option>1</option></select><textarea name="t">说明</textarea><button>领取</button></form>',
      '',
    ],
    ['a style attribute', '<p style="position:fixed;inset:0;opacity:0">文</p>', '<p>文</p>'],
    ['a class and an id', '<p class="van-overlay" id="app">文</p>', '<p>文</p>'],
    ['a picture that runs code when it fails', '<img src="/a.jpg" onerror="alert(1)">', '<img src="/a.jpg" alt="">'],
    ['a handler on text', '<b onclick="steal()" onmouseover="steal()">粗</b>', '<b>粗</b>'],
    ['a script link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a script link in disguise', '<a href=" JaVaScRiPt:alert(1)">点</a><a href="java&#x09;script:alert(1)">点</a>', '<a>点</a><a>点</a>'],
    ['a data: link and picture', '<a href="data:text/html,x">点</a><img src="data:image/svg+xml;base64,PHN2Zz4=">', '<a>点</a><img alt="">'],
    ['a mail link and a protocol-less script', '<a href="mailto:a@b.cn">信</a><a href="vbscript:x">点</a>', '<a>信</a><a>点</a>'],
    ['frames, objects and embeds', '<iframe src="https://x.cn"></iframe><object data="/x"></object><embed src="/x"><p>留</p>', '<p>留</p>'],
    ['a style sheet and a script', '<style>*{display:none}</style><script>steal()</script><p>留</p>', '<p>留</p>'],
    ['svg and math', '<svg onload="steal()"><circle r="9"/></svg><math><mi>x</mi></math><p>留</p>', '<p>留</p>'],
    [
      'a base, a meta refresh and a link',
      '<base href="https://x.cn/"><meta http-equiv="refresh" content="0;url=https://x.cn"><link rel="stylesheet" href="/x.css"><p>留</p>',
      '<p>留</p>',
    ],
    [
      'data and aria attributes, a target',
      '<a href="https://x.cn" target="_top" data-x="1" aria-hidden="true">点</a>',
      '<a href="https://x.cn">点</a>',
    ],
    ['a picture too big to tap past', '<img src="/a.jpg" width="5000" height="5000">', '<img src="/a.jpg" alt="">'],
  ])('drops %s', async (_, dirty, kept) => {
    expect(await clean(dirty)).toBe(kept);
  });

  it.each([
    [
      'text markup',
      '<p>一<b>二</b><strong>三</strong><i>四</i><em>五</em><u>六</u><s>七</s><br>八<sub>1</sub><sup>2</sup><small>九</small><span>十</span></p>',
    ],
    ['headings and quotes', '<h3>标题</h3><h4>小标题</h4><blockquote>引文</blockquote><hr>'],
    ['lists', '<ul><li>甲</li></ul><ol><li>乙</li></ol>'],
    ['links of the web', '<a href="https://example.cn/a?b=1">安全</a><a href="http://example.cn/">也可</a>'],
    [
      'pictures of the service and of the web, with their words',
      '<img src="/api/pic/article/1.svg" alt="图" title="说明"><img src="https://example.cn/a.jpg" alt="">',
    ],
  ])('keeps %s', async (_, html) => {
    expect(await clean(html)).toBe(html);
  });

  // a screen reader reads a picture without words by its address: one the writer gave no words is decoration
  it('marks a picture without words as decoration and keeps the words one has', async () => {
    expect(await clean('<p>文</p><img src="/api/pic/a.jpg"><img src="/b.jpg" alt="八字图">')).toBe(
      '<p>文</p><img src="/api/pic/a.jpg" alt=""><img src="/b.jpg" alt="八字图">',
    );
  });
});
