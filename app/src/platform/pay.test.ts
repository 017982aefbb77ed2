/*
 * Checks the cashier that loads its code on demand: when the fetch happens, how often, and what a
 * payment answers when it fails. Each test passes its own load function and counts its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { cashierOnFirstPayment, type Cashier, type WxPayRequest } from './pay';

const WX: WxPayRequest = {
  apiKey: 'wxapp',
  orderId: 'wx1',
  mchId: 'mch',
  nonceStr: 'n',
  timeStamp: '1700000000',
  package: 'Sign=WXPay',
  sign: 'SIG',
};
const paying: Cashier = { alipay: async () => ({ code: '9000' }), wxpay: async () => ({ status: true }) };

describe('the cashier fetched with the first payment', () => {
  // The two payments made together share one pending fetch, and the third reuses its result, so
  // three payments make one load.
  it('is not fetched before a payment, then once for all of them', async () => {
    const load = vi.fn(async () => paying);
    const cashier = cashierOnFirstPayment(load);
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([cashier.alipay('a=1'), cashier.wxpay(WX)])).toEqual([{ code: '9000' }, { status: true }]);
    expect(await cashier.alipay('a=2')).toEqual({ code: '9000' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A failed fetch is forgotten rather than kept, so each payment after it tries again: two
  // rejections and one success make three loads. The caller gets a failure result in its
  // provider's own form, not a rejected promise.
  it('a fetch that fails is a payment that could not start, and the next payment fetches again', async () => {
    const load = vi
      .fn<() => Promise<Cashier>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(paying);
    const cashier = cashierOnFirstPayment(load);
    expect(await cashier.alipay('a=1')).toEqual({ code: '6002' });
    expect(await cashier.wxpay(WX)).toEqual({ status: false, code: -1 });
    expect(await cashier.alipay('a=1')).toEqual({ code: '9000' });
    expect(load).toHaveBeenCalledTimes(3);
  });
});
