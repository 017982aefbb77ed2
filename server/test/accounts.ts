// What the account tests share: fresh numbers, SMS codes read from the outbox, new accounts.
import { expect } from 'vitest';
import { catalogue } from '@contract';
import { SMS_RESEND_MS } from '../auth/sms';
import { lastSmsCode } from '../ops/commands/sms';
import type { TestApp } from './harness';

export type SendOp = 'loginSmsCode' | 'registerSmsCode' | 'forgetPasswordSms';

/** `app` gives the test's app, which beforeAll makes after this is called. */
export function accountKit(app: () => TestApp) {
  let numbers = 0;
  /** A mobile number no test of this app has used yet. */
  const fresh = () => `137${String(++numbers).padStart(8, '0')}`;

  /** Moves every code of a number back in time, as if `ms` had passed. */
  const age = (mobile: string, ms: number) =>
    app().sqlite.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE mobile = ?').run(ms, mobile);

  const send = (op: SendOp, mobile: string) => app().callOp('member', op, { mobile, code: '86' });

  /** Sends a code (past the 60-second limit of earlier sends) and reads it from the outbox. */
  async function codeFor(op: SendOp, mobile: string): Promise<string> {
    age(mobile, SMS_RESEND_MS);
    const reply = await send(op, mobile);
    expect(reply, `${op} ${mobile}`).toEqual({ result: 1, message: '验证码已发送' });
    return lastSmsCode(app().sqlite, mobile)!;
  }

  const mobileLogin = (mobile: string, validcode: string) => app().request(catalogue.member.mobileLogin.path, { mobile, validcode }, { as: 'form' });

  async function registerNew(password = 'first-pass-1'): Promise<string> {
    const mobile = fresh();
    const validcode = await codeFor('registerSmsCode', mobile);
    const reply = await app().callOp('member', 'register', { username: mobile, password, confirmpsw: password, validcode });
    expect(reply).toEqual({ result: 1, message: '注册成功' });
    return mobile;
  }

  const memberRow = (uname: string) =>
    app().sqlite.prepare('SELECT * FROM members WHERE uname = ?').get(uname) as (Record<string, unknown> & { id: number }) | undefined;

  return { fresh, age, send, codeFor, mobileLogin, registerNew, memberRow };
}
