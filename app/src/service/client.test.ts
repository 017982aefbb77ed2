/*
 * Exercises `call`, the member operations and the form transport against a stubbed `fetch`, from
 * the request that leaves to what the member ends up seeing. Each test installs its stub before it
 * sends anything, then reads the settled result, the list of sent requests, or the windows and
 * alerts recorded by the platform. Those records are compared as whole lists, so a test holds only
 * when `device.windows` and `uiLog` start empty. The groups follow a call's possible ends: a
 * reply, no reply, and then the shape and privacy of the request itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from './client';
import { postForm } from './form';
import { device } from '../platform/stack';
import { uiLoaded, uiLog } from '../platform/ui';
import { forgetPassword, login, mobileLogin, register } from './api/member';
import { stubFetch, json, fields, type Answer } from './test/fetchStub';

const loginWin = () => device.windows.find((w) => w.name === 'login');
/** the alerts that came on screen, once the dialog layer has drawn them */
const alerts = async () => {
  // `call` starts its alert without awaiting it, so the record may still be unwritten when the
  // call has settled. The zero timer fires only after the pending promise callbacks have run.
  await uiLoaded();
  await new Promise((r) => setTimeout(r, 0));
  return uiLog.filter((r) => r.kind === 'alert').map((r) => r.msg);
};

beforeEach(() => {
  // Every answered call writes an outcome line through `console.info`; it is muted here and given
  // back by `restoreAllMocks`.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // The time-out tests install fake timers; left in place, the `setTimeout` in `alerts` would
  // never fire in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reply handling', () => {
  // Columns: name, reply, whether the login window opens, and the alerts shown. The login texts
  // count only when `result` is not 1, and they match anywhere in the message, so 请登录后再收藏 opens
  // the window through 请登录. A refusal without a message still alerts, with an empty text.
  it.each([
    ['-2 without message', { result: -2 }, true, []],
    ['-2 with another message', { result: -2, message: '会话已结束' }, true, []],
    ['0 + 请先登录', { result: 0, message: '请先登录' }, true, []],
    ['0 + 请登录', { result: 0, message: '请登录后再收藏' }, true, []],
    ['0 + 没有登录', { result: 0, message: '您还没有登录' }, true, []],
    ['0 + other message', { result: 0, message: '库存不足' }, false, ['库存不足']],
    ['0 without message', { result: 0 }, false, ['']],
    ['1 + a login text', { result: 1, message: '请先登录' }, false, []],
    ['1 + other message', { result: 1, message: '保存成功', data: { id: 3 } }, false, []],
  ])('%s', async (_, reply, opensLogin, shown) => {
    stubFetch(json(reply));
    // A refusal resolves with the reply untouched; the window or the alert is a side effect, so
    // callers still have to look at `result`.
    await expect(call('/api/x.do', 'N')).resolves.toEqual(reply);
    expect(loginWin() ? { page: loginWin()!.page, bg: loginWin()!.bgColor } : null).toEqual(opensLogin ? { page: 'member/login', bg: '#fff' } : null);
    expect(await alerts()).toEqual(shown);
  });

  it('several refusals in a row leave one login window', async () => {
    stubFetch(json({ result: -2 }));
    // `call` opens the login window for each refusal without looking for an open one, so the
    // single window depends on `openWin` treating the name `login` as unique.
    await Promise.all([call('/a.do', 'N'), call('/b.do', 'N'), call('/c.do', 'N')]);
    expect(device.windows.filter((w) => w.name === 'login')).toHaveLength(1);
  });
});

describe('no reply', () => {
  // The 500 and 201 rows carry a well-formed refusal on purpose: if the body were read before the
  // status, its message would come up as an alert.
  it.each<[string, Answer]>([
    ['the connection fails', 'reject'],
    ['HTTP 500', { status: 500, body: '{"result":0,"message":"服务器错误"}' }],
    ['HTTP 404', { status: 404, body: '' }],
    ['HTTP 204 without body', { status: 204, body: '' }],
    ['HTTP 201 with a reply', { status: 201, body: '{"result":0,"message":"库存不足"}' }],
  ])('%s gives the empty reply and shows nothing', async (_, answer) => {
    stubFetch(answer);
    await expect(call('/api/x.do', 'N')).resolves.toEqual({});
    expect(uiLog).toEqual([]);
    expect(device.windows).toEqual([]);
  });

  // The two rows stop at different awaits in `send`, the first at `fetch` and the second at
  // reading the body. One timer has to cover both.
  it.each<[string, Answer]>([
    ['no answer at all', 'hang'],
    ['a body that never ends', 'stall'],
  ])('%s: the call completes with {} after 10000 ms', async (_, answer) => {
    // The fake clock must be in place before the call, because `send` arms its timer as soon as it
    // runs.
    vi.useFakeTimers();
    stubFetch(answer);
    let done: unknown = 'pending';
    // Not awaited: the promise settles only once the clock is moved below, so waiting here would
    // block the test.
    void call('/api/x.do', 'N').then((r) => (done = r));
    // 9999 ms and then 1 ms pin the limit exactly. The async form also lets promise callbacks run,
    // which is what sets `done`.
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({});
  });

  // An empty 200 body belongs here too, since `JSON.parse('')` throws; the empty 204 above
  // resolves with `{}` instead.
  it.each([['<html>error</html>'], ['']])('a 200 body that is not JSON (%j) rejects', async (body) => {
    stubFetch({ body });
    await expect(call('/api/x.do', 'N')).rejects.toThrow();
    expect(uiLog).toEqual([]);
  });
});

