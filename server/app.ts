import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import underPressure from '@fastify/under-pressure';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { allPaths } from '@contract';
import type { ServiceReply } from '@contract';
import type { Store } from './db/store';
import type { Redis } from './cluster/redis';
import { Health } from './health';
import { adminRoutes } from './admin/routes';
import { staffKey, useStaffKey } from './admin/secret';
import { redisRelayCluster } from './im/cluster';
import { RequestContext } from './context';
import { clientFiles, compressOptions } from './delivery';
import { contractRoutes } from './contractPhotos/routes';
import { DAY_MS, removeOrphanUploads, startOrphanSweep } from './files/orphans';
import { fileStoreFor, type FileStore } from './files/store';
import { errorName, failureFor, pathOf } from './http';
import type { RelayLimits } from './im/limits';
import type { RelayTimes, Relay } from './im/relay';
import { imRoutes } from './im/routes';
import { mediaRoutes } from './media/routes';
import { MediaSigner, mediaKey } from './media/signing';
import { modules as defaultModules } from './modules/index';
import type { DeclaredOp } from './modules/operation';
import type { Params } from './modules/params';
import { paidOrder } from './modules/payment';
import { Registry, type OpEnv, type ServiceModule } from './modules/registry';
import { BUSY_MESSAGE, fail, NOT_OPEN_MESSAGE, ReplyError } from './modules/reply';
import { PaySandbox } from './pay/sandbox';
import { paySandboxRoutes } from './pay/routes';
import { pictureRoutes } from './pictures/routes';
import { vapidKeys } from './push/keys';
import { usePushSender } from './push/notices';
import { pushRoutes } from './push/routes';
import { PushSender, type SenderOptions } from './push/sender';
import { nameVersion } from './version';
import { clientErrorHandler, frameworkErrors, MAX_HEADER_BYTES } from './security/clientErrors';
import { helmetOptions } from './security/headers';
import { Limiter, limitSending, type Limits } from './security/limits';
import { MemoryCounters, type Counters } from './cluster/counters';
import { heapCeiling, openFileLimit, readSettings, relaySocketsTotal, type HttpTimeouts, type Overload, type TrustProxy } from './settings';
import { shareRoutes } from './share/routes';

export interface AppOptions {
  /** The store: SQLite or PostgreSQL behind the query layer. */
  store: Store;
  /** The built client; served at "/" when the folder exists. */
  staticDir?: string;
  logger?: boolean;
  /** The version named on every reply; the package's unless given. */
  serviceVersion?: string;
  /** Where log lines go instead of stdout (turns logging on). */
  logStream?: { write(line: string): void };
  /** Service modules to register; those of modules/index.ts unless given. */
  modules?: ServiceModule[];
  /** Key the payment sandbox signs with; the PAY_SANDBOX_SECRET setting unless given. */
  paySandboxSecret?: string;
  /** The data folder, where the chat's uploads are kept; the database file's folder unless given. */
  dataDir?: string;
  /** The only address mail goes to; the CUSTOM_ORDER_MAILBOX setting unless given. */
  customOrderMailbox?: string;
  /** Key that signs play addresses; the MEDIA_URL_SECRET setting, else the data folder's key. */
  mediaUrlSecret?: string;
  /** The push key pair and the operator's address; the VAPID_* settings, else the data folder's pair. */
  vapid?: { publicKey?: string; privateKey?: string; subject?: string };
  /** The push sender's queue and timers, shortened by tests. */
  push?: Partial<SenderOptions>;
  /** Handed the push sender once it runs. */
  onPush?: (sender: PushSender) => void;
  /** Key that seals the staff's second-factor secrets; the STAFF_SECRET_KEY setting, else the data folder's key. */
  staffSecretKey?: string;
  /** How long a play address works; the MEDIA_URL_TTL_MIN setting unless given. */
  mediaUrlTtlMs?: number;
  /** The relay's timers, shortened by tests. */
  imTimes?: Partial<RelayTimes>;
  /** Handed the IM relay once it runs. */
  onRelay?: (relay: Relay) => void;
  /** Limits raised or lowered from the LIMIT_* settings. */
  limits?: Partial<Limits>;
  /** Where the limits count: shared in Redis by several instances; in this process unless given. */
  counters?: Counters;
  /** The relay's caps and send limits raised or lowered from the LIMIT_IM_* settings. */
  imLimits?: Partial<RelayLimits>;
  /** The HTTP_*_TIMEOUT_MS settings, shortened by tests. */
  http?: Partial<HttpTimeouts>;
  /** The OVERLOAD_* settings, lowered by tests. */
  overload?: Partial<Overload>;
  /** Shared with the other instances when there are several (REDIS_URL); its owner closes it. */
  redis?: Redis;
  /** This instance's name in /healthz; the INSTANCE_ID setting unless given. */
  instanceId?: string;
  /** The proxies whose X-Forwarded-For is believed; the TRUST_PROXY setting unless given. */
  trustProxy?: TrustProxy;
  /**
   * Where chat uploads and contract photos are kept; the FILES_DIR setting, else PostgreSQL when the
   * store is there, else the data folder.
   */
  filesDir?: string;
  /** Age in days past which unused uploads are swept; the UPLOAD_ORPHAN_DAYS setting unless given. */
  uploadOrphanDays?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What /healthz answers, and the switch that makes it say "draining". */
    health: Health;
    /** Where members' uploads are kept. */
    files: FileStore;
  }
}

