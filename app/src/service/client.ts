// The service client: every operation of the catalogue goes through `call`.
import { config } from '../config';
import { alert, openWin } from '../platform';
import { CLIENT_HEADER, normalisePath, SERVICE_VERSION_HEADER, type Form } from '@contract';
import { serviceFits } from '../pwa/version';
import { fromKept, keep, kept, keptKey, lastKept } from './kept';
import type { ServiceReply } from '@contract';

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface CallOptions {
  /** the parameters carry a password or an SMS code: send them as a form body, never in the URL */
  secret?: boolean;
  /** answer the reply kept for this call (unmarked, `{}` when none) without asking the service */
  keptOnly?: boolean;
}

const LOGIN_TEXTS = ['请先登录', '请登录', '没有登录'];

export function urlOf(path: string): string {
  return `${config.baseUrl}${normalisePath(path)}`;
}

/** Parameters with a value, as text; absent values are not sent. */
export function encodeParams(params: Params | undefined): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue;
    q.append(k, String(v));
  }
  return q.toString();
}

export function needsLogin(reply: ServiceReply): boolean {
  if (reply.result === -2) return true;
  const msg = String(reply.message ?? '');
  return LOGIN_TEXTS.some((t) => msg.includes(t));
}

export function openLogin(): void {
  openWin({ name: 'login', page: 'member/login', bgColor: '#fff' });
}

function log(path: string, outcome: string): void {
  console.info(`[service] ${normalisePath(path)} ${outcome}`);
}

export interface RawReply {
  status: number;
  text: string;
}

/**
 * Sends one request and reads its body. Resolves with null when no complete answer arrived
 * within the time-out (a body that stalls counts too) or the connection failed.
 */
export async function send(url: string, init: RequestInit, timeoutMs = config.timeoutMs): Promise<RawReply | null> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(null);
    }, timeoutMs);
  });
  const answered = (async (): Promise<RawReply | null> => {
    try {
      // the header an HTML form cannot send: the service moves money only for requests with it (a
      // service on another origin then sees a CORS preflight first)
      const headers = new Headers(init.headers);
      headers.set(CLIENT_HEADER.name, CLIENT_HEADER.value);
      const res = await fetch(url, { ...init, headers, credentials: 'include', signal: abort.signal });
      // a service this shell cannot speak to: its reply is not read (the member is told once)
      if (!serviceFits(res.headers.get(SERVICE_VERSION_HEADER))) return null;
      return { status: res.status, text: await res.text() };
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}

function request(form: Exclude<Form, 'F'>, params: Params | undefined, opts: CallOptions): { query: string; init: RequestInit } {
  if (form === 'J') {
    return { query: '', init: { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(params ?? {}) } };
  }
  const encoded = form === 'Q' ? encodeParams(params) : '';
  if (opts.secret && encoded) {
    return { query: '', init: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: encoded } };
  }
  return { query: encoded ? `?${encoded}` : '', init: { method: 'POST' } };
}

/**
 * Calls an operation. Resolves with the reply, or with the empty reply `{}` when no answer
 * came (no network, time-out, any status but 200); rejects when the body is not JSON.
 */
export async function call<T = unknown>(path: string, form: Exclude<Form, 'F'>, params?: Params, opts: CallOptions = {}): Promise<ServiceReply<T>> {
  const { query, init } = request(form, params, opts);
  const keyOfKept = keptKey(path, query);
  if (opts.keptOnly) {
    const last = keyOfKept ? await lastKept<T>(keyOfKept) : undefined;
    return last && keyOfKept ? fromKept(last, keyOfKept) : {};
  }
  const res = await send(urlOf(path) + query, init);
  // only 200 carries a reply; 201–299 count as failures like any other status
  if (!res || res.status !== 200) {
    log(path, res ? `failed ${res.status}` : 'no answer');
    // a tab's list shows its last reply instead, marked as not fresh
    const last = keyOfKept ? await kept<T>(keyOfKept) : undefined;
    if (last) log(path, 'kept reply shown');
    return last ?? {};
  }
  let reply: ServiceReply<T>;
  try {
    reply = JSON.parse(res.text) as ServiceReply<T>;
  } catch {
    log(path, 'not JSON');
    throw new Error(`reply of ${normalisePath(path)} is not JSON`);
  }
  if (reply === null || typeof reply !== 'object') return reply ?? {};
  log(path, reply.result === 1 ? 'ok' : `result ${String(reply.result)}`);
  if (keyOfKept && reply.result === 1) void keep(keyOfKept, reply);
  if (reply.result !== 1) {
    if (needsLogin(reply)) openLogin();
    else void alert({ msg: String(reply.message ?? '') });
  }
  return reply;
}
