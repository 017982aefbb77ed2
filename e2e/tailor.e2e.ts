// The personal tailor from the first mail to the completed engagement, with the service's staff
// moving the order along by their commands as they would.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loggedInAs } from './device';
import { frame, win } from './journeys';
import { tailorAgree, tailorAssign, tailorComplete } from '../server/ops/commands/tailor';
import { DEFAULT_CUSTOM_ORDER_MAILBOX } from '../server/settings';

// a tiny PNG: one pixel, drawn here
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * Leaves the tailor window if it is open, then enters it again from the home tile, so each call
 * shows the order as it stands now. The test calls it after every staff command, because those
 * change the database behind the page's back.
 */
async function openTailor(page: Page): Promise<void> {
  // the screen reads the order only when it opens
  if (await win(page, 'personalTailorWin').count()) await win(page, 'personalTailorWin').getByRole('button', { name: '返回' }).click();
  // The old window must be gone before the tile is clicked. Were it still there, the text check at
  // the end could pass on the stale screen.
  await expect(win(page, 'personalTailorWin')).toHaveCount(0);
  await frame(page, 'homeCenter').getByText('私人订制', { exact: true }).click();
  await expect(frame(page, 'personalTailor')).toContainText('订制定义');
}

/**
 * A locator is resolved anew at each use, so this finds whichever step is in progress at that
 * moment, even after the screen has moved on.
 */
const activeStep = (page: Page) => frame(page, 'personalTailor').locator('.van-step--process');

/**
 * Takes one file through the action sheet, the file chooser and the confirm dialog, and returns
 * once the dialog is confirmed. It does not wait for the outcome, so the caller has to check for
 * success or refusal itself.
 */
async function uploadPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const tailor = frame(page, 'personalTailor');
  await tailor.getByRole('button', { name: '拍照上传' }).click();
  // Started before the click that opens the chooser and awaited after it. Awaiting it here would
  // block, since the click that fires the event would never be reached.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByText('从相册选择').click();
  await (await chooser).setFiles(file);
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('确认上传此图片吗');
  await dialog.getByRole('button', { name: '确定' }).click();
}

