// The sandbox cashier: what the Alipay and WeChat Pay apps would show. It asks the payment
// sandbox what the signed request pays, shows a sheet, and on "确认付款" has the sandbox take
// the payment; only a payment the sandbox accepted is reported as paid.
import { createApp } from 'vue';
import { SANDBOX_PATHS, type Channel, type SandboxRequest, type SandboxTrade, type ServiceReply } from '@contract';
import { config } from '../config';
import { holdBack } from './containerEvents';
import type { AliPayResult, Cashier, WxPayRequest, WxPayResult } from './pay';

/** What the sheet shows, as the sandbox describes the trade. */
export type SheetTrade = SandboxTrade;

export type Outcome = 'paid' | 'cancelled' | 'failed' | 'offline';

/** The member's answer in the sheet; `confirm` resolves true once the sandbox has taken the payment. */
export interface SheetProps {
  channel: Channel;
  trade: SheetTrade;
  confirm: () => Promise<boolean>;
  done: (outcome: Outcome) => void;
}

const TIMEOUT_MS = 10000;

/** Posts to the sandbox; null when no answer came. */
async function post<T>(path: string, body: SandboxRequest): Promise<ServiceReply<T> | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(config.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body),
      // the provider is not the service: the member's session stays home
      credentials: 'omit',
      signal: abort.signal,
    });
    if (res.status !== 200) return null;
    return (await res.json()) as ServiceReply<T>;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function showSheet(channel: Channel, trade: SheetTrade, confirm: () => Promise<boolean>): Promise<Outcome> {
  const { default: CashierSheet } = await import('./CashierSheet.vue');
  const host = document.createElement('div');
  // inside the phone frame when there is one
  (document.querySelector('.yc-device') ?? document.body).appendChild(host);
  return new Promise<Outcome>((resolve) => {
    let paying = false;
    let ended = false;
    const done = (outcome: Outcome): void => {
      if (ended) return;
      ended = true;
      offBack();
      app.unmount();
      host.remove();
      resolve(outcome);
    };
    // the back key answers as 取消 would, not by closing the pay window under the sheet; once the
    // payment is being taken it waits for the sandbox's answer
    const offBack = holdBack(() => paying || done('cancelled'));
    const app = createApp(CashierSheet, {
      channel,
      trade,
      confirm: () => {
        paying = true;
        return confirm();
      },
      done,
    } satisfies SheetProps);
    app.mount(host);
  });
}

/** One payment through the sandbox: describe the request, let the member answer, confirm. */
export async function pay(body: SandboxRequest): Promise<Outcome> {
  const described = await post<SheetTrade>(SANDBOX_PATHS.trade, body);
  if (!described) return 'offline';
  if (described.result !== 1 || !described.data) return 'failed';
  return showSheet(body.channel, described.data, async () => (await post(SANDBOX_PATHS.confirm, body))?.result === 1);
}

const ALIPAY_CODES: Record<Outcome, string> = { paid: '9000', cancelled: '6001', failed: '4000', offline: '6002' };

export const sandboxCashier: Cashier = {
  async alipay(orderText: string): Promise<AliPayResult> {
    return { code: ALIPAY_CODES[await pay({ channel: 'alipay', order_text: orderText })] };
  },
  async wxpay(req: WxPayRequest): Promise<WxPayResult> {
    const outcome = await pay({
      channel: 'wxpay',
      appid: req.apiKey,
      partnerid: req.mchId,
      prepayid: req.orderId,
      package: req.package,
      noncestr: req.nonceStr,
      timestamp: req.timeStamp,
      sign: req.sign,
    });
    if (outcome === 'paid') return { status: true };
    return { status: false, code: outcome === 'cancelled' ? -2 : -1 };
  },
};
