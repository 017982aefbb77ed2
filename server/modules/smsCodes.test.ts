/*
 * Follows SMS codes through their life: asked for, stored, aged, tried wrongly, used, and read
 * back by the operator command. Cases get a code with codeFor, move it back in time with age
 * instead of waiting, and spend it through mobileLogin or a password reset. One app and database
 * serve nearly the whole run, so codes sent to the demo numbers pile up from case to case. A case
 * that needs a number without such a past takes one from fresh or registerNew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type ServiceReply } from '@contract';
import { SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from '../auth/sms';
import { commands } from '../ops/commands/index';
import { lastSmsCode } from '../ops/commands/sms';
import { CommandError, runCommand } from '../ops/registry';
import { readSettings } from '../settings';
import { accountKit, type SendOp } from '../test/accounts';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { modules } from './index';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
/**
 * The kit gets a function rather than t itself, because this line runs while the file loads and t
 * is set later, in beforeAll.
 */
const { fresh, age, send, codeFor, mobileLogin, registerNew, connectionsOpen } = accountKit(() => t);
/**
 * A count without grouping returns one row even when nothing matches, so a member without sessions
 * gives 0 and does not throw.
 */
const sessionsOf = async (uname: string) =>
  (
    await t.db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.uname', '=', uname)
      .executeTakeFirstOrThrow()
  ).n;

