// @vitest-environment node
// happy-dom's DOM defeats DOMPurify's parsing, so the profile is judged in Chromium: the module is
// bundled as it ships and run in a blank page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../../e2e/browser';
import { DROPPED, KEPT } from '@contract/richTextCases';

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
  it.each(DROPPED)('drops %s', async (_, dirty, kept) => {
    expect(await clean(dirty)).toBe(kept);
  });

  it.each(KEPT)('keeps %s', async (_, html) => {
    expect(await clean(html)).toBe(html);
  });

  // a screen reader reads a picture without words by its address: one the writer gave no words is decoration
  it('marks a picture without words as decoration and keeps the words one has', async () => {
    expect(await clean('<p>文</p><img src="/api/pic/a.jpg"><img src="/b.jpg" alt="八字图">')).toBe(
      '<p>文</p><img src="/api/pic/a.jpg" alt=""><img src="/b.jpg" alt="八字图">',
    );
  });
});
