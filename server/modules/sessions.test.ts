/*
 * Drives login, logout and SMS-code login through a complete test app, then checks the replies,
 * the cookies, the stored session rows and the request log. A login reply yields a `sid=…` pair,
 * which later calls send back to a login-only probe operation; its result of 1 or -2 shows whether
 * the session counts. Apart from the log test, which builds its own app, the tests share one app
 * and database. A change to a demo account therefore has to be undone before the next test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '@contract';
import type { Member, ServiceReply } from '@contract';
import { findMemberByUname } from '../auth/members';
import { createSession, hashImToken, hashSessionId, SESSION_TTL_MS } from '../auth/session';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, setCookiePair, type TestApp } from '../test/harness';
import { accountKit } from '../test/accounts';
import { modules } from './index';
import { operation } from './operation';
import type { ServiceModule } from './registry';
import { ok } from './reply';

const LOGIN = catalogue.member.login.path;
const LOGOUT = catalogue.member.logout.path;
const WHOAMI = '/api/test/whoami.do';

// An operation that needs a login, as most later ones do.
const whoami: ServiceModule = {
  register(reg) {
    reg.registerPath(
      WHOAMI,
      operation({ login: true }, (_ctx, _params, me) => ok({ uname: me.uname })),
    );
  },
};

let t: TestApp;
// The probe is registered beside the real modules, so it goes through the same session handling as
// they do.
beforeAll(async () => {
  t = await makeTestApp({ modules: [...modules, whoami] });
});
afterAll(() => t.close());
/**
 * A getter is passed because `t` is still unassigned here; `beforeAll` fills it later.
 */
const { codeFor, mobileLogin, memberRow } = accountKit(() => t);

/** The IM token hash of the session a `sid=…` pair names. */
const imTokenHashOf = async (cookie: string) =>
  (
    await t.db
      .selectFrom('sessions')
      .select('im_token_hash')
      .where('id', '=', hashSessionId(cookie.slice(4)))
      .executeTakeFirst()
  )?.im_token_hash;
/**
 * The id is matched exactly as given, without hashing, so a caller can look for the raw cookie
 * value as well as for its hash.
 */
const sessionsWithId = async (id: string) =>
  (
    await t.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).n;
/**
 * Writes straight to the table, leaving existing sessions in place. Callers reset the flag in
 * `finally`, so a failed expectation can't leave the demo account disabled for later tests.
 */
const setDisabled = (uname: string, disabled: 0 | 1) => t.db.updateTable('members').set({ disabled }).where('uname', '=', uname).execute();

describe('login', () => {
  it.each(['query', 'form', 'json'] as const)('succeeds with the fields as %s', async (as) => {
    const reply = await t.call<Member>(LOGIN, { username: DEMO_MEMBER, password: DEMO_PASSWORD }, { as });
    expect(reply.result).toBe(1);
    expect(reply.data).toMatchObject({ uname: DEMO_MEMBER, advance: 0, lv_id: 1, is_store: 0 });
  });

  it('answers the whole Member record and no secret', async () => {
    // `request` gives the raw response: the cookie header and the body text are both needed below.
    const res = await t.request(LOGIN, { username: DEMO_MASTER, password: DEMO_PASSWORD }, { as: 'form' });
    const m = res.json<ServiceReply<Member>>().data!;
    const row = (await findMemberByUname(t.db, DEMO_MASTER))!;
    expect(m).toMatchObject({ member_id: row.id, id: row.id, uname: DEMO_MASTER, is_store: 1 });
    expect(m.token).toMatch(/^[\w-]{20,}$/);
    // the token is the new session's, kept only as its hash
    expect(await imTokenHashOf(setCookiePair(res)!)).toBe(hashImToken(m.token));
    expect(m.physical_code).toBe(`http://localhost:80/api/qr/member/${row.id}.png`);
    // The stored values are searched for in the raw text, which finds them under any key; the
    // key-name check below covers the top level of the record.
    expect(res.body).not.toContain(row.password_hash);
    expect(res.body).not.toContain(row.password_salt);
    expect(Object.keys(m).some((k) => /password|salt|hash/.test(k))).toBe(false);
  });

  it('gives each login an IM token of its own', async () => {
    const a = await t.call<Member>(LOGIN, { username: DEMO_MEMBER, password: DEMO_PASSWORD });
    const b = await t.call<Member>(LOGIN, { username: DEMO_MEMBER, password: DEMO_PASSWORD });
    expect(b.data?.token).not.toBe(a.data?.token);
  });

  // A wrong password and an unknown user share one message, so the reply doesn't tell which
  // numbers are registered.
  it.each([
    ['wrong password', { username: DEMO_MEMBER, password: 'nope' }, '用户名或密码错误'],
    ['password of another case', { username: DEMO_MEMBER, password: DEMO_PASSWORD.toUpperCase() }, '用户名或密码错误'],
    ['unknown user', { username: '13000000000', password: DEMO_PASSWORD }, '用户名或密码错误'],
    ['empty user name', { username: '', password: DEMO_PASSWORD }, '请输入手机号'],
    ['no password (auto-login after an SMS login)', { username: DEMO_MEMBER, password: '' }, '请输入密码'],
    ['no fields at all', {}, '请输入手机号'],
  ])('refuses: %s', async (_case, params, message) => {
    const res = await t.request(LOGIN, params, { as: 'form' });
    expect(res.json()).toEqual({ result: 0, message });
    expect(setCookiePair(res)).toBeUndefined();
  });

  it('refuses a disabled account, after the password was right', async () => {
    await setDisabled(DEMO_MASTER, 1);
    try {
      expect((await t.call(LOGIN, { username: DEMO_MASTER, password: DEMO_PASSWORD })).message).toBe('该账号已注销');
      // With a wrong password the disabled account gets the ordinary refusal, so its status shows
      // only to someone who knows the password.
      expect((await t.call(LOGIN, { username: DEMO_MASTER, password: 'nope' })).message).toBe('用户名或密码错误');
    } finally {
      await setDisabled(DEMO_MASTER, 0);
    }
  });
});

