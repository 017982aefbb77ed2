/*
 * Checks the limits on wrong passwords, SMS codes, mails and uploads at two levels. Some tests
 * send requests to a whole app from chosen client addresses and compare the reply; others drive a
 * Limiter directly and pass the clock reading in, so waits of minutes or hours are checked to the
 * millisecond without waiting. App tests get their app from one helper, which keeps it in a shared
 * variable for the cleanup after each test. The message texts matter: they tell a wrong password
 * from a refusal and carry the rounded wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue, IM_UPLOAD_PATH } from '@contract';
import type { ServiceReply } from '@contract';
import { SMS_RESEND_MS } from '../auth/sms';
import { lastSmsCode } from '../ops/commands/sms';
import { readSettings } from '../settings';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, matching, type TestApp } from '../test/harness';
import { SAMPLES } from '../test/imKit';
import { MemoryCounters } from '../cluster/counters';
import { DEFAULT_LIMITS, Limiter, limitSettingName, loginKeys, type Limits } from './limits';

/**
 * Refusals by the limiter have result 0 as well, so only the message tells the two apart.
 */
const WRONG = { result: 0, message: '用户名或密码错误' };

/**
 * Stays undefined in tests that use a bare Limiter, hence the optional call in the cleanup.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a following test without an app does not close this one a second time.
  t = undefined;
});

/**
 * Call it once per test: a second call overwrites t, and the first app would never be closed.
 */
async function app(limits: Partial<Limits>): Promise<TestApp> {
  t = await makeTestApp({ limits });
  return t;
}

/** Rows the test wrote: the seed's outbox rows are hours old. */
const rowsOf = async (a: TestApp, table: 'sms_outbox' | 'mail_outbox') =>
  (
    await a.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', Date.now() - 10 * 60 * 1000)
      .executeTakeFirstOrThrow()
  ).n;

/** A password login as the login screen sends it, from an address of our choosing. */
async function login(a: TestApp, username: string, password: string, from = '203.0.113.5'): Promise<ServiceReply> {
  const res = await a.app.inject({
    method: 'POST',
    url: catalogue.member.login.path,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password }).toString(),
  });
  return res.json<ServiceReply>();
}

