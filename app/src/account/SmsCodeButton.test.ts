/*
 * Drives the SMS code button inside the real login and password-reset pages and checks its toast,
 * its request and its 60 s wait. Two cases run for each entry of a table of screens; the SMS-code
 * login, which sends even an empty number, and the separate waits of the login window's views have
 * blocks of their own. Every test fakes the interval before it mounts a page, moves the countdown
 * by hand with advanceTimersByTime, and settles before it reads the button, so that the new value
 * has been rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest } from '../test/harness';
import { uiLog } from '../platform/ui';

/**
 * What differs between two screens that share the same button behaviour: how to reach the field,
 * its placeholder, the path asked and the toast for an empty number.
 */
interface Screen {
  name: string;
  mount: (t: ReturnType<typeof pageTest>) => Promise<void>;
  /** header taps that bring the screen's code field up */
  taps: string[];
  mobile: string;
  codePath: string;
  emptyToast: string;
}

const screens: Screen[] = [
  {
    name: 'registration',
    mount: (t) => t.mount({ page: 'member/login', load: () => import('./Login.vue') }),
    taps: ['注册'],
    mobile: '输入手机号',
    codePath: '/api/mobile/member/send-register-code.do',
    emptyToast: '抱歉，您未输入的手机号！',
  },
  {
    name: 'password reset',
    mount: (t) => t.mount({ page: 'member/forgetPassword', load: () => import('./ForgetPassword.vue'), asFrameOf: 'forgetPasswordWin' }),
    taps: [],
    mobile: '请输入手机号',
    codePath: '/api/mobile/member/send-forgetPasswordSms.do',
    emptyToast: '手机号码不能为空',
  },
];

// Without this the faked interval would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings a screen up to its code field. The interval has to be faked before the page is mounted,
 * or a countdown could start on the real clock.
 */
async function open(s: Screen) {
  // only the countdown's interval is faked: the harness settles on real timeouts
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const t = pageTest();
  await s.mount(t);
  for (const tap of s.taps) {
    await t.wrapper
      .findAll('button')
      .find((b) => b.text() === tap)!
      .trigger('click');
    await t.settle();
  }
  // Looked up again on each call, so a test reads the element rendered now and not one kept from
  // before a change.
  const button = () => t.wrapper.find('.sms-btn');
  return { t, button };
}

describe.each(screens)('SMS code button ($name)', (s) => {
  it('with an empty number: a toast in the middle, nothing sent, and the 60 s wait still runs', async () => {
    const { t, button } = await open(s);
    await button().trigger('click');
    await t.settle();
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location])).toEqual([[s.emptyToast, 'middle']]);
    expect(t.requests).toEqual([]);
    expect(button().text()).toBe('60s 秒后重新获取');

    // The wait traced in seconds: 60 - 1 = 59 here, then 58 more leave 1 with the button still
    // disabled, and the last one reaches 0, which brings back the label and enables the button.
    vi.advanceTimersByTime(1000);
    await t.settle();
    expect(button().text()).toBe('59s 秒后重新获取');
    // taps during the wait do nothing
    await button().trigger('click');
    await t.settle();
    // Still the single toast of the first tap: the tap during the wait did not even repeat the
    // check for an empty number.
    expect(uiLog).toHaveLength(1);

    vi.advanceTimersByTime(58_000);
    await t.settle();
    expect(button().text()).toBe('1s 秒后重新获取');
    expect(button().attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(1000);
    await t.settle();
    expect(button().text()).toBe('获取验证码');
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it('with a number: asks for the code with the country code and says "短信已发送" in the middle', async () => {
    const { t, button } = await open(s);
    t.reply(s.codePath, { result: 1 });
    await t.wrapper.find(`input[placeholder="${s.mobile}"]`).setValue('13700137000');
    await button().trigger('click');
    await t.settle();
    // Query and body are merged, so the case holds whichever of the two carries the fields.
    expect(t.sent(s.codePath).map((r) => ({ ...r.query, ...r.body }))).toEqual([{ mobile: '13700137000', code: '86' }]);
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location])).toEqual([['短信已发送', 'middle']]);
    expect(button().text()).toBe('60s 秒后重新获取');
  });
});

describe('SMS code button (SMS-code login)', () => {
  it('asks even with an empty number, and shows nothing when refused', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = pageTest();
    await t.mount({ page: 'member/login', load: () => import('./Login.vue') });
    await t.wrapper.find('[data-role="right"]').trigger('click');
    await t.settle();
    t.reply('/api/mobile/member/send-register-code-login.do', { result: 0, message: '请输入手机号' });
    await t.wrapper.find('.sms-btn').trigger('click');
    await t.settle();
    expect(t.sent('/api/mobile/member/send-register-code-login.do').map((r) => r.query)).toEqual([{ mobile: '', code: '86' }]);
    expect(t.toasts()).toEqual([]);
    // The wait runs although the service refused the request, so a refusal does not allow an
    // immediate second try.
    expect(t.wrapper.find('.sms-btn').text()).toBe('60s 秒后重新获取');
  });
});

describe('SMS code buttons of the login window', () => {
  it('each keeps its own wait while its view is away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = pageTest();
    await t.mount({ page: 'member/login', load: () => import('./Login.vue') });
    const header = async (role: 'left' | 'right') => {
      await t.wrapper.find(`[data-role="${role}"]`).trigger('click');
      await t.settle();
    };
    const button = () => t.wrapper.find('.sms-btn');
    t.reply('/api/mobile/member/send-register-code-login.do', { result: 1 });
    await header('right');
    await button().trigger('click');
    await t.settle();
    // Five seconds pass in this view and five more while the other one is up, so on return the
    // button must read 60 - 10 = 50.
    vi.advanceTimersByTime(5000);

    await header('left');
    // The other view's button has not been tapped, so it must be idle while the first wait is
    // still running.
    expect(button().text()).toBe('获取验证码');
    vi.advanceTimersByTime(5000);
    await header('right');
    await t.settle();
    expect(button().text()).toBe('50s 秒后重新获取');
    expect(button().attributes('disabled')).toBeDefined();
    await button().trigger('click');
    await t.settle();
    // The tap after the return adds no request: the restored wait really blocks it and is not just
    // a label.
    expect(t.sent('/api/mobile/member/send-register-code-login.do')).toHaveLength(1);
  });
});
