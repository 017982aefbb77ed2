import type { Db } from '../db/index';
import type { Member } from '@contract';
import { toYuan } from '../money';
import type { PasswordHash } from './password';

/** A row of `members` as stored. Never send it as it stands: it holds the password hash. */
export interface MemberRow {
  id: number;
  uname: string;
  mobile: string | null;
  password_hash: string;
  password_salt: string;
  advance_fen: number;
  lv_id: number;
  is_store: number;
  store_id: number | null;
  disabled: number;
  created_at: number;
}

export interface NewMember {
  uname: string;
  mobile?: string | null;
  password: PasswordHash;
  advanceFen?: number;
  lv_id?: number;
  is_store?: 0 | 1;
  store_id?: number | null;
}

export function insertMember(db: Db, m: NewMember): number {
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

export function findMemberByUname(db: Db, uname: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE uname = ?').get(uname) as MemberRow | undefined;
}

/** The account of a mobile number: the one whose login name it is, else one that carries it as its mobile. */
export function findMemberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE uname = ? OR mobile = ? ORDER BY uname = ? DESC, id LIMIT 1').get(mobile, mobile, mobile) as
    MemberRow | undefined;
}

/** The member's share link: the invitation page that the recommendation picture encodes. */
export function shareLinkUrl(origin: string, memberId: number): string {
  return `${origin}/newMember/shareApp.do?member_id=${memberId}`;
}

/** Address of the member's recommendation picture; complete, since the client uses it as it stands. */
export function recommendationPictureUrl(origin: string, memberId: number): string {
  return `${origin}/api/qr/member/${memberId}.png`;
}

/**
 * The `Member` record the client stores: what a login answers with. The IM token is the new
 * session's, known only when the session is made (the database keeps its hash), so every other
 * reply gives ''.
 */
export function memberRecord(row: MemberRow, origin: string, imToken = ''): Member {
  return {
    member_id: row.id,
    id: row.id,
    uname: row.uname,
    mobile: row.mobile ?? '',
    token: imToken,
    advance: toYuan(row.advance_fen),
    lv_id: row.lv_id,
    is_store: row.is_store,
    store_id: row.store_id,
    physical_code: recommendationPictureUrl(origin, row.id),
  };
}
