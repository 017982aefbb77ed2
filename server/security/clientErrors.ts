// Requests Node's parser refuses before Fastify sees them (a request line or headers over the
// limit, broken HTTP). Nothing is routed yet, so the path is unknown: every such answer is the
// reply envelope, and an oversized head (which a real client sends with a long query) answers
// HTTP 200 as every operation does, so the client shows the message instead of "连接服务器失败！".
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../modules/reply';
import { MESSAGES } from '../messages';

/** Request line plus headers; over this Node refuses the request. Node's own default is 16 KiB. */
export const MAX_HEADER_BYTES = 64 * 1024;

const TOO_LARGE_MESSAGE = MESSAGES.tooLarge;
const MALFORMED_MESSAGE = MESSAGES.malformed;

function answer(socket: Socket, status: string, message: string): void {
  const body = JSON.stringify(fail(message));
  socket.end(
    [
      `HTTP/1.1 ${status}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return;
  if (err.code === 'HPE_HEADER_OVERFLOW') answer(socket, '200 OK', TOO_LARGE_MESSAGE);
  else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') answer(socket, '408 Request Timeout', MALFORMED_MESSAGE);
  else answer(socket, '400 Bad Request', MALFORMED_MESSAGE);
}

/** A path Fastify cannot decode (a broken percent escape) is no operation: the envelope, not Fastify's own body. */
export function frameworkErrors(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(fail(MALFORMED_MESSAGE));
}
