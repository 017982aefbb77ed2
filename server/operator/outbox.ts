// The rules of the outboxes, shared by the console (消息发件箱) and the operator commands `sms`
// and `mail`: what staff may read of the SMS outbox (never a code in clear), the mail outbox with
// every try, and a retry asked for by hand (written to the audit log with the mail before and after).
import type { MailAttempt, MailDetail, MailRecord, MailState, SmsCodeState, SmsPurpose, SmsRecord } from '@contract/admin/outbox';
import { recordAudit, type Actor } from '../admin/audit';
import { SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS } from '../auth/sms';
import { inTransaction, type Db } from '../db/store';
import { MAIL_STATE, MAIL_STATES, mailQueued } from '../mail/outbox';
import { OperatorRefusal } from './refusal';
import { anyContains, contains, type PageQuery } from './search';

const MAX_SIZE = 100;

// the page asked for, kept within bounds
function limitsOf(p: PageQuery): { limit: number; offset: number } {
  const size = Math.min(Math.max(Math.trunc(p.size) || 20, 1), MAX_SIZE);
  const page = Math.max(Math.trunc(p.page) || 1, 1);
  return { limit: size, offset: (page - 1) * size };
}

// ---- SMS ----

/** "123456" → "****56": enough to tell two codes apart on the phone, too little to use one. */
export function maskCode(code: string): string {
  return code.length <= 2 ? '*'.repeat(code.length) : `${'*'.repeat(code.length - 2)}${code.slice(-2)}`;
}

export function smsCodeState(r: { used_at: number | null; attempts: number | null; created_at: number }, now = Date.now()): SmsCodeState {
  if (r.used_at !== null) return 'used';
  if ((r.attempts ?? 0) >= SMS_MAX_ATTEMPTS) return 'dead';
  if (now - r.created_at >= SMS_CODE_TTL_MS) return 'expired';
  return 'valid';
}

export interface SmsQuery {
  /** the whole number or a part of it */
  phone?: string;
  purpose?: SmsPurpose;
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

const SMS_PURPOSES: readonly string[] = ['login', 'register', 'forget'];

function smsSelect(db: Db, q: SmsQuery) {
  let sel = db.selectFrom('sms_outbox as o').leftJoin('sms_codes as c', 'c.id', 'o.sms_code_id');
  const phone = q.phone?.replace(/\D/g, '');
  if (phone) sel = sel.where(contains(db, 'o.mobile', phone));
  if (q.purpose) sel = sel.where('c.purpose', '=', q.purpose);
  if (q.from !== undefined) sel = sel.where('o.created_at', '>=', q.from);
  if (q.to !== undefined) sel = sel.where('o.created_at', '<', q.to);
  return sel;
}

type SmsJoined = {
  id: number;
  mobile: string;
  code: string;
  body: string;
  created_at: number;
  purpose: string | null;
  used_at: number | null;
  attempts: number | null;
};

function smsRecord(r: SmsJoined, reveal: boolean, now: number): SmsRecord {
  const shown = reveal ? r.code : maskCode(r.code);
  return {
    id: r.id,
    mobile: r.mobile,
    purpose: r.purpose !== null && SMS_PURPOSES.includes(r.purpose) ? (r.purpose as SmsPurpose) : null,
    code: shown,
    // the text carries the code too
    body: reveal || !r.code ? r.body : r.body.split(r.code).join(shown),
    state: r.purpose === null ? null : smsCodeState(r, now),
    createdAt: r.created_at,
  };
}

const SMS_COLUMNS = ['o.id', 'o.mobile', 'o.code', 'o.body', 'o.created_at', 'c.purpose', 'c.used_at', 'c.attempts'] as const;

/** The SMS outbox, newest first, codes masked: what staff see. */
export async function listSms(db: Db, q: SmsQuery, p: PageQuery): Promise<{ rows: SmsRecord[]; total: number }> {
  const { limit, offset } = limitsOf(p);
  const [{ n }] = await smsSelect(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute();
  const rows = await smsSelect(db, q).select(SMS_COLUMNS).orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
  const now = Date.now();
  return { total: Number(n), rows: rows.map((r) => smsRecord(r, false, now)) };
}

/**
 * The last SMS sent to a number with its code in clear: the operator's command on the service's
 * own machine, which the journeys read codes with. Never answered to the console.
 */
export async function lastSmsInClear(db: Db, mobile: string): Promise<SmsRecord | undefined> {
  const r = await smsSelect(db, {}).select(SMS_COLUMNS).where('o.mobile', '=', mobile).orderBy('o.id', 'desc').limit(1).executeTakeFirst();
  return r && smsRecord(r, true, Date.now());
}

// ---- mail ----

export interface MailQuery {
  /** a part of the address or of the subject */
  search?: string;
  state?: MailState;
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

const mailBase = (db: Db) => db.selectFrom('mail_outbox as o').innerJoin('members as m', 'm.id', 'o.member_id');
type MailFrom = ReturnType<typeof mailBase>;

function mailSelect(db: Db, q: MailQuery): MailFrom {
  let sel = mailBase(db);
  const search = q.search?.trim();
  if (search) sel = sel.where(anyContains(db, ['o.to_addr', 'o.subject'], search));
  if (q.state) sel = sel.where('o.state', '=', q.state);
  if (q.from !== undefined) sel = sel.where('o.created_at', '>=', q.from);
  if (q.to !== undefined) sel = sel.where('o.created_at', '<', q.to);
  return sel;
}

function mailState(s: string): MailState {
  return (MAIL_STATES as readonly string[]).includes(s) ? (s as MailState) : MAIL_STATE.waiting;
}

async function mailRecords(sel: MailFrom, page?: { limit: number; offset: number }): Promise<MailRecord[]> {
  let q = sel
    .select([
      'o.id',
      'o.member_id',
      'm.uname',
      'o.to_addr',
      'o.subject',
      'o.state',
      'o.attempts',
      'o.next_try_at',
      'o.sent_at',
      'o.created_at',
      (eb) =>
        eb
          .selectFrom('mail_attempts as a')
          .select('a.response')
          .whereRef('a.mail_id', '=', 'o.id')
          .orderBy('a.id', 'desc')
          .limit(1)
          .as('last_response'),
    ])
    .orderBy('o.id', 'desc');
  if (page) q = q.limit(page.limit).offset(page.offset);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    member: r.uname,
    to: r.to_addr,
    subject: r.subject,
    state: mailState(r.state),
    attempts: r.attempts,
    nextTryAt: r.next_try_at,
    sentAt: r.sent_at,
    createdAt: r.created_at,
    lastResponse: r.last_response ?? null,
  }));
}

