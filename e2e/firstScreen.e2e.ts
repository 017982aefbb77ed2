// The home tab as a phone's browser gets it: its code in one script and one stylesheet, compressed,
// nothing that waits for a later screen, and sections that keep their place while their replies are out.
import { test, expect, skipGuide } from './fixtures';
import { frame } from './journeys';

// a phone: the desktop's touch emulator stays out of the figures
test.use({ hasTouch: true });

test('the first screen comes compressed in one script and one stylesheet, without DOMPurify or the cashier', async ({ page, standIn }) => {
  const files: Array<{ path: string; encoding: string | undefined }> = [];
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (path.startsWith('/assets/')) files.push({ path, encoding: res.headers()['content-encoding'] });
  });
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  await expect(frame(page, 'homeCenter').locator('[data-group="1"] .home-master').first()).toBeVisible();
  const upToRows = [...files];
  expect(upToRows.map((f) => f.path.replace(/-[\w-]{8}\./, '.')).sort()).toEqual(['/assets/index.css', '/assets/index.js']);
  expect(upToRows.map((f) => f.encoding)).toEqual(['br', 'br']);

  // what the first screen fetches once it is idle (the toast and dialog code) is still no rich text and no cashier
  await page.waitForFunction(() => performance.getEntriesByName('yc:idle-preload').length > 0);
  await page.waitForLoadState('networkidle');
  expect(files.filter((f) => /purify|cashier/i.test(f.path))).toEqual([]);
});

test('the master groups and the marquee keep their place while their replies are out: nothing shifts', async ({ page, standIn }) => {
  await skipGuide(page, standIn.url);
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
        if (!e.hadRecentInput) w.shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // the groups' replies and the purchases come well after the first paint
  await page.route(/store-list\.do|getWheelPlantingOrderList\.do/, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.goto(standIn.url);
  const centre = frame(page, 'homeCenter');
  await expect(centre.locator('[data-group="1"] .home-card__ghost')).toHaveCount(4);
  await expect(centre.locator('.home-center__marquee--waiting')).toBeVisible();
  await expect(centre.locator('[data-group="1"] .home-master')).toHaveCount(4);
  await expect(centre.locator('.marquee__row').first()).toBeVisible();
  await expect(centre.locator('.home-card__ghost')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  const shift = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0));
  expect(shift).toBeLessThan(0.01);
});