describe('SMS codes', () => {
  it('are six random digits; only the outbox (the phone) holds the code in clear', async () => {
    const mobile = fresh();
    const code = await codeFor('registerSmsCode', mobile);
    expect(code).toMatch(/^\d{6}$/);
    const stored = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    expect(stored).toHaveLength(1);
    // The whole row is searched as text, so the code would be noticed in whatever column it was
    // kept.
    expect(JSON.stringify(stored)).not.toContain(code);
    const sent = await t.db.selectFrom('sms_outbox').select('body').where('mobile', '=', mobile).executeTakeFirst();
    expect(sent?.body).toContain(code);
  });

  it.each([
    ['a login code for an unknown number', 'loginSmsCode', '13611112222', '86', '该手机号未注册'],
    ['a reset code for an unknown number', 'forgetPasswordSms', '13611112222', '86', '该手机号未注册'],
    ['a registration code for an existing account', 'registerSmsCode', DEMO_MEMBER, '86', '该手机号已注册'],
    ['an empty number', 'loginSmsCode', '', '86', '请输入手机号'],
    ['ten digits', 'registerSmsCode', '1380013800', '86', '请输入正确的手机号'],
    ['twelve digits', 'registerSmsCode', '138001380001', '86', '请输入正确的手机号'],
    ['a number not beginning with 1', 'registerSmsCode', '23800138000', '86', '请输入正确的手机号'],
    ['a number with dashes', 'registerSmsCode', '138-0013-800', '86', '请输入正确的手机号'],
    ['another country', 'registerSmsCode', '13611112222', '852', '暂只支持中国大陆手机号'],
  ] as const)('refuses %s and sends nothing', async (_case, op, mobile, code, message) => {
    expect(await t.callOp('member', op, { mobile, code })).toEqual({ result: 0, message });
    // This holds only while the number has never been sent a code in this database. For the demo
    // member that means running before the cases below that send codes to it.
    expect(await lastSmsCode(t.db, mobile)).toBeUndefined();
  });

  it('sends one code per number per 60 seconds, whatever it is for', async () => {
    await codeFor('loginSmsCode', DEMO_MASTER);
    const first = await lastSmsCode(t.db, DEMO_MASTER);
    // With a wait of 60 seconds this makes the code 58 seconds old. Slightly less than 2 seconds
    // are left by the time of the next request, and the message is expected to round that up to 2.
    await age(DEMO_MASTER, SMS_RESEND_MS - 2000);
    // Asks for another purpose than the first code's, as the wait belongs to the number.
    const again = await send('forgetPasswordSms', DEMO_MASTER);
    expect(again.result).toBe(0);
    expect(again.message).toBe('发送过于频繁，请2秒后再试');
    expect(await lastSmsCode(t.db, DEMO_MASTER)).toBe(first);

    // The ages add up: 58 and 2 seconds make 60, and at exactly that age a new code may go out.
    await age(DEMO_MASTER, 2000);
    expect((await send('forgetPasswordSms', DEMO_MASTER)).result).toBe(1);
  });

  it('sends one code when asks for one number arrive together', async () => {
    const mobile = fresh();
    await connectionsOpen(5);
    const ops = ['registerSmsCode', 'registerSmsCode', 'registerSmsCode', 'registerSmsCode', 'registerSmsCode'] as const;
    // The five requests are all started before one is awaited, so a check for a recent code that
    // is separate from storing the new one could let several through.
    const replies = await Promise.all(ops.map((op) => send(op, mobile)));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    // The losers measure their wait from the code just sent; 59 allows for a slow run in which
    // part of a second has gone by.
    for (const r of replies) if (r.result !== 1) expect(r.message).toMatch(/^发送过于频繁，请(60|59)秒后再试$/);
    expect(await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    expect(await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  // The limit itself is already too late: a code aged the full five minutes is refused. The second
  // of margin in the first row leaves time for the login request to run.
  it.each([
    ['4 min 59 s', SMS_CODE_TTL_MS - 1000, { result: 1 }],
    ['5 min', SMS_CODE_TTL_MS, { result: 0, message: '验证码已过期，请重新获取' }],
  ])('a code %s old: %j', async (_case, elapsed, expected) => {
    const code = await codeFor('loginSmsCode', DEMO_MEMBER);
    await age(DEMO_MEMBER, elapsed);
    expect((await mobileLogin(DEMO_MEMBER, code)).json()).toMatchObject(expected);
  });

  it('is used once', async () => {
    const code = await codeFor('loginSmsCode', DEMO_MEMBER);
    expect((await mobileLogin(DEMO_MEMBER, code)).json<ServiceReply>().result).toBe(1);
    // A used code is called void, not wrong, so the member knows to ask for a new one.
    expect((await mobileLogin(DEMO_MEMBER, code)).json()).toEqual({ result: 0, message: '验证码已失效，请重新获取' });
  });

  // each request of a kind uses the code for something that must happen once: a session, a new password
  it.each<[string, SendOp, (mobile: string, code: string, i: number) => Promise<ServiceReply>]>([
    ['logins', 'loginSmsCode', (mobile, code) => mobileLogin(mobile, code).then((r) => r.json<ServiceReply>())],
    [
      'password resets',
      'forgetPasswordSms',
      (mobile, code, i) => t.callOp('member', 'forgetPassword', { mobile, validcode: code, password: `parallel-${i}`, re_passwd: `parallel-${i}` }),
    ],
  ])('is used once by %s that arrive together', async (_case, op, use) => {
    // A new account for each row keeps the session count and the password apart from those of
    // other cases.
    const mobile = await registerNew('before-race-1');
    // Compared as a difference later, so sessions left by registering do not matter.
    const sessionsBefore = await sessionsOf(mobile);
    const code = await codeFor(op, mobile);
    await connectionsOpen(5);
    const replies = await Promise.all([0, 1, 2, 3, 4].map((i) => use(mobile, code, i)));
    // Keeps the positions of the successful replies. The position is also the i in the password
    // that request set, which the last check needs.
    const winners = replies.flatMap((r, i) => (r.result === 1 ? [i] : []));
    expect(winners).toHaveLength(1);
    for (const r of replies) if (r.result !== 1) expect(r).toEqual({ result: 0, message: '验证码已失效，请重新获取' });
    // The newest row is the code under test; older codes of the same number, for instance from
    // registering, are passed over.
    const sent = await t.db
      .selectFrom('sms_codes')
      .select(['used_at', 'attempts'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(sent.used_at).not.toBeNull();
    // Coming too late with the right code is not counted as a wrong try.
    expect(sent.attempts).toBe(0);
    if (op === 'loginSmsCode') expect(await sessionsOf(mobile)).toBe(sessionsBefore + 1);
    // the one reset that won set its password, and only it works
    else
      for (const i of [0, 1, 2, 3, 4])
        expect((await t.callOp('member', 'login', { username: mobile, password: `parallel-${i}` })).result).toBe(i === winners[0] ? 1 : 0);
  });

  it(`survives ${SMS_MAX_ATTEMPTS - 1} wrong tries and dies at the ${SMS_MAX_ATTEMPTS}th`, async () => {
    const code = await codeFor('loginSmsCode', DEMO_MEMBER);
    // Codes are random, so the fixed wrong one is swapped for another if it happens to be the real
    // one.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await mobileLogin(DEMO_MEMBER, wrong)).json()).toEqual({ result: 0, message: '验证码错误' });
    expect((await mobileLogin(DEMO_MEMBER, code)).json<ServiceReply>().result).toBe(1);

    // The first code was spent by the login above, so the limit needs a new one, with its count at
    // zero.
    const next = await codeFor('loginSmsCode', DEMO_MEMBER);
    const other = next === '000000' ? '000001' : '000000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      // Even turns send abc and odd turns six digits, so a malformed code counts as a try as well.
      // The last allowed try still answers that the code is wrong; the code is found void at the
      // next use.
      expect((await mobileLogin(DEMO_MEMBER, i % 2 ? other : 'abc')).json<ServiceReply>().message).toBe('验证码错误');
    }
    expect((await mobileLogin(DEMO_MEMBER, next)).json()).toEqual({ result: 0, message: '验证码已失效，请重新获取' });
  });

  it('only the newest code of a number counts', async () => {
    const older = await codeFor('loginSmsCode', DEMO_MEMBER);
    let newer = await codeFor('loginSmsCode', DEMO_MEMBER);
    // Two random codes can be equal, and then the older one would rightly log in.
    while (newer === older) newer = await codeFor('loginSmsCode', DEMO_MEMBER);
    expect((await mobileLogin(DEMO_MEMBER, older)).json<ServiceReply>().message).toBe('验证码错误');
    expect((await mobileLogin(DEMO_MEMBER, newer)).json<ServiceReply>().result).toBe(1);
  });

  it('a code is only good for what it was sent for', async () => {
    // The demo member has had login codes in earlier cases, which would change the answer. This
    // account has none, so the login finds no code for its purpose and asks the member to get one
    // first.
    const mobile = await registerNew();
    const code = await codeFor('forgetPasswordSms', mobile);
    expect((await mobileLogin(mobile, code)).json()).toEqual({ result: 0, message: '请先获取短信验证码' });
  });

  it('is never written to the request log, not even from a query string', async () => {
    const lines: string[] = [];
    // A separate app, so that its log lines can be collected; its codes are in its own database,
    // hence logged.db below.
    const logged = await makeTestApp({ modules, logStream: { write: (l) => void lines.push(l) } });
    try {
      await logged.callOp('member', 'loginSmsCode', { mobile: DEMO_MEMBER, code: '86' });
      const code = (await lastSmsCode(logged.db, DEMO_MEMBER))!;
      const res = await logged.request(catalogue.member.mobileLogin.path, { mobile: DEMO_MEMBER, validcode: code });
      expect(res.json<ServiceReply>().result).toBe(1);
      // Guards the next check, since an empty log would not contain the code either.
      expect(lines.length).toBeGreaterThan(1);
      expect(lines.join('')).not.toContain(code);
    } finally {
      await logged.close();
    }
  });
});

describe('operator command sms', () => {
  // An empty object in place of the environment keeps the settings independent of the machine that
  // runs the tests.
  const run = (...argv: string[]) => runCommand(commands, argv, t.store, readSettings({}));

  it('prints the last code sent to the number as its last line', async () => {
    const mobile = fresh();
    const code = await codeFor('registerSmsCode', mobile);
    const out = await run('sms', mobile);
    // The code has to be the very last line, so a line break after it would fail here as well.
    expect(out.split('\n').at(-1)).toBe(code);
    expect(out).toMatch(/^register code sent \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(valid\)/);
  });

  it.each([
    [['sms', '12345'], /not a mobile number/],
    [['sms', '13599998888'], /No SMS code was sent to 13599998888/],
    [['sms'], /Usage: npm run ops -- sms <mobile>/],
  ])('refuses %j', async (argv, message) => {
    // The command runs twice, once to check the class of the error and once its text. A refused
    // command changes nothing, so the second run meets the same state.
    await expect(run(...argv)).rejects.toThrow(CommandError);
    await expect(run(...argv)).rejects.toThrow(message);
  });
});
