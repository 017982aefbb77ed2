// A scripted `fetch` for the transports: records each request and answers from a script.
import { vi } from 'vitest';

export interface Recorded {
  method: string;
  url: string;
  contentType: string;
  /** the X-Requested-With header, '' when absent */
  requestedWith: string;
  body: string | undefined;
  credentials: RequestCredentials | undefined;
}

/** `hang`: never answers, not even to the abort signal; `stall`: headers arrive, the body never. */
export type Answer = { status?: number; body?: string; headers?: Record<string, string> } | 'hang' | 'stall' | 'reject';

export function stubFetch(answer: Answer | ((req: Recorded) => Answer) = { body: '{"result":1}' }): Recorded[] {
  const sent: Recorded[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const req: Recorded = {
      method: init.method ?? 'GET',
      url,
      contentType: new Headers(init.headers).get('Content-Type') ?? '',
      requestedWith: new Headers(init.headers).get('X-Requested-With') ?? '',
      body: typeof init.body === 'string' ? init.body : undefined,
      credentials: init.credentials,
    };
    sent.push(req);
    const a = typeof answer === 'function' ? answer(req) : answer;
    if (a === 'hang') return new Promise(() => {});
    if (a === 'reject') return Promise.reject(new TypeError('Failed to fetch'));
    if (a === 'stall') return Promise.resolve({ status: 200, headers: new Headers(), text: () => new Promise(() => {}) });
    return Promise.resolve({ status: a.status ?? 200, headers: new Headers(a.headers), text: () => Promise.resolve(a.body ?? '') });
  });
  return sent;
}

export const json = (reply: unknown, status = 200): Answer => ({ status, body: JSON.stringify(reply) });

/** The fields of a query string or a form body. */
export const fields = (text: string | undefined): Record<string, string> => Object.fromEntries(new URLSearchParams(text ?? ''));