describe('wrong passwords for one login name', () => {
  it('slow the next tries down, a right password included, and answer the same whether or not the account exists', async () => {
    const a = await app({ loginSlowAfter: 3, loginSlowMs: 60_000, loginLockAfter: 0 });
    for (const name of [DEMO_MEMBER, '13699990000']) {
      // The count is per name, so the second name starts from zero although the address is the
      // same.
      for (let i = 0; i < 3; i++) expect(await login(a, name, 'wrong-pass')).toEqual(WRONG);
      // The member's right password is refused too, because the limiter answers before any
      // password is checked. Just under 60 s are left, which waitText rounds up to 1分钟.
      expect(await login(a, name, name === DEMO_MEMBER ? DEMO_PASSWORD : 'wrong-pass')).toEqual({
        result: 0,
        message: '密码错误次数过多，请1分钟后再试',
      });
    }
    // another name from the same address is not held up
    expect((await login(a, DEMO_MASTER, DEMO_PASSWORD)).result).toBe(1);
  });

  it('count tries sent side by side', async () => {
    const a = await app({ loginSlowAfter: 3, loginSlowMs: 60_000, loginLockAfter: 0 });
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(a, DEMO_MEMBER, 'wrong-pass')));
    // Each try is counted as failed before its password is checked, and a try whose swap loses
    // reads the counts again. So exactly three get through to the password check and the other
    // nine meet the wait.
    expect(replies.filter((r) => r.message === WRONG.message)).toHaveLength(3);
  });

  it('a right password before the limit starts the name afresh', async () => {
    const a = await app({ loginSlowAfter: 3, loginSlowMs: 60_000, loginLockAfter: 0 });
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect(await login(a, DEMO_MEMBER, 'wrong-pass')).toEqual(WRONG);
      // The right password is itself counted as the third failure until loginSucceeded deletes the
      // name's count. Were the count kept, the next round's first try would already be refused.
      expect((await login(a, DEMO_MEMBER, DEMO_PASSWORD)).result).toBe(1);
    }
  });

  // the schedule, with the clock in hand
  const SCHEDULE: Limits = {
    ...DEFAULT_LIMITS,
    loginSlowAfter: 3,
    loginSlowMs: 1000,
    loginLockAfter: 6,
    loginLockMs: 600_000,
    loginWindowMs: 900_000,
  };

  // Traced: failures at 0 make the count 3, so 999 is refused and 1000 passes as the 4th; 2999 is
  // refused and 3000 passes as the 5th; 6999 is refused and 7000 passes as the 6th, which locks
  // the name until 607,000.
  it('wait 1, 2, 4 s after the 3rd, 4th, 5th wrong password, then lock the name for the lock time', async () => {
    const l = new Limiter(SCHEDULE);
    let now = 0;
    const fail = () => l.loginAttempt('13800138000', '198.51.100.1', now);
    for (let i = 0; i < 3; i++) expect(await fail()).toBeNull();
    for (const wait of [1000, 2000, 4000]) {
      now += wait - 1;
      // One millisecond is left, shown as 1秒 since waits round up. A refused try is not counted
      // and does not move the last failure, or the try a millisecond later would fail.
      expect(await fail()).toMatch(/^密码错误次数过多，请1秒后再试$/);
      now += 1;
      expect(await fail()).toBeNull();
    }
    expect(await fail()).toBe('密码错误次数过多，该账号已暂时锁定，请10分钟后再试，或使用短信验证码登录');
    now += 540_000;
    // At 547,000 exactly 60,000 ms of the lock remain.
    expect(await fail()).toMatch(/请1分钟后再试/);
    now += 60_000;
    // the lock is over, but a wrong try within the window locks again at once: the same name, whatever its spaces
    expect(await fail()).toBeNull();
    // Spaces are trimmed from the key, and the other address makes no difference: the lock belongs
    // to the name.
    expect(await l.loginAttempt(' 13800138000 ', '198.51.100.2', now)).toMatch(/锁定/);
  });

  // another instance may count a try a moment after this one read its clock
  it.each<[string, Partial<Limits>, boolean, number, string]>([
    ['the slowing down', {}, false, 1, '密码错误次数过多，请1秒后再试'],
    ['the lock', { loginSlowAfter: 0, loginLockAfter: 3 }, false, 1, '密码错误次数过多，该账号已暂时锁定，请10分钟后再试，或使用短信验证码登录'],
    [
      'the address',
      { loginSlowAfter: 0, loginLockAfter: 0, loginAddressFailures: 3, loginWindowMs: 60_000 },
      true,
      -1,
      '登录失败次数过多，请1分钟后再试',
    ],
  ])('a try of a moment before the last counted one waits no longer than the whole of %s', async (_case, limits, manyNames, at, message) => {
    // Without the cap the waits would come to 1001, 600,001 and 60,001 ms, and rounding up would
    // show 2秒, 11分钟 and 2分钟.
    const l = new Limiter({ ...SCHEDULE, ...limits });
    // Here t is the clock reading, 0 to 2, and not the app. In the address case it also varies the
    // name, so that only the address gathers all three failures.
    for (let t = 0; t < 3; t++) expect(await l.loginAttempt(manyNames ? `1380013800${t}` : '13800138000', 'x', t)).toBeNull();
    expect(await l.loginAttempt(manyNames ? '13900000000' : '13800138000', 'x', at)).toBe(message);
  });

  it('lock from the latest try counted, when a later one read an earlier clock', async () => {
    const l = new Limiter({ ...SCHEDULE, loginSlowAfter: 0, loginLockAfter: 3 });
    // Slowing down is off, so all three count at once. The latest time, 100, must survive the
    // tries at 50 and 60.
    for (const t of [100, 50, 60]) expect(await l.loginAttempt('13800138000', 'x', t)).toBeNull();
    // The last millisecond of a lock that runs from 100. Had the last failure moved back to 60,
    // the lock would have ended 40 ms earlier and this try would pass.
    expect(await l.loginAttempt('13800138000', 'x', 100 + SCHEDULE.loginLockMs - 1)).toMatch(/锁定/);
  });

  it('are forgotten after the window', async () => {
    const l = new Limiter(SCHEDULE);
    for (let i = 0; i < 3; i++) expect(await l.loginAttempt('a', 'x', i)).toBeNull();
    expect(await l.loginAttempt('a', 'x', 10)).not.toBeNull();
    // The window runs from the first failure at 0, not from the latest at 2, so this is exactly
    // its end.
    expect(await l.loginAttempt('a', 'x', 900_000)).toBeNull();
  });
});

