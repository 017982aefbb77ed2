import { findMemberByUname, memberRecord } from '../auth/members';
import { burnPasswordCheck, PASSWORD_MAX, verifyPassword } from '../auth/password';
import type { OpHandler, Registry } from './registry';
import { fail, ok } from './reply';
import { str } from './params';

const WRONG_CREDENTIALS = '用户名或密码错误';

// Same path for the login screen (query) and the auto-login (form fields); params merge both.
export const login: OpHandler = async (ctx) => {
  const username = str(ctx.params, 'username');
  const password = str(ctx.params, 'password', { trim: false });
  if (!username) return fail('请输入手机号');
  if (!password) return fail('请输入密码');
  if (username.length > 64 || password.length > PASSWORD_MAX) return fail(WRONG_CREDENTIALS);

  const row = findMemberByUname(ctx.db, username);
  const good = row
    ? await verifyPassword(password, { hash: row.password_hash, salt: row.password_salt })
    : await burnPasswordCheck(password);
  if (!row || !good) return fail(WRONG_CREDENTIALS);
  // Told only to whoever knows the password, so it reveals nothing to a guesser.
  if (row.disabled) return fail('该账号已注销');

  ctx.setSessionFor(row.id);
  return ok(memberRecord(row, ctx.origin), '登录成功');
};

// Succeeds without a session too: logging out must never send the member to the login window.
export const logout: OpHandler = (ctx) => {
  ctx.endSession();
  return ok(undefined, '退出成功');
};

export function register(reg: Registry): void {
  reg.registerOp('member', 'login', login);
  reg.registerOp('member', 'logout', logout);
}
