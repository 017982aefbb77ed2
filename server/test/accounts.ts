// What the account tests share: fresh numbers, SMS codes read from the outbox, new accounts.
import { expect } from 'vitest';
import { catalogue } from '@contract';
import { findMemberByUname } from '../auth/members';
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
  const age = async (mobile: string, ms: number) => {
    await app()
      .db.updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
      .where('mobile', '=', mobile)
      .execute();
  };

  const send = (op: SendOp, mobile: string) => app().callOp('member', op, { mobile, code: '86' });

  /** Sends a code (past the 60-second limit of earlier sends) and reads it from the outbox. */
  async function codeFor(op: SendOp, mobile: string): Promise<string> {
    await age(mobile, SMS_RESEND_MS);
    const reply = await send(op, mobile);
    expect(reply, `${op} ${mobile}`).toEqual({ result: 1, message: '验证码已发送' });
    const code = await lastSmsCode(app().db, mobile);
    expect(code, `the code sent to ${mobile}`).toBeDefined();
    return code!;
  }

  const mobileLogin = (mobile: string, validcode: string) => app().request(catalogue.member.mobileLogin.path, { mobile, validcode }, { as: 'form' });

  async function registerNew(password = 'first-pass-1'): Promise<string> {
    const mobile = fresh();
    const validcode = await codeFor('registerSmsCode', mobile);
    const reply = await app().callOp('member', 'register', { username: mobile, password, confirmpsw: password, validcode });
    expect(reply).toEqual({ result: 1, message: '注册成功' });
    return mobile;
  }

  const memberRow = (uname: string) => findMemberByUname(app().db, uname);

  /**
   * Opens `n` connections of a PostgreSQL pool before requests race, so that none starts ahead
   * while the others wait for a connection; on SQLite there is one connection and this is one read.
   */
  const connectionsOpen = async (n: number) => {
    await Promise.all(Array.from({ length: n }, () => app().db.selectFrom('members').select('id').limit(1).execute()));
  };

  return { fresh, age, send, codeFor, mobileLogin, registerNew, memberRow, connectionsOpen };
}
