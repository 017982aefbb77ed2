import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';

export const SESSION_COOKIE = 'sid';
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** A row of `sessions`. `id` is the hash of the cookie value. */
export interface Session {
  id: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

// 32 random bytes in base64url: 43 characters.
const SID_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export function hashSessionId(sid: string): string {
  return createHash('sha256').update(sid).digest('hex');
}

/** Creates a session and returns the cookie value, which only the member's device keeps. */
export function createSession(db: Db, memberId: number, now = Date.now()): { sid: string; session: Session } {
  const sid = randomBytes(32).toString('base64url');
  const session: Session = { id: hashSessionId(sid), member_id: memberId, created_at: now, expires_at: now + SESSION_TTL_MS };
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (id, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    session.id,
    session.member_id,
    session.created_at,
    session.expires_at,
  );
  return { sid, session };
}

/** The live session named by a cookie value, or null for a missing, malformed, unknown or expired one. */
export function findSession(db: Db, sid: string | undefined, now = Date.now()): Session | null {
  if (!sid || !SID_FORMAT.test(sid)) return null;
  const row = db
    .prepare('SELECT * FROM sessions WHERE id = ? AND expires_at > ?')
    .get(hashSessionId(sid), now) as Session | undefined;
  return row ?? null;
}

export function deleteSession(db: Db, sessionId: string): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of a member but the one named (the request's own, when it is kept). */
export function endMemberSessions(db: Db, memberId: number, keepSessionId?: string): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ? AND id <> ?').run(memberId, keepSessionId ?? '');
}