describe('session', () => {
  it('sets an HttpOnly, SameSite=Lax cookie for / lasting 30 days; the database keeps only its hash', async () => {
    const res = await t.request(LOGIN, { username: DEMO_MEMBER, password: DEMO_PASSWORD }, { as: 'form' });
    const header = String(res.headers['set-cookie']);
    expect(header).toMatch(/^sid=[\w-]{43};/);
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Lax');
    expect(header).toContain('Path=/');
    // Max-Age counts seconds while the constant is in milliseconds: 30 days is 2,592,000,000 ms,
    // sent as 2592000.
    expect(header).toContain(`Max-Age=${SESSION_TTL_MS / 1000}`);
    // `slice(4)` drops the leading `sid=` and leaves the bare id.
    const sid = setCookiePair(res)!.slice(4);
    expect(await sessionsWithId(sid)).toBe(0);
    expect(await sessionsWithId(hashSessionId(sid))).toBe(1);
  });

  it('carries the member to later calls until logout', async () => {
    const cookie = await t.login();
    expect(await t.call(WHOAMI, {}, { cookie })).toEqual({ result: 1, data: { uname: DEMO_MEMBER } });
    const out = await t.request(LOGOUT, {}, { cookie });
    expect(out.json<ServiceReply>().result).toBe(1);
    expect(String(out.headers['set-cookie'])).toMatch(/^sid=;/);
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // been cleared in the browser.
    expect(await t.call(WHOAMI, {}, { cookie })).toEqual({ result: -2, message: '请先登录' });
  });

  it('a new login replaces the session it was sent with', async () => {
    const first = await t.login();
    const res = await t.request(LOGIN, { username: DEMO_MEMBER, password: DEMO_PASSWORD }, { cookie: first });
    const second = setCookiePair(res)!;
    expect(second).not.toBe(first);
    // The first session must stop working once the second login has been made with its cookie;
    // otherwise both would stay live.
    expect((await t.call(WHOAMI, {}, { cookie: first })).result).toBe(-2);
    expect((await t.call(WHOAMI, {}, { cookie: second })).result).toBe(1);
  });

  it('logout without a session still succeeds', async () => {
    expect((await t.call(LOGOUT)).result).toBe(1);
  });

  // A function, because the table below is built while tests are being collected, before
  // `beforeAll` has created the app. The cookies in the table are functions for the same reason.
  const memberId = async () => (await findMemberByUname(t.db, DEMO_MEMBER))!.id;

  // The made-up cookie has the 43-character form of a real id, so it fails for want of a session
  // rather than for its shape. The expired one is dated one lifetime and one second back, which
  // puts its end a second in the past.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no cookie', async () => undefined],
    ['a made-up cookie', async () => `sid=${'A'.repeat(43)}`],
    ['a malformed cookie', async () => 'sid=../../etc'],
    ['an expired session', async () => `sid=${(await createSession(t.db, await memberId(), Date.now() - SESSION_TTL_MS - 1000)).sid}`],
  ])('%s is not logged in', async (_case, cookie) => {
    expect(await t.call(WHOAMI, {}, { cookie: await cookie() })).toEqual({ result: -2, message: '请先登录' });
  });

  it('a disabled member is not logged in, even with a live session', async () => {
    const cookie = await t.login(DEMO_MASTER);
    await setDisabled(DEMO_MASTER, 1);
    try {
      // The session was opened before the account was disabled, so the flag has to be checked on
      // each call and not only at login.
      expect((await t.call(WHOAMI, {}, { cookie })).result).toBe(-2);
    } finally {
      await setDisabled(DEMO_MASTER, 0);
    }
  });

  it('a GET is served without the session and cannot log in', async () => {
    const cookie = await t.login();
    // The cookie is live, so -2 here comes from the method alone.
    expect((await t.call(WHOAMI, {}, { cookie, method: 'GET' })).result).toBe(-2);
    const res = await t.request(LOGIN, { username: DEMO_MEMBER, password: DEMO_PASSWORD }, { method: 'GET' });
    expect(res.json<ServiceReply>().result).toBe(0);
    expect(setCookiePair(res)).toBeUndefined();
  });
});

