// Sending SMS codes: for a login, a registration or a password reset.
import { findMemberByMobile, type MemberRow } from '../auth/members';
import { issueSmsCode, type SmsPurpose } from '../auth/sms';
import { ACCOUNT_CLOSED, ALREADY_REGISTERED, mobileParam, NOT_REGISTERED } from './accounts';
import { operation, p } from './operation';
import { fail, ok } from './reply';

// Told to whoever types the number: a disabled account says so, its reason only after a code or password.
const closed = (row: MemberRow) => (row.disabled_reason === null ? ACCOUNT_CLOSED : '账号已被禁用');

// Which numbers may get a code of each purpose.
const gates: Record<SmsPurpose, (row: MemberRow | undefined) => string | null> = {
  login: (row) => (!row ? NOT_REGISTERED : row.disabled ? closed(row) : null),
  register: (row) => (row ? ALREADY_REGISTERED : null),
  forget: (row) => (!row ? NOT_REGISTERED : row.disabled ? closed(row) : null),
};

function sendCode(purpose: SmsPurpose) {
  return operation(
    { params: { mobile: mobileParam, code: p.oneOf(['86', '+86'], { default: '86', message: '暂只支持中国大陆手机号' }) } },
    async (ctx, { mobile }) => {
      const refusal = gates[purpose](await findMemberByMobile(ctx.db, mobile));
      if (refusal) return fail(refusal);
      const sent = await issueSmsCode(ctx.db, mobile, purpose, { perDay: ctx.env.limiter.limits.smsPerNumberPerDay });
      if (sent.sent) return ok(undefined, '验证码已发送');
      if (sent.dayFull) return fail('该手机号今日获取验证码次数已达上限，请明天再试');
      return fail(`发送过于频繁，请${sent.waitSeconds}秒后再试`);
    },
  );
}

export const loginSmsCode = sendCode('login');
export const registerSmsCode = sendCode('register');
export const forgetPasswordSms = sendCode('forget');
