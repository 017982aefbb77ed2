// Staff sign-in: a password, then a code of the authenticator (TOTP, 30 s, 6 digits, one step
// either side). A first sign-in, or one after a reset, goes through setup: a new password and a new
// second factor. Sessions are kept as the hash of their cookie, live 12 hours from the last call.
import { createHash, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { AdminRole, StaffMe } from '@contract/admin';
import { inTransaction, type Db, type Tx } from '../db/store';
import { hashPassword, PASSWORD_MAX } from '../auth/password';
import { recordAudit, type Actor } from './audit';
import { accountOf, findStaffById, type StaffRow } from '../operator/staff';
import { OperatorRefusal } from '../operator/refusal';
import { seal, unseal } from './secret';

export const STAFF_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** A session's expiry is moved on at most this often, not on every call. */
const SLIDE_EVERY_MS = 60 * 1000;
export const TOTP_ISSUER = '翊澄运营后台';

export type StaffStage = 'setup' | 'full';

export interface StaffSession {
  id: string;
  staff_id: number;
  stage: StaffStage;
  created_at: number;
  expires_at: number;
}

const SECRET_FORMAT = /^[A-Za-z0-9_-]{43}$/;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const actorOf = (staff: Pick<StaffRow, 'id' | 'login'>): Actor => ({ staffId: staff.id, login: staff.login });

export function meOf(r: StaffRow): StaffMe {
  return { id: r.id, login: r.login, role: r.role as AdminRole, email: r.email };
}

/** A new session; the cookie value goes to the browser, its hash to the store. Expired sessions are swept. */
export async function createStaffSession(
  db: Db | Tx,
  staffId: number,
  stage: StaffStage,
  now = Date.now(),
): Promise<{ cookie: string; session: StaffSession }> {
  const cookie = randomBytes(32).toString('base64url');
  const session: StaffSession = { id: sha256(cookie), staff_id: staffId, stage, created_at: now, expires_at: now + STAFF_SESSION_TTL_MS };
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  await db.insertInto('staff_sessions').values(session).execute();
  return { cookie, session };
}

/**
 * The live session of a cookie value and its account, or null: unknown, expired, or the account
 * disabled (whose sessions are then ended). A session in use lives on for another 12 hours.
 */
export async function findStaffSession(
  db: Db,
  cookie: string | undefined,
  now = Date.now(),
): Promise<{ session: StaffSession; staff: StaffRow } | null> {
  if (!cookie || !SECRET_FORMAT.test(cookie)) return null;
  const id = sha256(cookie);
  const session = await db.selectFrom('staff_sessions').selectAll().where('id', '=', id).where('expires_at', '>', now).executeTakeFirst();
  if (!session) return null;
  const staff = await findStaffById(db, session.staff_id);
  if (!staff || staff.disabled) {
    await db.deleteFrom('staff_sessions').where('staff_id', '=', session.staff_id).execute();
    return null;
  }
  if (session.expires_at - (now + STAFF_SESSION_TTL_MS) < -SLIDE_EVERY_MS) {
    session.expires_at = now + STAFF_SESSION_TTL_MS;
    await db.updateTable('staff_sessions').set({ expires_at: session.expires_at }).where('id', '=', id).execute();
  }
  return { session: session as StaffSession, staff };
}

export async function deleteStaffSession(db: Db | Tx, id: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', id).execute();
}

export const CODE_FORMAT = /^\d{6}$/;

/**
 * Whether the code is one of the account's authenticator, within one step either side, and of a
 * later step than the last one accepted; an accepted step is kept, so the code is not taken twice.
 */
export async function acceptCode(db: Db | Tx, key: Uint8Array, staff: StaffRow, code: string, now = Date.now()): Promise<boolean> {
  if (!staff.totp_secret || !CODE_FORMAT.test(code)) return false;
  return acceptCodeOf(db, staff, unseal(key, staff.totp_secret), code, now);
}

async function acceptCodeOf(db: Db | Tx, staff: StaffRow, secret: string, code: string, now: number): Promise<boolean> {
  if (!CODE_FORMAT.test(code)) return false;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: 30,
    ...(staff.totp_last_step !== null ? { afterTimeStep: staff.totp_last_step } : {}),
  });
  if (!result.valid) return false;
  const step = 'timeStep' in result ? result.timeStep : Math.floor(now / 30000) + result.delta;
  // taken only if no other request took this step or a later one meanwhile
  const taken = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staff.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** A fresh secret for setup, kept sealed on the account until the setup is done (or another is asked for). */
export async function newEnrolment(db: Db, key: Uint8Array, staff: StaffRow): Promise<{ secret: string; uri: string }> {
  if (!staff.must_change) throw new OperatorRefusal('该账号已完成设置');
  const secret = generateSecret();
  await db
    .updateTable('staff')
    .set({ totp_secret: seal(key, secret), totp_last_step: null })
    .where('id', '=', staff.id)
    .where('must_change', '=', 1)
    .execute();
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: staff.login, secret }) };
}

/** Letters and digits, 10 to 128 long. */
export function checkNewPassword(password: string): void {
  if ([...password].length < 10) throw new OperatorRefusal('新密码至少10位');
  if ([...password].length > PASSWORD_MAX) throw new OperatorRefusal(`新密码不能超过${PASSWORD_MAX}位`);
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new OperatorRefusal('新密码须同时包含字母和数字');
}

/**
 * Ends setup: the new password, and the first code of the new second factor proves it was
 * scanned. The setup session becomes a full one.
 */
export async function finishSetup(
  db: Db,
  key: Uint8Array,
  staffId: number,
  sessionId: string,
  input: { password: string; code: string },
  now = Date.now(),
): Promise<StaffRow> {
  checkNewPassword(input.password);
  const hash = await hashPassword(input.password);
  return inTransaction(db, async (tx) => {
    const row = await findStaffById(tx, staffId);
    if (!row || row.disabled) throw new OperatorRefusal('账号不可用');
    if (!row.must_change) throw new OperatorRefusal('该账号已完成设置');
    if (!row.totp_secret) throw new OperatorRefusal('请先获取二维码');
    if (!(await acceptCodeOf(tx, row, unseal(key, row.totp_secret), input.code.trim(), now)))
      throw new OperatorRefusal('验证码不正确或已使用，请输入验证器中的新验证码');
    const updated = await tx
      .updateTable('staff')
      .set({ password_hash: hash.hash, password_salt: hash.salt, must_change: 0, last_login_at: now })
      .where('id', '=', staffId)
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx.updateTable('staff_sessions').set({ stage: 'full' }).where('id', '=', sessionId).execute();
    // any other session of the account (another setup tab) ends
    await tx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('id', '<>', sessionId).execute();
    await recordAudit(
      tx,
      actorOf(row),
      { action: 'staff.setup', targetType: 'staff', targetId: staffId, before: accountOf(row), after: accountOf(updated) },
      now,
    );
    return updated;
  });
}

/** One's own password; the other sessions of the account end. */
export async function changeOwnPassword(db: Db, staff: StaffRow, sessionId: string, password: string, now = Date.now()): Promise<void> {
  checkNewPassword(password);
  const hash = await hashPassword(password);
  await inTransaction(db, async (tx) => {
    await tx.updateTable('staff').set({ password_hash: hash.hash, password_salt: hash.salt }).where('id', '=', staff.id).execute();
    await tx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).where('id', '<>', sessionId).execute();
    const acc = accountOf(staff);
    await recordAudit(tx, actorOf(staff), { action: 'staff.changePassword', targetType: 'staff', targetId: staff.id, before: acc, after: acc }, now);
  });
}
