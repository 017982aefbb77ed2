// Console journeys: the stand-in of e2e/fixtures.ts (its own per test, axe on every screen), at
// 1280 × 800 (the `admin` project), with `staffPage(role)`: the test's page signed in as a fresh
// enrolled staff member of that role, through the real sign-in operations.
import type { Page } from '@playwright/test';
import { CLIENT_HEADER } from '../../contract/catalogue';
import { adminCatalogue, type AdminRole } from '../../contract/admin/index';
import { addTestStaff, type TestStaff } from '../../server/test/staff';
import { test as base, expect } from '../fixtures';

export interface StaffFixtures {
  /** Signs the test's page in as a new staff member of `role` and opens the console's start page. */
  staffPage: (role: AdminRole) => Promise<{ page: Page; staff: TestStaff }>;
}

/** Password then code, through the page's own cookie jar (the cookies are HttpOnly). */
export async function signInStaff(page: Page, url: string, staff: TestStaff): Promise<void> {
  const headers = { [CLIENT_HEADER.name]: CLIENT_HEADER.value };
  const login = await page.request.post(`${url}${adminCatalogue.staff.login.path}`, {
    headers,
    data: { login: staff.login, password: staff.password },
  });
  expect(await login.json()).toMatchObject({ result: 1, data: { next: 'code' } });
  const verify = await page.request.post(`${url}${adminCatalogue.staff.verify.path}`, { headers, data: { code: await staff.totp() } });
  expect(await verify.json()).toMatchObject({ result: 1 });
}

export const test = base.extend<StaffFixtures>({
  // the console runs under the same content security policy as the app: anything it refuses fails the journey
  page: async ({ page }, use) => {
    const refused: string[] = [];
    await page.exposeFunction('__ycCspRefused', (what: string) => void refused.push(what));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as unknown as { __ycCspRefused: (w: string) => Promise<void> }).__ycCspRefused(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await use(page);
    expect(refused, 'refused by the content security policy').toEqual([]);
  },
  staffPage: async ({ page, standIn }, use) => {
    await use(async (role) => {
      const staff = await addTestStaff(standIn.db, role);
      await signInStaff(page, standIn.url, staff);
      await page.goto(`${standIn.url}/admin/`);
      await expect(page.locator('[data-test="staff-login"]')).toHaveText(staff.login);
      return { page, staff };
    });
  },
});

export { expect };
export { loggedInAs } from '../device';
