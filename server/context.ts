/*
 * Holds what one request's operations share: its parameters, the database, and the session and
 * member behind its cookie. `open` reads both once, so later checks use the fields without a
 * query. Logging in or out changes the database, these fields and the reply's cookie together, so
 * code running later in the same request sees the new state.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Store } from './db/store';
import type { MemberRow } from './auth/members';
import { createSession, deleteSession, findSession, SESSION_COOKIE, SESSION_TTL_MS, type Session } from './auth/session';
import type { OpContext, OpEnv } from './modules/registry';
import type { PaySandbox } from './pay/sandbox';
import type { Params } from './modules/params';
import { NotLoggedIn, Refused } from './modules/reply';
import { MESSAGES } from './messages';

/**
 * A disabled account reads as null, just like a missing one, so its open sessions stop counting as
 * a login.
 */
async function activeMember(db: Db, id: number): Promise<MemberRow | null> {
  return (await db.selectFrom('members').selectAll().where('id', '=', id).where('disabled', '=', 0).executeTakeFirst()) ?? null;
}

export class RequestContext implements OpContext {
  session: Session | null = null;
  member: MemberRow | null = null;
  // A GET is never sent with the session: SameSite=Lax still attaches the cookie to a cross-site
  // link, and a link must not act for the member.
  private readonly sessionAllowed: boolean;

  readonly db: Db;

  private constructor(
    readonly params: Params,
    readonly json: unknown,
    store: Store,
    readonly paySandbox: PaySandbox,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly env: OpEnv,
  ) {
    this.db = store.db;
    this.sessionAllowed = req.method === 'POST';
  }

  /** The context of a request, with its session and member read. */
  static async open(
    params: Params,
    json: unknown,
    store: Store,
    paySandbox: PaySandbox,
    req: FastifyRequest,
    reply: FastifyReply,
    env: OpEnv,
  ): Promise<RequestContext> {
    const ctx = new RequestContext(params, json, store, paySandbox, req, reply, env);
    if (ctx.sessionAllowed) {
      ctx.session = await findSession(ctx.db, req.cookies[SESSION_COOKIE]);
      // `session` can be set while `member` is null, when the account was disabled after login;
      // `requireMember` therefore tests the member.
      ctx.member = ctx.session ? await activeMember(ctx.db, ctx.session.member_id) : null;
    }
    return ctx;
  }

  get origin(): string {
    return `${this.req.protocol}://${this.req.host}`;
  }

  requireMember(): MemberRow {
    if (!this.member) throw new NotLoggedIn();
    return this.member;
  }

  /**
   * Refuses before touching anything unless the request is a POST. The old session is deleted
   * first, so logging in again replaces it. Returns the new session's IM token.
   */
  async setSessionFor(memberId: number): Promise<string> {
    if (!this.sessionAllowed) throw new Refused(MESSAGES.wrongMethod);
    if (this.session) await deleteSession(this.db, this.session.id);
    const { sid, imToken, session } = await createSession(this.db, memberId);
    this.session = session;
    this.member = await activeMember(this.db, memberId);
    // Cookie `maxAge` is in seconds, the constant in milliseconds.
    this.reply.setCookie(SESSION_COOKIE, sid, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.req.protocol === 'https',
      maxAge: SESSION_TTL_MS / 1000,
    });
    return imToken;
  }

  async endSession(): Promise<void> {
    if (!this.sessionAllowed) throw new Refused(MESSAGES.wrongMethod);
    if (this.session) await deleteSession(this.db, this.session.id);
    this.session = null;
    this.member = null;
    // The path must equal the one the cookie was set with, or the browser keeps it.
    this.reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }
}