describe('requests', () => {
  it('a path without its leading "/" gives the same URL', async () => {
    const sent = stubFetch();
    await call('api/mobile/cart/total.do', 'N');
    await call('/api/mobile/cart/total.do', 'N');
    expect(sent[0].url).toBe(sent[1].url);
    expect(new URL(sent[0].url).pathname).toBe('/api/mobile/cart/total.do');
  });

  it('query form: percent-encoded query, absent values left out, no body, cookies sent', async () => {
    const sent = stubFetch();
    // `undefined` and `null` are dropped while the empty text is sent as `empty=`. The `&` inside
    // the keyword would split it into two fields if it were not encoded.
    await call('/api/q.do', 'Q', { keyword: '风水 罗盘&八卦', page: 1, cat: undefined, id: null, empty: '' });
    const url = new URL(sent[0].url);
    expect(sent[0].url).not.toMatch(/[\s风]/);
    expect(fields(url.search)).toEqual({ keyword: '风水 罗盘&八卦', page: '1', empty: '' });
    expect(sent[0]).toMatchObject({ method: 'POST', body: undefined, credentials: 'include' });
  });

  // With every value absent the encoded text is empty, and then not even a bare `?` is added.
  it.each([
    ['Q with every value absent', 'Q' as const, { a: undefined, b: null }],
    ['N', 'N' as const, undefined],
  ])('%s: POST with neither query nor body', async (_, form, params) => {
    const sent = stubFetch();
    await call('/api/q.do', form, params);
    expect(sent[0]).toMatchObject({ method: 'POST', body: undefined });
    expect(sent[0].url).not.toContain('?');
  });

  it('JSON form: the JSON text as body with its content type', async () => {
    const sent = stubFetch();
    await call('/api/j.do', 'J', { fileName: 'a.jpg', face: 'data:image/png;base64,AA==' });
    expect(sent[0]).toMatchObject({ method: 'POST', contentType: 'application/json;charset=UTF-8' });
    expect(JSON.parse(sent[0].body!)).toEqual({ fileName: 'a.jpg', face: 'data:image/png;base64,AA==' });
    expect(sent[0].url).not.toContain('?');
  });
});

describe("the client's header", () => {
  // the service pays out only to a request an HTML form cannot make
  it.each([
    ['query form', () => call('/api/mobile/member/withdraw.do', 'Q', { amount: 100, alipay_account: 'a@b.cn' })],
    ['JSON form', () => call('/api/j.do', 'J', { a: 1 })],
    ['no parameters', () => call('/api/n.do', 'N')],
    ['a secret form body', () => login({ username: '13800138000', password: 'pw' })],
    ['the plain form transport', () => postForm('/api/mobile/member/praise.do', { store_id: 3 }, () => {})],
  ])('goes with every request: %s', async (_, send) => {
    const sent = stubFetch(json({ result: 1 }));
    await send();
    // Comparing the whole list also proves that each way of sending makes exactly one request.
    expect(sent.map((r) => r.requestedWith)).toEqual(['XMLHttpRequest']);
  });
});

describe('operations carrying a password or an SMS code', () => {
  // The space and the `#` both need escaping in a form body, so the field comparison below also
  // checks the encoding.
  const password = 'Mi#ma 2024';
  const code = '483920';
  it.each([
    ['login', () => login({ username: '13800138000', password }), '/api/mobile/member/login-app.do', { username: '13800138000', password }],
    [
      'mobileLogin',
      () => mobileLogin({ mobile: '13800138000', validcode: code }),
      '/api/mobile/member/login_app_mobile.do',
      { mobile: '13800138000', validcode: code },
    ],
    [
      'register',
      () => register({ username: '13800138000', password, confirmpsw: password, validcode: code }),
      '/api/mobile/member/register.do',
      { username: '13800138000', password, confirmpsw: password, validcode: code },
    ],
    [
      'forgetPassword',
      () => forgetPassword({ password, re_passwd: password, mobile: '13800138000', validcode: code }),
      '/api/mobile/member/forget-password.do',
      { password, re_passwd: password, mobile: '13800138000', validcode: code },
    ],
  ])('%s sends its fields as a form body and logs none of them', async (_, run, path, body) => {
    const logged: unknown[] = [];
    // All five console methods feed one list, so a secret is caught whichever level it is written
    // at.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a) => void logged.push(...a));
    // A refusal takes the longer path through `call`, with the outcome logged and the alert
    // raised. 密码错误 is none of the login texts.
    const sent = stubFetch({ body: '{"result":0,"message":"密码错误"}' });
    await run();
    const url = new URL(sent[0].url);
    expect(url.pathname).toBe(path);
    expect(url.search).toBe('');
    expect(sent[0]).toMatchObject({ method: 'POST', contentType: 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(fields(sent[0].body)).toEqual(body);
    // Without this line the next check would also pass if nothing had been logged at all.
    expect(logged.length).toBeGreaterThan(0);
    expect(JSON.stringify(logged)).not.toMatch(/Mi#ma|483920/);
  });
});
