// The plain form transport: an HTML-form style POST with a reply handler.
// It shows no service message and opens no login window; its callers test `result`.
import { isOnline, toast } from '../platform';
import { encodeParams, send, type Params } from './client';
import { config } from '../config';
import { showLoading, hideLoading } from './common';
import type { ServiceReply } from '@contract';

export type ReplyHandler<T = unknown> = (reply: ServiceReply<T>) => void;

export async function postForm<T = unknown>(path: string, params: Params, handler: ReplyHandler<T>, loading = false): Promise<void> {
  if (!isOnline()) {
    toast({ msg: '请检查网络连接', location: 'bottom', duration: 2000 });
    return;
  }
  const id = loading ? showLoading() : null;
  let reply: ServiceReply<T> | null = null;
  try {
    const res = await send(config.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: encodeParams(params),
    });
    if (res && res.status >= 200 && res.status <= 299) {
      try {
        reply = JSON.parse(res.text) as ServiceReply<T>;
      } catch {
        reply = null;
      }
    }
    console.info(`[form] ${path} ${reply ? 'ok' : 'failed'}`);
  } finally {
    if (id !== null) hideLoading(id);
  }
  if (reply && typeof reply === 'object') handler(reply);
  else toast({ msg: '连接服务器失败！', location: 'bottom', duration: 2000 });
}
