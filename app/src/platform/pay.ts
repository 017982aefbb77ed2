// The Alipay and WeChat Pay clients. A phone has the providers' apps; here the cashier is
// a sheet of our own that confirms the payment with the service's payment sandbox.

/** The pay methods a member chooses between, as the pay screens' choices carry them. */
export const PAY_METHOD = { alipay: '1', wechat: '2' } as const;
export type PayMethod = (typeof PAY_METHOD)[keyof typeof PAY_METHOD];
export const isPayMethod = (m: unknown): m is PayMethod => m === PAY_METHOD.alipay || m === PAY_METHOD.wechat;
export interface AliPayResult {
  /** "9000" paid, "6001" cancelled, anything else failed */
  code: string;
}

export interface WxPayRequest {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

export interface WxPayResult {
  status: boolean;
  /** -2 cancelled by the member; other values failed */
  code?: number;
}

export interface Cashier {
  alipay(orderText: string): Promise<AliPayResult>;
  wxpay(req: WxPayRequest): Promise<WxPayResult>;
}

let cashier: Cashier = {
  alipay: async () => ({ code: '4000' }),
  wxpay: async () => ({ status: false, code: -1 }),
};

/** Puts the cashier in place (the sandbox cashier at start-up, a scripted one in tests). */
export function useCashier(c: Cashier): void {
  cashier = c;
}

/**
 * A cashier whose code is fetched with the first payment, not at start. A fetch that fails (no
 * network) is a payment that could not start: Alipay's "6002", WeChat Pay's failure.
 */
export function cashierOnFirstPayment(load: () => Promise<Cashier>): Cashier {
  let loading: Promise<Cashier> | null = null;
  const get = (): Promise<Cashier> =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
  return {
    alipay: (orderText) =>
      get().then(
        (c) => c.alipay(orderText),
        (): AliPayResult => ({ code: '6002' }),
      ),
    wxpay: (req) =>
      get().then(
        (c) => c.wxpay(req),
        (): WxPayResult => ({ status: false, code: -1 }),
      ),
  };
}

export const alipay = {
  pay: (orderText: string): Promise<AliPayResult> => cashier.alipay(orderText),
};

export const wxpay = {
  pay: (req: WxPayRequest): Promise<WxPayResult> => cashier.wxpay(req),
};
