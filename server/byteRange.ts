// The Range header of a GET for a file: which bytes to send, read once for every route that
// serves files (the course videos, the chat uploads). Players of some phones ask for ranges and
// refuse to play without them.
import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';

/** The one byte range a Range header asks of a body of `size` bytes, both ends included. */
export type ByteRange = { start: number; end: number };

/**
 * What to send for a Range header: a range (206), 'unsatisfiable' (416), or undefined for the
 * whole body (200).
 *
 * A range whose last byte comes before its first (`bytes=9-1`) is invalid, and a header
 * with an invalid range is ignored, as is one we do not read (another unit, several
 * ranges, a malformed one): the whole body is a correct answer to it. A valid range that starts
 * at or past the end, or a suffix of none (`bytes=-0`), is unsatisfiable.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (m[2] !== '' && end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** Sends `file` of `size` bytes, or the part of it the Range header asks for; other headers are the caller's. */
export function sendFile(reply: FastifyReply, rangeHeader: string | undefined, file: string, size: number): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  const range = byteRange(rangeHeader, size);
  // no body, so none of the file's type
  if (range === 'unsatisfiable') return reply.code(416).removeHeader('content-type').header('content-range', `bytes */${size}`).send();
  if (!range) return reply.code(200).header('content-length', size).send(createReadStream(file));
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(file, range));
}

/**
 * Sends a kept file of `size` bytes, or the part the Range header asks for, read through `read`
 * (only that part is read), with the headers `found` sets; null, with nothing sent, when `read`
 * no longer finds it.
 */
export async function sendStored(
  reply: FastifyReply,
  rangeHeader: string | undefined,
  size: number,
  read: (range?: ByteRange) => Promise<{ bytes: Buffer } | null>,
  found: (reply: FastifyReply) => unknown,
): Promise<FastifyReply | null> {
  const range = byteRange(rangeHeader, size);
  const file = await read(range === 'unsatisfiable' ? { start: 0, end: 0 } : range);
  if (!file) return null;
  found(reply);
  reply.header('accept-ranges', 'bytes');
  // no body, so none of the file's type
  if (range === 'unsatisfiable') return reply.code(416).removeHeader('content-type').header('content-range', `bytes */${size}`).send();
  if (!range) return reply.code(200).header('content-length', file.bytes.length).send(file.bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', file.bytes.length)
    .send(file.bytes);
}
