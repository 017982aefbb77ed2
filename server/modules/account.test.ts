/*
 * Tests the member operations end to end: text-message codes, registration, code login, password
 * reset, cancellation, content pages and the QR picture. One app and one database serve the whole
 * run, so rows left by a test are seen by those after it. Tests that change an account mostly
 * register a new number, while the demo accounts serve for logins and refusals. A code is
 * requested through the API, read back from the outbox table and then spent on an operation; time
 * is simulated by moving created_at back rather than by waiting. Refusals arrive as result 0 with
 * a message, a missing login as result -2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '@contract';
import type { Member } from '@contract';
import { verifyPassword } from '../auth/password';
import { SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from '../auth/sms';
import { commands } from '../ops/commands/index';
import { lastSmsCode } from '../ops/commands/sms';
import { CommandError, runCommand } from '../ops/registry';
import { readSettings } from '../settings';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, setCookiePair, type TestApp } from '../test/harness';
import * as account from './account';
import * as member from './member';
import * as wallet from './wallet';

const modules = [member, account, wallet];

type SendOp = 'loginSmsCode' | 'registerSmsCode' | 'forgetPasswordSms';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ modules });
});
afterAll(() => t.close());

/**
 * Counts up over the whole run: the first number is 13700000001, 137 followed by eight padded
 * digits. The fixed 135 and 136 numbers used as unknown ones can therefore not collide with a
 * registered one.
 */
let numbers = 0;
/** A mobile number no test has used yet. */
const fresh = () => `137${String(++numbers).padStart(8, '0')}`;

/** Moves every code of a number back in time, as if `ms` had passed. */
const age = (mobile: string, ms: number) =>
  t.db.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE mobile = ?').run(ms, mobile);

const send = (op: SendOp, mobile: string) => t.callOp('member', op, { mobile, code: '86' });

/** Sends a code (past the 60-second limit of earlier sends) and reads it from the outbox. */
async function codeFor(op: SendOp, mobile: string): Promise<string> {
  // For a number without codes this updates no row. Otherwise it ages all its codes by the full
  // waiting time, so repeated calls in one test are not refused as too frequent.
  age(mobile, SMS_RESEND_MS);
  const reply = await send(op, mobile);
  expect(reply, `${op} ${mobile}`).toEqual({ result: 1, message: '验证码已发送' });
  return lastSmsCode(t.db, mobile)!;
}

/**
 * Returns the raw response, not the parsed reply, because some tests also need its cookies or body
 * text.
 */
const mobileLogin = (mobile: string, validcode: string) =>
  t.request(catalogue.member.mobileLogin.path, { mobile, validcode }, { as: 'form' });

/**
 * Goes through the real code and register operations, so the registration code is spent and the
 * account has no session yet. Callers that need one log in with the password they passed.
 */
async function registerNew(password = 'first-pass-1'): Promise<string> {
  const mobile = fresh();
  const validcode = await codeFor('registerSmsCode', mobile);
  const reply = await t.callOp('member', 'register', { username: mobile, password, confirmpsw: password, validcode });
  expect(reply).toEqual({ result: 1, message: '注册成功' });
  return mobile;
}

/**
 * Gives undefined when there is no such account, which the refusal tests use to show that nothing
 * was created.
 */
const memberRow = (uname: string) =>
  t.db.prepare('SELECT * FROM members WHERE uname = ?').get(uname) as Record<string, unknown> & { id: number } | undefined;

