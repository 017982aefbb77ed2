/*
 * Tests the login window's three views: password login, SMS-code login and registration. openLogin
 * mounts the window and returns helpers that fill inputs by placeholder and press buttons by
 * label; the cases then compare requests, stored member, events and window stack. After the single
 * paths, the FLOWS table runs all three forms through the same transport faults and late answers,
 * so a new form added there gets both sets of checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE } from '../test/harness';
import { overlay } from '../platform/ui';
import type { ServiceReply } from '@contract';
import { storage, textStorage } from '../platform/storage';
import { imHooks, storedPassword } from '../service/session';
import type { Member } from '@contract';

const LOGIN = '/api/mobile/member/login-app.do';
const SMS_LOGIN = '/api/mobile/member/login_app_mobile.do';
const REGISTER = '/api/mobile/member/register.do';

const member: Member = { member_id: 41, id: 41, uname: '13700137000', token: 'im', advance: 0, lv_id: 1, is_store: 0, physical_code: '/qr/41.png' };

/**
 * loginSuccess is watched from the start, so t.events holds what the window announces to the
 * others.
 */
async function openLogin(t = pageTest()) {
  await t.mount({ page: 'member/login', load: () => import('./Login.vue'), watch: ['loginSuccess'] });
  const w = t.wrapper;
  // Limited to the login window, so inputs of another window on the page cannot match.
  const input = (placeholder: string) => w.find(`[data-win="login"] input[placeholder="${placeholder}"]`);
  const fill = async (values: Record<string, string>) => {
    for (const [placeholder, v] of Object.entries(values)) await input(placeholder).setValue(v);
  };
  const press = async (text: string) => {
    // The label must match exactly: '登录' must not hit '手机登录' or '密码登录', which are buttons too.
    const b = w.findAll('[data-win="login"] button').find((x) => x.text() === text);
    // Failing here names the missing label instead of leaving an error about undefined.
    if (!b) throw new Error(`no button ${text}`);
    await b.trigger('click');
    await t.settle();
  };
  const heading = () => w.find('.login__heading').text();
  return { t, input, fill, press, heading };
}

