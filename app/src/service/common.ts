// Helpers every screen shares.
import { hideFlower, isOnline, openWin, prefs, showFlower, storage, toast as containerToast, usePage, type ToastPlace } from '../platform';
import type { WxPayRequest } from '../platform/pay';
import type { Member, ServiceReply, WxPayFields } from '@contract';
import { config } from '../config';

const NULL_TEXTS = new Set(['', 'undefined', 'null', '(null)', 'NULL', 'none']);

/** Absent, one of the null texts (compared as is), or nothing but white space once written as text. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string' && NULL_TEXTS.has(value)) return true;
  // a record is never empty; a list is judged by its text form, so [] is empty
  if (typeof value === 'object' && !Array.isArray(value)) return false;
  return String(value).replace(/\s/gu, '') === '';
}

/**
 * Masks a user name for display as the service masks it: "13800138000" → "138*****000",
 * characters 4 to 8 become "*****"; 10 characters or fewer, or not text, give "".
 */
export function desensitization(value: unknown): string {
  if (typeof value !== 'string' || value.length <= 10) return '';
  return `${value.slice(0, 3)}*****${value.slice(8)}`;
}

export function toast(msg: string, location: ToastPlace = 'bottom'): void {
  containerToast({ msg, location, duration: 2000 });
}

/** Opens a flower indicator; its id is also kept in `loading_id` for callers that keep none. */
export function showLoading(): number {
  const id = showFlower();
  prefs.set('loading_id', String(id));
  return id;
}

export function hideLoading(id?: number | string | null): void {
  const which = isEmpty(id) ? prefs.get('loading_id') : id;
  if (isEmpty(which)) return;
  hideFlower(Number(which));
}

/** The empty reply: no answer came (no network, a time-out, a status other than 200). */
export const unanswered = (reply: ServiceReply): boolean => reply.result === undefined;

/** The same texts as the plain form transport: the member learns the service was not reached. */
export const unreachableText = (): string => (isOnline() ? '连接服务器失败！' : '请检查网络连接');

export function sayUnreachable(): void {
  toast(unreachableText());
}

/**
 * The reply of a call, for a screen that has no message of its own when nothing came back:
 * the empty reply and a body that is not JSON are told to the member, and both resolve as
 * the empty reply, so the screen's failure branch runs and its `finally` closes what it opened.
 */
export async function answered<T>(reply: Promise<ServiceReply<T>>): Promise<ServiceReply<T>> {
  const r = await reply.catch((): ServiceReply<T> => ({}));
  if (unanswered(r)) sayUnreachable();
  return r;
}

export function isLogin(): boolean {
  return !isEmpty(storage.get<Member>('member'));
}

export function getMember(): Member | undefined {
  return storage.get<Member>('member');
}

export function toLogin(): void {
  openWin({ name: 'login', page: 'member/login', bgColor: '#fff' });
}

/** Installs the page's pull-to-refresh header; the page ends the refresh itself (`refreshDone`). */
export function refresh(handler: () => void): () => void {
  const page = usePage();
  page.setRefreshHeader(handler);
  return () => page.refreshHeaderLoadDone();
}

/** Runs the handler each time the page is scrolled to within 50 px of its bottom. */
export function loadMore(handler: () => void): void {
  usePage().addEventListener('scrolltobottom', handler, { threshold: 50 });
}

export function wxRequest(rt: WxPayFields): WxPayRequest {
  return {
    apiKey: rt.appid,
    orderId: rt.prepayid,
    mchId: rt.partnerid,
    nonceStr: rt.noncestr,
    timeStamp: String(rt.timestamp),
    package: rt.package,
    sign: rt.sign,
  };
}

/** Writes a value to the console while the debug switch is on: texts, numbers and yes/no as they are, the rest as JSON. */
export function log(value: unknown): void {
  if (!config.debug) return;
  const plain = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  console.log(plain ? value : JSON.stringify(value));
}
