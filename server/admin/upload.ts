// Pictures for goods, banners, news and courses, uploaded from the console: one file in a
// multipart body, told by its bytes (JPEG, PNG, GIF, WebP, as the members' uploads), at most
// 5 MB, kept in the file store under a name the service picks and served to everyone (the
// members' app shows them) at /api/files/console/<name>.
import { randomBytes } from 'node:crypto';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_HEADER } from '@contract';
import { ADMIN_PICTURE_UPLOAD_PATH, STAFF_COOKIE, type AdminRole } from '@contract/admin';
import type { Db } from '../db/store';
import type { FileStore } from '../files/store';
import { errorName, failureFor, pathOf } from '../http';
import { sniff } from '../im/uploads';
import { NOT_LOGGED_IN_MESSAGE } from '../messages';
import { fail, ok } from '../modules/reply';
import type { Limiter } from '../security/limits';
import { NO_RIGHT_MESSAGE } from './registry';
import type { StaffRow } from '../operator/staff';
import { findStaffSession } from './staff';

export const CONSOLE_FILES_PREFIX = '/api/files/console';
export const CONSOLE_FOLDER = 'console-pictures';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The roles that may upload pictures (the owner always). */
export const UPLOAD_ROLES: readonly AdminRole[] = ['owner', 'catalogue'];
const CONSOLE_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片';
export const PICTURE_TOO_BIG = '图片不能超过5MB';

/**
 * The console's uploads: one file in a multipart body, read by @fastify/multipart within the
 * upload's own scope; a body of another type is read (a little of it at most) and refused by
 * the handler. Files past `maxFileBytes` arrive cut at one byte more, for the handler to refuse.
 */
export async function acceptUploads(up: FastifyInstance, maxFileBytes: number): Promise<void> {
  up.removeAllContentTypeParsers();
  await up.register(multipart, {
    limits: { files: 1, fields: 10, parts: 11, fieldSize: 1024, fileSize: maxFileBytes + 1 },
    throwFileSizeLimit: false,
  });
  up.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, _body, done) => done(null, null));
}

/** The file part named `field`, when the body is multipart and its file is that one. */
export async function filePart(req: FastifyRequest, field = 'file'): Promise<MultipartFile | undefined> {
  if (!req.isMultipart()) return undefined;
  const part = await req.file();
  if (!part || part.fieldname === field) return part;
  part.file.resume();
  return undefined;
}

/**
 * The checks of every console upload, made before a byte of its body is read (nobody without a
 * session and the right sends us megabytes): the console's header, a signed-in staff member of an
 * uploading role, a declared length within `tooBig.bytes`, the upload limit. `uploaderOf` gives the
 * handler the staff member who passed them.
 */
export function uploadGate(db: Db, limiter: Limiter, tooBig?: { bytes: number; message: string }) {
  const uploaders = new WeakMap<FastifyRequest, StaffRow>();
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.headers[CLIENT_HEADER.name.toLowerCase()] !== CLIENT_HEADER.value) return reply.code(200).send(fail('请在运营后台页面内操作'));
    const found = await findStaffSession(db, req.cookies[STAFF_COOKIE]);
    if (!found || found.session.stage !== 'full') return reply.code(200).send(fail(NOT_LOGGED_IN_MESSAGE, -2));
    if (!UPLOAD_ROLES.includes(found.staff.role as AdminRole)) return reply.code(200).send(fail(NO_RIGHT_MESSAGE));
    if (tooBig && Number(req.headers['content-length'] ?? 0) > tooBig.bytes) return reply.code(200).send(fail(tooBig.message));
    const refusal = await limiter.sending('upload', `staff:${req.ip}`);
    if (refusal) return reply.code(200).send(fail(refusal));
    uploaders.set(req, found.staff);
  };
  return { onRequest, uploaderOf: (req: FastifyRequest) => uploaders.get(req) };
}

export const pictureUploadRoutes: FastifyPluginAsync<{ db: Db; files: FileStore; limiter: Limiter }> = async (app, opts) => {
  await app.register(async (up) => {
    await acceptUploads(up, MAX_PICTURE_BYTES);
    up.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.statusCode === 413) return reply.code(200).send(fail(PICTURE_TOO_BIG));
      const { body, unexpected } = failureFor(err);
      if (unexpected) req.log.error({ path: pathOf(req.url), error: errorName(err) }, 'picture upload failed');
      return reply.code(200).send(body);
    });
    const gate = uploadGate(opts.db, opts.limiter);
    up.post(ADMIN_PICTURE_UPLOAD_PATH, { config: { envelope: true }, onRequest: gate.onRequest }, async (req) => {
      if (!gate.uploaderOf(req)) return fail(NOT_LOGGED_IN_MESSAGE, -2);
      const part = await filePart(req);
      if (!part) return fail('请选择要上传的图片');
      const bytes = await part.toBuffer();
      const type = sniff(bytes);
      if (!type || type.kind !== 'image') return fail(NOT_A_PICTURE);
      if (bytes.length > MAX_PICTURE_BYTES) return fail(PICTURE_TOO_BIG);
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      await opts.files.put(CONSOLE_FOLDER, name, bytes, type.mime);
      return ok({ url: `${CONSOLE_FILES_PREFIX}/${name}` });
    });
  });

  app.get<{ Params: { name: string } }>(`${CONSOLE_FILES_PREFIX}/:name`, async (req, reply) => {
    const name = req.params.name;
    const file = CONSOLE_FILE_NAME.test(name) ? await opts.files.get(CONSOLE_FOLDER, name) : null;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return (
      reply
        .type(file.mime)
        .header('x-content-type-options', 'nosniff')
        // a name is never given to other bytes
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'")
        .send(file.bytes)
    );
  });
};