describe('login window', () => {
  it('password login: stores the member with the sealed password, zeroes the cart counter, tells the others and closes', async () => {
    const { t, fill, press } = await openLogin();
    // The key ends in the member's id, 41; starting from 5 makes the reset to '0' visible.
    textStorage.set('tempNum41', '5');
    // the IM connection starts from the stored member, before anyone hears of the login
    const atImStart: unknown[] = [];
    const im = vi.spyOn(imHooks, 'afterLogin').mockImplementation(() => void atImStart.push(storage.get('member'), t.events.length));
    t.reply(LOGIN, { result: 1, data: member });
    await fill({ 输入手机号: '13700137000', 输入密码: 'pa55 word' });
    await press('登录');

    const [req] = t.sent(LOGIN);
    expect(req).toMatchObject({ method: 'POST', query: {}, body: { username: '13700137000', password: 'pa55 word' } });
    expect(storage.get('member')).toEqual(member);
    expect(await storedPassword()).toBe('pa55 word');
    // the device holds the password only sealed
    const clear = Object.keys(localStorage).filter((k) => localStorage.getItem(k)!.includes('pa55'));
    expect(clear).toEqual([]);
    expect(textStorage.get('tempNum41')).toBe('0');
    expect(t.events.map((e) => e.name)).toEqual(['loginSuccess']);
    expect(t.windows().map((w) => w.name)).not.toContain('login');
    expect(atImStart).toEqual([member, 0]);
    // Puts the real hook back, as later cases in this file log in as well.
    im.mockRestore();
  });

  it('a refused password login keeps the window, the form and no member', async () => {
    const { t, fill, press, input } = await openLogin();
    t.reply(LOGIN, { result: 0, message: '用户名或密码错误' });
    await fill({ 输入手机号: '13700137000', 输入密码: 'wrong' });
    await press('登录');
    expect(t.alerts()).toEqual(['用户名或密码错误']);
    expect(storage.get('member')).toBeUndefined();
    expect(t.events).toEqual([]);
    expect(t.windows().map((w) => w.name)).toContain('login');
    // A refusal must not clear the form, so the member can correct the password without typing it
    // all again.
    expect((input('输入密码').element as HTMLInputElement).value).toBe('wrong');
  });

  it('SMS-code login stores the empty password and sends the code in the body', async () => {
    const { t, fill, press } = await openLogin();
    t.reply(SMS_LOGIN, { result: 1, data: member });
    // A different member is stored beforehand, so the later comparison shows the record was
    // replaced by the new login and not merely left alone.
    storage.set('member', { ...member, uname: 'someone else' });
    await press('手机登录');
    await fill({ 请输入手机号: '13700137000', 请输入短信验证码: '482913' });
    await press('登录');
    expect(t.sent(SMS_LOGIN)[0]).toMatchObject({ query: {}, body: { mobile: '13700137000', validcode: '482913' } });
    expect(storage.get('member')).toEqual(member);
    expect(await storedPassword()).toBe('');
    expect(t.events.map((e) => e.name)).toEqual(['loginSuccess']);
    expect(t.windows().map((w) => w.name)).not.toContain('login');
  });

  // The two passwords differ only in their last character, and the window itself must notice: no
  // request goes out.
  it('registration with different passwords says so and sends nothing', async () => {
    const { t, fill, press } = await openLogin();
    await press('注册');
    await fill({ 输入手机号: '13700137000', 请输入密码: 'abc123', 请再次输入密码: 'abc124', 输入短信验证码: '111111' });
    await press('提交注册');
    expect(t.toasts()).toEqual(['两次密码不一致']);
    expect(t.requests).toEqual([]);
  });

  it('after a registration the password view shows the new number and an empty password; no one is logged in', async () => {
    const { t, fill, press, input, heading } = await openLogin();
    // Typed before switching views, so the empty password at the end shows the field was cleared
    // and not simply never filled.
    await fill({ 输入密码: 'typed before' });
    await press('注册');
    t.reply(REGISTER, { result: 1, message: '注册成功' });
    await fill({ 输入手机号: '13700137000', 请输入密码: 'abc123', 请再次输入密码: 'abc123', 输入短信验证码: '111111' });
    await press('提交注册');
    expect(t.sent(REGISTER)[0]).toMatchObject({
      query: {},
      body: { username: '13700137000', password: 'abc123', confirmpsw: 'abc123', validcode: '111111' },
    });
    expect(t.toasts()).toEqual(['注册成功，请登录']);
    expect(heading()).toBe('登录');
    expect((input('输入手机号').element as HTMLInputElement).value).toBe('13700137000');
    expect((input('输入密码').element as HTMLInputElement).value).toBe('');
    // Registering only prepares the login: the number is carried over, but the member still has to
    // log in.
    expect(storage.get('member')).toBeUndefined();
  });

  // The two header buttons name the views not shown at the moment. Each view is reached by two
  // different routes with the same labels expected, so the labels must depend on the current view
  // and not on how it was reached.
  it.each<[string, string[], string, string, string]>([
    // views reached from the opening view, then the labels of the two header buttons there
    ['left from 0', ['注册'], '注册', '密码登录', '手机登录'],
    ['right from 0', ['手机登录'], '手机登录', '注册', '密码登录'],
    ['left from 1', ['手机登录', '注册'], '注册', '密码登录', '手机登录'],
    ['right from 2', ['注册', '手机登录'], '手机登录', '注册', '密码登录'],
    ['left from 2', ['注册', '密码登录'], '登录', '注册', '手机登录'],
    ['right from 1', ['手机登录', '密码登录'], '登录', '注册', '手机登录'],
  ])('header: %s', async (_, taps, heading, left, right) => {
    const o = await openLogin();
    // The taps run one after another, since the button for the next view may exist only after the
    // previous switch.
    for (const tap of taps) await o.press(tap);
    expect(o.heading()).toBe(heading);
    expect(o.t.wrapper.find('[data-role="left"]').text()).toBe(left);
    expect(o.t.wrapper.find('[data-role="right"]').text()).toBe(right);
  });
});

