// Logging in, by password or by SMS code, and out.
import { findMemberByMobile, findMemberByUname, memberRecord, type MemberRow } from '../auth/members';
import { burnPasswordCheck, PASSWORD_MAX, verifyPassword } from '../auth/password';
import { CODE_CHECK_MESSAGES, consumeSmsCode } from '../auth/sms';
import { closedMessage, mobileParam, NOT_REGISTERED, smsCodeParam } from './accounts';
import { inTransaction } from '../db/store';
import { operation, p } from './operation';
import { fail, ok, orRefuse, type Outcome } from './reply';
import { MESSAGES } from '../messages';

const WRONG_CREDENTIALS = '用户名或密码错误';

// Same path for the login screen (query) and the auto-login (form fields); params merge both.
export const login = operation(
  {
    params: {
      username: p.text({ required: true, messages: { missing: '请输入手机号' } }),
      password: p.text({ required: true, trim: false, messages: { missing: '请输入密码' } }),
    },
  },
  async (ctx, { username, password }) => {
    // an overlong field reads as wrong credentials, once both are there
    if (username.length > 64 || password.length > PASSWORD_MAX) return fail(WRONG_CREDENTIALS);
    // counted by the name as typed, whether or not it is an account, so the answers tell no one which are
    const limiter = ctx.env.limiter;
    const refusal = await limiter.loginAttempt(username, ctx.req.ip);
    if (refusal) return fail(refusal);

    const row = await findMemberByUname(ctx.db, username);
    const good = row ? await verifyPassword(password, { hash: row.password_hash, salt: row.password_salt }) : await burnPasswordCheck(password);
    if (!row || !good) return fail(WRONG_CREDENTIALS);
    await limiter.loginSucceeded(username, ctx.req.ip);
    // Told only to whoever knows the password, so it reveals nothing to a guesser.
    if (row.disabled) return fail(closedMessage(row));

    const imToken = await ctx.setSessionFor(row.id);
    return ok(memberRecord(row, ctx.origin, imToken), MESSAGES.loggedIn);
  },
);

export const mobileLogin = operation({ params: { mobile: mobileParam, validcode: smsCodeParam } }, async (ctx, { mobile, validcode: code }) => {
  // Committed even when refused, so that a wrong try stays counted against the code.
  const row = orRefuse(
    await inTransaction(ctx.db, async (tx): Promise<Outcome<MemberRow>> => {
      const found = await findMemberByMobile(tx, mobile);
      if (!found) return { refused: NOT_REGISTERED };
      const check = await consumeSmsCode(tx, mobile, 'login', code);
      if (check !== 'ok') return { refused: CODE_CHECK_MESSAGES[check] };
      if (found.disabled) return { refused: closedMessage(found) };
      return { done: found };
    }),
  );
  const imToken = await ctx.setSessionFor(row.id);
  return ok(memberRecord(row, ctx.origin, imToken), MESSAGES.loggedIn);
});

// Succeeds without a session too: logging out must never send the member to the login window.
export const logout = operation({}, async (ctx) => {
  await ctx.endSession();
  return ok(undefined, '退出成功');
});
