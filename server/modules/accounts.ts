// An account's life: registration, password reset and cancellation; and the fields every
// mobile-number form shares.
import { endMemberSessions } from '../auth/session';
import { endMemberSessionsSync, findMemberByMobileSync, insertMemberSync } from '../auth/legacy';
import { hashPassword } from '../auth/password';
import { CODE_CHECK_MESSAGES, consumeSmsCode, MOBILE_FORMAT } from '../auth/sms';
import { operation, p } from './operation';
import { fail, ok, orRefuse, type Outcome } from './reply';

export const NOT_REGISTERED = '该手机号未注册';
export const ALREADY_REGISTERED = '该手机号已注册';
export const ACCOUNT_CLOSED = '该账号已注销';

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

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// The passwords are checked before the code, as the form has them first.
export const registerMember = operation(
  { params: { username: mobileParam, password: newPassword('请输入密码'), confirmpsw: repeatOf('password'), validcode: smsCodeParam } },
  async (ctx, { username: mobile, password, validcode: code }) => {
    if (findMemberByMobileSync(ctx.sqlite, mobile)) return fail(ALREADY_REGISTERED);

    const hash = await hashPassword(password);
    orRefuse(
      ctx.sqlite.transaction((): Outcome<number> => {
        // A second registration may have finished while the hash was made.
        if (findMemberByMobileSync(ctx.sqlite, mobile)) return { refused: ALREADY_REGISTERED };
        const check = consumeSmsCode(ctx.sqlite, mobile, 'register', code);
        if (check !== 'ok') return { refused: CODE_CHECK_MESSAGES[check] };
        try {
          return { done: insertMemberSync(ctx.sqlite, { uname: mobile, mobile, password: hash }) };
        } catch (err) {
          if (isUniqueViolation(err)) return { refused: ALREADY_REGISTERED };
          throw err;
        }
      })(),
    );
    // Not logged in by registering: the member logs in next.
    return ok(undefined, '注册成功');
  },
);

export const forgetPassword = operation(
  { params: { mobile: mobileParam, validcode: smsCodeParam, password: newPassword('请输入新密码'), re_passwd: repeatOf('password') } },
  async (ctx, { mobile, validcode: code, password }) => {
    const found = findMemberByMobileSync(ctx.sqlite, mobile);
    if (!found) return fail(NOT_REGISTERED);
    if (found.disabled) return fail(ACCOUNT_CLOSED);

    const hash = await hashPassword(password);
    orRefuse(
      ctx.sqlite.transaction((): Outcome<true> => {
        const check = consumeSmsCode(ctx.sqlite, mobile, 'forget', code);
        if (check !== 'ok') return { refused: CODE_CHECK_MESSAGES[check] };
        ctx.sqlite.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash.hash, hash.salt, found.id);
        // Whoever held the old password is out; the device that did the reset keeps its session.
        endMemberSessionsSync(ctx.sqlite, found.id, ctx.session?.id);
        return { done: true };
      })(),
    );
    await endMemberSessions(ctx.db, found.id, ctx.session?.id);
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
    ctx.sqlite.transaction(() => {
      ctx.sqlite.prepare('UPDATE members SET disabled = 1 WHERE id = ?').run(me.id);
      endMemberSessionsSync(ctx.sqlite, me.id);
    })();
    await endMemberSessions(ctx.db, me.id);
    await ctx.endSession();
    return ok(undefined, '账号已注销');
  },
);
