// What every route shares: the part of a URL that may be logged, how errors are named in the log,
// and the envelope a request answers when it fails before or around its handler.
import type { FastifyError } from 'fastify';
import type { ServiceReply } from '@contract';
import { BUSY_MESSAGE, fail } from './modules/reply';
import { MESSAGES } from './messages';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers the reply envelope with HTTP 200 even when the request fails: the client reads only the envelope. */
    envelope?: boolean;
  }
}

/** The path of a request URL, without query string: the only part of a URL that may be logged. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** An error's name (and code), never its message: messages may quote what was sent. */
export function errorName(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' ? `${err.name} ${code}` : err.name;
  }
  return typeof err;
}

/** The HTTP status and envelope for an error Fastify or a handler raised; `unexpected` when it should be logged. */
export function failureFor(err: FastifyError): { status: number; body: ServiceReply; unexpected: boolean } {
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status === 413) return { status, body: fail(MESSAGES.tooLarge), unexpected: false };
  if (status >= 400 && status < 500) return { status, body: fail(MESSAGES.malformed), unexpected: false };
  return { status, body: fail(BUSY_MESSAGE), unexpected: true };
}
