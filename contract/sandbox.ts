// What the payment sandbox and the device's cashier agree on: where the sandbox is, the two
// channels, and the fields of a WeChat Pay request.

/** Where the device's cashier reaches the sandbox; under /api so the development proxy passes it on. */
export const SANDBOX_PATHS = {
  /** what a signed request pays: amount, subject, order number */
  trade: '/api/sandbox/pay/trade',
  /** the member confirmed in the cashier: take the money and tell the service */
  confirm: '/api/sandbox/pay/confirm',
} as const;

export type Channel = 'alipay' | 'wxpay';

/** What the cashier shows, as the sandbox describes the trade. */
export interface SandboxTrade {
  /** yuan with two decimals */
  amount: string;
  subject: string;
  order_no: string;
}

/** The fields of a WeChat Pay request, as `data.rt` of `wxAppPay` carries them. */
export const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

export type WxPayFields = Record<(typeof WX_FIELDS)[number], string>;

/** The body the cashier sends to both sandbox paths. */
export type SandboxRequest = { channel: 'alipay'; order_text: string } | ({ channel: 'wxpay' } & WxPayFields);
