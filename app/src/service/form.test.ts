/*
 * Follows `postForm` from the request it sends to what the member sees. `stubFetch` plays the
 * network and returns the list of requests made, while the container's records show toasts and
 * open indicators. A JSON reply goes to the handler whatever its `result`; being offline, a failed
 * connection, an HTTP error, an unreadable body or a time-out ends in a toast without calling the
 * handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postForm } from './form';
import { device } from '../platform/stack';
import { overlay, uiLog } from '../platform/ui';
import { config } from '../config';
import { stubFetch, json, fields, type Answer } from './test/fetchStub';

// what was shown is read from the container's record; Vant itself is not drawn here

const toasts = () => uiLog.filter((r) => r.kind === 'toast').map((r) => ({ msg: r.msg, location: r.location, duration: r.duration }));

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // One case switches to fake timers; left in place, they would stall the time-outs of later
  // cases. The restore below also undoes the `onLine` stub.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('plain form transport', () => {
  it('posts the fields as an HTML form to the base address and the path', async () => {
    const sent = stubFetch(json({ result: 1 }));
    const handler = vi.fn();
    // The space and `&` in the password must be escaped, or the text after `&` would arrive as a
    // field of its own. `skip` is undefined and must not be sent at all.
    await postForm('/api/mobile/member/login-app.do', { username: '13800138000', password: 'a b&c', skip: undefined }, handler);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${config.baseUrl}/api/mobile/member/login-app.do`,
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      credentials: 'include',
    });
    expect(fields(sent[0].body)).toEqual({ username: '13800138000', password: 'a b&c' });
    expect(handler).toHaveBeenCalledWith({ result: 1 });
  });

  it('without a network shows "请检查网络连接" and sends nothing', async () => {
    // `onLine` is a getter, hence the "get" argument.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const sent = stubFetch();
    const handler = vi.fn();
    // The loading flag is on so that the last check means something: the offline path must not
    // leave an indicator open.
    await postForm('/api/x.do', {}, handler, true);
    expect(sent).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    expect(toasts()).toEqual([{ msg: '请检查网络连接', location: 'bottom', duration: 2000 }]);
    expect(overlay.flowers).toEqual([]);
  });

  // Unlike `call`, which opens the login window or an alert for such replies, this transport
  // leaves the decision to the handler.
  it.each([
    ['-2', { result: -2 }],
    ['0 + 请先登录', { result: 0, message: '请先登录' }],
    ['0 + other message', { result: 0, message: '已关注' }],
  ])('hands a %s reply to the handler and shows nothing itself', async (_, reply) => {
    stubFetch(json(reply));
    const handler = vi.fn();
    await postForm('/api/x.do', {}, handler);
    expect(handler).toHaveBeenCalledWith(reply);
    expect(uiLog).toEqual([]);
    expect(device.windows).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['the connection fails', 'reject'],
    ['HTTP 500', { status: 500, body: '{"result":1}' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s: toast "连接服务器失败！", handler not called, indicator closed', async (_, answer) => {
    let openDuringRequest = 0;
    stubFetch(() => {
      // Counted while the request runs, because the indicator is gone once `postForm` resolves.
      // The 1 expected below proves that it was opened at all.
      openDuringRequest = overlay.flowers.length;
      return answer;
    });
    const handler = vi.fn();
    await postForm('/api/x.do', {}, handler, true);
    expect(openDuringRequest).toBe(1);
    expect(overlay.flowers).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    expect(toasts()).toEqual([{ msg: '连接服务器失败！', location: 'bottom', duration: 2000 }]);
  });

  it('a request without answer ends after 10000 ms with the toast and the indicator closed', async () => {
    // Must come before `postForm`, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    stubFetch('hang');
    const handler = vi.fn();
    // Not awaited yet: the promise cannot settle until the clock is moved on.
    const done = postForm('/api/x.do', {}, handler, true);
    expect(overlay.flowers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    await done;
    expect(overlay.flowers).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    expect(toasts().map((t) => t.msg)).toEqual(['连接服务器失败！']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('loading flag %s: %i indicator while the request runs, none after the reply', async (loading, during) => {
    // Starts at -1, so the row expecting 0 also proves that the request was made.
    let openDuringRequest = -1;
    stubFetch(() => {
      openDuringRequest = overlay.flowers.length;
      return json({ result: 1 });
    });
    // Checked inside the handler: the indicator has to be closed before the handler runs, not
    // merely by the time `postForm` ends.
    const handler = vi.fn(() => expect(overlay.flowers).toEqual([]));
    await postForm('/api/x.do', {}, handler, loading);
    expect(openDuringRequest).toBe(during);
    expect(handler).toHaveBeenCalledOnce();
    expect(overlay.flowers).toEqual([]);
  });
});
