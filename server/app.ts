import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { allPaths } from '@contract';
import type { ServiceReply } from '@contract';
import type { Db } from './db/index';
import { RequestContext } from './context';
import { modules as defaultModules } from './modules/index';
import type { Params } from './modules/params';
import { Registry, type OpHandler, type ServiceModule } from './modules/registry';
import { BUSY_MESSAGE, fail, NOT_OPEN_MESSAGE, ReplyError } from './modules/reply';

export interface AppOptions {
  db: Db;
  /** The built client; served at "/" when the folder exists. */
  staticDir?: string;
  logger?: boolean;
  /** Where log lines go instead of stdout (turns logging on). */
  logStream?: { write(line: string): void };
  /** Service modules to register; those of modules/index.ts unless given. */
  modules?: ServiceModule[];
}

// Contract photos travel as Base64 data URLs inside a JSON body.
const BODY_LIMIT = 8 * 1024 * 1024;

/** The path of a request URL, without query string: the only part of a URL that may be logged. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function errorName(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' ? `${err.name} ${code}` : err.name;
  }
  return typeof err;
}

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
  const app = Fastify({
    logger: loggerOptions(opts),
    // The onResponse hook below writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
  });

  app.register(cookie);
  app.register(formbody);

  // An empty JSON body is no parameters, not an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else jsonParser(req, body as string, done);
  });
  // Other media types carry no fields we read; the query string still counts.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));

  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      { method: req.method, path: pathOf(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });

  const opPaths = new Set<string>();

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    const path = pathOf(req.url);
    let body: ServiceReply;
    if (status === 413) body = fail('请求内容过大');
    else if (status >= 400 && status < 500) body = fail('请求格式不正确');
    else {
      req.log.error({ path, error: errorName(err) }, 'request failed');
      body = fail(BUSY_MESSAGE);
    }
    // Operations always answer 200: the client reads only the envelope.
    reply.code(opPaths.has(req.routeOptions.url ?? '') ? 200 : status).send(body);
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(fail('接口不存在'));
  });

  const registry = new Registry(app);
  for (const m of opts.modules ?? defaultModules) m.register(registry);

  for (const path of [...allPaths(), ...registry.paths()]) opPaths.add(path);
  for (const path of opPaths) {
    const handler = registry.handlerFor(path);
    app.route({
      method: ['GET', 'POST'],
      url: path,
      handler: (req, reply) => serve(handler, req, reply, opts.db),
    });
  }

  if (opts.staticDir && existsSync(opts.staticDir)) {
    const root = opts.staticDir;
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, file) {
        const rel = relative(root, file).split(sep).join('/');
        // Vite names these after their content hash, so they never change.
        res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}

async function serve(handler: OpHandler | undefined, req: FastifyRequest, reply: FastifyReply, db: Db): Promise<ServiceReply> {
  if (!handler) return fail(NOT_OPEN_MESSAGE);
  const json = isJsonRequest(req) ? req.body : undefined;
  try {
    const ctx = new RequestContext(mergeParams(req.query, req.body, json !== undefined), json, db, req, reply);
    const out = await handler(ctx);
    if (!out || typeof out !== 'object') throw new TypeError('handler gave no reply');
    return out;
  } catch (err) {
    if (err instanceof ReplyError) return err.reply;
    req.log.error({ path: pathOf(req.url), error: errorName(err) }, 'operation failed');
    return fail(BUSY_MESSAGE);
  }
}