describe('wrong passwords from one address', () => {
  it('stop every login from it, whatever the name, and no other address', async () => {
    const a = await app({ loginAddressFailures: 4, loginSlowAfter: 0, loginLockAfter: 0, loginWindowMs: 600_000 });
    // A new name each time, so no name has more than one failure and only the address reaches
    // four.
    for (let i = 0; i < 4; i++) expect(await login(a, `1369999000${i}`, 'wrong-pass')).toEqual(WRONG);
    expect(await login(a, DEMO_MEMBER, DEMO_PASSWORD)).toEqual({ result: 0, message: '登录失败次数过多，请10分钟后再试' });
    expect((await login(a, DEMO_MEMBER, DEMO_PASSWORD, '203.0.113.77')).result).toBe(1);
  });

  it('are not counted for right passwords', async () => {
    const a = await app({ loginAddressFailures: 2 });
    // Every try adds one to the address until loginSucceeded takes it back; otherwise the third
    // login would be refused.
    for (let i = 0; i < 10; i++) expect((await login(a, DEMO_MEMBER, DEMO_PASSWORD)).result).toBe(1);
  });
});

describe('SMS codes', () => {
  // Number and address are set separately, so a test can hold one fixed and vary the other to show
  // which of them is limited.
  const sendFrom = (a: TestApp, mobile: string, from: string) =>
    a.app
      .inject({ method: 'POST', url: `${catalogue.member.registerSmsCode.path}?mobile=${mobile}&code=86`, remoteAddress: from })
      .then((r) => r.json<ServiceReply>());

  it.each([
    ['per address and hour', { smsPerAddressPerHour: 3 }, '获取验证码过于频繁，请1小时后再试'],
    ['per address and day', { smsPerAddressPerDay: 3 }, '获取验证码过于频繁，请24小时后再试'],
  ])('are limited %s, to any numbers, and nothing more is sent', async (_case, limits, message) => {
    const a = await app(limits);
    for (let i = 0; i < 3; i++) expect((await sendFrom(a, `1360000000${i}`, '203.0.113.9')).result).toBe(1);
    expect(await sendFrom(a, '13600000009', '203.0.113.9')).toEqual({ result: 0, message });
    // The refusal comes from a hook that runs before the route, so no code was made for this
    // number.
    expect(await lastSmsCode(a.db, '13600000009')).toBeUndefined();
    // The same number is served from another address: the refusal counted against the address and
    // not the number.
    expect((await sendFrom(a, '13600000009', '203.0.113.10')).result).toBe(1);
  });

  it('wait no longer than the whole window when another instance counted one a moment later', async () => {
    // The day limit of 0 is dropped, so the hour window alone decides. Uncapped, the wait would be
    // one hour and 1 ms, which rounds up to 2小时.
    const l = new Limiter({ ...DEFAULT_LIMITS, smsPerAddressPerHour: 1, smsPerAddressPerDay: 0 });
    expect(await l.sending('sms', 'x', 5)).toBeNull();
    expect(await l.sending('sms', 'x', 4)).toBe('获取验证码过于频繁，请1小时后再试');
  });

  it('are limited per number and day, from any address', async () => {
    const a = await app({ smsPerNumberPerDay: 2 });
    // Makes the codes look older by the resend gap, so the next request for the same number need
    // not wait for real.
    const age = () =>
      a.db
        .updateTable('sms_codes')
        .set((eb) => ({ created_at: eb('created_at', '-', SMS_RESEND_MS) }))
        .execute();
    for (const from of ['203.0.113.1', '203.0.113.2']) {
      expect((await sendFrom(a, '13600000001', from)).result).toBe(1);
      // Needed after the second code too, or the third request could be refused for coming too
      // soon and not for the day's count.
      await age();
    }
    expect(await sendFrom(a, '13600000001', '203.0.113.3')).toEqual({ result: 0, message: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // Ageing changed sms_codes only, so both outbox rows are still recent enough for rowsOf to
    // count.
    expect(await rowsOf(a, 'sms_outbox')).toBe(2);
  });
});

describe('mail and uploads', () => {
  it('request mails are limited per address, whoever is logged in', async () => {
    const a = await app({ mailPerAddressPerHour: 2 });
    const mail = (cookie: string) =>
      a.app
        .inject({
          method: 'POST',
          url: `${catalogue.home.sendMail.path}?${new URLSearchParams({ email: 'a@b.cn', title: '看风水', content: '新房' })}`,
          headers: { cookie },
          remoteAddress: '203.0.113.20',
        })
        .then((r) => r.json<ServiceReply>());
    const member = await a.login(DEMO_MEMBER);
    const master = await a.login(DEMO_MASTER);
    // Two accounts, one address: each mail takes one of the same two places, so the member's
    // second mail is the third counted.
    expect((await mail(member)).result).toBe(1);
    expect((await mail(master)).result).toBe(1);
    expect(await mail(member)).toEqual({ result: 0, message: '发送邮件过于频繁，请1小时后再试' });
    expect(await rowsOf(a, 'mail_outbox')).toBe(2);
  });

  it.each([
    ['contract photos', catalogue.home.uploadContractImg.path],
    ['chat pictures and voice', IM_UPLOAD_PATH],
  ])('%s are limited per address before the body is read, for guests too', async (_case, path) => {
    const a = await app({ uploadsPerAddressPerHour: 2, guestSendingPerAddressPerHour: 2 });
    const up = () =>
      a.app.inject({ method: 'POST', url: path, remoteAddress: '203.0.113.30', headers: { 'content-type': 'application/json' }, payload: '{}' });
    // No login is sent, so these fall in the guests' window. Result -2 is the route's own answer,
    // which shows the limiter let the try through.
    for (let i = 0; i < 2; i++) expect((await up()).json()).toMatchObject({ result: -2 });
    const res = await up();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 0, message: '上传过于频繁，请1小时后再试' });
  });
});