describe('SMS codes', () => {
  it('are six random digits; only the outbox (the phone) holds the code in clear', async () => {
    const mobile = fresh();
    const code = await codeFor('registerSmsCode', mobile);
    expect(code).toMatch(/^\d{6}$/);
    const stored = t.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile);
    expect(stored).toHaveLength(1);
    // The whole row is turned into text, so the code must not show up in any column.
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(t.db.prepare('SELECT body FROM sms_outbox WHERE mobile = ?').pluck().get(mobile)).toContain(code);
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
    // Holds for the demo member only while no code has been sent to that number, so these cases
    // have to run before the tests below that request login codes for it.
    expect(lastSmsCode(t.db, mobile)).toBeUndefined();
  });

  it('sends one code per number per 60 seconds, whatever it is for', async () => {
    await codeFor('loginSmsCode', DEMO_MASTER);
    const first = lastSmsCode(t.db, DEMO_MASTER);
    // Leaves two seconds of the 60 to wait, which is the figure the message must name.
    age(DEMO_MASTER, SMS_RESEND_MS - 2000);
    // Asks for another kind of code than the first send, to show that the limit belongs to the
    // number and not to the purpose.
    const again = await send('forgetPasswordSms', DEMO_MASTER);
    expect(again.result).toBe(0);
    expect(again.message).toBe('发送过于频繁，请2秒后再试');
    expect(lastSmsCode(t.db, DEMO_MASTER)).toBe(first);

    // Together with the earlier shift this makes the full 60 seconds, at which sending is allowed
    // again.
    age(DEMO_MASTER, 2000);
    expect((await send('forgetPasswordSms', DEMO_MASTER)).result).toBe(1);
  });

  // The limit itself already counts as expired. The passing case stays a full second below it,
  // which leaves room for the time the requests take.
  it.each([
    ['4 min 59 s', SMS_CODE_TTL_MS - 1000, { result: 1 }],
    ['5 min', SMS_CODE_TTL_MS, { result: 0, message: '验证码已过期，请重新获取' }],
  ])('a code %s old: %j', async (_case, elapsed, expected) => {
    const code = await codeFor('loginSmsCode', DEMO_MEMBER);
    age(DEMO_MEMBER, elapsed);
    expect((await mobileLogin(DEMO_MEMBER, code)).json()).toMatchObject(expected);
  });

  it('is used once', async () => {
    const code = await codeFor('loginSmsCode', DEMO_MEMBER);
    expect((await mobileLogin(DEMO_MEMBER, code)).json().result).toBe(1);
    // A spent code gets its own message, not the one for a wrong code.
    expect((await mobileLogin(DEMO_MEMBER, code)).json()).toEqual({ result: 0, message: '验证码已失效，请重新获取' });
  });

  it(`survives ${SMS_MAX_ATTEMPTS - 1} wrong tries and dies at the ${SMS_MAX_ATTEMPTS}th`, async () => {
    const code = await codeFor('loginSmsCode', DEMO_MEMBER);
    // The code is random and could be 000000 itself, so the wrong guess is chosen to differ from
    // it.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await mobileLogin(DEMO_MEMBER, wrong)).json()).toEqual({ result: 0, message: '验证码错误' });
    expect((await mobileLogin(DEMO_MEMBER, code)).json().result).toBe(1);

    const next = await codeFor('loginSmsCode', DEMO_MEMBER);
    const other = next === '000000' ? '000001' : '000000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      // Alternates between text that is no code at all and a well-formed wrong code; both count as
      // tries.
      expect((await mobileLogin(DEMO_MEMBER, i % 2 ? other : 'abc')).json().message).toBe('验证码错误');
    }
    // Even the right code is refused now, with the same message as a code already used.
    expect((await mobileLogin(DEMO_MEMBER, next)).json()).toEqual({ result: 0, message: '验证码已失效，请重新获取' });
  });

  it('only the newest code of a number counts', async () => {
    const older = await codeFor('loginSmsCode', DEMO_MEMBER);
    let newer = await codeFor('loginSmsCode', DEMO_MEMBER);
    // Two random six-digit codes can be equal, and then the older one would be accepted below; new
    // ones are requested until they differ.
    while (newer === older) newer = await codeFor('loginSmsCode', DEMO_MEMBER);
    expect((await mobileLogin(DEMO_MEMBER, older)).json().message).toBe('验证码错误');
    expect((await mobileLogin(DEMO_MEMBER, newer)).json().result).toBe(1);
  });

  it('a code is only good for what it was sent for', async () => {
    const mobile = await registerNew();
    const code = await codeFor('forgetPasswordSms', mobile);
    // The answer is that no code was requested, not that the code is wrong: the lookup goes by
    // purpose as well as by number.
    expect((await mobileLogin(mobile, code)).json()).toEqual({ result: 0, message: '请先获取短信验证码' });
  });

  it('is never written to the request log, not even from a query string', async () => {
    const lines: string[] = [];
    // A second app of its own, whose log lines are collected in memory; void drops the number push
    // returns.
    const logged = await makeTestApp({ modules, logStream: { write: (l) => void lines.push(l) } });
    try {
      await logged.callOp('member', 'loginSmsCode', { mobile: DEMO_MEMBER, code: '86' });
      const code = lastSmsCode(logged.db, DEMO_MEMBER)!;
      // Sent without the form option, so the code travels in the query string, where a logged
      // address would show it.
      const res = await logged.request(catalogue.member.mobileLogin.path, { mobile: DEMO_MEMBER, validcode: code });
      expect(res.json().result).toBe(1);
      // Guards the next check, which would pass on an empty log without proving anything.
      expect(lines.length).toBeGreaterThan(1);
      expect(lines.join('')).not.toContain(code);
    } finally {
      await logged.close();
    }
  });
});

