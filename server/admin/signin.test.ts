/*
 * Drives staff sign-in and the account operations over HTTP against one app and store shared by
 * the tests, each of which adds the accounts it needs. A right password yields a step cookie,
 * verify trades that and a code for the staff cookie, and later calls send the staff cookie along.
 * adminRequest hands back the raw response, for its headers, and adminCall the parsed reply, where
 * result 1 is success, 0 a refusal and -2 not signed in. The code-window tests call acceptCode
 * directly with a fixed time, and two tests near the end build an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { generate } from 'otplib';
import { CLIENT_HEADER } from '@contract';
import { adminCatalogue, STAFF_COOKIE } from '@contract/admin';
import { buildApp } from '../app';
import { makeTestApp, matching, ofType, type TestApp } from '../test/harness';
import { addTestStaff, adminCall, adminRequest, cookiePair, staffSignIn } from '../test/staff';
import { addStaff } from '../operator/staff';
import { OPS_ACTOR } from './audit';
import { STEP_COOKIE } from './routes';
import { acceptCode } from './staff';
import { unseal, staffKeyOf } from './secret';

const ops = adminCatalogue.staff;
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('staff sign-in', () => {
  it('signs in with password and code; the cookie is HttpOnly, Strict, on /api/admin', async () => {
    const s = await addTestStaff(t.db, 'service');
    const login = await adminRequest(t, ops.login.path, { login: s.login, password: s.password });
    expect(login.json()).toMatchObject({ result: 1, data: { next: 'code' } });
    // a right password alone opens nothing
    expect(cookiePair(login, STAFF_COOKIE)).toBeUndefined();
    // The step cookie has to be carried over by hand: without it verify finds no pending account
    // and answers -2.
    const step = cookiePair(login, STEP_COOKIE)!;
    const verify = await adminRequest(t, ops.verify.path, { code: await s.totp() }, step);
    expect(verify.json()).toMatchObject({ result: 1, data: { login: s.login, role: 'service' } });
    // The set-cookie header may be a string or an array; wrapping and flattening makes both an
    // array. Verify also clears the step cookie, so the staff cookie's line is picked out by name.
    const line = ([verify.headers['set-cookie']].flat() as string[]).find((c) => c.startsWith(`${STAFF_COOKIE}=`))!;
    expect(line).toMatch(/HttpOnly/);
    expect(line).toMatch(/SameSite=Strict/);
    // The closing (;|$) pins the whole path: a longer one such as /api/admin/staff would fail.
    expect(line).toMatch(/Path=\/api\/admin(;|$)/);
    // Secure follows the request's protocol, and this request is plain http; the https case has
    // its own test further down.
    expect(line).not.toMatch(/Secure/);
    const cookie = cookiePair(verify, STAFF_COOKIE)!;
    expect(await adminCall(t, cookie, ops.me)).toMatchObject({ result: 1, data: { login: s.login } });
  });

  it('refuses a wrong password, a wrong code and a code used once already', async () => {
    const s = await addTestStaff(t.db, 'catalogue');
    expect(await adminCall(t, undefined, ops.login, { login: s.login, password: 'wrong-one-1' })).toEqual({ result: 0, message: '登录名或密码错误' });
    // toEqual on the whole reply: a name that does not exist must answer exactly as a wrong
    // password does.
    expect(await adminCall(t, undefined, ops.login, { login: 'nobody-here', password: 'wrong-one-1' })).toEqual({
      result: 0,
      message: '登录名或密码错误',
    });
    const login = await adminRequest(t, ops.login.path, { login: s.login, password: s.password });
    const step = cookiePair(login, STEP_COOKIE)!;
    const code = await s.totp();
    // The next number up, kept to six digits: 000042 gives 000043, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    expect((await adminRequest(t, ops.verify.path, { code: wrong }, step)).json()).toMatchObject({ result: 0, message: matching('验证码不正确') });
    // Succeeds with the step cookie already used for the wrong code, so one mistake does not send
    // the user back to the password.
    expect((await adminRequest(t, ops.verify.path, { code }, step)).json()).toMatchObject({ result: 1 });
    // the same code again, within its window
    const again = await adminRequest(t, ops.login.path, { login: s.login, password: s.password });
    // The password step passes again and gives a fresh step cookie, so the refusal can be put down
    // to the reused code alone.
    expect((await adminRequest(t, ops.verify.path, { code }, cookiePair(again, STEP_COOKIE))).json()).toMatchObject({ result: 0 });
    // the code step without a right password first
    expect(await adminCall(t, undefined, ops.verify, { code })).toEqual({ result: -2, message: '请先登录' });
  });

  it("locks a login name after the members' count of wrong passwords, without the SMS hint", async () => {
    const s = await addTestStaff(t.db, 'service');
    let last;
    // Only the reply to the last of the eleven tries is kept. It must already be the lock message,
    // so the limit has to trip by the eleventh at the latest.
    for (let i = 0; i < 11; i++) last = await adminCall(t, undefined, ops.login, { login: s.login, password: `wrong-${i}-pass` });
    expect(last?.message).toMatch(/^密码错误次数过多/);
    // Guards staffWords, which cuts the hint by matching its exact text: if the members' message
    // is reworded, the cut silently stops working and this fails.
    expect(last?.message).not.toMatch(/短信/);
    // the right password is refused too while locked
    expect((await adminCall(t, undefined, ops.login, { login: s.login, password: s.password })).result).toBe(0);
  });

  it('a new account goes through setup: new password twice and a first code, then signs in normally', async () => {
    // Calls addStaff directly, so no owner has to sign in first; the generated password comes back
    // in the clear just here.
    const { account, password } = await addStaff(t.db, OPS_ACTOR, { login: 'new.one', role: 'owner' });
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const login = await adminRequest(t, ops.login.path, { login: 'new.one', password });
    expect(login.json()).toMatchObject({ result: 1, data: { next: 'setup' } });
    // With a password that must be changed, login sets the staff cookie itself, holding a setup
    // session, instead of the step cookie.
    const setupCookie = cookiePair(login, STAFF_COOKIE)!;
    // a setup session opens no staff operation
    expect(await adminCall(t, setupCookie, ops.me)).toEqual({ result: -2, message: '请先登录' });
    // The account is an owner, so the role would allow the list; it is the session's stage that
    // refuses it.
    expect((await adminCall(t, setupCookie, ops.list, { page: 1, size: 10 })).result).toBe(-2);
    const enrol = await adminCall(t, setupCookie, ops.enrolment);
    expect(enrol.data?.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    const secret = enrol.data!.secret;
    // sealed in the store, never in the clear
    const row = await t.db.selectFrom('staff').selectAll().where('id', '=', account.id).executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);
    // staffKeyOf finds the key registered for this store, and throws if no app serves it yet.
    // Unsealing back to the secret shown at enrolment proves that the stored value is that secret.
    expect(unseal(staffKeyOf(t.db), row.totp_secret!)).toBe(secret);
    // One code serves all three setup calls below. The two refused ones must therefore leave it
    // unused, or the last would fail.
    const code = await generate({ secret });
    // Refused while the parameters are read, before the handler, so neither the limiter nor
    // finishSetup is reached.
    expect(await adminCall(t, setupCookie, ops.setup, { password: 'NewPass-2027', password2: 'NewPass-2028', code })).toEqual({
      result: 0,
      message: '两次输入的新密码不一致',
    });
    // The two entries match, so this one gets as far as the handler; six characters fall short of
    // the ten required.
    expect((await adminCall(t, setupCookie, ops.setup, { password: 'short1', password2: 'short1', code })).message).toBe('新密码至少10位');
    expect(await adminCall(t, setupCookie, ops.setup, { password: 'NewPass-2027', password2: 'NewPass-2027', code })).toMatchObject({
      result: 1,
      data: { login: 'new.one', role: 'owner' },
    });
    // the same session is now a full one
    expect((await adminCall(t, setupCookie, ops.me)).result).toBe(1);
    // the one-time password is gone
    expect((await adminCall(t, undefined, ops.login, { login: 'new.one', password })).result).toBe(0);
    // The answer is 'code' and no longer 'setup', which shows that setup cleared must_change.
    const again = await adminCall(t, undefined, ops.login, { login: 'new.one', password: 'NewPass-2027' });
    expect(again).toMatchObject({ result: 1, data: { next: 'code' } });
  });

  it('ends the sessions of a disabled account and refuses its sign-in', async () => {
    const owner = await addTestStaff(t.db, 'owner');
    const s = await addTestStaff(t.db, 'service');
    const ownerCookie = await staffSignIn(t, owner);
    const cookie = await staffSignIn(t, s);
    // Sent as a JSON boolean although the parameter accepts the texts 'true' and 'false': booleans
    // are written out as texts before the parameters are read.
    expect(await adminCall(t, ownerCookie, ops.setDisabled, { id: s.id, disabled: true })).toMatchObject({ result: 1, data: { disabled: true } });
    // The cookie itself is unchanged, so the refusal comes from the server's side and takes effect
    // on the next request.
    expect((await adminCall(t, cookie, ops.me)).result).toBe(-2);
    // The password is right here; with a wrong one the reply would be the general wrong-password
    // message.
    expect(await adminCall(t, undefined, ops.login, { login: s.login, password: s.password })).toEqual({
      result: 0,
      message: '该账号已停用，请联系管理员',
    });
  });

  it('logs out: the cookie no longer opens anything', async () => {
    const s = await addTestStaff(t.db, 'service');
    const cookie = await staffSignIn(t, s);
    expect((await adminCall(t, cookie, ops.logout)).result).toBe(1);
    // Sends the old cookie again, as a client ignoring the clearing would: the session must be
    // gone from the store, not just from the browser.
    expect((await adminCall(t, cookie, ops.me)).result).toBe(-2);
  });
});

describe('the console operations', () => {
  it('answer only a POST with JSON and the client header', async () => {
    const s = await addTestStaff(t.db, 'owner');
    const cookie = await staffSignIn(t, s);
    // Every case carries a valid owner cookie and breaks one condition, so the session cannot be
    // the cause of the refusal.
    const cases: [string, InjectOptions][] = [
      ['no header', { method: 'POST', url: ops.me.path, headers: { cookie, 'content-type': 'application/json' }, payload: '{}' }],
      [
        'a form',
        {
          method: 'POST',
          url: ops.me.path,
          headers: { cookie, [CLIENT_HEADER.name]: CLIENT_HEADER.value, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'a=1',
        },
      ],
      ['GET', { method: 'GET', url: ops.me.path, headers: { cookie, [CLIENT_HEADER.name]: CLIENT_HEADER.value } }],
    ];
    for (const [what, req] of cases) {
      const res = await t.app.inject(req);
      // Refusals travel as HTTP 200 with result 0 in the body. The case's name sits on both sides
      // so that a failure shows which one broke.
      expect([what, res.statusCode, res.json<{ result: number }>().result]).toEqual([what, 200, 0]);
    }
    // The control: the same cookie works once the request is well formed.
    expect((await adminCall(t, cookie, ops.me)).result).toBe(1);
  });

  it('checks the role: a service account may not list staff; the owner may', async () => {
    const owner = await addTestStaff(t.db, 'owner');
    const service = await addTestStaff(t.db, 'service');
    // A missing right gives 0, not -2: the caller is signed in, and signing in again would not
    // help.
    expect(await adminCall(t, await staffSignIn(t, service), ops.list, { page: 1, size: 5 })).toEqual({ result: 0, message: '没有权限' });
    expect(await adminCall(t, await staffSignIn(t, owner), ops.list, { page: 1, size: 5 })).toMatchObject({
      result: 1,
      data: { totalCount: ofType(Number) },
    });
  });

  it("keeps the two cookies apart: a member's opens no console operation, the staff's no member operation", async () => {
    const member = await t.login();
    expect(await adminCall(t, member, ops.me)).toEqual({ result: -2, message: '请先登录' });
    const staffCookie = await staffSignIn(t, await addTestStaff(t.db, 'owner'));
    // the member's own operation, sent the staff cookie under the member cookie's name and its own
    const asMember = await t.callOp('member', 'getMemberInfo', {}, { cookie: staffCookie });
    expect(asMember.result).toBe(-2);
    // Puts the staff cookie's value under the name sid, to show that it is the value that fails as
    // a member session, not merely the cookie's name.
    const sidNamed = await t.callOp('member', 'getMemberInfo', {}, { cookie: `sid=${staffCookie.split('=')[1]}` });
    expect(sidNamed.result).toBe(-2);
  });
});

describe('second-factor codes', () => {
  // Offsets are seconds from the time of checking. A code lasts one 30-second step, and one step
  // either side of the current one is accepted.
  it.each([
    ['of this step', 0, true],
    ['of the step before', -30, true],
    ['of the step after', 30, true],
    ['two steps old', -60, false],
    ['two steps ahead', 60, false],
  ])('a code %s is %s', async (_what, offset, accepted) => {
    const s = await addTestStaff(t.db, 'service');
    const row = await t.db.selectFrom('staff').selectAll().where('id', '=', s.id).executeTakeFirstOrThrow();
    // A fixed time at the very start of a step: 1,800,000,000 s / 30 = 60,000,000 exactly. Offset
    // -30 then falls in step 59,999,999 and is accepted, -60 in 59,999,998 and is not. The real
    // clock would make the cases depend on when they run.
    const now = 1_800_000_000_000;
    const code = await generate({ secret: s.secret, epoch: now / 1000 + offset });
    expect(await acceptCode(t.db, staffKeyOf(t.db), row, code, now)).toBe(accepted);
  });

  it('a code accepted once is refused again, and so is an older one of the window', async () => {
    const s = await addTestStaff(t.db, 'service');
    const now = 1_800_000_000_000;
    // Reads the row anew for each try, so that acceptCode is handed whatever the try before
    // changed in it.
    const read = () => t.db.selectFrom('staff').selectAll().where('id', '=', s.id).executeTakeFirstOrThrow();
    const code = await generate({ secret: s.secret, epoch: now / 1000 });
    expect(await acceptCode(t.db, staffKeyOf(t.db), await read(), code, now)).toBe(true);
    // Five seconds on is still the same 30-second step, so the code has not run out: it is refused
    // for having been used.
    expect(await acceptCode(t.db, staffKeyOf(t.db), await read(), code, now + 5000)).toBe(false);
    const older = await generate({ secret: s.secret, epoch: now / 1000 - 30 });
    // One step back would pass on an unused account, as the table above shows; here a later step
    // was accepted already, and codes must move forward.
    expect(await acceptCode(t.db, staffKeyOf(t.db), await read(), older, now)).toBe(false);
    const next = await generate({ secret: s.secret, epoch: now / 1000 + 30 });
    // Thirty seconds later this is the current step, 60,000,001, and newer than the one used: the
    // refusals in between did not block the account.
    expect(await acceptCode(t.db, staffKeyOf(t.db), await read(), next, now + 30_000)).toBe(true);
  });
});

describe("one's own password", () => {
  it('changes with the old one given; the other sessions end, this one stays', async () => {
    const s = await addTestStaff(t.db, 'catalogue');
    const here = await staffSignIn(t, s);
    // A second sign-in of the same account leaves the first session open, giving one session to
    // keep and one to end.
    const elsewhere = await staffSignIn(t, s);
    expect(
      await adminCall(t, here, ops.changePassword, { oldPassword: 'not-it-123', password: 'Brand-new-2027', password2: 'Brand-new-2027' }),
    ).toEqual({
      result: 0,
      message: '原密码不正确',
    });
    expect(
      (await adminCall(t, here, ops.changePassword, { oldPassword: s.password, password: 'Brand-new-2027', password2: 'Brand-new-2027' })).result,
    ).toBe(1);
    expect((await adminCall(t, here, ops.me)).result).toBe(1);
    // The other session ends although its cookie is untouched; the line above shows that the one
    // making the change survives.
    expect((await adminCall(t, elsewhere, ops.me)).result).toBe(-2);
    expect(await adminCall(t, undefined, ops.login, { login: s.login, password: 'Brand-new-2027' })).toMatchObject({ result: 1 });
  });
});

describe('what the sign-in leaves behind', () => {
  it('the cookie is Secure when the request came over https (through a trusted proxy)', async () => {
    // A second app over the same store, so accounts added through t.db exist for it too. Without
    // trustProxy Fastify ignores x-forwarded-proto, the protocol stays http and neither cookie
    // would be Secure.
    const app = buildApp({ store: t.store, dataDir: t.dir, trustProxy: true });
    await app.ready();
    try {
      const s = await addTestStaff(t.db, 'service');
      const login = await adminRequest(app, ops.login.path, { login: s.login, password: s.password }, undefined, { 'x-forwarded-proto': 'https' });
      const step = ([login.headers['set-cookie']].flat() as string[]).find((c) => c.startsWith(`${STEP_COOKIE}=`))!;
      expect(step).toMatch(/; Secure/);
      // Cuts the Set-Cookie line at the first semicolon, as a request sends back name=value
      // without the attributes.
      const verify = await adminRequest(app, ops.verify.path, { code: await s.totp() }, step.split(';')[0], { 'x-forwarded-proto': 'https' });
      expect(([verify.headers['set-cookie']].flat() as string[]).find((c) => c.startsWith(`${STAFF_COOKIE}=`))).toMatch(/; Secure/);
    } finally {
      await app.close();
    }
  });

  it('logs paths and outcomes, never a password, a code or a cookie', async () => {
    const lines: string[] = [];
    // An app of its own, with its log going into the array, so the lines come from this test's
    // requests alone.
    const logged = await makeTestApp({ logStream: { write: (l) => void lines.push(l) } });
    try {
      const s = await addTestStaff(logged.db, 'owner');
      // A failed sign-in is included because error paths could log the input too; the successful
      // one follows.
      await adminCall(logged, undefined, ops.login, { login: s.login, password: 'Wrong-secret-77' });
      const code = await s.totp();
      const login = await adminRequest(logged, ops.login.path, { login: s.login, password: s.password });
      const verify = await adminRequest(logged, ops.verify.path, { code }, cookiePair(login, STEP_COOKIE));
      const cookie = cookiePair(verify, STAFF_COOKIE)!;
      await adminCall(logged, cookie, ops.add, { login: 'logged.one', role: 'service' });
      const text = lines.join('\n');
      // Shows that something was logged at all: on an empty log the checks below would pass
      // without proving anything.
      expect(text).toContain(ops.login.path);
      // The new account's login is in the list as well, standing for what a request body carries.
      for (const secret of ['Wrong-secret-77', s.password, cookie.split('=')[1], s.secret, 'logged.one']) expect(text).not.toContain(secret);
      // a code is six digits, which a time stamp may hold by chance: no field carries it
      expect(text).not.toMatch(/"(code|password|login|body|params)"/);
    } finally {
      await logged.close();
    }
  });
});
