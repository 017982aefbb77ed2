// How often one caller may try a password, have texts sent, mail the operator or upload.
// Counted in memory for one instance (a restart forgets them, which costs an attacker a restart
// they cannot cause), in Redis for several.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { catalogue, IM_UPLOAD_PATH, normalisePath } from '@contract';
import { findSession, findSessionByImToken, SESSION_COOKIE } from '../auth/session';
import { MemoryCounters, type Counters, type Tally } from '../cluster/counters';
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

export type Sending = 'sms' | 'mail' | 'upload';

const SENDING_MESSAGES: Record<Sending, string> = {
  sms: '获取验证码过于频繁，请{wait}后再试',
  mail: '发送邮件过于频繁，请{wait}后再试',
  upload: '上传过于频繁，请{wait}后再试',
};

/** The counters' keys of a login name (as typed, whatever its case and spaces) and of an address. */
export const loginKeys = (name: string, address: string) => ({
  account: `login:name:${name.trim().toLowerCase()}`,
  from: `login:addr:${address}`,
});

// Past this many readings lost to other tries of the same name or address, a try waits.
const MAX_ROUNDS = 50;

/**
 * Counted in the counters it is given: in memory for one instance, in Redis shared by several, so
 * that N instances let no more tries through than one.
 */
export class Limiter {
  constructor(
    readonly limits: Limits,
    private readonly counters: Counters = new MemoryCounters(),
  ) {}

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
   * Each window is counted at once (atomic in the counters) and taken back when one is over its
   * share: a refused try costs nothing, and tries at once on several instances all count.
   */
  async sending(kind: Sending, address: string, now = Date.now(), member = true): Promise<string | null> {
    const all = kind !== 'sms' && !member ? this.guestWindows(kind, address) : this.addressWindows(kind, address);
    // a count of 0 turns that limit off
    const windows = all.filter(([, max]) => max > 0);
    const hits = await Promise.all(windows.map(([key, , ms]) => this.counters.hit(key, ms, now)));
    const waits = windows.flatMap(([, max, ms], i) => (hits[i].count > max ? [Math.min(hits[i].startedAt + ms - now, ms)] : []));
    if (waits.length === 0) return null;
    await Promise.all(windows.map(([key, , ms]) => this.counters.add(key, -1, ms, now)));
    return SENDING_MESSAGES[kind].replace('{wait}', waitText(Math.max(...waits)));
  }

  /** Whether the failures of a name lock it now. */
  private locked(f: Tally, now: number): boolean {
    const l = this.limits;
    return l.loginLockAfter > 0 && f.count >= l.loginLockAfter && now - f.last < l.loginLockMs;
  }

  /** The failures still counted: a lock holds a name's until it ends, otherwise the window does. */
  private current(f: Tally | null, isName: boolean, now: number): Tally | null {
    if (!f) return null;
    if (!(isName && this.locked(f, now)) && now - f.startedAt >= this.limits.loginWindowMs) return null;
    return f;
  }

  /**
   * The refusal of a login try by the failures of its name and its address, if any. A wait is
   * never longer than a whole one: another instance may have counted a try of a moment later.
   */
  private loginRefusal(a: Tally | null, f: Tally | null, now: number): string | null {
    const l = this.limits;
    if (a && this.locked(a, now)) {
      return `密码错误次数过多，该账号已暂时锁定，请${waitText(Math.min(a.last + l.loginLockMs - now, l.loginLockMs))}后再试，或使用短信验证码登录`;
    }
    if (a && l.loginSlowAfter > 0 && a.count >= l.loginSlowAfter) {
      // no longer than the window, after which the failures are forgotten anyway
      const wait = Math.min(l.loginSlowMs * 2 ** Math.min(a.count - l.loginSlowAfter, 30), l.loginWindowMs);
      if (now - a.last < wait) return `密码错误次数过多，请${waitText(Math.min(a.last + wait - now, wait))}后再试`;
    }
    if (f && l.loginAddressFailures > 0 && f.count >= l.loginAddressFailures) {
      return `登录失败次数过多，请${waitText(Math.min(f.startedAt + l.loginWindowMs - now, l.loginWindowMs))}后再试`;
    }
    return null;
  }

  /**
   * Before a password is checked: the refusal when the name or the address has failed too often.
   * Otherwise the try is counted as failed at once, so tries sent side by side all count;
   * `loginSucceeded` takes it back. The two counts are judged and set in one swap that holds only
   * if neither changed since they were read: two instances trying one name at once cannot both
   * pass a lock; the one that lost reads again.
   */
  async loginAttempt(name: string, address: string, now = Date.now()): Promise<string | null> {
    const l = this.limits;
    const { account, from } = loginKeys(name, address);
    const nameTtl = Math.max(l.loginWindowMs, l.loginLockMs);
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const [readA, readF] = await Promise.all([this.counters.peek(account, now), this.counters.peek(from, now)]);
      const a = this.current(readA, true, now);
      const f = this.current(readF, false, now);
      const refusal = this.loginRefusal(a, f, now);
      if (refusal) return refusal;
      const one = (t: Tally | null): Tally =>
        // another instance's clock may be a moment ahead: the last try never moves back
        t ? { count: t.count + 1, startedAt: t.startedAt, last: Math.max(t.last, now) } : { count: 1, startedAt: now, last: now };
      const nextF = one(f);
      const done = await this.counters.swap(
        [
          { key: account, expect: readA, next: one(a), ttlMs: nameTtl },
          // the address's failures are forgotten a window after its first
          { key: from, expect: readF, next: nextF, ttlMs: nextF.startedAt + l.loginWindowMs - now },
        ],
        now,
      );
      if (done) return null;
    }
    // a flood of tries of this very name or address at once: this one waits
    return `密码错误次数过多，请${waitText(l.loginSlowMs)}后再试`;
  }

  /** The password was right: the name starts afresh and the address's try is taken back. */
  async loginSucceeded(name: string, address: string, now = Date.now()): Promise<void> {
    const { account, from } = loginKeys(name, address);
    await Promise.all([this.counters.delete(account), this.counters.add(from, -1, this.limits.loginWindowMs, now)]);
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
    const refusal = await limiter.sending(kind, req.ip, Date.now(), member);
    if (refusal) return reply.code(200).send(fail(refusal));
  });
}
