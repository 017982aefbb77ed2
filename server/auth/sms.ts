import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../db/store';

export type SmsPurpose = 'login' | 'register' | 'forget';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
/** Wrong tries a code survives; after that it is dead and a new one must be asked for. */
export const SMS_MAX_ATTEMPTS = 5;
// Sent codes and outbox lines older than this are of no use to anyone.
const KEEP_MS = 24 * 60 * 60 * 1000;

/** A mainland mobile number: 11 digits beginning with 1. */
export const MOBILE_FORMAT = /^1\d{10}$/;

// Salted with the number and purpose, so one code's hash says nothing about another number's.
function hashCode(mobile: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex');
}

function smsText(code: string, purpose: SmsPurpose): string {
  const what = { login: '登录', register: '注册', forget: '找回密码' }[purpose];
  return `【翊澄文化】您的${what}验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

export type IssueResult = { sent: true; code: string } | { sent: false; waitSeconds: number; dayFull?: true };

/**
 * Makes a six-digit code for the number and "sends" it: the hash goes to sms_codes, the text to
 * the outbox. At most one code per number (whatever its purpose) every 60 seconds, and at most
 * `perDay` (0: no such limit) in 24 hours.
 */
export function issueSmsCode(db: Db, mobile: string, purpose: SmsPurpose, opts: { perDay?: number; now?: number } = {}): Promise<IssueResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // the check and the insert in one transaction: parallel asks for one number send one code
  return inTransaction(db, async (tx): Promise<IssueResult> => {
    // read in the transaction, which may run again after another ask won: the wait is from now
    const now = opts.now ?? Date.now();
    const { last } = await tx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('created_at').as('last'))
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    if (last !== null && now - last < SMS_RESEND_MS) {
      // never more than the whole wait, whatever the clocks of two processes say
      return { sent: false, waitSeconds: Math.ceil((SMS_RESEND_MS - Math.max(now - last, 0)) / 1000) };
    }
    if (opts.perDay) {
      const { today } = await tx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('today'))
        .where('mobile', '=', mobile)
        .where('created_at', '>', now - KEEP_MS)
        .executeTakeFirstOrThrow();
      if (today >= opts.perDay) return { sent: false, waitSeconds: 0, dayFull: true };
    }
    await tx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - KEEP_MS)
      .execute();
    await tx
      .deleteFrom('sms_outbox')
      .where('created_at', '<', now - KEEP_MS)
      .execute();

    const { id } = await tx
      .insertInto('sms_codes')
      .values({ mobile, purpose, code_hash: hashCode(mobile, purpose, code), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('sms_outbox')
      .values({ mobile, code, body: smsText(code, purpose), sms_code_id: id, created_at: now })
      .execute();
    return { sent: true, code };
  });
}

export type CodeCheck = 'ok' | 'missing' | 'dead' | 'expired' | 'wrong';

export const CODE_CHECK_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取短信验证码',
  dead: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
};

/**
 * Checks a code against the newest one sent to the number for that purpose and, when it matches,
 * uses it up. Call it inside the transaction that does the work the code allows, and let that
 * transaction commit on a refusal too: a wrong try must stay counted.
 */
export async function consumeSmsCode(db: Db, mobile: string, purpose: SmsPurpose, code: string, now = Date.now()): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'created_at', 'used_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return 'missing';
  if (row.used_at !== null || row.attempts >= SMS_MAX_ATTEMPTS) return 'dead';
  if (now - row.created_at >= SMS_CODE_TTL_MS) return 'expired';
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(mobile, purpose, code), 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    return 'wrong';
  }
  // the compare-and-set: of two uses of one code, one finds it unused
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'dead';
}

/** The newest code in the outbox for a number: what the member's phone would show. */
export async function lastOutboxCode(db: Db, mobile: string): Promise<string | undefined> {
  const row = await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.code;
}