describe('operator command sms', () => {
  // Runs on the same database as the app, so it sees the codes sent through the API; the empty
  // environment gives the default settings.
  const run = (...argv: string[]) => runCommand(commands, argv, t.db, readSettings({}));

  it('prints the last code sent to the number as its last line', async () => {
    const mobile = fresh();
    const code = await codeFor('registerSmsCode', mobile);
    const out = await run('sms', mobile);
    // The code stands alone on the last line, after the description of when it was sent and
    // whether it still holds.
    expect(out.split('\n').at(-1)).toBe(code);
    expect(out).toMatch(/^register code sent \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(valid\)/);
  });

  it.each([
    [['sms', '12345'], /not a mobile number/],
    [['sms', '13599998888'], /No SMS code was sent to 13599998888/],
    [['sms'], /Usage: npm run ops -- sms <mobile>/],
  ])('refuses %j', async (argv, message) => {
    // The command is run twice because one assertion checks the error class and the other its
    // text.
    await expect(run(...argv)).rejects.toThrow(CommandError);
    await expect(run(...argv)).rejects.toThrow(message);
  });
});

describe('registration', () => {
  it('creates the account with a scrypt hash and does not log in', async () => {
    const mobile = fresh();
    const validcode = await codeFor('registerSmsCode', mobile);
    const password = '新的密码-abc';
    // Uses the raw request since the reply alone would not show whether a session cookie was set.
    const res = await t.request(
      catalogue.member.register.path,
      { username: mobile, password, confirmpsw: password, validcode },
      { as: 'form' },
    );
    expect(res.json()).toEqual({ result: 1, message: '注册成功' });
    expect(setCookiePair(res)).toBeUndefined();

    const row = memberRow(mobile)!;
    expect(row).toMatchObject({ uname: mobile, mobile, advance: 0, lv_id: 1, is_store: 0, disabled: 0 });
    expect(JSON.stringify(row)).not.toContain(password);
    // Recomputes with the stored salt, which shows that the two columns belong together and that
    // the non-ASCII password reached the hash unchanged.
    expect(await verifyPassword(password, { hash: String(row.password_hash), salt: String(row.password_salt) })).toBe(true);

    const cookie = await t.login(mobile, password);
    const info = await t.callOp<'member', Member>('member', 'getMemberInfo', {}, { cookie });
    expect(info.data).toMatchObject({ member_id: row.id, uname: mobile, advance: 0, lv_id: 1 });
  });

  // An undefined message marks a case that must succeed. Both ends of the 6 to 20 range are
  // allowed, so 5 and 21 are the nearest lengths refused.
  it.each([
    ['the shortest password', '123456', '123456', undefined],
    ['the longest password', 'p'.repeat(20), 'p'.repeat(20), undefined],
    ['different passwords', 'secret-1', 'secret-2', '两次密码不一致'],
    ['a password of 5', '12345', '12345', '密码长度应为6-20位'],
    ['a password of 21', 'p'.repeat(21), 'p'.repeat(21), '密码长度应为6-20位'],
    ['no password', '', '', '请输入密码'],
  ])('%s', async (_case, password, confirmpsw, message) => {
    const mobile = fresh();
    const validcode = await codeFor('registerSmsCode', mobile);
    const reply = await t.callOp('member', 'register', { username: mobile, password, confirmpsw, validcode });
    if (message === undefined) {
      expect(reply.result).toBe(1);
      await t.login(mobile, password);
    } else {
      expect(reply).toEqual({ result: 0, message });
      expect(memberRow(mobile)).toBeUndefined();
    }
  });

  // Adding one and wrapping gives a code that is certain to be wrong yet still has six digits:
  // 000041 becomes 000042 and 999999 becomes 000000.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    ['no code', () => '', '请输入短信验证码'],
  ])('refuses %s', async (_case, codeOf, message) => {
    const mobile = fresh();
    const code = await codeFor('registerSmsCode', mobile);
    const reply = await t.callOp('member', 'register', { username: mobile, password: 'abcdef', confirmpsw: 'abcdef', validcode: codeOf(code) });
    expect(reply).toEqual({ result: 0, message });
    expect(memberRow(mobile)).toBeUndefined();
  });

  it('refuses an existing account', async () => {
    // No registration code was sent to this number, yet the answer is about the account, so that
    // check comes before the one of the code.
    const reply = await t.callOp('member', 'register', { username: DEMO_MEMBER, password: 'abcdef', confirmpsw: 'abcdef', validcode: '123456' });
    expect(reply).toEqual({ result: 0, message: '该手机号已注册' });
  });

  it('refuses a login name that is not a mobile number', async () => {
    const reply = await t.callOp('member', 'register', { username: 'zhangsan', password: 'abcdef', confirmpsw: 'abcdef', validcode: '123456' });
    expect(reply).toEqual({ result: 0, message: '请输入正确的手机号' });
  });

  it('two registrations at once with one code make one account', async () => {
    const mobile = fresh();
    const validcode = await codeFor('registerSmsCode', mobile);
    const params = { username: mobile, password: 'abcdef', confirmpsw: 'abcdef', validcode };
    // Three requests are started without waiting for one another. Exactly one may succeed; what
    // the others answer is left open, but the row count below must be 1.
    const replies = await Promise.all([1, 2, 3].map(() => t.callOp('member', 'register', params)));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    expect(t.db.prepare('SELECT COUNT(*) FROM members WHERE uname = ?').pluck().get(mobile)).toBe(1);
  });
});

