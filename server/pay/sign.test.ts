/*
 * Signs one request of each kind, then checks that it reads back under the same key and gives null
 * once the key, a field or the signature differs. The cases alter copies, so the shared requests
 * stay as signed.
 */
import { describe, expect, it } from 'vitest';
import { alipayOrderText, readAlipayOrderText, readWxPayFields, wxPayFields, type AlipayBiz } from './sign';

const KEY = 'test-key';
/**
 * The subject holds Chinese characters, spaces and an "&", which would split the field if it were
 * not encoded.
 */
const biz: AlipayBiz = { out_trade_no: 'YC1', total_amount: '118.00', subject: '八字详批 & 流年', product_code: 'QUICK_MSECURITY_PAY' };

/** The order text with one field replaced, its signature kept. */
function withField(text: string, name: string, value: string): string {
  const q = new URLSearchParams(text);
  q.set(name, value);
  return [...q].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

describe('Alipay order text', () => {
  // Months count from 0, so 4 is May.
  const text = alipayOrderText(KEY, biz, new Date(2024, 4, 12, 8, 0, 0));

  it('reads back what was signed, characters that need encoding included', () => {
    expect(text).toMatch(/^app_id=.+&sign=[^&]+$/);
    // "118.00" yuan comes back as 11800 fen.
    expect(readAlipayOrderText(KEY, text)).toEqual({ biz, amountFen: 11800 });
  });

  it.each<[string, (t: string) => string]>([
    ['another key', (t) => t],
    ['a changed amount', (t) => withField(t, 'biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }))],
    ['another trade number', (t) => withField(t, 'biz_content', JSON.stringify({ ...biz, out_trade_no: 'YC2' }))],
    ['a changed time stamp', (t) => withField(t, 'timestamp', '2030-01-01 00:00:00')],
    ['a field added', (t) => `${t}&notify_url=x`],
    ['a field given twice', (t) => `${t}&sign_type=HMAC-SHA256`],
    ['the signature changed in one place', (t) => t.replace(/sign=(.)/, (_, c: string) => `sign=${c === 'A' ? 'B' : 'A'}`)],
    ['no signature', (t) => t.replace(/&sign=[^&]+$/, '')],
    ['not an order text', () => 'hello'],
  ])('refuses %s', (label, change) => {
    // The label selects the key, so renaming that row would make its unaltered text verify and the
    // case fail.
    const key = label === 'another key' ? 'other-key' : KEY;
    expect(readAlipayOrderText(key, change(text))).toBeNull();
  });

  it('refuses a signed text whose amount is malformed', () => {
    // The signature is valid here, so the refusal rests on the amount alone.
    expect(readAlipayOrderText(KEY, alipayOrderText(KEY, { ...biz, total_amount: '1e3' }))).toBeNull();
  });
});

describe('WeChat Pay fields', () => {
  // Given in milliseconds; the timestamp field holds whole seconds, 1700000000.
  const rt = wxPayFields(KEY, 'wx1', 'n0nce', new Date(1_700_000_000_000));

  it('carries the seven fields and reads back', () => {
    expect(Object.keys(rt).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(rt.timestamp).toBe('1700000000');
    expect(readWxPayFields(KEY, { ...rt })).toEqual(rt);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another prepay', { prepayid: 'wx2' }],
    ['another time stamp', { timestamp: '1700000001' }],
    ['another merchant', { partnerid: 'm2' }],
    ['a lower-case signature', { sign: rt.sign.toLowerCase() }],
    ['a field missing', { noncestr: undefined }],
    ['a field that is not text', { timestamp: 1700000000 }],
  ])('refuses %s', (_, change) => {
    // An undefined value replaces the signed one in the copy, so it counts as missing.
    expect(readWxPayFields(KEY, { ...rt, ...change })).toBeNull();
  });

  it('refuses fields signed with another key', () => {
    expect(readWxPayFields('other-key', { ...rt })).toBeNull();
  });
});
