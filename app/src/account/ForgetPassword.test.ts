/*
 * Tests the password reset screen from typed form to closed window. openReset scripts the service,
 * lays the login window beneath, fills the given fields and taps the button, so each case begins
 * with the outcome already on screen. The cases then read the UI log, the requests sent and the
 * window stack, and press dialog buttons where the flow goes on.
 */
import { describe, expect, it } from 'vitest';
import { pageTest } from '../test/harness';
import { openWin } from '../platform/stack';
import { uiLog } from '../platform/ui';

const RESET = '/api/mobile/member/forget-password.do';
/**
 * The keys are the field names the request carries and the texts are how a test finds each input,
 * so a reworded placeholder has to be changed here as well.
 */
const PLACEHOLDERS = { mobile: '请输入手机号', validcode: '请输入短信验证码', password: '请输入新密码', re_passwd: '请再次输入新密码' } as const;
type Form = Partial<Record<keyof typeof PLACEHOLDERS, string>>;
const full: Form = { mobile: '13700137000', validcode: '482913', password: 'new-pass', re_passwd: 'new-pass' };

/** Opens the screen, fills the form and taps "确认"; `script` sets the service's replies first. */
async function openReset(form: Form, script: (t: ReturnType<typeof pageTest>) => void = () => {}) {
  const t = pageTest();
  script(t);
  // the login window lies beneath, as it does when the link "忘记密码" is used
  openWin({ name: 'login', page: 'member/login' });
  await t.mount({ page: 'member/forgetPassword', load: () => import('./ForgetPassword.vue'), asFrameOf: 'forgetPasswordWin' });
  // Fields missing from the form are never touched, so they keep whatever the screen starts with.
  for (const [key, value] of Object.entries(form)) {
    await t.wrapper.find(`input[placeholder="${PLACEHOLDERS[key as keyof Form]}"]`).setValue(value);
  }
  await t.wrapper
    .findAll('button')
    .find((b) => b.text() === '确认')!
    .trigger('click');
  await t.settle();
  return t;
}

describe('password reset', () => {
  // The checks run in field order and stop at the first failure: the empty form reports only the
  // mobile number. Blanks count as empty, while a mobile of '1' gets past to the password check,
  // so at that point only presence matters.
  it.each<[string, string, Form]>([
    ['everything empty', '手机不能为空', {}],
    ['mobile only blanks', '手机不能为空', { ...full, mobile: '  ' }],
    ['no code', '验证码不能为空', { ...full, validcode: '' }],
    ['no new password, no repetition', '密码不能为空', { mobile: '1', validcode: '2' }],
    ['no repetition', '确认密码不能为空', { ...full, re_passwd: '' }],
    ['repetition differs', '两次密码不一致', { ...full, re_passwd: 'new-pas' }],
  ])('%s: "%s" in the middle, nothing sent', async (_, msg, form) => {
    const t = await openReset(form);
    // The whole log is compared, so a second toast or a dialog would fail the case too.
    expect(uiLog.map((r) => [r.kind, r.msg, r.location])).toEqual([['toast', msg, 'middle']]);
    expect(t.requests).toEqual([]);
  });

  it('sends the four fields in the body; confirming "密码更新成功" closes the window and brings up the login window', async () => {
    const t = await openReset(full, (h) => h.reply(RESET, { result: 1 }));
    // The empty query matters as much as the body: the new password must not end up in the
    // address.
    expect(t.sent(RESET)[0]).toMatchObject({ query: {}, body: full });
    expect(uiLog.map((r) => [r.kind, r.title, r.msg])).toEqual([['confirm', '温馨提示', '密码更新成功']]);
    // Success alone closes nothing; both windows stay until the dialog is confirmed.
    expect(t.windows().map((w) => w.name)).toEqual(['login', 'forgetPasswordWin']);
    await t.press('确定');
    expect(t.windows().map((w) => w.name)).toEqual(['login']);
  });

  it('declining the dialog leaves the screen as it is', async () => {
    const t = await openReset(full, (h) => h.reply(RESET, { result: 1 }));
    await t.press('取消');
    expect(t.windows().map((w) => w.name)).toEqual(['login', 'forgetPasswordWin']);
  });

  it('a refused reset shows the service message, then "密码更改失败", and keeps the form', async () => {
    const t = await openReset(full, (h) => h.reply(RESET, { result: 0, message: '验证码错误' }));
    // one at a time: the screen's own alert waits until the service's is closed
    expect(t.dialog()).toBe('验证码错误');
    // Closing the first alert is what lets the second appear, so the order of press and check must
    // stay.
    await t.press('确定');
    expect(t.dialog()).toBe('密码更改失败');
    await t.press('确定');
    // dialog() gives an empty text once nothing is open, which shows no third alert was waiting.
    expect(t.dialog()).toBe('');
    expect(t.alerts()).toEqual(['验证码错误', '密码更改失败']);
    expect((t.wrapper.find(`input[placeholder="${PLACEHOLDERS.validcode}"]`).element as HTMLInputElement).value).toBe('482913');
  });
});