describe('SMS-code login', () => {
  it('answers the Member record, without secrets, and starts a session', async () => {
    const code = await codeFor('loginSmsCode', DEMO_MEMBER);
    const res = await mobileLogin(DEMO_MEMBER, code);
    const row = memberRow(DEMO_MEMBER)!;
    expect(res.json()).toMatchObject({ result: 1, data: { member_id: row.id, uname: DEMO_MEMBER, token: row.im_token } });
    // Searches the whole body and not just known fields, so the hash may not leak under another
    // name either.
    expect(res.body).not.toContain(String(row.password_hash));
    const cookie = setCookiePair(res)!;
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(1);
  });

  it.each([
    ['an unknown number', '13611113333', '123456', '该手机号未注册'],
    ['no code', DEMO_MEMBER, '', '请输入短信验证码'],
    ['a malformed number', '1361111', '123456', '请输入正确的手机号'],
  ])('refuses %s', async (_case, mobile, validcode, message) => {
    const res = await mobileLogin(mobile, validcode);
    expect(res.json()).toEqual({ result: 0, message });
    // A refused login must not hand out a cookie, even though the reply already says result 0.
    expect(setCookiePair(res)).toBeUndefined();
  });
});

describe('password reset', () => {
  // The cookie is optional, as a reset also works without a login; when given, it marks the
  // session that is to survive.
  const reset = (p: Record<string, string>, cookie?: string) =>
    t.request(catalogue.member.forgetPassword.path, p, { as: 'form', cookie }).then((r) => r.json());

  it('sets the new password and ends the other sessions of the member', async () => {
    const mobile = await registerNew('old-pass-1');
    // Two separate sessions of one member: the reset is sent from the second, so the first must
    // end and the second must stay.
    const elsewhere = await t.login(mobile, 'old-pass-1');
    const here = await t.login(mobile, 'old-pass-1');
    const validcode = await codeFor('forgetPasswordSms', mobile);

    expect(await reset({ mobile, validcode, password: 'new-pass-2', re_passwd: 'new-pass-2' }, here)).toEqual({
      result: 1,
      message: '密码修改成功',
    });
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie: elsewhere })).result).toBe(-2);
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie: here })).result).toBe(1);
    expect((await t.callOp('member', 'login', { username: mobile, password: 'old-pass-1' })).message).toBe('用户名或密码错误');
    await t.login(mobile, 'new-pass-2');
  });

  it.each([
    ['a wrong code', { validcode: 'wrong' }, '验证码错误'],
    ['different passwords', { re_passwd: 'other-pass' }, '两次密码不一致'],
    ['a short password', { password: 'abc', re_passwd: 'abc' }, '密码长度应为6-20位'],
    ['no new password', { password: '', re_passwd: '' }, '请输入新密码'],
    ['no code', { validcode: '' }, '请输入短信验证码'],
  ])('refuses %s and keeps the old password', async (_case, change, message) => {
    const mobile = await registerNew('old-pass-1');
    const validcode = await codeFor('forgetPasswordSms', mobile);
    // The change is spread last and overrides a valid request, so the refusal can be traced to the
    // fields named in the row.
    const params = { mobile, validcode, password: 'new-pass-2', re_passwd: 'new-pass-2', ...change };
    expect(await reset(params)).toEqual({ result: 0, message });
    // Logging in with the old password shows that the refused reset left the stored hash alone.
    await t.login(mobile, 'old-pass-1');
  });

  it('refuses an unknown number', async () => {
    expect(await reset({ mobile: '13611114444', validcode: '123456', password: 'abcdef', re_passwd: 'abcdef' })).toEqual({
      result: 0,
      message: '该手机号未注册',
    });
  });
});