/** The mail outbox, newest first. */
export async function listMail(db: Db, q: MailQuery, p: PageQuery): Promise<{ rows: MailRecord[]; total: number }> {
  const [{ n }] = await mailSelect(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute();
  return { total: Number(n), rows: await mailRecords(mailSelect(db, q), limitsOf(p)) };
}

export const NO_MAIL = '邮件不存在';

/** One mail with its body and every try, oldest first. */
export async function mailDetail(db: Db, id: number): Promise<MailDetail> {
  const [rec] = await mailRecords(mailSelect(db, {}).where('o.id', '=', id));
  if (!rec) throw new OperatorRefusal(NO_MAIL);
  const { body } = await db.selectFrom('mail_outbox').select('body').where('id', '=', id).executeTakeFirstOrThrow();
  const tries = await db.selectFrom('mail_attempts').selectAll().where('mail_id', '=', id).orderBy('id').execute();
  return {
    ...rec,
    body,
    tries: tries.map((a): MailAttempt => ({ id: a.id, at: a.at, ok: a.ok === 1, code: a.smtp_code, response: a.response, ms: a.ms })),
  };
}

/**
 * Makes a waiting, failing or given-up mail due at once: the sender tries it on its next look
 * (at once on this instance, within its poll on the others). A given-up mail gets one more try.
 */
export async function retryMail(db: Db, actor: Actor, id: number): Promise<MailRecord> {
  const now = Date.now();
  await inTransaction(db, async (tx) => {
    const row = await tx.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new OperatorRefusal(NO_MAIL);
    if (row.state === MAIL_STATE.sent) throw new OperatorRefusal('该邮件已发送，无需重试');
    if (row.lease_until !== null && row.lease_until >= now) throw new OperatorRefusal('该邮件正在发送，请稍后刷新查看结果');
    const state = row.attempts > 0 ? MAIL_STATE.retrying : MAIL_STATE.waiting;
    const res = await tx
      .updateTable('mail_outbox')
      .set({ state, next_try_at: null, lease_until: null, lease_owner: null })
      .where('id', '=', id)
      .where('state', '=', row.state)
      .where('attempts', '=', row.attempts)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new OperatorRefusal('该邮件的状态刚刚变了，请刷新后再试');
    const shown = (s: string, next: number | null) => ({ state: s, attempts: row.attempts, nextTryAt: next });
    await recordAudit(tx, actor, {
      action: 'mail.retry',
      targetType: 'mail',
      targetId: id,
      before: shown(row.state, row.next_try_at),
      after: shown(state, null),
    });
    mailQueued(tx);
  });
  const [rec] = await mailRecords(mailSelect(db, {}).where('o.id', '=', id));
  return rec;
}
