// Draws the installed app's icons (192, 512 and a maskable 512) as PNG in headless Chromium.
// Run: npx tsx tools/make-icons.ts — writes app/public/static/icons/.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromiumPath } from '../e2e/browser';

const out = new URL('../app/public/static/icons/', import.meta.url);
mkdirSync(out, { recursive: true });

// the brand's dark and light golds (app/src/ui/theme.css) around a taiji
const DARK = '#8c5a1e';
const CREAM = '#f4e6c4';
const INK = '#2a1a0e';

/** `inset` is the share of the side kept clear around the mark: a maskable icon's mark stays in the middle 80 %. */
function svg(size: number, rounded: boolean, inset: number): string {
  const r = (size * (1 - 2 * inset)) / 2;
  const c = size / 2;
  const corner = rounded ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${corner}" fill="${DARK}"/>
  <circle cx="${c}" cy="${c}" r="${r + size * 0.02}" fill="none" stroke="#e6c46e" stroke-width="${size * 0.012}"/>
  <circle cx="${c}" cy="${c}" r="${r}" fill="${CREAM}"/>
  <path d="M${c} ${c - r}a${r} ${r} 0 0 1 0 ${2 * r}a${r / 2} ${r / 2} 0 0 1 0 ${-r}a${r / 2} ${r / 2} 0 0 0 0 ${-r}z" fill="${INK}"/>
  <circle cx="${c}" cy="${c - r / 2}" r="${r / 6}" fill="${INK}"/>
  <circle cx="${c}" cy="${c + r / 2}" r="${r / 6}" fill="${CREAM}"/>
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, rounded: true, inset: 0.16 },
  { file: 'icon-512.png', size: 512, rounded: true, inset: 0.16 },
  { file: 'maskable-512.png', size: 512, rounded: false, inset: 0.26 },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
for (const i of icons) {
  const page = await browser.newPage({ viewport: { width: i.size, height: i.size } });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg(i.size, i.rounded, i.inset)}</body></html>`);
  writeFileSync(new URL(i.file, out), await page.screenshot({ type: 'png', omitBackground: true }));
  await page.close();
}
await browser.close();
console.log('icons written to', out.pathname);