describe('member centre', () => {
  it.each(['getMemberInfo', 'updateMemberDisabled'] as const)('%s needs a login', async (op) => {
    expect(await t.callOp('member', op, { memberId: 1 })).toEqual({ result: -2, message: '请先登录' });
  });

  it("getMemberInfo answers the member's current record", async () => {
    const cookie = await t.login();
    // Written straight to the table after the login, so the reply is right only if the record is
    // read anew and not remembered with the session. The value stays for the tests that follow.
    t.db.prepare('UPDATE members SET advance = 88.5 WHERE uname = ?').run(DEMO_MEMBER);
    const reply = await t.callOp<'member', Member>('member', 'getMemberInfo', {}, { cookie });
    expect(reply.result).toBe(1);
    expect(reply.data).toMatchObject({ uname: DEMO_MEMBER, advance: 88.5, lv_id: 1, is_store: 0 });
    // Checks the field names of the reply, so a newly exposed column with such a name would fail
    // here.
    expect(Object.keys(reply.data!).some((k) => /password|salt|hash/.test(k))).toBe(false);
  });

  it('getMemberkefu answers the WeChat contact from the settings, without a login', async () => {
    expect(await t.callOp('member', 'getMemberkefu')).toEqual({ result: 1, data: { custom_service_wx_no: 'yicheng_kefu' } });
    // Changed while the app runs, to show that the setting is read per request and needs no
    // restart. The finally block puts the old value back even when the check fails, since the
    // database is shared.
    t.db.prepare("UPDATE service_settings SET value = 'yicheng_kefu2' WHERE key = 'custom_service_wx_no'").run();
    try {
      expect((await t.callOp<'member', { custom_service_wx_no: string }>('member', 'getMemberkefu')).data?.custom_service_wx_no).toBe(
        'yicheng_kefu2',
      );
    } finally {
      t.db.prepare("UPDATE service_settings SET value = 'yicheng_kefu' WHERE key = 'custom_service_wx_no'").run();
    }
  });
});

