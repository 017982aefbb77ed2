/*
 * Follows one staff account through the console as an owner: it is created, its password is tried
 * against the login API, it is disabled, and both changes are looked up in the audit log. The
 * steps depend on each other in order, since the password read from the creation dialog feeds the
 * API call and the account's table row is the way into the drawer that disables it. The log rows
 * are narrowed by the signed-in owner's login.
 */
import { CLIENT_HEADER } from '../../contract/catalogue';
import { adminCatalogue } from '../../contract/admin/index';
import { expect, test } from './fixtures';

test('the owner adds an account (its one-time password shown once), disables it, and reads both changes in the audit log', async ({
  staffPage,
  standIn,
  request,
}) => {
  const { page, staff } = await staffPage('owner');
  const nav = page.getByRole('navigation', { name: '功能菜单' });
  await nav.getByRole('link', { name: '员工账号' }).click();
  await expect(page).toHaveURL(/\/admin\/staff$/);
  await expect(page.getByRole('cell', { name: staff.login })).toBeVisible();

  await page.getByRole('button', { name: '新增账号' }).click();
  const add = page.getByRole('dialog', { name: '新增员工账号' });
  await add.getByLabel('登录名').fill('zhao.kf');
  await add.getByLabel('邮箱').fill('zhao@example.com');
  await add.getByRole('button', { name: '创建' }).click();
  const shown = page.getByRole('dialog', { name: '账号已创建' });
  // Read while the dialog is still open, because the login request below needs the value after the
  // dialog has gone.
  const password = (await shown.locator('[data-test="one-time-password"]').textContent())!.trim();
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
  await shown.getByRole('button', { name: '我已记下' }).click();
  await expect(shown).toBeHidden();

  // A locator is looked up again on each use, so this same `row` shows the first status now and
  // 已停用 after the disable step.
  const row = page.locator('.el-table__row', { hasText: 'zhao.kf' });
  await expect(row).toContainText('客服');
  await expect(row).toContainText('待首次设置');
  // the password works once, for the setup
  const login = await request.post(`${standIn.url}${adminCatalogue.staff.login.path}`, {
    headers: { [CLIENT_HEADER.name]: CLIENT_HEADER.value },
    data: { login: 'zhao.kf', password },
  });
  expect(await login.json()).toEqual({ result: 1, data: { next: 'setup' } });

  await row.click();
  const drawer = page.getByRole('dialog', { name: '员工账号：zhao.kf' });
  await drawer.getByRole('button', { name: '停用账号' }).click();
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('账号已停用').first()).toBeVisible();
  await drawer.getByRole('button', { name: '关闭' }).click();
  await expect(drawer).toBeHidden();
  await expect(row).toContainText('已停用');

  await nav.getByRole('link', { name: '操作日志' }).click();
  await expect(page).toHaveURL(/\/admin\/audit$/);
  const entries = page.locator('.el-table__row').filter({ hasText: staff.login });
  // Exactly one entry per action, so a change logged twice fails here as surely as one not logged.
  await expect(entries.filter({ hasText: 'staff.disable' })).toHaveCount(1);
  await expect(entries.filter({ hasText: 'staff.add' })).toHaveCount(1);
  await entries.filter({ hasText: 'staff.disable' }).click();
  const detail = page.getByRole('dialog', { name: /操作日志 #\d+/ });
  await expect(detail.locator('[data-test="audit-before"]')).toContainText('"disabled": false');
  await expect(detail.locator('[data-test="audit-after"]')).toContainText('"disabled": true');
  await expect(detail).toContainText('变更的字段：disabled');
  // nothing in it can be changed
  await expect(detail.getByRole('textbox')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: /保存|删除|修改/ })).toHaveCount(0);
});
