// The relay's routes: the WebSocket at IM_PATH, the upload of a picture or recording, and the
// uploads served back.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { IM_PATH, IM_UPLOAD_PATH } from '@contract';
import type { Db } from '../db/store';
import { findSessionByImToken } from '../auth/session';
import { sendStored } from '../byteRange';
import type { FileStore } from '../files/store';
import { errorName, failureFor } from '../http';
import { fail, NOT_LOGGED_IN_MESSAGE, ok } from '../modules/reply';
import type { RelayLimits } from './limits';
import { Relay, RELAY_TIMES, type RelayTimes } from './relay';
import { ImStore } from './store';
import type { RelayCluster } from './cluster';
import { FILE_NAME, IM_FILES_PREFIX, IM_FOLDER, MAX_BYTES, sniff, UPLOAD_BODY_LIMIT, UploadFolder } from './uploads';

export interface ImRoutesOptions {
  db: Db;
  /** where the uploads are kept (their folder IM_FOLDER) */
  files: FileStore;
  times?: Partial<RelayTimes>;
  limits?: Partial<RelayLimits>;
  /** shared with the other instances (REDIS_URL); none for the only one */
  cluster?: RelayCluster;
  /** handed the relay once it runs (tests, the bench) */
  onRelay?: (relay: Relay) => void;
}

// a text of 5000 characters even if each is sent escaped as a pair (12 bytes), and the frame around it
const FRAME_MAX_BYTES = 128 * 1024;

const TOO_BIG = '文件过大';
const NOT_SUPPORTED = '文件类型不支持';

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/** The member whose IM token the upload carries as `Authorization: Bearer …`. */
const uploaders = new WeakMap<FastifyRequest, number>();

function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

const FILE_PARAMS = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 40, pattern: FILE_NAME.source } },
} as const;

export const imRoutes: FastifyPluginAsync<ImRoutesOptions> = async (app, opts) => {
  const store = new ImStore(opts.db);
  const relay = new Relay(opts.db, store, app.log, { ...RELAY_TIMES, ...opts.times }, opts.limits, opts.cluster);
  await relay.start();
  const folder = new UploadFolder(opts.files, store);
  opts.onRelay?.(relay);

  await app.register(websocket, {
    options: { maxPayload: FRAME_MAX_BYTES },
    // a socket that broke off; what it was is all the log may say
    errorHandler: (error, socket) => {
      app.log.warn({ error: errorName(error) }, 'relay socket failed');
      socket.terminate();
    },
    // the frames being handled finish before the store closes
    preClose: () => relay.close(),
  });

  app.get(IM_PATH, { websocket: true }, (socket, req) => relay.attach(socket, originOf(req), req.ip));

  // Its own context: here, and only here, a body is the file's bytes whatever its type says.
  await app.register(async (up) => {
    up.removeAllContentTypeParsers();
    up.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT }, (_req, body, done) => done(null, body));
    up.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.statusCode === 413) return reply.code(200).send(fail(TOO_BIG));
      const { body, unexpected } = failureFor(err);
      if (unexpected) req.log.error({ error: errorName(err) }, 'upload failed');
      return reply.code(200).send(body);
    });

    up.post(
      IM_UPLOAD_PATH,
      {
        config: { envelope: true },
        bodyLimit: UPLOAD_BODY_LIMIT,
        // before the body is read: nobody without a token sends us megabytes
        onRequest: async (req, reply) => {
          const session = await findSessionByImToken(opts.db, bearer(req));
          if (!session) return reply.code(200).send(fail(NOT_LOGGED_IN_MESSAGE, -2));
          uploaders.set(req, session.member_id);
        },
      },
      async (req) => {
        const memberId = uploaders.get(req)!;
        const bytes = Buffer.isBuffer(req.body) ? req.body : undefined;
        const type = bytes && sniff(bytes);
        if (!bytes || !type) return fail(NOT_SUPPORTED);
        if (bytes.length > MAX_BYTES[type.kind]) return fail(TOO_BIG);
        const name = await folder.keep(memberId, type, bytes);
        return ok({ url: `${originOf(req)}${IM_FILES_PREFIX}/${name}` });
      },
    );
  });

  app.get<{ Params: { name: string } }>(
    `${IM_FILES_PREFIX}/:name`,
    { schema: { params: FILE_PARAMS }, attachValidation: true },
    async (req, reply) => {
      const row = req.validationError ? undefined : await store.upload(req.params.name);
      if (!row) return notFound(reply);
      const sent = await sendStored(
        reply,
        req.headers.range,
        row.bytes,
        (range) => opts.files.get(IM_FOLDER, row.name, range),
        (r) =>
          r
            .type(row.mime)
            .header('x-content-type-options', 'nosniff')
            // a name is never given to other bytes
            .header('cache-control', 'public, max-age=31536000, immutable')
            .header('content-security-policy', "default-src 'none'"),
      );
      return sent ?? notFound(reply);
    },
  );
};

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('not found');