// what each form sends and where its values stand, by its placeholders
const FLOWS = [
  { flow: 'password login', taps: [], path: LOGIN, button: '登录', values: { 输入手机号: '13700137000', 输入密码: 'pa55 word' } },
  {
    flow: 'SMS-code login',
    taps: ['手机登录'],
    path: SMS_LOGIN,
    button: '登录',
    values: { 请输入手机号: '13700137000', 请输入短信验证码: '482913' },
  },
  {
    flow: 'registration',
    taps: ['注册'],
    path: REGISTER,
    button: '提交注册',
    values: { 输入手机号: '13700137000', 请输入密码: 'abc123', 请再次输入密码: 'abc123', 输入短信验证码: '111111' },
  },
] as const;

// Each transport fault is joined by name with the text the member should see, and every
// combination of fault and form becomes its own test.
describe.each(TRANSPORT_FAULTS.map((f) => ({ ...f, told: UNREACHABLE[f.name] })))('login window under $name (told $told)', (fault) => {
  it.each(FLOWS)(
    '$flow: the flower closes, the member is told, what was typed stays and nobody is logged in',
    async ({ taps, path, button, values }) => {
      const { t, fill, press, input } = await openLogin();
      t.reply(path, fault.script);
      for (const tap of taps) await press(tap);
      await fill(values);
      // The fault wraps the tap itself, so whatever it needs to do while the request is under way
      // happens around that press.
      await fault.during(() => press(button));
      await t.settle();
      // Exactly one request: a failed one is not repeated behind the member's back.
      expect(t.sent(path)).toHaveLength(1);
      expect(overlay.flowers).toEqual([]);
      // One toast and no alert: the fault is told once, and not also as a refusal by the service.
      expect(t.toasts()).toEqual([fault.told]);
      expect(t.alerts()).toEqual([]);
      expect(storage.get('member')).toBeUndefined();
      expect(t.events).toEqual([]);
      expect(t.windows().map((w) => w.name)).toContain('login');
      // Every typed value is read back, so the member can simply tap again after a fault.
      for (const [placeholder, v] of Object.entries(values)) expect((input(placeholder).element as HTMLInputElement).value).toBe(v);
    },
  );
});

describe('login window, answers that come late', () => {
  it.each(FLOWS)(
    '$flow: a second tap while the first is on its way sends nothing more; its answer is taken once',
    async ({ taps, path, button, values }) => {
      const { t, fill, press } = await openLogin();
      // Replaced when the request goes out; the empty function only gives the variable a value
      // until then.
      let answer: (r: ServiceReply) => void = () => {};
      t.reply(path, () => new Promise<ServiceReply>((r) => (answer = r)));
      for (const tap of taps) await press(tap);
      await fill(values);
      await press(button);
      // The first request is still unanswered here, so this tap has to be swallowed.
      await press(button);
      expect(t.sent(path)).toHaveLength(1);
      // Registration is answered without data because it logs no one in; both logins need the
      // member to store.
      answer(path === REGISTER ? { result: 1 } : { result: 1, data: member });
      await t.settle();
      expect(overlay.flowers).toEqual([]);
      // The full lists are compared, so an answer handled twice would show as a second toast or
      // event.
      if (path === REGISTER) expect(t.toasts()).toEqual(['注册成功，请登录']);
      else expect(t.events.map((e) => e.name)).toEqual(['loginSuccess']);
    },
  );

  // The block on second taps must be lifted after a failure as well, or the window would stay dead
  // until reopened.
  it('a failed first login does not block the next one', async () => {
    const { t, fill, press } = await openLogin();
    t.reply(LOGIN, 500);
    await fill(FLOWS[0].values);
    await press('登录');
    // Scripted anew between the taps, so only the second request gets the good answer.
    t.reply(LOGIN, { result: 1, data: member });
    await press('登录');
    // Two requests but a single loginSuccess: the failed attempt announced nothing.
    expect(t.sent(LOGIN)).toHaveLength(2);
    expect(t.events.map((e) => e.name)).toEqual(['loginSuccess']);
    expect(t.windows().map((w) => w.name)).not.toContain('login');
  });
});
