// The console's one way to the service: its typed operations, POSTed as JSON with the client's
// header. A failure shows its message and throws, so a caller's next step never runs on it.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { CLIENT_HEADER, type Operation, type ParamsOf, type ReplyOf, type ServiceReply } from '@contract';

export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';
export const EXPIRED_MESSAGE = '登录已失效，请重新登录';

/** A refused or failed call; `result` is the envelope's (-2 not signed in), 0 for no answer. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly result: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let signedOut: (() => void) | undefined;
/** Called when an operation answers "not signed in" (the session ended or expired). */
export function onSignedOut(fn: () => void): void {
  signedOut = fn;
}

export interface CallOptions {
  /** No message shown on failure (the caller says it another way). */
  quiet?: boolean;
}

type ParamsArg<O extends Operation> =
  Record<string, never> extends ParamsOf<O> ? [params?: ParamsOf<O>, opts?: CallOptions] : [params: ParamsOf<O>, opts?: CallOptions];

async function send(path: string, init: RequestInit): Promise<ServiceReply> {
  let res: Response;
  try {
    res = await fetch(path, { credentials: 'same-origin', ...init, headers: { [CLIENT_HEADER.name]: CLIENT_HEADER.value, ...init.headers } });
  } catch {
    throw new ApiError(NETWORK_MESSAGE, 0);
  }
  try {
    return (await res.json()) as ServiceReply;
  } catch {
    throw new ApiError(res.ok ? '服务器返回了无法识别的内容' : `服务器错误（${res.status}），请稍后再试`, 0);
  }
}

function settle<T>(reply: ServiceReply, opts: CallOptions): T {
  if (reply.result === 1) return reply.data as T;
  const result = typeof reply.result === 'number' ? reply.result : 0;
  const message = result === -2 ? EXPIRED_MESSAGE : reply.message || '操作失败，请稍后再试';
  if (result === -2) signedOut?.();
  if (!opts.quiet) ElMessage.error(message);
  throw new ApiError(message, result);
}

/** Calls a console operation; its `data`, or throws ApiError after showing the message. */
export async function call<O extends Operation>(op: O, ...[params, opts = {}]: ParamsArg<O>): Promise<ReplyOf<O>> {
  let reply: ServiceReply;
  try {
    reply = await send(op.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(params ?? {}) });
  } catch (err) {
    if (!opts.quiet && err instanceof ApiError) ElMessage.error(err.message);
    throw err;
  }
  return settle<ReplyOf<O>>(reply, opts);
}

/** Sends a file as multipart (field "file") to an upload path; the reply's `data`. */
export async function upload<T>(path: string, file: Blob, opts: CallOptions = {}): Promise<T> {
  const body = new FormData();
  body.append('file', file);
  let reply: ServiceReply;
  try {
    reply = await send(path, { method: 'POST', body });
  } catch (err) {
    if (!opts.quiet && err instanceof ApiError) ElMessage.error(err.message);
    throw err;
  }
  return settle<T>(reply, opts);
}
