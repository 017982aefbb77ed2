/*
 * Drives registration, password reset and account cancellation through the app's HTTP interface,
 * then confirms the outcome with a login or a look at the members and sessions tables. One app
 * serves the whole file, so tests that change an account work on a number of their own from fresh
 * or registerNew; the seeded demo accounts appear only in requests that must be refused. A typical
 * test gets a code with codeFor, sends it with the form and checks the reply. Refusals arrive as
 * result 0 with a message, while -2 answers a cookie whose session has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type ServiceReply } from '@contract';
import { verifyPassword } from '../auth/password';
import { SMS_RESEND_MS } from '../auth/sms';
import { accountKit } from '../test/accounts';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, setCookiePair, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
/**
 * Takes a function instead of t itself, because t is still unassigned when this line runs;
 * beforeAll sets it later.
 */
const { fresh, age, send, codeFor, registerNew, memberRow, connectionsOpen } = accountKit(() => t);
/**
 * Counts rows because fetching a single member would not reveal a duplicate.
 */
const accountsNamed = async (uname: string) =>
  (
    await t.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uname', '=', uname)
      .executeTakeFirstOrThrow()
  ).n;
const sessionsOf = async (memberId: number) =>
  (
    await t.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
  ).n;

describe('registration', () => {
  it('creates the account with a scrypt hash and does not log in', async () => {
    const mobile = fresh();
    const validcode = await codeFor('registerSmsCode', mobile);
    // Characters outside ASCII must come through the form encoding and the hashing unchanged, or
    // the login below would fail.
    const password = '新的密码-abc';
    const res = await t.request(catalogue.member.register.path, { username: mobile, password, confirmpsw: password, validcode }, { as: 'form' });
    expect(res.json()).toEqual({ result: 1, message: '注册成功' });
    expect(setCookiePair(res)).toBeUndefined();

    const row = (await memberRow(mobile))!;
    expect(row).toMatchObject({ uname: mobile, mobile, advance_fen: 0, lv_id: 1, is_store: 0, disabled: 0 });
    // Searches the whole row as text, so the plain password is caught in whichever column it might
    // land.
    expect(JSON.stringify(row)).not.toContain(password);
    expect(await verifyPassword(password, { hash: String(row.password_hash), salt: String(row.password_salt) })).toBe(true);

    const cookie = await t.login(mobile, password);
    const info = await t.callOp('member', 'getMemberInfo', {}, { cookie });
    expect(info.data).toMatchObject({ member_id: row.id, uname: mobile, advance: 0, lv_id: 1 });
  });

  // An undefined message marks a password that must be accepted. The limits are inclusive: 6 and
  // 20 characters pass, 5 and 21 do not.
  it.each([
    ['the shortest password', '123456', '123456', undefined],
    ['the longest password', 'p'.repeat(20), 'p'.repeat(20), undefined],
    ['different passwords', 'secret-1', 'secret-2', '两次密码不一致'],
    ['a password of 5', '12345', '12345', '密码长度应为6-20位'],
    ['a password of 21', 'p'.repeat(21), 'p'.repeat(21), '密码长度应为6-20位'],
    ['no password', '', '', '请输入密码'],
  ])('%s', async (_case, password, confirmpsw, message) => {
    const mobile = fresh();
    // The code is a real one for this number, which leaves the password as the only reason to
    // refuse.
    const validcode = await codeFor('registerSmsCode', mobile);
    const reply = await t.callOp('member', 'register', { username: mobile, password, confirmpsw, validcode });
    if (message === undefined) {
      expect(reply.result).toBe(1);
      await t.login(mobile, password);
    } else {
      expect(reply).toEqual({ result: 0, message });
      expect(await memberRow(mobile)).toBeUndefined();
    }
  });

  // The wrong code is the real one plus one, wrapped and padded to six digits: 000041 gives 000042
  // and 999999 gives 000000. It therefore differs from the real code while keeping its form.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    ['no code', () => '', '请输入短信验证码'],
  ])('refuses %s', async (_case, codeOf, message) => {
    const mobile = fresh();
    const code = await codeFor('registerSmsCode', mobile);
    const reply = await t.callOp('member', 'register', { username: mobile, password: 'abcdef', confirmpsw: 'abcdef', validcode: codeOf(code) });
    expect(reply).toEqual({ result: 0, message });
    expect(await memberRow(mobile)).toBeUndefined();
  });

  it('refuses an existing account', async () => {
    // No code was requested in this test, yet the expected message is about the account, so that
    // check must answer before the code is judged.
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
    await connectionsOpen(3);
    // The calls start together with the same number and code. Which one wins is not fixed, so the
    // successes are counted, and the table is then checked for a second row that the replies would
    // not show.
    const replies = await Promise.all([1, 2, 3].map(() => t.callOp('member', 'register', params)));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    expect(await accountsNamed(mobile)).toBe(1);
  });
});

