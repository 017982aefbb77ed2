// The axe check the fixtures run on every screen must see the faults it is there for, and pass a sound screen.
import { test, expect } from './fixtures';
import { axeFindings, expectAccessible } from './a11y';

const SOUND = `<main><h1>订单</h1><p style="color:#333">待支付</p><button aria-label="返回" style="width:44px;height:44px">&lt;</button></main>`;

test('the screen check finds faint text, an unnamed button and a small icon target, and passes a sound screen', async ({ page }) => {
  // The lang and title matter: axe reports a page lacking either as serious, and the empty result
  // expected below would fail.
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>翊澄</title></head><body>${SOUND}</body></html>`);
  expect(await axeFindings(page, 'sound')).toEqual([]);

  // The gold on white has a contrast of about 3.3 to 1, under the 4.5 that normal text needs. The
  // first button has no name at all; the second has one and is only too small.
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><title>翊澄</title></head><body><main><h1>订单</h1>
      <p style="color:#b8860b;background:#fff">金色的字</p>
      <button style="width:20px;height:20px"><svg width="10" height="10"></svg></button>
      <button aria-label="关闭" style="width:30px;height:30px"><svg width="10" height="10"></svg></button>
    </main></body></html>`,
  );
  const found = await axeFindings(page, 'faulty');
  // Both buttons are under 44 px but share one tap-target-44 finding, so three rules come back,
  // not four.
  expect(found.map((f) => f.rule).sort()).toEqual(['button-name', 'color-contrast', 'tap-target-44']);
  expect(found.find((f) => f.rule === 'tap-target-44')?.targets.join('\n')).toContain('"关闭" is 30 × 30');
  await expect(expectAccessible(page, 'faulty')).rejects.toThrow(/\[faulty\] color-contrast \(serious\)/);
});