/** What the service's connections may add up to, from the process's open-file limit. */
export interface ConnectionCaps {
  /** the soft limit read at start; undefined where it cannot be read */
  openFiles: number | undefined;
  /** relay sockets of all callers */
  relaySockets: number;
  /** TCP connections the server accepts; past it new ones are dropped */
  connections: number | undefined;
}

export function connectionCaps(relayLimits: Partial<RelayLimits> | undefined, openFiles: number | undefined): ConnectionCaps {
  const relaySockets = relayLimits?.socketsTotal || relaySocketsTotal(openFiles);
  // the rest of the files: the database, its journal, logs, uploads being read
  const connections = openFiles === undefined ? undefined : Math.max(relaySockets, Math.floor(openFiles * 0.8));
  return { openFiles, relaySockets, connections };
}

/** The data folder of an app: as given, else the database file's, else (a database in memory) a temporary one. */
function dataDirOf(opts: AppOptions): string {
  if (opts.dataDir) return opts.dataDir;
  const file = opts.store.sqlite?.name;
  return file && file !== ':memory:' ? dirname(file) : mkdtempSync(join(tmpdir(), 'yicheng-data-'));
}

// Contract photos travel as Base64 data URLs inside a JSON body.
const BODY_LIMIT = 8 * 1024 * 1024;

function scalar(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

/** Query fields, then body fields not already given; repeated query or form fields keep their first value. */
export function mergeParams(query: unknown, body: unknown, bodyIsJson: boolean): Params {
  const params: Params = Object.create(null) as Params;
  const take = (source: unknown, arraysOfFields: boolean) => {
    if (!source || typeof source !== 'object' || Array.isArray(source)) return;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (k in params) continue;
      const s = arraysOfFields && Array.isArray(v) ? scalar(v[0]) : scalar(v);
      if (s !== undefined) params[k] = s;
    }
  };
  take(query, true);
  take(body, !bodyIsJson);
  return params;
}

function isJsonRequest(req: FastifyRequest): boolean {
  return /\bjson\b/i.test(req.headers['content-type'] ?? '');
}