describe('password reset', () => {
  // The cookie is optional because a member who forgot the password may reset it without being
  // logged in.
  const reset = (p: Record<string, string>, cookie?: string) =>
    t.request(catalogue.member.forgetPassword.path, p, { as: 'form', cookie }).then((r) => r.json<ServiceReply>());

  it('sets the new password and ends the other sessions of the member', async () => {
    const mobile = await registerNew('old-pass-1');
    const elsewhere = await t.login(mobile, 'old-pass-1');
    const here = await t.login(mobile, 'old-pass-1');
    const validcode = await codeFor('forgetPasswordSms', mobile);

    // Sent with the cookie of one of the two sessions. That session must survive the reset, while
    // the other one answers -2.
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
    // The change is spread last, so it overrides an otherwise valid request and the row's own
    // fields are the only thing wrong with it.
    const params = { mobile, validcode, password: 'new-pass-2', re_passwd: 'new-pass-2', ...change };
    expect(await reset(params)).toEqual({ result: 0, message });
    // Logging in with the old password shows that the refused reset did not touch the stored hash.
    await t.login(mobile, 'old-pass-1');
  });

  it('refuses an unknown number', async () => {
    expect(await reset({ mobile: '13611114444', validcode: '123456', password: 'abcdef', re_passwd: 'abcdef' })).toEqual({
      result: 0,
      message: '该手机号未注册',
    });
  });
});

describe('account cancellation', () => {
  it('disables the member, ends every session and refuses the next login', async () => {
    const mobile = await registerNew('cancel-me-1');
    const id = (await memberRow(mobile))!.id;
    const phone = await t.login(mobile, 'cancel-me-1');
    const tablet = await t.login(mobile, 'cancel-me-1');

    // Uses request instead of callOp because the test also needs the response headers: the reply
    // must empty the sid cookie.
    const res = await t.request(catalogue.member.updateMemberDisabled.path, { memberId: id }, { cookie: phone });
    expect(res.json()).toEqual({ result: 1, message: '账号已注销' });
    expect(String(res.headers['set-cookie'])).toMatch(/^sid=;/);
    // Cancelling keeps the member's row and sets a flag; the row is what later lets the service
    // tell a cancelled account from an unknown one.
    expect((await memberRow(mobile))!.disabled).toBe(1);
    expect(await sessionsOf(id)).toBe(0);
    for (const cookie of [phone, tablet]) expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(-2);

    // The password is correct here, so the refusal comes from the disabled flag and has its own
    // wording.
    expect(await t.callOp('member', 'login', { username: mobile, password: 'cancel-me-1' })).toEqual({ result: 0, message: '该账号已注销' });
    for (const op of ['loginSmsCode', 'forgetPasswordSms'] as const) {
      // Ages the number's earlier codes by the resend interval, so the reply is about the account
      // and not about asking again too soon.
      await age(mobile, SMS_RESEND_MS);
      expect(await send(op, mobile)).toEqual({ result: 0, message: '该账号已注销' });
    }
    // The number stays taken after cancellation, so it cannot be registered afresh.
    expect((await send('registerSmsCode', mobile)).message).toBe('该手机号已注册');
  });

  // closing an account cannot be undone: a request that does not name the caller does nothing
  it.each([
    ['no memberId', '', undefined],
    ['an empty memberId', '?memberId=', undefined],
    ['memberId[]', '?memberId%5B%5D=ID', undefined],
    ['memberId only in a plain-text body', '', { type: 'text/plain', body: 'memberId=ID' }],
    ['memberId zero', '?memberId=0', undefined],
    ['memberId not a number', '?memberId=me', undefined],
  ])('refuses %s and disables no one', async (_case, query, body) => {
    // Each row gets a new member whose own id replaces ID in the query or body. The id would be a
    // valid one if it were read from there, so the refusal must come from the way it is sent.
    const mobile = await registerNew('keep-me-1');
    const cookie = await t.login(mobile, 'keep-me-1');
    const id = String((await memberRow(mobile))!.id);
    const res = await t.app.inject({
      method: 'POST',
      url: `${catalogue.member.updateMemberDisabled.path}${query.replace('ID', id)}`,
      headers: { cookie, ...(body ? { 'content-type': body.type } : {}) },
      payload: body?.body.replace('ID', id),
    });
    // The refusal is an ordinary HTTP 200; only result in the body tells it from a success.
    expect(res.statusCode).toBe(200);
    const reply = res.json<{ result: number; message: string }>();
    expect(reply.result).toBe(0);
    expect(reply.message).toMatch(/账号/);
    expect((await memberRow(mobile))!.disabled).toBe(0);
    // The session must outlive the refused request, as cancelling would have ended it.
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(1);
  });

  it("refuses another member's id and disables no one", async () => {
    const cookie = await t.login(DEMO_MASTER);
    const other = (await memberRow(DEMO_MEMBER))!.id;
    expect(await t.callOp('member', 'updateMemberDisabled', { memberId: other }, { cookie })).toEqual({
      result: 0,
      message: '只能注销本人的账号',
    });
    // Both rows are checked, since a mistaken request could disable either the member named or the
    // caller.
    expect((await memberRow(DEMO_MEMBER))!.disabled).toBe(0);
    expect((await memberRow(DEMO_MASTER))!.disabled).toBe(0);
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(1);
  });
});