describe('content pages', () => {
  it.each([
    [1, '用户指南'],
    [2, '关于我们'],
    [3, '法律声明'],
    [4, '隐私政策'],
  ])('article %i of category 809 is the %s, as rich text', async (articleid, title) => {
    const reply = await t.callOp<'member', { title: string; setting_content: string }>('member', 'getArticle', { catid: 809, articleid });
    expect(reply.result).toBe(1);
    expect(reply.data?.title).toBe(title);
    expect(reply.data?.setting_content).toMatch(/^<h3>/);
    // With no paragraph at all, match gives null and the count is undefined, which fails the
    // comparison as well.
    expect(reply.data?.setting_content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['an article id outside 1 to 4', { catid: 809, articleid: 5 }],
    ['another category', { catid: 810, articleid: 1 }],
  ])('%s is a success with null data', async (_case, params) => {
    // An article that does not exist is not an error: the result is 1 and the data null. An id
    // that is not a number, in the next test, gets result 0.
    expect(await t.callOp('member', 'getArticle', params)).toEqual({ result: 1, data: null });
  });

  it('refuses an id that is not a number', async () => {
    // The text begins with a valid id, so reading just the leading digits would find article 1;
    // the value has to be refused as a whole.
    expect((await t.callOp('member', 'getArticle', { catid: 809, articleid: '1 OR 1=1' })).result).toBe(0);
  });
});

describe('account cancellation', () => {
  it('disables the member, ends every session and refuses the next login', async () => {
    const mobile = await registerNew('cancel-me-1');
    const id = memberRow(mobile)!.id;
    // Two logins, so that the test can tell ending every session from ending just the one that
    // asked.
    const phone = await t.login(mobile, 'cancel-me-1');
    const tablet = await t.login(mobile, 'cancel-me-1');

    const res = await t.request(catalogue.member.updateMemberDisabled.path, { memberId: id }, { cookie: phone });
    expect(res.json()).toEqual({ result: 1, message: '账号已注销' });
    // The answer also empties the session cookie in the browser that asked.
    expect(String(res.headers['set-cookie'])).toMatch(/^sid=;/);
    expect(memberRow(mobile)!.disabled).toBe(1);
    // The rows themselves are gone, so a kept copy of either cookie is useless, as the next line
    // confirms.
    expect(t.db.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(id)).toBe(0);
    for (const cookie of [phone, tablet]) expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(-2);

    expect(await t.callOp('member', 'login', { username: mobile, password: 'cancel-me-1' })).toEqual({ result: 0, message: '该账号已注销' });
    for (const op of ['loginSmsCode', 'forgetPasswordSms'] as const) {
      // Rules out the waiting time as the reason, so the refusal must come from the cancelled
      // account.
      age(mobile, SMS_RESEND_MS);
      expect(await send(op, mobile)).toEqual({ result: 0, message: '该账号已注销' });
    }
    // Cancelling disables the row without deleting it, so the number stays taken and cannot be
    // registered again.
    expect((await send('registerSmsCode', mobile)).message).toBe('该手机号已注册');
  });

  it("refuses another member's id and disables no one", async () => {
    const cookie = await t.login(DEMO_MASTER);
    // A real, active account, so the refusal is about whose id it is and not about an unknown one.
    const other = memberRow(DEMO_MEMBER)!.id;
    expect(await t.callOp('member', 'updateMemberDisabled', { memberId: other }, { cookie })).toEqual({
      result: 0,
      message: '只能注销本人的账号',
    });
    expect(memberRow(DEMO_MEMBER)!.disabled).toBe(0);
    expect(memberRow(DEMO_MASTER)!.disabled).toBe(0);
    // The refused request must not log the caller out either.
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(1);
  });
});

describe('recommendation picture and share page', () => {
  it('physical_code is a PNG QR code of its own for each member', async () => {
    const login = await t.request(catalogue.member.login.path, { username: DEMO_MEMBER, password: DEMO_PASSWORD }, { as: 'form' });
    // The record holds a full address; the in-process request needs just its path.
    const url = new URL((login.json().data as Member).physical_code);
    const mine = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('image/png');
    // Looks at the body itself, so a wrong file sent under the right content type would fail.
    expect(mine.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Swaps the number at the end of the path; a different picture shows that the content depends
    // on the member id.
    const another = await t.app.inject({ method: 'GET', url: url.pathname.replace(/\d+\.png$/, '987.png') });
    expect(another.statusCode).toBe(200);
    expect(another.rawPayload.equals(mine.rawPayload)).toBe(false);
  });

  // Zero, letters and another extension are all refused. The encoded slashes keep the last name a
  // single path segment, so it is tried as a file name and not as a longer path.
  it.each(['0.png', 'abc.png', '12.jpg', '..%2F..%2Fetc.png'])('there is no picture %s', async (file) => {
    expect((await t.app.inject({ method: 'GET', url: `/api/qr/member/${file}` })).statusCode).toBe(404);
  });

  it('the share link opens an invitation page', async () => {
    // Sent without a cookie: the page is for people who have no account yet.
    const res = await t.app.inject({ method: 'GET', url: '/newMember/shareApp.do?member_id=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('注册翊澄文化，更多精彩等你发现');
  });
});
