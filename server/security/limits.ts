// How often one caller may try a password, have texts sent, mail the operator or upload.
// Counted in memory: a restart forgets them, which costs an attacker a restart they cannot cause.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { catalogue, IM_UPLOAD_PATH, normalisePath } from '@contract';
import { findSession, findSessionByImToken, SESSION_COOKIE } from '../auth/session';
import type { Db } from '../db/store';
import { fail } from '../modules/reply';
import { readWholeNumbers, settingName } from '../settingNumbers';

export interface Limits {
  /** Wrong passwords for one login name before each further try has to wait. */
  loginSlowAfter: number;
  /** That first wait; it doubles with every further wrong password. */
  loginSlowMs: number;
  /** Wrong passwords for one login name before its password logins are locked. */
  loginLockAfter: number;
  loginLockMs: number;
  /** Wrong passwords older than this are forgotten. */
  loginWindowMs: number;
  /** Wrong passwords from one address, within loginWindowMs, before it may try no more. */
  loginAddressFailures: number;
  smsPerAddressPerHour: number;
  smsPerAddressPerDay: number;
  /** Codes sent to one number in 24 hours (besides the one per 60 seconds). */
  smsPerNumberPerDay: number;
  mailPerAddressPerHour: number;
  mailPerAddressPerDay: number;
  uploadsPerAddressPerHour: number;
  uploadsPerAddressPerDay: number;
  /**
   * Mails and uploads tried from one address without a login, each kind counted on its own and
   * apart from the members' allowance above: they are refused anyway, this keeps a flood cheap.
   */
  guestSendingPerAddressPerHour: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A count of 0 turns that limit off. */
export const DEFAULT_LIMITS: Limits = {
  loginSlowAfter: 5,
  loginSlowMs: 2000,
  loginLockAfter: 10,
  loginLockMs: 15 * MINUTE,
  loginWindowMs: 15 * MINUTE,
  loginAddressFailures: 50,
  smsPerAddressPerHour: 10,
  smsPerAddressPerDay: 30,
  smsPerNumberPerDay: 10,
  mailPerAddressPerHour: 10,
  mailPerAddressPerDay: 30,
  uploadsPerAddressPerHour: 200,
  uploadsPerAddressPerDay: 1000,
  guestSendingPerAddressPerHour: 100,
};

/** The setting of each limit: loginLockAfter → LIMIT_LOGIN_LOCK_AFTER. */
export const limitSettingName = (key: keyof Limits): string => settingName('LIMIT_', key);

export const readLimits = (env: NodeJS.ProcessEnv): Limits => readWholeNumbers(env, DEFAULT_LIMITS, limitSettingName);

/** "45秒", "3分钟", "2小时": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s}秒`;
  const m = Math.ceil(s / 60);
  if (m < 60) return `${m}分钟`;
  return `${Math.ceil(m / 60)}小时`;
}

interface Window {
  start: number;
  count: number;
}

interface Failures {
  count: number;
  first: number;
  last: number;
}

export type Sending = 'sms' | 'mail' | 'upload';

const SENDING_MESSAGES: Record<Sending, string> = {
  sms: '获取验证码过于频繁，请{wait}后再试',
  mail: '发送邮件过于频繁，请{wait}后再试',
  upload: '上传过于频繁，请{wait}后再试',
};

// Past this many keys the expired ones are swept out, so many addresses cannot fill the memory.
const SWEEP_AT = 10_000;

export class Limiter {
  private readonly windows = new Map<string, Window>();
  private readonly failures = new Map<string, Failures>();

  constructor(readonly limits: Limits) {}

  /** The wait before a window of `max` has room again, or null when it has room now. */
  private full(key: string, max: number, windowMs: number, now: number): number | null {
    if (max <= 0) return null;
    const w = this.windows.get(key);
    if (!w || now - w.start >= windowMs || w.count < max) return null;
    return w.start + windowMs - now;
  }

