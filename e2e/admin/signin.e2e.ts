/*
 * Takes a staff account through its whole sign-in and checks what a role without rights is
 * refused. The first test creates an account with the ops command, uses the one-time password
 * once, and then signs in with the password and authenticator set up on the way. The
 * authenticator's secret is read from the setup page and kept, since the later codes are computed
 * from it. The second test checks one limit at three levels: the menu, the page and the operation
 * behind it.
 */
import { generate } from 'otplib';
import { CLIENT_HEADER } from '../../contract/catalogue';
import { adminCatalogue } from '../../contract/admin/index';
import { commands } from '../../server/ops/commands/index';
import { runCommand } from '../../server/ops/registry';
import { readSettings } from '../../server/settings';
import { expect, test } from './fixtures';

test('a staff account made by the ops command signs in the first time, sets its password and authenticator, and signs in again', async ({
  page,
  standIn,
}) => {
  const said = await runCommand(commands, ['staff-add', 'mei', 'owner'], standIn.store, readSettings({}));
  // The password is taken from the command's printed text, so this pattern has to follow its
  // wording.
  const oneTime = /One-time password of mei: (\S+)/.exec(said)![1];

  await page.goto(`${standIn.url}/admin/`);
  await expect(page).toHaveURL(/\/admin\/login$/);
  await page.getByLabel('登录名').fill('mei');
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page).toHaveURL(/\/admin\/setup$/);
  await expect(page.getByAltText('验证器二维码')).toBeVisible();
  // Trimmed because the text of the element may carry white space that is not part of the secret.
  const secret = (await page.locator('[data-test="totp-secret"]').textContent())!.trim();
  await page.getByLabel('新密码', { exact: true }).fill('Mei-new-pass-2027');
  await page.getByLabel('再次输入新密码').fill('Mei-new-pass-2027');
  await page.getByLabel('验证码').fill(await generate({ secret }));
  await page.getByRole('button', { name: '完成设置' }).click();

  await expect(page.locator('[data-test="staff-login"]')).toHaveText('mei');
  await expect(page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '员工账号' })).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/admin\/login$/);

  await page.getByLabel('登录名').fill('mei');
  await page.getByLabel('密码').fill('Mei-new-pass-2027');
  await page.getByRole('button', { name: '登录' }).click();
  // a wrong code first
  const now = Number(await generate({ secret }));
  // Half the range away from the current code, so never equal to it: 123456 becomes 623456, and
  // 500042 wraps round to 42, padded to 000042.
  await page.getByLabel('验证码').fill(String((now + 500000) % 1000000).padStart(6, '0'));
  await page.getByRole('button', { name: '验证' }).click();
  await expect(page.getByRole('alert')).toHaveText('验证码不正确或已使用，请输入验证器中的新验证码');
  // the code the setup used is taken: the next step's is within the window
  await page.getByLabel('验证码').fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
  await page.getByRole('button', { name: '验证' }).click();
  await expect(page.locator('[data-test="staff-login"]')).toHaveText('mei');
});

test('a service account sees no staff accounts menu, opening it shows 没有权限, and the operation refuses', async ({ staffPage, standIn }) => {
  const { page } = await staffPage('service');
  await expect(page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '员工账号' })).toHaveCount(0);
  await page.goto(`${standIn.url}/admin/staff`);
  await expect(page.getByRole('heading', { name: '没有权限' }).or(page.getByText('没有权限', { exact: true }).first())).toBeVisible();
  // The operation is called directly with the page's cookies and a normal body, so the refusal
  // does not rest on the screens hiding it.
  const reply = await page.request.post(`${standIn.url}${adminCatalogue.staff.list.path}`, {
    headers: { [CLIENT_HEADER.name]: CLIENT_HEADER.value },
    data: { page: 1, size: 10 },
  });
  // The whole reply is compared, so no staff data may come along with the refusal.
  expect(await reply.json()).toEqual({ result: 0, message: '没有权限' });
  // signed in already, the login page goes straight on
  await page.goto(`${standIn.url}/admin/login`);
  // The end anchor matters: without it, /admin/login would match as well.
  await expect(page).toHaveURL(/\/admin\/$/);
  await expect(page.locator('[data-test="staff-login"]')).toBeVisible();
});
