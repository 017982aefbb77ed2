// Serves the pictures under /api/pic/ (under /api, so the development proxy passes them too).
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { COURSE_PICTURE_KINDS, drawCoursePicture } from './courses';
import { drawShopPicture, SHOP_PICTURE_KINDS } from './shop';
import { DEFAULT_HEAD_PATH, defaultHeadPng } from './png';
import { drawPicture, PIC_PREFIX } from './svg';

export const PICTURE_KINDS = ['portrait', 'top', 'item', 'banner', 'article', ...SHOP_PICTURE_KINDS, ...COURSE_PICTURE_KINDS] as const;

const PARAMS_SCHEMA = {
  type: 'object',
  required: ['kind', 'file'],
  properties: {
    kind: { type: 'string', enum: PICTURE_KINDS },
    // drawPicture reads the exact form of each kind
    file: { type: 'string', maxLength: 24, pattern: '^[0-9a-fp-]+\\.svg$' },
  },
} as const;

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('not found');

export const pictureRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get<{ Params: { kind: string; file: string } }>(
    `${PIC_PREFIX}/:kind/:file`,
    { schema: { params: PARAMS_SCHEMA }, attachValidation: true },
    (req, reply) => {
      // an address that names no picture is just not there
      const body = req.validationError
        ? undefined
        : (drawPicture(req.params.kind, req.params.file) ??
          drawShopPicture(req.params.kind, req.params.file) ??
          drawCoursePicture(req.params.kind, req.params.file));
      if (!body) return notFound(reply);
      return (
        reply
          .type('image/svg+xml; charset=utf-8')
          // the address says everything the picture shows, so it never changes
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          // a picture opened on its own must not run anything
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(body)
      );
    },
  );
  const head = defaultHeadPng();
  app.get(DEFAULT_HEAD_PATH, (_req, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(head));
  done();
};
