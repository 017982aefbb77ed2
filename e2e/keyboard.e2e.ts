// What a member on a keyboard (or a switch device) meets: the tab bar by its arrows, a focus they can see,
// and a dialog that keeps the focus while it is open and gives it back after.
import { test, expect, skipGuide } from './fixtures';
import { frame } from './journeys';

test('the tab bar moves by its arrow keys, Home and End, and the focused tab shows a ring', async ({ page, standIn }) => {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  const home = page.getByRole('tab', { name: '首页' });
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await home.focus();
  await page.keyboard.press('ArrowRight');
  const second = page.getByRole('tab').nth(1);
  await expect(second).toBeFocused();
  await expect(second).toHaveAttribute('aria-selected', 'true');
  await expect(frame(page, 'homeCenter')).toBeHidden();
  // the keyboard's focus is drawn: Vant's sheet takes outlines away from every button
  const ring = await second.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);

  await page.keyboard.press('End');
  await expect(page.getByRole('tab').last()).toBeFocused();
  await expect(page.getByRole('tab').last()).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(home).toBeFocused();
  await expect(frame(page, 'homeCenter')).toBeVisible();
  // one tab stop for the whole bar: the others wait for the arrows
  expect(await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex')))).toEqual(['0', '-1', '-1', '-1', '-1']);
});

test.describe('in a browser that grants none of the permissions', () => {
  test.use({ permissions: [] });

  test('the permission alert is a named dialog that holds Tab and hands the focus back when answered', async ({ page, standIn }) => {
    await skipGuide(page, standIn.url);
    await page.goto(standIn.url);
    await page.getByRole('tab', { name: '首页' }).focus();
    const dialog = page.getByRole('dialog', { name: '请给予相应的权限否则APP无法正常运行!' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    const ok = dialog.getByRole('button', { name: '确定' });
    await ok.focus();
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      await expect(ok).toBeFocused();
    }
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('tab', { name: '首页' })).toBeFocused();
  });
});
