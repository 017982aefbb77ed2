// An account's life: registration, password reset and cancellation; and the fields every
// mobile-number form shares.
import { endMemberSessions } from '../auth/session';
import { findMemberByMobile, insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { CODE_CHECK_MESSAGES, consumeSmsCode, MOBILE_FORMAT } from '../auth/sms';
import { inTransaction, isUniqueViolation } from '../db/store';
import { operation, p } from './operation';
import { fail, ok, orRefuse, type Outcome } from './reply';

export const NOT_REGISTERED = '该手机号未注册';
export const ALREADY_REGISTERED = '该手机号已注册';
export const ACCOUNT_CLOSED = '该账号已注销';

/** What a disabled account is told: the staff's reason when staff disabled it, else that the member closed it. */
export function closedMessage(row: { disabled_reason: string | null }): string {
  return row.disabled_reason === null ? ACCOUNT_CLOSED : `账号已被禁用：${row.disabled_reason}`;
}

/** New passwords: 6 to 20 characters, any characters (a Chinese character counts one). */
export const NEW_PASSWORD_MIN = 6;
export const NEW_PASSWORD_MAX = 20;
const PASSWORD_LENGTH_MESSAGE = `密码长度应为${NEW_PASSWORD_MIN}-${NEW_PASSWORD_MAX}位`;

export const mobileParam = p.text({ required: true, pattern: MOBILE_FORMAT, messages: { missing: '请输入手机号', malformed: '请输入正确的手机号' } });
export const smsCodeParam = p.text({ required: true, messages: { missing: '请输入短信验证码' } });

const newPassword = (missing: string) =>
  p.text({
    required: true,
    trim: false,
    min: NEW_PASSWORD_MIN,
    max: NEW_PASSWORD_MAX,
    messages: { missing, tooShort: PASSWORD_LENGTH_MESSAGE, tooLong: PASSWORD_LENGTH_MESSAGE },
  });
const repeatOf = (name: string) => p.sameAs(name, { trim: false, message: '两次密码不一致' });

// The passwords are checked before the code, as the form has them first.
export const registerMember = operation(
  { params: { username: mobileParam, password: newPassword('请输入密码'), confirmpsw: repeatOf('password'), validcode: smsCodeParam } },
  async (ctx, { username: mobile, password, validcode: code }) => {
    if (await findMemberByMobile(ctx.db, mobile)) return fail(ALREADY_REGISTERED);

    const hash = await hashPassword(password);
    let outcome: Outcome<number>;
    try {
      outcome = await inTransaction(ctx.db, async (tx): Promise<Outcome<number>> => {
        // A second registration may have finished while the hash was made.
        if (await findMemberByMobile(tx, mobile)) return { refused: ALREADY_REGISTERED };
        const check = await consumeSmsCode(tx, mobile, 'register', code);
        if (check !== 'ok') return { refused: CODE_CHECK_MESSAGES[check] };
        return { done: await insertMember(tx, { uname: mobile, mobile, password: hash }) };
      });
    } catch (err) {
      // the number taken between the check and the insert: nothing of the transaction stays
      if (isUniqueViolation(err)) return fail(ALREADY_REGISTERED);
      throw err;
    }
    orRefuse(outcome);
    // Not logged in by registering: the member logs in next.
    return ok(undefined, '注册成功');
  },
);

export const forgetPassword = operation(
  { params: { mobile: mobileParam, validcode: smsCodeParam, password: newPassword('请输入新密码'), re_passwd: repeatOf('password') } },
  async (ctx, { mobile, validcode: code, password }) => {
    const found = await findMemberByMobile(ctx.db, mobile);
    if (!found) return fail(NOT_REGISTERED);
    if (found.disabled) return fail(closedMessage(found));

    const hash = await hashPassword(password);
    orRefuse(
      await inTransaction(ctx.db, async (tx): Promise<Outcome<true>> => {
        const check = await consumeSmsCode(tx, mobile, 'forget', code);
        if (check !== 'ok') return { refused: CODE_CHECK_MESSAGES[check] };
        await tx.updateTable('members').set({ password_hash: hash.hash, password_salt: hash.salt }).where('id', '=', found.id).execute();
        // Whoever held the old password is out; the device that did the reset keeps its session.
        // (The relay hears of it and drops their connections.)
        await endMemberSessions(tx, found.id, ctx.session?.id);
        return { done: true };
      }),
    );
    return ok(undefined, '密码修改成功');
  },
);

// Cannot be undone: only a request that names the caller's own account closes it; a missing or
// malformed id is never taken to mean "me".
const NO_ACCOUNT_NAMED = '注销请求未指明账号，账号未注销';
export const updateMemberDisabled = operation(
  { login: true, params: { memberId: p.int({ min: 1, message: NO_ACCOUNT_NAMED }) } },
  async (ctx, { memberId }, me) => {
    if (memberId !== me.id) return fail('只能注销本人的账号');
    await inTransaction(ctx.db, async (tx) => {
      await tx.updateTable('members').set({ disabled: 1 }).where('id', '=', me.id).execute();
      await endMemberSessions(tx, me.id);
    });
    await ctx.endSession();
    return ok(undefined, '账号已注销');
  },
);