describe('SMS-code login', () => {
  it('answers the Member record, without secrets, and starts a session', async () => {
    const code = await codeFor('loginSmsCode', DEMO_MEMBER);
    const res = await mobileLogin(DEMO_MEMBER, code);
    const row = (await memberRow(DEMO_MEMBER))!;
    expect(res.json()).toMatchObject({ result: 1, data: { member_id: row.id, uname: DEMO_MEMBER } });
    expect(res.body).not.toContain(row.password_hash);
    const cookie = setCookiePair(res)!;
    // The same rule as for password login: the token in the reply belongs to the session the
    // cookie names.
    expect(await imTokenHashOf(cookie)).toBe(hashImToken(res.json<ServiceReply<Member>>().data!.token));
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(1);
  });

  it.each([
    ['an unknown number', '13611113333', '123456', '该手机号未注册'],
    ['no code', DEMO_MEMBER, '', '请输入短信验证码'],
    ['a malformed number', '1361111', '123456', '请输入正确的手机号'],
  ])('refuses %s', async (_case, mobile, validcode, message) => {
    const res = await mobileLogin(mobile, validcode);
    expect(res.json()).toEqual({ result: 0, message });
    expect(setCookiePair(res)).toBeUndefined();
  });
});

describe('request log', () => {
  it('holds method, path, status and time, and no password, query, cookie or token', async () => {
    const lines: string[] = [];
    // A separate app, so that the captured lines come from this test's requests alone.
    const logged = await makeTestApp({ logStream: { write: (l) => void lines.push(l) } });
    try {
      const secret = 'Pw-9f8e7d6c'; // a wrong password: refused logins must not leak either
      const q = await logged.request(LOGIN, { username: DEMO_MEMBER, password: secret });
      await logged.request(LOGIN, { username: DEMO_MEMBER, password: secret }, { as: 'form' });
      await logged.request(LOGIN, { username: DEMO_MEMBER, password: secret }, { as: 'json' });
      const ok = await logged.request(LOGIN, { username: DEMO_MEMBER, password: DEMO_PASSWORD });
      const cookie = setCookiePair(ok)!;
      await logged.request(LOGOUT, {}, { cookie });
      expect(q.json<ServiceReply>().result).toBe(0);

      // Every captured line is searched, not just the request entries, so a leak in any other log
      // message fails too.
      const text = lines.join('');
      const token = ok.json<ServiceReply<Member>>().data!.token;
      for (const leak of [secret, DEMO_PASSWORD, encodeURIComponent(secret), '?username', DEMO_MEMBER, cookie.slice(4), token]) {
        expect(text).not.toContain(leak);
      }
      const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request');
      // Three refused logins, one successful login and one logout make five.
      expect(requests).toHaveLength(5);
      for (const r of requests) {
        // Refused logins are logged with 200 as well, since the refusal is carried by `result` in
        // the body.
        expect(r).toMatchObject({ method: 'POST', status: 200 });
        expect(typeof r.ms).toBe('number');
        // The exact key list means that any field added to the request log fails here until it is
        // listed.
        expect(Object.keys(r).sort()).toEqual(['hostname', 'level', 'method', 'ms', 'msg', 'path', 'pid', 'reqId', 'status', 'time']);
      }
      expect(requests.map((r) => r.path)).toEqual([LOGIN, LOGIN, LOGIN, LOGIN, LOGOUT]);
    } finally {
      await logged.close();
    }
  });
});
