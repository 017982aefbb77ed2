import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SqliteFile } from '../db/index';

export type SmsPurpose = 'login' | 'register' | 'forget';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
/** Wrong tries a code survives; after that it is dead and a new one must be asked for. */
export const SMS_MAX_ATTEMPTS = 5;
// Sent codes and outbox lines older than this are of no use to anyone.
const KEEP_MS = 24 * 60 * 60 * 1000;

/** A mainland mobile number: 11 digits beginning with 1. */
export const MOBILE_FORMAT = /^1\d{10}$/;

interface SmsCodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  created_at: number;
  used_at: number | null;
}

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
export function issueSmsCode(db: SqliteFile, mobile: string, purpose: SmsPurpose, opts: { perDay?: number; now?: number } = {}): IssueResult {
  const now = opts.now ?? Date.now();
  return db.transaction((): IssueResult => {
    const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | null;
    if (last !== null && now - last < SMS_RESEND_MS) {
      return { sent: false, waitSeconds: Math.ceil((SMS_RESEND_MS - (now - last)) / 1000) };
    }
    if (opts.perDay) {
      const today = db
        .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?')
        .pluck()
        .get(mobile, now - KEEP_MS) as number;
      if (today >= opts.perDay) return { sent: false, waitSeconds: 0, dayFull: true };
    }
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - KEEP_MS);
    db.prepare('DELETE FROM sms_outbox WHERE created_at < ?').run(now - KEEP_MS);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const info = db
      .prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(mobile, purpose, hashCode(mobile, purpose, code), now);
    db.prepare('INSERT INTO sms_outbox (mobile, code, body, sms_code_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      code,
      smsText(code, purpose),
      info.lastInsertRowid,
      now,
    );
    return { sent: true, code };
  })();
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
export function consumeSmsCode(db: SqliteFile, mobile: string, purpose: SmsPurpose, code: string, now = Date.now()): CodeCheck {
  const row = db
    .prepare('SELECT id, code_hash, attempts, created_at, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as SmsCodeRow | undefined;
  if (!row) return 'missing';
  if (row.used_at !== null || row.attempts >= SMS_MAX_ATTEMPTS) return 'dead';
  if (now - row.created_at >= SMS_CODE_TTL_MS) return 'expired';
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(mobile, purpose, code), 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return 'wrong';
  }
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
  return used.changes === 1 ? 'ok' : 'dead';
}

/** The newest code in the outbox for a number: what the member's phone would show. */
export function lastOutboxCode(db: SqliteFile, mobile: string): string | undefined {
  return db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string | undefined;
}
