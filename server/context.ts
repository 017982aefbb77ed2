import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import type { MemberRow } from './auth/members';
import { createSession, deleteSession, findSession, SESSION_COOKIE, SESSION_TTL_MS, type Session } from './auth/session';
import type { OpContext, OpEnv } from './modules/registry';
import type { PaySandbox } from './pay/sandbox';
import type { Params } from './modules/params';
import { NotLoggedIn, Refused } from './modules/reply';
import { MESSAGES } from './messages';

function activeMember(db: Db, id: number): MemberRow | null {
  return (db.prepare('SELECT * FROM members WHERE id = ? AND disabled = 0').get(id) as MemberRow | undefined) ?? null;
}

export class RequestContext implements OpContext {
  session: Session | null = null;
  member: MemberRow | null = null;
  // A GET is never sent with the session: SameSite=Lax still attaches the cookie to a cross-site
  // link, and a link must not act for the member.
  private readonly sessionAllowed: boolean;

  constructor(
    readonly params: Params,
    readonly json: unknown,
    readonly db: Db,
    readonly paySandbox: PaySandbox,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly env: OpEnv,
  ) {
    this.sessionAllowed = req.method === 'POST';
    if (this.sessionAllowed) {
      this.session = findSession(db, req.cookies[SESSION_COOKIE]);
      this.member = this.session ? activeMember(db, this.session.member_id) : null;
    }
  }

  get origin(): string {
    return `${this.req.protocol}://${this.req.host}`;
  }

  requireMember(): MemberRow {
    if (!this.member) throw new NotLoggedIn();
    return this.member;
  }

  setSessionFor(memberId: number): string {
    if (!this.sessionAllowed) throw new Refused(MESSAGES.wrongMethod);
    if (this.session) deleteSession(this.db, this.session.id);
    const { sid, imToken, session } = createSession(this.db, memberId);
    this.session = session;
    this.member = activeMember(this.db, memberId);
    this.reply.setCookie(SESSION_COOKIE, sid, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.req.protocol === 'https',
      maxAge: SESSION_TTL_MS / 1000,
    });
    return imToken;
  }

  endSession(): void {
    if (!this.sessionAllowed) throw new Refused(MESSAGES.wrongMethod);
    if (this.session) deleteSession(this.db, this.session.id);
    this.session = null;
    this.member = null;
    this.reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }
}
