import type { Selectable } from 'kysely';
import type { Db, MembersTable } from '../db/store';
import type { Member } from '@contract';
import { toYuan } from '../money';
import type { PasswordHash } from './password';

/** A row of `members` as stored. Never send it as it stands: it holds the password hash. */
export type MemberRow = Selectable<MembersTable>;

export interface NewMember {
  uname: string;
  mobile?: string | null;
  password: PasswordHash;
  advanceFen?: number;
  lv_id?: number;
  is_store?: 0 | 1;
  store_id?: number | null;
}

export async function insertMember(db: Db, m: NewMember): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      uname: m.uname,
      mobile: m.mobile ?? null,
      password_hash: m.password.hash,
      password_salt: m.password.salt,
      advance_fen: m.advanceFen ?? 0,
      lv_id: m.lv_id ?? 1,
      is_store: m.is_store ?? 0,
      store_id: m.store_id ?? null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findMemberByUname(db: Db, uname: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('uname', '=', uname).executeTakeFirst();
}

/** The account of a mobile number: the one whose login name it is, else one that carries it as its mobile. */
export function findMemberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where((eb) => eb.or([eb('uname', '=', mobile), eb('mobile', '=', mobile)]))
    .orderBy((eb) => eb.case().when('uname', '=', mobile).then(0).else(1).end())
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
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