  private count(key: string, max: number, windowMs: number, now: number): void {
    if (max <= 0) return;
    let w = this.windows.get(key);
    if (!w || now - w.start >= windowMs) {
      if (this.windows.size >= SWEEP_AT) this.sweep(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count++;
  }

  private sweptAt = 0;

  private sweep(now: number): void {
    // once a minute at most: a flood of new addresses must not make every request walk the maps
    if (now - this.sweptAt < MINUTE) return;
    this.sweptAt = now;
    for (const [k, w] of this.windows) if (now - w.start >= DAY) this.windows.delete(k);
    for (const [k, f] of this.failures) if (now - f.last >= Math.max(this.limits.loginWindowMs, this.limits.loginLockMs)) this.failures.delete(k);
    // past ten times the mark the oldest go first (a Map keeps the order keys came in)
    for (const map of [this.windows, this.failures] as Map<string, unknown>[]) {
      for (const k of map.keys()) {
        if (map.size <= SWEEP_AT * 10) break;
        map.delete(k);
      }
    }
  }

  private addressWindows(kind: Sending, address: string): [string, number, number][] {
    const l = this.limits;
    const [perHour, perDay] =
      kind === 'sms'
        ? [l.smsPerAddressPerHour, l.smsPerAddressPerDay]
        : kind === 'mail'
          ? [l.mailPerAddressPerHour, l.mailPerAddressPerDay]
          : [l.uploadsPerAddressPerHour, l.uploadsPerAddressPerDay];
    return [
      [`${kind}:day:${address}`, perDay, DAY],
      [`${kind}:hour:${address}`, perHour, HOUR],
    ];
  }

  private guestWindows(kind: Sending, address: string): [string, number, number][] {
    return [[`${kind}:guest:hour:${address}`, this.limits.guestSendingPerAddressPerHour, HOUR]];
  }

  /**
   * A text, a mail or an upload from an address: the refusal when it has had its share. A mail or
   * an upload by a guest (`member` false) is counted in the guests' own window of that address.
   * Texts are sent to guests by nature (login, registration), so they have the one count.
   */
  sending(kind: Sending, address: string, now = Date.now(), member = true): string | null {
    const windows = kind !== 'sms' && !member ? this.guestWindows(kind, address) : this.addressWindows(kind, address);
    const waits = windows.map(([key, max, ms]) => this.full(key, max, ms, now)).filter((w) => w !== null);
    if (waits.length > 0) return SENDING_MESSAGES[kind].replace('{wait}', waitText(Math.max(...waits)));
    for (const [key, max, ms] of windows) this.count(key, max, ms, now);
    return null;
  }

  /** The failures of a key still counted: a lock holds them until it ends, otherwise the window does. */
  private current(key: string, now: number): Failures | undefined {
    const l = this.limits;
    const f = this.failures.get(key);
    if (!f) return undefined;
    const locked = key.startsWith('name:') && l.loginLockAfter > 0 && f.count >= l.loginLockAfter && now - f.last < l.loginLockMs;
    if (!locked && now - f.first >= l.loginWindowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  /**
   * Before a password is checked: the refusal when the name or the address has failed too often.
   * Otherwise the try is counted as failed at once, so tries sent side by side all count;
   * `loginSucceeded` takes it back.
   */
  loginAttempt(name: string, address: string, now = Date.now()): string | null {
    const l = this.limits;
    const account = `name:${name.trim().toLowerCase()}`;
    const from = `addr:${address}`;
    const a = this.current(account, now);
    if (a && l.loginLockAfter > 0 && a.count >= l.loginLockAfter && now - a.last < l.loginLockMs) {
      return `密码错误次数过多，该账号已暂时锁定，请${waitText(a.last + l.loginLockMs - now)}后再试，或使用短信验证码登录`;
    }
    if (a && l.loginSlowAfter > 0 && a.count >= l.loginSlowAfter) {
      // no longer than the window, after which the failures are forgotten anyway
      const wait = Math.min(l.loginSlowMs * 2 ** Math.min(a.count - l.loginSlowAfter, 30), l.loginWindowMs);
      if (now - a.last < wait) return `密码错误次数过多，请${waitText(a.last + wait - now)}后再试`;
    }
    const f = this.current(from, now);
    if (f && l.loginAddressFailures > 0 && f.count >= l.loginAddressFailures) {
      return `登录失败次数过多，请${waitText(f.first + l.loginWindowMs - now)}后再试`;
    }
    for (const key of [account, from]) {
      const entry = this.current(key, now);
      if (entry) {
        entry.count++;
        entry.last = now;
      } else {
        if (this.failures.size >= SWEEP_AT) this.sweep(now);
        this.failures.set(key, { count: 1, first: now, last: now });
      }
    }
    return null;
  }

  /** The password was right: the name starts afresh and the address's try is taken back. */
  loginSucceeded(name: string, address: string): void {
    this.failures.delete(`name:${name.trim().toLowerCase()}`);
    const f = this.failures.get(`addr:${address}`);
    if (f && --f.count <= 0) this.failures.delete(`addr:${address}`);
  }
}

/** The requests that make the service text, mail or store something, by path. */
const SENDING_PATHS = new Map<string, Sending>(
  [
    [catalogue.member.loginSmsCode.path, 'sms'],
    [catalogue.member.registerSmsCode.path, 'sms'],
    [catalogue.member.forgetPasswordSms.path, 'sms'],
    [catalogue.home.sendMail.path, 'mail'],
    [catalogue.home.uploadContractImg.path, 'upload'],
    [IM_UPLOAD_PATH, 'upload'],
  ].map(([path, kind]) => [normalisePath(path), kind as Sending]),
);

const routePath = (req: FastifyRequest) => normalisePath(req.routeOptions.url ?? '');

/**
 * Whether a mail or an upload comes from a member, as its route will judge it: the IM upload by
 * its bearer token, an operation by its session cookie (sent with a POST only, as the operations
 * read it). The account's state is the route's to check; a disabled one is refused there.
 */
async function fromMember(db: Db, req: FastifyRequest, path: string): Promise<boolean> {
  if (path === IM_UPLOAD_PATH) {
    const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    return (await findSessionByImToken(db, m?.[1])) !== null;
  }
  return req.method === 'POST' && (await findSession(db, req.cookies?.[SESSION_COOKIE])) !== null;
}

/**
 * Counts each such request by its address before its body is read, and answers the refusal
 * envelope. Mails and uploads without a login are counted apart, so guests cannot use up the
 * members' allowance of an address they share.
 */
export function limitSending(app: FastifyInstance, limiter: Limiter, db: Db): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = routePath(req);
    const kind = SENDING_PATHS.get(path);
    if (!kind) return;
    const member = kind === 'sms' || (await fromMember(db, req, path));
    const refusal = limiter.sending(kind, req.ip, Date.now(), member);
    if (refusal) return reply.code(200).send(fail(refusal));
  });
}
