import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';

export const SESSION_COOKIE = 'sid';
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** A row of `sessions`. `id` is the hash of the cookie value, `im_token_hash` that of the session's IM token. */
export interface Session {
  id: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  /** null for a session older than IM tokens per session */
  im_token_hash: string | null;
}

// 32 random bytes in base64url: 43 characters.
const SECRET_FORMAT = /^[A-Za-z0-9_-]{43}$/;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function hashSessionId(sid: string): string {
  return sha256(sid);
}

export function hashImToken(token: string): string {
  return sha256(token);
}

const newSecret = () => randomBytes(32).toString('base64url');

// Whoever holds connections of a session (the IM relay) hears when sessions of a member may have
// ended, so it can drop them at once. Keyed by database: every app in a process has its own.
type SessionsEnded = (memberId: number) => void;
const watchers = new WeakMap<Db, Set<SessionsEnded>>();

/** Calls `fn` with the member whenever sessions of that member are deleted; returns the unsubscribe. */
export function watchSessionEnds(db: Db, fn: SessionsEnded): () => void {
  let set = watchers.get(db);
  if (!set) watchers.set(db, (set = new Set()));
  set.add(fn);
  return () => void set.delete(fn);
}

function ended(db: Db, memberIds: Iterable<number>): void {
  const set = watchers.get(db);
  if (!set || set.size === 0) return;
  for (const id of new Set(memberIds)) for (const fn of set) fn(id);
}

/**
 * Creates a session and returns the cookie value and the session's IM token, which only the
 * member's device keeps; the database holds their hashes.
 */
export function createSession(db: Db, memberId: number, now = Date.now()): { sid: string; imToken: string; session: Session } {
  const sid = newSecret();
  const imToken = newSecret();
  const session: Session = {
    id: hashSessionId(sid),
    member_id: memberId,
    created_at: now,
    expires_at: now + SESSION_TTL_MS,
    im_token_hash: hashImToken(imToken),
  };
  const expired = db.prepare('DELETE FROM sessions WHERE expires_at <= ? RETURNING member_id').pluck().all(now) as number[];
  db.prepare('INSERT INTO sessions (id, member_id, created_at, expires_at, im_token_hash) VALUES (?, ?, ?, ?, ?)').run(
    session.id,
    session.member_id,
    session.created_at,
    session.expires_at,
    session.im_token_hash,
  );
  ended(db, expired);
  return { sid, imToken, session };
}

/** The live session named by a cookie value, or null for a missing, malformed, unknown or expired one. */
export function findSession(db: Db, sid: string | undefined, now = Date.now()): Session | null {
  if (!sid || !SECRET_FORMAT.test(sid)) return null;
  const row = db.prepare('SELECT * FROM sessions WHERE id = ? AND expires_at > ?').get(hashSessionId(sid), now) as Session | undefined;
  return row ?? null;
}

/** The live session of an IM token whose member is not disabled, or null. */
export function findSessionByImToken(db: Db, token: unknown, now = Date.now()): Session | null {
  if (typeof token !== 'string' || !SECRET_FORMAT.test(token)) return null;
  const row = db
    .prepare(
      `SELECT s.* FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.im_token_hash = ? AND s.expires_at > ? AND m.disabled = 0`,
    )
    .get(hashImToken(token), now) as Session | undefined;
  return row ?? null;
}

export function deleteSession(db: Db, sessionId: string): void {
  const gone = db.prepare('DELETE FROM sessions WHERE id = ? RETURNING member_id').pluck().all(sessionId) as number[];
  ended(db, gone);
}

/** Ends every session of a member but the one named (the request's own, when it is kept). */
export function endMemberSessions(db: Db, memberId: number, keepSessionId?: string): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ? AND id <> ?').run(memberId, keepSessionId ?? '');
  ended(db, [memberId]);
}
