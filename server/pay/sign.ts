// Signed payment requests of the payment sandbox: the Alipay order text and the WeChat Pay
// request fields. Both are signed with HMAC-SHA256 under the sandbox key shared with the service.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { WX_FIELDS, type WxPayFields } from '@contract';
import { fenOfText } from '../money';

export const ALIPAY_APP_ID = 'yc-sandbox-alipay';
export const ALIPAY_METHOD = 'alipay.trade.app.pay';
export const SIGN_TYPE = 'HMAC-SHA256';
export const WX_APP_ID = 'wxycsandbox';
export const WX_MCH_ID = 'yc-sandbox-mch';
export const WX_PACKAGE = 'Sign=WXPay';

/** The text a signature covers: every field but `sign`, sorted by name, as name=value joined by "&". */
export function signContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function hmac(secret: string, content: string, encoding: 'base64' | 'hex'): string {
  return createHmac('sha256', secret).update(content, 'utf8').digest(encoding);
}

/** Compares in time that does not depend on where the texts differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface AlipayBiz {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  product_code: string;
}

function alipayTime(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

/** The order text handed to the Alipay client: URL-encoded fields, the signature last. */
export function alipayOrderText(secret: string, biz: AlipayBiz, at = new Date()): string {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify(biz),
    charset: 'utf-8',
    method: ALIPAY_METHOD,
    sign_type: SIGN_TYPE,
    timestamp: alipayTime(at),
    version: '1.0',
  };
  const sign = hmac(secret, signContent(fields), 'base64');
  return [
    ...Object.keys(fields)
      .sort()
      .map((k) => [k, fields[k]]),
    ['sign', sign],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/**
 * Reads and checks a signed order text. Null unless every field is there once, the signature
 * matches all of them, and the business content names a trade and a well-formed amount.
 */
export function readAlipayOrderText(secret: string, text: string): { biz: AlipayBiz; amountFen: number } | null {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in fields) return null;
    fields[k] = v;
  }
  const sign = fields.sign;
  if (!sign || !sameText(sign, hmac(secret, signContent(fields), 'base64'))) return null;
  if (fields.app_id !== ALIPAY_APP_ID || fields.method !== ALIPAY_METHOD || fields.sign_type !== SIGN_TYPE) return null;
  let biz: unknown;
  try {
    biz = JSON.parse(fields.biz_content ?? '');
  } catch {
    return null;
  }
  if (!biz || typeof biz !== 'object') return null;
  const b = biz as Record<string, unknown>;
  if (typeof b.out_trade_no !== 'string' || typeof b.total_amount !== 'string' || typeof b.subject !== 'string') return null;
  const amountFen = fenOfText(b.total_amount);
  if (amountFen === null) return null;
  return { biz: b as unknown as AlipayBiz, amountFen };
}

function wxSign(secret: string, f: Omit<WxPayFields, 'sign'>): string {
  return hmac(secret, signContent({ ...f }), 'hex').toUpperCase();
}

export function wxPayFields(secret: string, prepayid: string, noncestr: string, at = new Date()): WxPayFields {
  const f = { appid: WX_APP_ID, partnerid: WX_MCH_ID, prepayid, package: WX_PACKAGE, noncestr, timestamp: String(Math.floor(at.getTime() / 1000)) };
  return { ...f, sign: wxSign(secret, f) };
}

/** Checks the signature over the six other fields and the merchant; null when anything is off. */
export function readWxPayFields(secret: string, given: Record<string, unknown>): WxPayFields | null {
  const f = {} as WxPayFields;
  for (const k of WX_FIELDS) {
    const v = given[k];
    if (typeof v !== 'string' || v === '') return null;
    f[k] = v;
  }
  const { sign, ...rest } = f;
  if (!sameText(sign, wxSign(secret, rest))) return null;
  if (f.appid !== WX_APP_ID || f.partnerid !== WX_MCH_ID || f.package !== WX_PACKAGE) return null;
  return f;
}
