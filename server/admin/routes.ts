// The console's operations under /api/admin, and the picture upload. Every operation is a POST
// with a JSON body and the client's header, which an HTML form cannot send (on top of the
// cookie's SameSite=Strict). The staff cookie's path keeps it to /api/admin: it never reaches a
// member operation, and a member's cookie is never read here.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_HEADER, type ServiceReply } from '@contract';
import { ADMIN_PREFIX, STAFF_COOKIE } from '@contract/admin';
import type { Db } from '../db/store';
import { mergeParams } from '../app';
import { errorName, failureFor, pathOf } from '../http';
import { MESSAGES } from '../messages';
import { BUSY_MESSAGE, fail, ReplyError } from '../modules/reply';
import { findStaffById, type StaffRow } from '../operator/staff';
import { OperatorRefusal } from '../operator/refusal';
import { adminBindings, NotSignedIn, type AdminContext, type AdminEnv, type AdminTables, type StaffOp } from './registry';
import type { Actor } from './audit';
import { actorOf, createStaffSession, deleteStaffSession, findStaffSession, type StaffSession } from './staff';
import { adminTables } from './ops/index';
import { pictureUploadRoutes } from './upload';

export const FROM_CONSOLE_ONLY = '请在运营后台页面内操作';
/** The cookie that says a password was right, for the code step; five minutes. */
export const STEP_COOKIE = 'yc_staff_step';
const STEP_TTL_S = 5 * 60;

const cookieOptions = (req: FastifyRequest) => ({
  path: ADMIN_PREFIX,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: req.protocol === 'https',
});

const stepMac = (key: Uint8Array, staff: StaffRow, expires: number) =>
  createHmac('sha256', key).update(`staff-step\n${staff.id}\n${expires}\n${staff.password_hash}`).digest();

/** The account a step cookie names, if it is ours, unexpired, and the password has not changed since. */
async function pendingOf(db: Db, key: Uint8Array, value: string | undefined, now: number): Promise<StaffRow | null> {
  const m = /^(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
  if (!m) return null;
  const expires = Number(m[2]);
  if (expires <= Math.floor(now / 1000)) return null;
  const staff = await findStaffById(db, Number(m[1]));
  if (!staff || staff.disabled || staff.must_change) return null;
  const given = Buffer.from(m[3], 'base64url');
  const want = stepMac(key, staff, expires);
  return given.length === want.length && timingSafeEqual(given, want) ? staff : null;
}

class Context implements AdminContext {
  session: StaffSession | null = null;
  staff: StaffRow | null = null;
  pending: StaffRow | null = null;
  constructor(
    readonly db: Db,
    readonly env: AdminEnv,
    readonly json: unknown,
    readonly params: Record<string, string>,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
  ) {}

  get actor(): Actor {
    // only the staff operations, past their checks, write anything as someone
    if (!this.staff) throw new NotSignedIn();
    return actorOf(this.staff);
  }

  get origin(): string {
    return `${this.req.protocol}://${this.req.host}`;
  }

  setPending(staff: StaffRow): void {
    const expires = Math.floor(Date.now() / 1000) + STEP_TTL_S;
    const value = `${staff.id}.${expires}.${stepMac(this.env.staffKey, staff, expires).toString('base64url')}`;
    this.reply.setCookie(STEP_COOKIE, value, { ...cookieOptions(this.req), maxAge: STEP_TTL_S });
  }

  async startSession(staffId: number, stage: 'setup' | 'full'): Promise<void> {
    if (this.session) await deleteStaffSession(this.db, this.session.id);
    const { cookie, session } = await createStaffSession(this.db, staffId, stage);
    this.session = session;
    this.staff = (await findStaffById(this.db, staffId)) ?? null;
    this.pending = null;
    this.reply.setCookie(STAFF_COOKIE, cookie, cookieOptions(this.req));
    this.reply.clearCookie(STEP_COOKIE, cookieOptions(this.req));
  }

  async endSession(): Promise<void> {
    if (this.session) await deleteStaffSession(this.db, this.session.id);
    this.session = null;
    this.staff = null;
    this.reply.clearCookie(STAFF_COOKIE, cookieOptions(this.req));
    this.reply.clearCookie(STEP_COOKIE, cookieOptions(this.req));
  }
}

const isJson = (req: FastifyRequest) => /^application\/json\b/i.test(req.headers['content-type'] ?? '');
const fromConsole = (req: FastifyRequest) => req.headers[CLIENT_HEADER.name.toLowerCase()] === CLIENT_HEADER.value;

async function serve(handler: StaffOp<unknown>, req: FastifyRequest, reply: FastifyReply, db: Db, env: AdminEnv): Promise<ServiceReply> {
  if (req.method !== 'POST') return fail(MESSAGES.wrongMethod);
  // before the cookie: a form on another site (or a stored one on ours) cannot send the header
  if (!fromConsole(req)) return fail(FROM_CONSOLE_ONLY);
  if (!isJson(req)) return fail(MESSAGES.malformed);
  const body = req.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) return fail(MESSAGES.malformed);
  const ctx = new Context(db, env, body, mergeParams(undefined, body, true), req, reply);
  try {
    const now = Date.now();
    const found = await findStaffSession(db, req.cookies[STAFF_COOKIE], now);
    if (found) {
      ctx.session = found.session;
      ctx.staff = found.staff;
    }
    if (handler.declaration.access === 'code') ctx.pending = await pendingOf(db, env.staffKey, req.cookies[STEP_COOKIE], now);
    const out = await handler(ctx);
    if (!out || typeof out !== 'object') throw new TypeError('handler gave no reply');
    return out;
  } catch (err) {
    if (err instanceof ReplyError) return err.reply;
    if (err instanceof OperatorRefusal) return fail(err.message);
    req.log.error({ path: pathOf(req.url), error: errorName(err) }, 'admin operation failed');
    return fail(BUSY_MESSAGE);
  }
}

export interface AdminRoutesOptions {
  db: Db;
  env: AdminEnv;
  /** The tables of server/admin/ops unless given (tests). */
  tables?: AdminTables;
}

export const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (app, opts) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { body, unexpected } = failureFor(err);
    if (unexpected) req.log.error({ path: pathOf(req.url), error: errorName(err) }, 'admin request failed');
    return reply.code(200).send(body);
  });
  for (const { path, handler } of adminBindings(opts.tables ?? adminTables)) {
    app.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url: path,
      config: { envelope: true },
      handler: (req, reply) => serve(handler, req, reply, opts.db, opts.env),
    });
  }
  await app.register(pictureUploadRoutes, { db: opts.db, files: opts.env.files, limiter: opts.env.limiter });
};
