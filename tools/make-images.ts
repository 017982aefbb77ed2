// Draws the app's own pictures (guide slides and icon) in headless Chromium.
// Run: npx tsx tools/make-images.ts — writes app/public/static/images/.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromiumPath } from '../e2e/browser';

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The trailing
 * slash must stay: without it, `new URL(s.file, out)` would replace `images` instead of adding to
 * it.
 */
const out = new URL('../app/public/static/images/', import.meta.url);
mkdirSync(out, { recursive: true });

/**
 * `hue` is the HSL angle shared by both background stops, which differ in saturation and
 * lightness; only an entry with `last` gets the button.
 */
const slides = [
  { file: 'welcome1.jpg', big: '问道', line: '名师一对一 · 风水 占卜 道法', hue: 28 },
  { file: 'welcome2.jpg', big: '解惑', line: '八字起局 · 择吉 · 家宅风水', hue: 18 },
  { file: 'welcome3.jpg', big: '修习', line: '玄学课堂 · 视频好课随时学', hue: 38 },
  { file: 'welcome5.jpg', big: '启程', line: '轻触进入翊澄', hue: 8, last: true },
];

/**
 * The dark shape runs down the right edge from y=2 to y=98, then returns through two half-size
 * arcs meeting at the centre, y=50.
 */
const taiji = `<svg viewBox="0 0 100 100" width="220" height="220"><circle cx="50" cy="50" r="48" fill="#f4e6c4"/><path d="M50 2a48 48 0 0 1 0 96a24 24 0 0 1 0-48a24 24 0 0 0 0-48z" fill="#2a1a0e"/><circle cx="50" cy="26" r="7" fill="#2a1a0e"/><circle cx="50" cy="74" r="7" fill="#f4e6c4"/></svg>`;

/**
 * Slide text enters the markup unescaped, so a `<` or `&` in it would be parsed as HTML. Positions
 * assume the 750px width: the button's 225 + 300 leaves 225 on the right, which centres it.
 */
function html(s: (typeof slides)[number]): string {
  return `<!doctype html><html><body style="margin:0">
  <div style="width:750px;height:1334px;position:relative;overflow:hidden;font-family:'Noto Serif CJK SC','Noto Sans CJK SC',serif;
    background:radial-gradient(circle at 50% 35%, hsl(${s.hue} 55% 30%), hsl(${s.hue} 60% 8%) 70%);color:#f4e6c4;text-align:center">
    <div style="position:absolute;inset:40px;border:2px solid rgba(230,196,110,.45);border-radius:18px"></div>
    <div style="position:absolute;inset:58px;border:1px solid rgba(230,196,110,.25);border-radius:12px"></div>
    <div style="margin-top:300px;opacity:.92">${taiji}</div>
    <div style="font-size:140px;letter-spacing:30px;margin-top:70px;text-shadow:0 4px 18px rgba(0,0,0,.6)">${s.big}</div>
    <div style="font-size:34px;letter-spacing:6px;margin-top:40px;color:#e6c46e">${s.line}</div>
    <div style="position:absolute;bottom:120px;width:100%;font-size:28px;letter-spacing:12px;color:rgba(244,230,196,.7)">翊澄文化</div>
    ${s.last ? '<div style="position:absolute;bottom:210px;left:225px;width:300px;height:84px;line-height:84px;border-radius:42px;background:#e6c46e;color:#3a230e;font-size:36px;letter-spacing:8px">立即体验</div>' : ''}
  </div></body></html>`;
}

/**
 * Unlike the inline drawing above, this is saved as a standalone file, so it needs `xmlns` to
 * render as an image.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#8c5a1e"/><circle cx="32" cy="32" r="22" fill="#f4e6c4"/><path d="M32 10a22 22 0 0 1 0 44a11 11 0 0 1 0-22a11 11 0 0 0 0-22z" fill="#2a1a0e"/><circle cx="32" cy="21" r="3.5" fill="#2a1a0e"/><circle cx="32" cy="43" r="3.5" fill="#f4e6c4"/></svg>`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * The viewport equals the slide's box, because a screenshot captures just the viewport by default.
 */
const page = await browser.newPage({ viewport: { width: 750, height: 1334 } });
for (const s of slides) {
  // Replaces the previous slide's document, so one page serves the whole loop.
  await page.setContent(html(s));
  writeFileSync(new URL(s.file, out), await page.screenshot({ type: 'jpeg', quality: 78 }));
}
writeFileSync(new URL('icon.svg', out), icon);
// A browser left open would keep the script from exiting.
await browser.close();
console.log('pictures written to', out.pathname);