describe("guests' tries", () => {
  const FROM = '203.0.113.40';
  // the limits as shipped, per address included
  const shipped = () => app(DEFAULT_LIMITS);
  const PNG = SAMPLES.PNG.bytes;

  // what the member hears is the operation's own answer: the contract photo needs a contract to sign
  it.each<[string, (a: TestApp, auth?: { cookie: string; token: string }) => Promise<ServiceReply>, Partial<ServiceReply>]>([
    [
      'chat uploads',
      (a, auth) =>
        a.app
          .inject({
            method: 'POST',
            url: IM_UPLOAD_PATH,
            remoteAddress: FROM,
            headers: { 'content-type': 'image/png', ...(auth ? { authorization: `Bearer ${auth.token}` } : {}) },
            payload: PNG,
          })
          .then((r) => r.json<ServiceReply>()),
      { result: 1 },
    ],
    [
      'contract photos',
      (a, auth) =>
        a.app
          .inject({
            method: 'POST',
            url: catalogue.home.uploadContractImg.path,
            remoteAddress: FROM,
            headers: { 'content-type': 'application/json;charset=UTF-8', ...(auth ? { cookie: auth.cookie } : {}) },
            payload: JSON.stringify({ fileName: 'a.png', face: `data:image/png;base64,${PNG.toString('base64')}` }),
          })
          .then((r) => r.json<ServiceReply>()),
      { result: 0, message: '当前没有待签订的合同' },
    ],
    [
      'mails to the operator',
      (a, auth) =>
        a.app
          .inject({
            method: 'POST',
            url: `${catalogue.home.sendMail.path}?${new URLSearchParams({ title: '看风水', content: '新房' })}`,
            remoteAddress: FROM,
            headers: auth ? { cookie: auth.cookie } : {},
          })
          .then((r) => r.json<ServiceReply>()),
      { result: 1 },
    ],
  ])("do not use up the members' allowance of %s: 210 without a login, then a member on the same address", async (_case, send, answer) => {
    const a = await shipped();
    const guests: ServiceReply[] = [];
    // 210 is more than the largest hourly allowance shipped for members, 200 uploads. If guests
    // drew on that count, the member's try below would be refused.
    for (let i = 0; i < 210; i++) guests.push(await send(a));
    const me = await a.loginIm(DEMO_MEMBER);
    expect(await send(a, me)).toMatchObject(answer);
    // guests are limited all the same, in a count of their own
    expect(guests.slice(0, DEFAULT_LIMITS.guestSendingPerAddressPerHour).every((r) => r.result === -2)).toBe(true);
    // The wait shrinks while the loop runs: 1小时 during the first minute of the window, then 59分钟
    // and less.
    expect(guests.at(-1)).toMatchObject({ result: 0, message: matching(/过于频繁，请(\d+分钟|1小时)后再试/) });
    // a session cookie or token that names no session is no member
    expect(await send(a, { cookie: `sid=${'x'.repeat(43)}`, token: 'x'.repeat(43) })).toMatchObject({
      result: 0,
      message: matching(/过于频繁/),
    });
  });
});