test('mail, assigned, agreed, the contract address, three photos, completed, and again', async ({ page, standIn }) => {
  const demo = standIn.demoAccounts[0];
  const member = await loggedInAs(page, standIn.url, demo.uname, demo.password);
  const memberId = Number(member.member_id);
  await page.goto(standIn.url);
  await openTailor(page);
  await expect(activeStep(page)).toHaveText('发送邮件');

  // the mail: the recipient row is the member's to change, never where the mail goes
  await frame(page, 'personalTailor').getByRole('button', { name: '开始订制' }).click();
  const mail = frame(page, 'sendEmail');
  await mail.locator('.send-email__to input').fill('someone@example.org');
  await mail.locator('.send-email__title input').fill('老宅翻修前请大师实地勘察');
  await mail.locator('.send-email__content textarea').fill('祖宅在湖南衡阳，想在明年春天翻修，请大师上门看看朝向和布局。');
  await mail.getByRole('button', { name: '发送邮件' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '邮件已发送' })).toBeVisible();
  // The toast shows just what the page believes, so the outbox row is read from the database to
  // see where the mail was really addressed.
  const sent = await standIn.db.selectFrom('mail_outbox').select(['to_addr', 'subject']).where('member_id', '=', memberId).execute();
  expect(sent).toHaveLength(1);
  expect(sent[0].subject).toContain('老宅翻修前请大师实地勘察');
  // The typed recipient must not appear here. With `||`, an empty environment variable falls back
  // to the default mailbox just as an unset one does.
  expect(sent[0].to_addr).toBe(process.env.CUSTOM_ORDER_MAILBOX || DEFAULT_CUSTOM_ORDER_MAILBOX);
  await win(page, 'sendEmailWin').getByRole('button', { name: '返回' }).click();

  // Polls until the member's order exists in state 0; before that the query yields undefined, the
  // match fails and the poll tries again. The matcher resolves to nothing, not to the row, so the
  // id has to be fetched by a second query.
  const order = await expect
    .poll(() => standIn.db.selectFrom('custom_orders').select(['id', 'state']).where('member_id', '=', memberId).executeTakeFirst())
    .toMatchObject({ state: 0 })
    .then(() => standIn.db.selectFrom('custom_orders').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow());
  // the order waits for the staff: still the first step
  await openTailor(page);
  await expect(activeStep(page)).toHaveText('发送邮件');

  // the staff give it to a master
  const store = await standIn.db
    .selectFrom('stores as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.store_name'])
    .where('m.uname', '=', '13900139000')
    .executeTakeFirstOrThrow();
  // Runs the operator command in-process, with its arguments as strings as a command line would
  // give them. The `as never` cast switches off type checking of the context, so if the command
  // comes to need more than `db` and `args`, this fails at run time and not at compile time.
  await tailorAssign.run({ db: standIn.db, args: [String(order.id), String(store.id)] } as never);
  await openTailor(page);
  await expect(activeStep(page)).toHaveText('分配大师');
  await expect(frame(page, 'personalTailor').locator('.tailor__master')).toContainText(`${store.store_name}已接单`);
  // The pattern asks for a 1 and ten more digits, an eleven-digit mobile number, without tying the
  // test to one store's number.
  await expect(frame(page, 'personalTailor').locator('.tailor__master')).toContainText(/电话1\d{10}/);

  // agreed: the paper contract's address, another one picked from the list
  await tailorAgree.run({ db: standIn.db, args: [String(order.id)] } as never);
  const now = Date.now();
  // Stored with `is_default` 0, so the card should still open on the member's other address, and
  // the change seen later can come only from picking this one.
  await standIn.db
    .insertInto('addresses')
    .values({
      member_id: memberId,
      name: '林晓',
      mobile: '13800138000',
      province_id: 430000,
      city_id: 430400,
      region_id: 430405,
      province: '湖南省',
      city: '衡阳市',
      region: '珠晖区',
      addr: '东风路 12 号',
      is_default: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await openTailor(page);
  await expect(activeStep(page)).toHaveText('达成协议');
  const card = frame(page, 'personalTailor').locator('.tailor__address');
  // This address is not inserted by the test; it has to come with the demo account. Changing that
  // account's address data breaks this line.
  await expect(card).toContainText('收货地址：广东省深圳市南山区');
  await card.click();
  // The list shows the four stored parts run together: 湖南省, 衡阳市, 珠晖区 and 东风路 12 号. A change in how
  // they are joined would make this lookup fail.
  await frame(page, 'address').getByText('湖南省衡阳市珠晖区东风路 12 号').click();
  await expect(card).toContainText('收货地址：湖南省衡阳市珠晖区东风路 12 号');
  await frame(page, 'personalTailor').getByRole('button', { name: '确认地址' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '保存地址成功!' })).toBeVisible();
  // No reopening here: after the member's own confirmation the open screen has to move to the next
  // step by itself, unlike after a staff command. The row is then checked to have reached state 3.
  await expect(activeStep(page)).toHaveText('签订合同');
  expect(await standIn.db.selectFrom('custom_orders').select(['state', 'addr_name']).where('id', '=', order.id).executeTakeFirst()).toMatchObject({
    state: 3,
  });

  // a text file dressed as a picture is refused and kept nowhere
  await uploadPhoto(page, { name: 'contract.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a picture at all') });
  await expect(page.locator('.van-dialog')).toContainText('只能上传 JPG、PNG 或 WebP 图片');
  // The refusal has to be dismissed first: `uploadPhoto` looks for `.van-dialog`, and a dialog
  // left open would get in the way of the next upload's confirmation.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '上传图片失败!' })).toBeVisible();

  for (let i = 1; i <= 3; i++) {
    await uploadPhoto(page, { name: `page${i}.png`, mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('.van-toast').filter({ hasText: '上传图片成功' })).toBeVisible();
    // Waits for the toast to go before the next round. Otherwise the second photo's check could
    // pass on the first photo's toast, before its own upload had finished.
    await expect(page.locator('.van-toast').filter({ hasText: '上传图片成功' })).toBeHidden();
  }
  await frame(page, 'personalTailor').getByRole('button', { name: '确认保存' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '保存合同成功!' })).toBeVisible();
  const saved = await standIn.db.selectFrom('contract_uploads').select('name').where('member_id', '=', memberId).orderBy('created_at').execute();
  // Four files were offered and three rows are expected, so the count also proves that the refused
  // text file left no row behind.
  expect(saved).toHaveLength(3);
  // Counts by order this time, not by member: after the save, all three photos must be tied to
  // this order. The count goes through `Number` because a database driver may return it as a
  // string.
  const filed = await standIn.db
    .selectFrom('contract_uploads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  expect(Number(filed.n)).toBe(3);

  // done
  await tailorComplete.run({ db: standIn.db, args: [String(order.id)] } as never);
  await openTailor(page);
  await expect(activeStep(page)).toHaveText('已完成');
  await expect(frame(page, 'personalTailor')).toContainText('订单已完成');
  // Ordering again from the completed screen leads back to the mail form. The test stops there and
  // sends no second mail.
  await frame(page, 'personalTailor').getByRole('button', { name: '再次订制' }).click();
  await expect(win(page, 'sendEmailWin').locator('.app-header')).toContainText('写邮件');
});
