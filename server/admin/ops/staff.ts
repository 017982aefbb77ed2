// Sign-in, one's own account, and (the owner's) staff accounts.
import { ADMIN_ROLES, type AdminRole, type StaffLoginStep } from '@contract/admin';
import { burnPasswordCheck, PASSWORD_MAX, verifyPassword } from '../../auth/password';
import { p } from '../../modules/operation';
import { fail, ok, page } from '../../modules/reply';
import { addStaff, findStaffByLogin, listStaff, resetStaffPassword, setStaffDisabled, setStaffRole, type StaffRow } from '../../operator/staff';
import { type AdminContext, type AdminTable, NotSignedIn, paging, signInOperation, staffOperation } from '../registry';
import { acceptCode, changeOwnPassword, finishSetup, meOf, newEnrolment } from '../staff';

/**
 * One message serves an unknown login name and a wrong password alike, so the reply does not tell
 * which names exist.
 */
export const WRONG_PASSWORD = '登录名或密码错误';
export const WRONG_CODE = '验证码不正确或已使用，请输入验证器中的新验证码';
export const ACCOUNT_DISABLED = '该账号已停用，请联系管理员';

// the members' limits, counted under keys of their own
const nameKey = (login: string) => `staff:${login.trim().toLowerCase()}`;
/**
 * A prefix apart from nameKey's keeps wrong codes from adding to the count of wrong passwords:
 * 'staff-code:ann' beside 'staff:ann'. No trimming or lower-casing here, as callers pass the
 * stored login, not typed text.
 */
const codeKey = (login: string) => `staff-code:${login}`;
const addressKey = (ctx: AdminContext) => `staff:${ctx.req.ip}`;
// the members' lock message offers the SMS login, which staff do not have
const staffWords = (refusal: string) => refusal.replace('，或使用短信验证码登录', '');

/**
 * Spaces at either end are part of a password, so it is taken untrimmed; any confirmation field
 * must be declared with trim: false too, or the two would differ.
 */
const passwordParam = (label: string) => p.text({ required: true, trim: false, max: PASSWORD_MAX, label });

/**
 * Gives null when the code is accepted, else the message to refuse with.
 */
async function codeTry(ctx: AdminContext, staff: StaffRow, code: string): Promise<string | null> {
  // loginAttempt has to count the try itself, since a wrong code is reported to the limiter
  // nowhere else; loginSucceeded is reached after a right one. Asked before acceptCode, so a
  // locked account's code is not even tried.
  const refusal = await ctx.env.limiter.loginAttempt(codeKey(staff.login), addressKey(ctx));
  if (refusal) return staffWords(refusal);
  if (!(await acceptCode(ctx.db, ctx.env.staffKey, staff, code))) return WRONG_CODE;
  await ctx.env.limiter.loginSucceeded(codeKey(staff.login), addressKey(ctx));
  return null;
}

