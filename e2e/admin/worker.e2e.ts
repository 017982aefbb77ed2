// The members' installed app holds a service worker over the whole origin: it must never answer
// for the console, online or off.
import { skipGuide } from '../fixtures';
import { expect, test } from './fixtures';

test("the members' service worker leaves /admin/ to the network", async ({ page, context, standIn }) => {
  await skipGuide(page, standIn.url);
  await page.goto(standIn.url);
  await expect(page.locator('.tab-bar')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))).toBe('activated');

  await page.goto(`${standIn.url}/admin/staff`);
  await expect(page.getByRole('heading', { name: '翊澄运营后台' })).toBeVisible();
  await expect(page.locator('.tab-bar')).toHaveCount(0);

  // offline, the worker has nothing of the console to give, and gives nothing of the app either
  await context.setOffline(true);
  const offline = await page.goto(`${standIn.url}/admin/audit`).then(
    () => 'answered',
    () => 'network error',
  );
  expect(offline).toBe('network error');
  await context.setOffline(false);
});