function loggerOptions(opts: AppOptions): FastifyServerOptions['logger'] {
  if (!opts.logger && !opts.logStream) return false;
  return {
    level: 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    // Whatever logs a request or reply object gets these fields and no others.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const settings = readSettings();
  const http = { ...settings.http, ...opts.http };
  const overload = { ...settings.overload, ...opts.overload };
  const imLimits = { ...settings.relayLimits, ...opts.imLimits };
  const caps = connectionCaps(imLimits, openFileLimit());
  const app = Fastify({
    logger: loggerOptions(opts),
    // The onResponse hook below writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // behind the balancer the caller's address is the one it puts in X-Forwarded-For
    trustProxy: (opts.trustProxy ?? settings.trustProxy) as FastifyServerOptions['trustProxy'],
    routerOptions: { ignoreDuplicateSlashes: true },
    // closing drops every open connection: a client that stopped reading a large picture must not hold the shutdown
    forceCloseConnections: true,
    // a connection that never sends its request, or idles, gives its file back
    connectionTimeout: http.connectionTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      // Node wants it no longer than the whole request's
      headersTimeout: http.requestTimeoutMs > 0 ? Math.min(http.headersTimeoutMs, http.requestTimeoutMs) : http.headersTimeoutMs,
      // how often Node looks for connections past those timeouts (its own default is 30 s)
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(http.headersTimeoutMs / 4))),
    },
    clientErrorHandler,
    frameworkErrors,
  });

  if (caps.connections !== undefined) app.server.maxConnections = caps.connections;
  app.log.info(caps, 'connection caps');

  nameVersion(app, opts.serviceVersion);
  // first, so that an overloaded service answers at once, before any other work
  app.register(underPressure, {
    maxEventLoopDelay: overload.maxEventLoopDelayMs,
    maxHeapUsedBytes: heapCeiling(overload),
    maxRssBytes: overload.maxRssBytes,
    sampleInterval: overload.sampleIntervalMs,
    pressureHandler: (req, reply) => {
      req.log.warn({ path: pathOf(req.url) }, 'overloaded');
      void reply
        .code(req.routeOptions.config?.envelope ? 200 : 503)
        .header('retry-after', '5')
        .send(fail(BUSY_MESSAGE));
    },
  });
  app.register(helmet, helmetOptions);
  app.register(compress, compressOptions);
  app.register(cookie);
  app.register(formbody);

  // An empty JSON body is no parameters, not an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else {
      // the default parser answers through `done`; its type allows a promise instead, passed on the same way
      const parsed = jsonParser(req, body as string, done);
      if (parsed) parsed.then((value) => done(null, value), done);
    }
  });
  // Other media types carry no fields we read; the query string still counts.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));

  app.addHook('onResponse', (req, reply, done) => {
    // Node hands an upgrade request's socket over for good and times it out no more: one answered
    // by anything but the relay (another path, no route, a refusal) ends with its answer
    if ((req.raw as { upgrade?: boolean }).upgrade) req.raw.socket?.destroy();
    req.log.info({ method: req.method, path: pathOf(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body, unexpected } = failureFor(err);
    if (unexpected) req.log.error({ path: pathOf(req.url), error: errorName(err) }, 'request failed');
    reply.code(req.routeOptions.config?.envelope ? 200 : status).send(body);
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(fail('接口不存在'));
  });

  const health = new Health({ db: opts.store.db, redis: opts.redis, instance: opts.instanceId ?? settings.instanceId });
  app.decorate('health', health);
  health.register(app);

  const registry = new Registry();
  for (const m of opts.modules ?? defaultModules) m.register(registry);

  const paySandbox = new PaySandbox(opts.paySandboxSecret ?? settings.paySandboxSecret, paidOrder);
  const dataDir = dataDirOf(opts);
  const files = fileStoreFor(opts.store.db, opts.filesDir || settings.filesDir, dataDir);
  app.decorate('files', files);
  // every instance may sweep; the deletes of two at once remove each upload once
  const orphanDays = opts.uploadOrphanDays ?? settings.uploadOrphanDays;
  const sweep = startOrphanSweep(() => removeOrphanUploads(opts.store.db, files, Date.now() - orphanDays * DAY_MS), app.log);
  app.addHook('onClose', () => sweep.stop());
  const media = new MediaSigner(
    mediaKey(dataDir, opts.mediaUrlSecret ?? settings.mediaUrlSecret),
    opts.mediaUrlTtlMs ?? settings.mediaUrlTtlMinutes * 60 * 1000,
  );
  const vapid = vapidKeys(dataDir, {
    publicKey: opts.vapid?.publicKey ?? settings.vapidPublicKey,
    privateKey: opts.vapid?.privateKey ?? settings.vapidPrivateKey,
    subject: opts.vapid?.subject ?? settings.vapidSubject,
  });
  const pusher = new PushSender(opts.store.db, vapid, app.log, opts.push);
  const unusePush = usePushSender(opts.store.db, pusher);
  app.addHook('onClose', async () => {
    unusePush();
    await pusher.close();
  });
  opts.onPush?.(pusher);
  const limiter = new Limiter({ ...settings.limits, ...opts.limits }, opts.counters ?? new MemoryCounters());
  const env: OpEnv = { dataDir, files, customOrderMailbox: opts.customOrderMailbox ?? settings.customOrderMailbox, media, limiter };
  limitSending(app, limiter, opts.store.db);
  // in a plugin of their own, so that compression (loaded before it) attaches to each of them
  app.register((ops, _opts, done) => {
    for (const path of new Set([...allPaths(), ...registry.paths()])) {
      const handler = registry.handlerFor(path);
      ops.route({
        method: ['GET', 'POST'],
        url: path,
        config: { envelope: true },
        handler: (req, reply) => serve(handler, req, reply, opts.store, paySandbox, env),
      });
    }
    done();
  });

  // The operator's console: its own operations, cookie and uploads under /api/admin.
  const staffKeyBytes = staffKey(dataDir, opts.staffSecretKey ?? settings.staffSecretKey);
  useStaffKey(opts.store.db, staffKeyBytes);
  app.register(adminRoutes, { db: opts.store.db, env: { ...env, staffKey: staffKeyBytes } });

  // Routes that are not operations, each a plugin with its own schemas.
  app.register(pictureRoutes);
  app.register(contractRoutes, { db: opts.store.db, files });
  app.register(shareRoutes);
  app.register(paySandboxRoutes, { db: opts.store.db, sandbox: paySandbox });
  app.register(mediaRoutes, { db: opts.store.db, signer: media });
  app.register(pushRoutes, { db: opts.store.db, publicKey: vapid.publicKey });
  app.register(imRoutes, {
    db: opts.store.db,
    files,
    times: opts.imTimes,
    limits: { ...imLimits, socketsTotal: caps.relaySockets },
    onRelay: opts.onRelay,
    cluster: opts.redis && redisRelayCluster(opts.redis),
  });

  if (opts.staticDir && existsSync(opts.staticDir)) app.register(clientFiles, { root: opts.staticDir });

  return app;
}

async function serve(
  handler: DeclaredOp<unknown> | undefined,
  req: FastifyRequest,
  reply: FastifyReply,
  store: Store,
  paySandbox: PaySandbox,
  env: OpEnv,
): Promise<ServiceReply> {
  if (!handler) return fail(NOT_OPEN_MESSAGE);
  const json = isJsonRequest(req) ? req.body : undefined;
  try {
    const ctx = await RequestContext.open(mergeParams(req.query, req.body, json !== undefined), json, store, paySandbox, req, reply, env);
    const out = await handler(ctx);
    if (!out || typeof out !== 'object') throw new TypeError('handler gave no reply');
    return out;
  } catch (err) {
    if (err instanceof ReplyError) return err.reply;
    req.log.error({ path: pathOf(req.url), error: errorName(err) }, 'operation failed');
    return fail(BUSY_MESSAGE);
  }
}
