// Pictures for goods, banners, news and courses, uploaded from the console: one file in a
// multipart body, told by its bytes (JPEG, PNG, GIF, WebP, as the members' uploads), at most
// 5 MB, kept in the file store under a name the service picks and served to everyone (the
// members' app shows them) at /api/files/console/<name>.
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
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
import { findStaffSession } from './staff';

export const CONSOLE_FILES_PREFIX = '/api/files/console';
export const CONSOLE_FOLDER = 'console-pictures';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The roles that may upload pictures (the owner always). */
export const UPLOAD_ROLES: readonly AdminRole[] = ['owner', 'catalogue'];
const CONSOLE_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
// the file and the multipart framing around it
const BODY_LIMIT = MAX_PICTURE_BYTES + 64 * 1024;

export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片';
export const PICTURE_TOO_BIG = '图片不能超过5MB';

/** The bytes of the part named `field` of a multipart/form-data body, or undefined. */
export function multipartFile(contentType: string | undefined, body: Buffer, field = 'file'): Buffer | undefined {
  const m = /^multipart\/form-data\s*;.*?\bboundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  if (!m) return undefined;
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const headStart = at + delimiter.length + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return undefined;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return undefined;
    const head = body.toString('latin1', headStart, headEnd);
    const disposition = /^content-disposition:\s*form-data\s*;(.*)$/im.exec(head)?.[1] ?? '';
    if (new RegExp(`(?:^|;)\\s*name="${field}"`, 'i').test(disposition)) return body.subarray(headEnd + 4, next);
    at = next + 2;
  }
  return undefined;
}

export const pictureUploadRoutes: FastifyPluginAsync<{ db: Db; files: FileStore; limiter: Limiter }> = async (app, opts) => {
  await app.register(async (up) => {
    up.removeAllContentTypeParsers();
    up.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));
    up.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.statusCode === 413) return reply.code(200).send(fail(PICTURE_TOO_BIG));
      const { body, unexpected } = failureFor(err);
      if (unexpected) req.log.error({ path: pathOf(req.url), error: errorName(err) }, 'picture upload failed');
      return reply.code(200).send(body);
    });
    const uploaders = new WeakMap<FastifyRequest, number>();
    up.post(
      ADMIN_PICTURE_UPLOAD_PATH,
      {
        config: { envelope: true },
        bodyLimit: BODY_LIMIT,
        // before the body is read: nobody without a session and the right sends us megabytes
        onRequest: async (req, reply) => {
          if (req.headers[CLIENT_HEADER.name.toLowerCase()] !== CLIENT_HEADER.value) return reply.code(200).send(fail('请在运营后台页面内操作'));
          const found = await findStaffSession(opts.db, req.cookies[STAFF_COOKIE]);
          if (!found || found.session.stage !== 'full') return reply.code(200).send(fail(NOT_LOGGED_IN_MESSAGE, -2));
          if (!UPLOAD_ROLES.includes(found.staff.role as AdminRole)) return reply.code(200).send(fail(NO_RIGHT_MESSAGE));
          const refusal = await opts.limiter.sending('upload', `staff:${req.ip}`);
          if (refusal) return reply.code(200).send(fail(refusal));
          uploaders.set(req, found.staff.id);
        },
      },
      async (req) => {
        if (!uploaders.has(req)) return fail(NOT_LOGGED_IN_MESSAGE, -2);
        const bytes = Buffer.isBuffer(req.body) ? multipartFile(req.headers['content-type'], req.body) : undefined;
        if (!bytes) return fail('请选择要上传的图片');
        const type = sniff(bytes);
        if (!type || type.kind !== 'image') return fail(NOT_A_PICTURE);
        if (bytes.length > MAX_PICTURE_BYTES) return fail(PICTURE_TOO_BIG);
        const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
        await opts.files.put(CONSOLE_FOLDER, name, Buffer.from(bytes), type.mime);
        return ok({ url: `${CONSOLE_FILES_PREFIX}/${name}` });
      },
    );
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
