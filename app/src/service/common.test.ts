/*
 * Checks the helpers shared by the screens and the payment glue by the traces they leave in the
 * platform: toasts in `uiLog`, indicators in `overlay`, windows in `device`, and values in `prefs`
 * and `storage`. The payment tests swap in a cashier that returns a chosen result, then compare
 * what it was handed, the toast shown and whether the success callback ran. Most checks compare
 * whole lists, so the records have to be empty when a test begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, isEmpty, isLogin, log, showLoading, toLogin, wxRequest } from './common';
import { aliPay, wxPay } from './payGlue';
import type { WxPayFields } from '@contract';
import { overlay, uiLog } from '../platform/ui';
import { prefs, storage } from '../platform/storage';
import { device } from '../platform/stack';
import { useCashier, type WxPayRequest, type WxPayResult } from '../platform/pay';

// what was shown is read from the container's record; Vant itself is not drawn here

const toasts = () => uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location, r.duration]);

describe('isEmpty', () => {
  // The null texts are compared exactly: ` null ` has spaces around it, so it misses the set, and
  // stripping white space leaves `null`, which is not empty. 0, NaN and false count as values
  // because their text forms are not blank.
  it.each<[string, unknown, boolean]>([
    ['undefined', undefined, true],
    ['null', null, true],
    ['""', '', true],
    ['two spaces', '  ', true],
    ['ideographic space', '\u3000', true],
    ['tab and newline', '\t\n', true],
    ['no-break space', '\u00a0', true],
    ['"undefined"', 'undefined', true],
    ['"null"', 'null', true],
    ['"(null)"', '(null)', true],
    ['"NULL"', 'NULL', true],
    ['"none"', 'none', true],
    ['"Null"', 'Null', false],
    ['" null "', ' null ', false],
    ['"None"', 'None', false],
    ['0', 0, false],
    ['NaN', NaN, false],
    ['false', false, false],
    ['a record', { uname: 'x' }, false],
    ['an empty record', {}, false],
    // a list is judged by its text form: [] and [" "] write as nothing
    ['[]', [], true],
    ['[" "]', [' '], true],
    ['["a"]', ['a'], false],
    ['"a"', 'a', false],
  ])('%s → %s', (_, value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});

describe('flower indicator', () => {
  it('hideLoading without an id closes the one opened last', () => {
    const first = showLoading();
    const second = showLoading();
    // Each `showLoading` overwrites the one stored id, so only the latest can be closed without
    // naming it. Preferences hold text, hence the `String`.
    expect(prefs.get('loading_id')).toBe(String(second));
    hideLoading();
    expect(overlay.flowers).toEqual([first]);
  });

  it('each caller closes its own by id; a missing one is no error', () => {
    const first = showLoading();
    const second = showLoading();
    hideLoading(first);
    expect(overlay.flowers).toEqual([second]);
    expect(() => hideLoading(999)).not.toThrow();
    // Closing `first` left `loading_id` at the second indicator, so an empty id still finds it.
    hideLoading('');
    expect(overlay.flowers).toEqual([]);
  });
});

describe('login gate', () => {
  it('isLogin follows the stored member; toLogin opens the login window', () => {
    expect(isLogin()).toBe(false);
    // Being logged in means only that a non-empty member is stored; no service is asked.
    storage.set('member', { member_id: 7, uname: 'x' });
    expect(isLogin()).toBe(true);
    toLogin();
    expect(device.windows.map((w) => [w.name, w.page, w.bgColor])).toEqual([['login', 'member/login', '#fff']]);
  });
});

describe('payment glue', () => {
  // `useCashier` replaces the cashier for everyone, so a stub that pays must not outlive its test.
  // The one put back refuses both ways of paying.
  afterEach(() => useCashier({ alipay: async () => ({ code: '4000' }), wxpay: async () => ({ status: false }) }));

  // Only 9000 runs the success callback. 6001 has a text of its own, while 8000 reads as a failure
  // just like 4000.
  it.each([
    ['9000', '支付成功', true],
    ['6001', '取消支付', false],
    ['4000', '支付失败', false],
    ['8000', '支付失败', false],
  ])('Alipay %s → %s', async (code, text, paid) => {
    const handed: string[] = [];
    useCashier({ alipay: async (t) => (handed.push(t), { code }), wxpay: async () => ({ status: false }) });
    const onSuccess = vi.fn();
    await aliPay('app_id=1&biz_content=%7B%7D&sign=abc', onSuccess);
    // The order text is signed, so it must reach the cashier unchanged, without decoding or
    // reordering.
    expect(handed).toEqual(['app_id=1&biz_content=%7B%7D&sign=abc']);
    expect(toasts()).toEqual([[text, 'bottom', 2000]]);
    expect(onSuccess).toHaveBeenCalledTimes(paid ? 1 : 0);
  });

  // Every field has a different value, so two fields swapped in the mapping, such as `prepayid`
  // and `partnerid`, would show.
  const rt: WxPayFields = {
    appid: 'wx-app',
    prepayid: 'prepay-1',
    partnerid: 'mch-9',
    noncestr: 'n0nce',
    timestamp: '1718000000',
    package: 'Sign=WXPay',
    sign: 'SIG',
  };

  it('maps the WeChat Pay fields of data.rt onto the client request', () => {
    expect(wxRequest(rt)).toEqual({
      apiKey: 'wx-app',
      orderId: 'prepay-1',
      mchId: 'mch-9',
      nonceStr: 'n0nce',
      timeStamp: '1718000000',
      package: 'Sign=WXPay',
      sign: 'SIG',
    });
  });

  // Here `status` tells paid from unpaid, and the code only separates a cancellation, -2, from a
  // failure, -1.
  it.each<[string, WxPayResult, string, boolean]>([
    ['success', { status: true }, '支付成功', true],
    ['cancelled (-2)', { status: false, code: -2 }, '取消支付', false],
    ['failed (-1)', { status: false, code: -1 }, '支付失败', false],
  ])('WeChat Pay %s → %s', async (_, result, text, paid) => {
    const handed: WxPayRequest[] = [];
    useCashier({ alipay: async () => ({ code: '4000' }), wxpay: async (r) => (handed.push(r), result) });
    const onSuccess = vi.fn();
    await wxPay(rt, onSuccess);
    // Ties `wxPay` to the mapping checked above: the cashier gets exactly what `wxRequest` builds.
    expect(handed).toEqual([wxRequest(rt)]);
    expect(toasts().map((t) => t[0])).toEqual([text]);
    expect(onSuccess).toHaveBeenCalledTimes(paid ? 1 : 0);
  });
});

describe('debug log', () => {
  // 0 and false are expected unquoted, as values and not as text. `null` has the type `object`, so
  // it goes through JSON and arrives as the text `null`. The log writes only while `config.debug`
  // is on.
  it.each([
    ['text', 'a b', 'a b'],
    ['number', 0, 0],
    ['yes/no', false, false],
    ['record', { a: [1, '2'] }, '{"a":[1,"2"]}'],
    ['null', null, 'null'],
  ])('writes a %s as %j', (_, value, written) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    log(value);
    expect(spy).toHaveBeenCalledWith(written);
    spy.mockRestore();
  });
});
