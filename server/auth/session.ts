import { createHash, randomBytes } from 'node:crypto';
import { afterCommit, layerKey, type Db } from '../db/store';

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
// ended, so it can drop them at once. Keyed by store (a transaction shares its layer's key): every app in a process has its own.
type SessionsEnded = (memberId: number) => void;
const watchers = new WeakMap<object, Set<SessionsEnded>>();

/** Calls `fn` with the member whenever sessions of that member are deleted; returns the unsubscribe. */
export function watchSessionEnds(db: Db, fn: SessionsEnded): () => void {
  let set = watchers.get(layerKey(db));
  if (!set) watchers.set(layerKey(db), (set = new Set()));
  set.add(fn);
  return () => void set.delete(fn);
}

// told once the deletion is committed, so that a watcher reading the sessions sees them gone
function ended(db: Db, memberIds: Iterable<number>): void {
  const set = watchers.get(layerKey(db));
  if (!set || set.size === 0) return;
  const ids = new Set(memberIds);
  afterCommit(db, () => {
    for (const id of ids) for (const fn of set) fn(id);
  });
}

/**
 * Creates a session and returns the cookie value and the session's IM token, which only the
 * member's device keeps; the database holds their hashes.
 */
export async function createSession(db: Db, memberId: number, now = Date.now()): Promise<{ sid: string; imToken: string; session: Session }> {
  const sid = newSecret();
  const imToken = newSecret();
  const session: Session = {
    id: hashSessionId(sid),
    member_id: memberId,
    created_at: now,
    expires_at: now + SESSION_TTL_MS,
    im_token_hash: hashImToken(imToken),
  };
  const expired = await db.deleteFrom('sessions').where('expires_at', '<=', now).returning('member_id').execute();
  await db.insertInto('sessions').values(session).execute();
  ended(
    db,
    expired.map((r) => r.member_id),
  );
  return { sid, imToken, session };
}

/** The live session named by a cookie value, or null for a missing, malformed, unknown or expired one. */
export async function findSession(db: Db, sid: string | undefined, now = Date.now()): Promise<Session | null> {
  if (!sid || !SECRET_FORMAT.test(sid)) return null;
  const row = await db.selectFrom('sessions').selectAll().where('id', '=', hashSessionId(sid)).where('expires_at', '>', now).executeTakeFirst();
  return row ?? null;
}

/** The live session of an IM token whose member is not disabled, or null. */
export async function findSessionByImToken(db: Db, token: unknown, now = Date.now()): Promise<Session | null> {
  if (typeof token !== 'string' || !SECRET_FORMAT.test(token)) return null;
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('s')
    .where('s.im_token_hash', '=', hashImToken(token))
    .where('s.expires_at', '>', now)
    .where('m.disabled', '=', 0)
    .executeTakeFirst();
  return row ?? null;
}

export async function deleteSession(db: Db, sessionId: string): Promise<void> {
  const gone = await db.deleteFrom('sessions').where('id', '=', sessionId).returning('member_id').execute();
  ended(
    db,
    gone.map((r) => r.member_id),
  );
}

/** Ends every session of a member but the one named (the request's own, when it is kept). */
export async function endMemberSessions(db: Db, memberId: number, keepSessionId?: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('id', '<>', keepSessionId ?? '')
    .execute();
  ended(db, [memberId]);
}
