// The rules of staff accounts, shared by the console (the owner's screen) and the operator
// commands: each change in one transaction with its audit entry. Never does a record written to
// the log carry a password hash or a second-factor secret.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { isAdminRole, ROLE_NAMES, type AdminRole, type StaffAccount, type StaffWithPassword } from '@contract/admin';
import { hashPassword } from '../auth/password';
import { inTransaction, isUniqueViolation, type Db, type Tx } from '../db/store';
import type { StaffTable } from '../db/schema';
import { recordAudit, type Actor } from '../admin/audit';
import { OperatorRefusal } from './refusal';
import { contains, offsetOf, type PageQuery } from './search';

export type StaffRow = Selectable<StaffTable>;

/** Lower-case letters, digits, dot, dash and underscore; 3 to 32 long, starting with a letter or digit. */
export const STAFF_LOGIN = /^[a-z0-9][a-z0-9._-]{2,31}$/;

// no 0/O, 1/l/I: read off a screen and typed in by hand
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
export const ONE_TIME_LENGTH = 16;

/** A random one-time password: 16 characters of 56, about 93 bits. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < ONE_TIME_LENGTH; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export function accountOf(r: StaffRow): StaffAccount {
  return {
    id: r.id,
    login: r.login,
    role: r.role as AdminRole,
    email: r.email,
    disabled: r.disabled === 1,
    mustChange: r.must_change === 1,
    createdAt: r.created_at,
    lastLoginAt: r.last_login_at,
  };
}

export function findStaffById(db: Db | Tx, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findStaffByLogin(db: Db | Tx, login: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('login', '=', login.trim().toLowerCase()).executeTakeFirst();
}

function checkRole(role: string): AdminRole {
  if (!isAdminRole(role))
    throw new OperatorRefusal(
      `角色不正确（可选：${Object.entries(ROLE_NAMES)
        .map(([k, v]) => `${k} ${v}`)
        .join('、')}）`,
    );
  return role;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,60}$/;

export interface NewStaff {
  login: string;
  role: string;
  email?: string;
}

/** Makes an account with a one-time password, to be changed (with the second factor set up) at first sign-in. */
export async function addStaff(db: Db, actor: Actor, input: NewStaff, now = Date.now()): Promise<StaffWithPassword> {
  const login = input.login.trim().toLowerCase();
  if (!STAFF_LOGIN.test(login)) throw new OperatorRefusal('登录名须为3到32位的小写字母、数字、点、横线或下划线，以字母或数字开头');
  const role = checkRole(input.role);
  const email = input.email?.trim() || null;
  if (email !== null && !EMAIL.test(email)) throw new OperatorRefusal('邮箱格式不正确');
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  try {
    const account = await inTransaction(db, async (tx) => {
      const row = await tx
        .insertInto('staff')
        .values({ login, role, password_hash: hash.hash, password_salt: hash.salt, must_change: 1, email, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      const after = accountOf(row);
      await recordAudit(tx, actor, { action: 'staff.add', targetType: 'staff', targetId: row.id, before: null, after }, now);
      return after;
    });
    return { account, password };
  } catch (err) {
    if (isUniqueViolation(err)) throw new OperatorRefusal(`登录名 ${login} 已存在`);
    throw err;
  }
}

/** Active owners other than `exceptId`: the last one may not be demoted or disabled. */
async function otherActiveOwners(tx: Tx, exceptId: number): Promise<number> {
  const [{ n }] = await tx
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('id', '<>', exceptId)
    .execute();
  return Number(n);
}

const LAST_OWNER = '至少要保留一个启用的管理员账号';
const NO_STAFF = '员工账号不存在';

/** Reads the account for update, applies `change`, writes the audit entry; the change returns the columns to set. */
async function changeStaff(
  db: Db,
  actor: Actor,
  id: number,
  action: string,
  change: (tx: Tx, row: StaffRow) => Promise<Partial<StaffRow> | null>,
  now: number,
): Promise<StaffRow> {
  return inTransaction(db, async (tx) => {
    const row = await findStaffById(tx, id);
    if (!row) throw new OperatorRefusal(NO_STAFF);
    const set = await change(tx, row);
    if (!set) return row;
    const updated = await tx.updateTable('staff').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await recordAudit(tx, actor, { action, targetType: 'staff', targetId: id, before: accountOf(row), after: accountOf(updated) }, now);
    return updated;
  });
}

export async function setStaffRole(db: Db, actor: Actor, input: { id: number; role: string }, now = Date.now()): Promise<StaffAccount> {
  const role = checkRole(input.role);
  const row = await changeStaff(
    db,
    actor,
    input.id,
    'staff.setRole',
    async (tx, r) => {
      if (r.role === role) return null;
      if (r.role === 'owner' && r.disabled === 0 && (await otherActiveOwners(tx, r.id)) === 0) throw new OperatorRefusal(LAST_OWNER);
      return { role };
    },
    now,
  );
  return accountOf(row);
}

/** A new one-time password; the account sets up its password and second factor again, and its sessions end. */
export async function resetStaffPassword(db: Db, actor: Actor, input: { id: number }, now = Date.now()): Promise<StaffWithPassword> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const row = await changeStaff(
    db,
    actor,
    input.id,
    'staff.resetPassword',
    async (tx, r) => {
      await tx.deleteFrom('staff_sessions').where('staff_id', '=', r.id).execute();
      return { password_hash: hash.hash, password_salt: hash.salt, must_change: 1, totp_secret: null, totp_last_step: null };
    },
    now,
  );
  return { account: accountOf(row), password };
}

/** Disabling ends the account's sessions at once; nobody disables their own account or the last owner. */
export async function setStaffDisabled(db: Db, actor: Actor, input: { id: number; disabled: boolean }, now = Date.now()): Promise<StaffAccount> {
  const disabled = input.disabled ? 1 : 0;
  const row = await changeStaff(
    db,
    actor,
    input.id,
    disabled ? 'staff.disable' : 'staff.enable',
    async (tx, r) => {
      if (r.disabled === disabled) return null;
      if (disabled) {
        if (actor.staffId === r.id) throw new OperatorRefusal('不能停用自己的账号');
        if (r.role === 'owner' && (await otherActiveOwners(tx, r.id)) === 0) throw new OperatorRefusal(LAST_OWNER);
        await tx.deleteFrom('staff_sessions').where('staff_id', '=', r.id).execute();
      }
      return { disabled };
    },
    now,
  );
  return accountOf(row);
}

export interface StaffFilters {
  /** part of the login */
  q?: string;
  role?: AdminRole;
  disabled?: boolean;
}

export async function listStaff(db: Db, f: StaffFilters, page: PageQuery): Promise<{ rows: StaffAccount[]; total: number }> {
  let sel = db.selectFrom('staff');
  if (f.q) sel = sel.where(contains(db, 'login', f.q.toLowerCase()));
  if (f.role) sel = sel.where('role', '=', f.role);
  if (f.disabled !== undefined) sel = sel.where('disabled', '=', f.disabled ? 1 : 0);
  const [{ n }] = await sel.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await sel.selectAll().orderBy('id').limit(page.size).offset(offsetOf(page)).execute();
  return { rows: rows.map(accountOf), total: Number(n) };
}