export const staffTable: AdminTable<'staff'> = {
  login: signInOperation(
    'guest',
    { params: { login: p.text({ required: true, max: 64, label: '登录名' }), password: passwordParam('密码') } },
    async (ctx, { login, password }) => {
      // Comes before the lookup, so unknown names are limited like real ones and a locked name is
      // refused even with the right password.
      const refusal = await ctx.env.limiter.loginAttempt(nameKey(login), addressKey(ctx));
      if (refusal) return fail(staffWords(refusal));
      const staff = await findStaffByLogin(ctx.db, login);
      // A missing account still goes through a password check, as an early return would give it
      // away by a quicker answer. Whatever that check returns, the !staff test below refuses.
      const right = staff
        ? await verifyPassword(password, { hash: staff.password_hash, salt: staff.password_salt })
        : await burnPasswordCheck(password);
      if (!staff || !right) return fail(WRONG_PASSWORD);
      await ctx.env.limiter.loginSucceeded(nameKey(login), addressKey(ctx));
      // Told after the password proved right, so someone guessing passwords does not learn that
      // the account is disabled.
      if (staff.disabled) return fail(ACCOUNT_DISABLED);
      // Such an account skips the code step and gets a setup session at once; pendingOf would turn
      // its step cookie down anyway.
      if (staff.must_change) {
        await ctx.startSession(staff.id, 'setup');
        return ok<StaffLoginStep>({ next: 'setup' });
      }
      // the session ends here: a full one needs the code too
      if (ctx.session) await ctx.endSession();
      // Sets a cookie and leaves ctx.pending alone: the account becomes pending on the next
      // request, when serve reads that cookie back for verify.
      ctx.setPending(staff);
      return ok<StaffLoginStep>({ next: 'code' });
    },
  ),

  verify: signInOperation('code', { params: { code: p.text({ required: true, max: 12, label: '验证码' }) } }, async (ctx, { code }, staff) => {
    // staff is non-null here because 'code' access throws NotSignedIn without a pending account. A
    // refused code leaves the step cookie in place, so another can be tried until it expires.
    const refused = await codeTry(ctx, staff!, code);
    if (refused) return fail(refused);
    await ctx.startSession(staff!.id, 'full');
    await ctx.db.updateTable('staff').set({ last_login_at: Date.now() }).where('id', '=', staff!.id).execute();
    return ok(meOf(staff!));
  }),

  enrolment: signInOperation('setup', {}, async (ctx, _params, staff) => ok(await newEnrolment(ctx.db, ctx.env.staffKey, staff!))),

  setup: signInOperation(
    'setup',
    {
      params: {
        password: passwordParam('新密码'),
        password2: p.sameAs('password', { trim: false, message: '两次输入的新密码不一致' }),
        code: p.text({ required: true, max: 12, label: '验证码' }),
      },
    },
    async (ctx, { password, code }, staff) => {
      // Shares codeTry's keys, so codes tried in setup and at sign-in count towards the same lock.
      const refusal = await ctx.env.limiter.loginAttempt(codeKey(staff!.login), addressKey(ctx));
      if (refusal) return fail(staffWords(refusal));
      // Its result is taken as success, so a bad password or code has to come out as a throw,
      // which also skips loginSucceeded below.
      const done = await finishSetup(ctx.db, ctx.env.staffKey, staff!.id, ctx.session!.id, { password, code });
      await ctx.env.limiter.loginSucceeded(codeKey(staff!.login), addressKey(ctx));
      return ok(meOf(done));
    },
  ),

  me: staffOperation({ roles: ADMIN_ROLES }, (_ctx, _params, staff) => ok(meOf(staff))),

  logout: signInOperation('guest', {}, async (ctx) => {
    // Guest access lets this work from a setup session, or with no session at all, where it just
    // clears the cookies.
    await ctx.endSession();
    return ok(undefined, '已退出登录');
  }),

  changePassword: staffOperation(
    {
      roles: ADMIN_ROLES,
      params: {
        oldPassword: passwordParam('原密码'),
        password: passwordParam('新密码'),
        password2: p.sameAs('password', { trim: false, message: '两次输入的新密码不一致' }),
      },
    },
    async (ctx, { oldPassword, password }, staff) => {
      // Same key as the password step of login: wrong old passwords here and wrong ones at sign-in
      // add up to one lock.
      const refusal = await ctx.env.limiter.loginAttempt(nameKey(staff.login), addressKey(ctx));
      if (refusal) return fail(staffWords(refusal));
      if (!(await verifyPassword(oldPassword, { hash: staff.password_hash, salt: staff.password_salt }))) return fail('原密码不正确');
      await ctx.env.limiter.loginSucceeded(nameKey(staff.login), addressKey(ctx));
      // staffOperation has already required a full session; this narrows the type for session.id
      // below.
      if (!ctx.session) throw new NotSignedIn();
      // The session id marks the one to keep: the account's other sessions end with the change.
      await changeOwnPassword(ctx.db, staff, ctx.session.id, password);
      return ok(undefined, '密码已修改');
    },
  ),

  list: staffOperation(
    {
      roles: [],
      params: {
        ...paging,
        q: p.text({ max: 32 }),
        role: p.text({ pattern: /^(owner|service|catalogue)$/, label: '角色' }),
        disabled: p.text({ pattern: /^(yes|no)$/ }),
      },
    },
    async (ctx, { page: no, size, q, role, disabled }) => {
      // Empty filters turn into undefined, meaning no filter. For disabled, '' gives undefined,
      // 'yes' true and 'no' false, so 'no' still filters. The role cast rests on the pattern
      // above.
      const { rows, total } = await listStaff(
        ctx.db,
        { q: q || undefined, role: (role || undefined) as AdminRole | undefined, disabled: disabled === '' ? undefined : disabled === 'yes' },
        { page: no, size },
      );
      return page(rows, total);
    },
  ),

  add: staffOperation(
    {
      roles: [],
      params: {
        login: p.text({ required: true, max: 32, label: '登录名' }),
        role: p.oneOf(ADMIN_ROLES, { label: '角色' }),
        email: p.text({ max: 254 }),
      },
    },
    async (ctx, { login, role, email }) => ok(await addStaff(ctx.db, ctx.actor, { login, role, email }), '账号已创建'),
  ),

  setRole: staffOperation({ roles: [], params: { id: p.id(), role: p.oneOf(ADMIN_ROLES, { label: '角色' }) } }, async (ctx, input) =>
    ok(await setStaffRole(ctx.db, ctx.actor, input), '角色已修改'),
  ),

  resetPassword: staffOperation({ roles: [], params: { id: p.id() } }, async (ctx, input) =>
    ok(await resetStaffPassword(ctx.db, ctx.actor, input), '密码已重置'),
  ),

  setDisabled: staffOperation({ roles: [], params: { id: p.id(), disabled: p.oneOf(['true', 'false']) } }, async (ctx, { id, disabled }) =>
    ok(await setStaffDisabled(ctx.db, ctx.actor, { id, disabled: disabled === 'true' }), disabled === 'true' ? '账号已停用' : '账号已启用'),
  ),
};
