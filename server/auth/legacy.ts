// Synchronous forms of the member and session functions, for code still on the SQLite file itself.
// Goes once every caller is on the query layer.
import type { SqliteFile } from '../db/index';
import type { MemberRow, NewMember } from './members';
import { hashImToken, hashSessionId, SESSION_TTL_MS, type Session } from './session';
import { randomBytes } from 'node:crypto';

/**
 * Takes a password already hashed and salted. Defaults apply only to null or undefined, so an
 * explicit 0 for lv_id is stored as 0, not 1.
 */
export function insertMemberSync(db: SqliteFile, m: NewMember): number {
  const info = db
    .prepare(
      `INSERT INTO members (uname, mobile, password_hash, password_salt, advance_fen, lv_id, is_store, store_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.uname,
      m.mobile ?? null,
      m.password.hash,
      m.password.salt,
      m.advanceFen ?? 0,
      m.lv_id ?? 1,
      m.is_store ?? 0,
      m.store_id ?? null,
      Date.now(),
    );
  return Number(info.lastInsertRowid);
}

export function findMemberByUnameSync(db: SqliteFile, uname: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE uname = ?').get(uname) as MemberRow | undefined;
}

/**
 * The text may match one member's uname and another's mobile. The comparison in ORDER BY yields 1
 * or 0, so the uname match comes first, then the lowest id: if member 3 has mobile "555" and
 * member 8 is named "555", member 8 is returned.
 */
export function findMemberByMobileSync(db: SqliteFile, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE uname = ? OR mobile = ? ORDER BY uname = ? DESC, id LIMIT 1').get(mobile, mobile, mobile) as
    MemberRow | undefined;
}

/**
 * Only the hashes of the two random tokens are stored. The plain sid and imToken exist just in the
 * returned object, so the caller must pass them on now; they cannot be read back.
 */
export function createSessionSync(db: SqliteFile, memberId: number, now = Date.now()): { sid: string; imToken: string; session: Session } {
  const sid = randomBytes(32).toString('base64url');
  const imToken = randomBytes(32).toString('base64url');
  const session: Session = {
    id: hashSessionId(sid),
    member_id: memberId,
    created_at: now,
    expires_at: now + SESSION_TTL_MS,
    im_token_hash: hashImToken(imToken),
  };
  db.prepare('INSERT INTO sessions (id, member_id, created_at, expires_at, im_token_hash) VALUES (?, ?, ?, ?, ?)').run(
    session.id,
    session.member_id,
    session.created_at,
    session.expires_at,
    session.im_token_hash,
  );
  return { sid, imToken, session };
}

export function findSessionSync(db: SqliteFile, sid: string | undefined, now = Date.now()): Session | null {
  if (!sid) return null;
  // A session ends at the very millisecond of expires_at, as the comparison is strict. Expired
  // rows are skipped, not deleted.
  return (db.prepare('SELECT * FROM sessions WHERE id = ? AND expires_at > ?').get(hashSessionId(sid), now) as Session | undefined) ?? null;
}

/**
 * keepSessionId is the stored id, the hash in Session.id. Passing the plain sid would match no row
 * and end that session too.
 */
export function endMemberSessionsSync(db: SqliteFile, memberId: number, keepSessionId?: string): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ? AND id <> ?').run(memberId, keepSessionId ?? '');
}