describe('settings', () => {
  it('each limit is a setting of its own, a count of 0 turning it off', async () => {
    expect(limitSettingName('loginLockAfter')).toBe('LIMIT_LOGIN_LOCK_AFTER');
    const s = readSettings({ LIMIT_LOGIN_LOCK_AFTER: '3', LIMIT_SMS_PER_ADDRESS_PER_DAY: '0' });
    // Limits without a setting keep their defaults; the 0 is kept as given and not replaced by
    // one.
    expect(s.limits).toEqual({ ...DEFAULT_LIMITS, loginLockAfter: 3, smsPerAddressPerDay: 0 });
    expect(() => readSettings({ LIMIT_LOGIN_SLOW_MS: '-1' })).toThrow(/LIMIT_LOGIN_SLOW_MS/);
    const off = new Limiter({ ...DEFAULT_LIMITS, uploadsPerAddressPerHour: 0, uploadsPerAddressPerDay: 0 });
    // With both windows off there is nothing to count, so even tries far past the usual 200 and
    // 1000 pass.
    for (let i = 0; i < 5000; i++) expect(await off.sending('upload', 'x')).toBeNull();
  });
});

describe('the counts themselves', () => {
  it('stay within bounds when many addresses come and go, and keep counting', async () => {
    const counters = new MemoryCounters();
    const limits = { ...DEFAULT_LIMITS, loginSlowAfter: 1, loginLockAfter: 0, loginSlowMs: 1000, loginWindowMs: 60_000 };
    const l = new Limiter(limits, counters);
    // Each try brings a new name and a new address, two keys, so 300,000 are written in all and at
    // least 100,000 must be gone for the bound to hold. The clock moves 1 ms per try.
    for (let i = 0; i < 150_000; i++) await l.loginAttempt(`1390000${i}`, `198.51.${i >> 8}.${i & 255}`, i);
    expect(counters.size).toBeLessThanOrEqual(200_000);
    // a name that failed a thousand times waits no longer than the window
    const now = 10_000_000;
    expect(await l.loginAttempt('a', 'x', now)).toBeNull();
    // Brings the count to 1000 without a thousand waits. Doubling from 1000 ms would give an
    // enormous wait, but it is cut to the 60,000 ms window, hence 1分钟. The lock is off, as it
    // would answer first.
    await counters.add(loginKeys('a', 'x').account, 999, limits.loginWindowMs, now);
    expect(await l.loginAttempt('a', 'x', now + 1)).toBe('密码错误次数过多，请1分钟后再试');
  });
});
