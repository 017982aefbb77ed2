/*
 * Answers the member operations for SMS codes, login by code, registration, password reset,
 * account closing and articles, and serves a QR picture and a share page over HTTP. The SMS-code
 * handlers turn raw parameters into checked values first, a bad one throwing BadParam, and then
 * decide inside a database transaction. A refusal found in there is returned as an Outcome so that
 * the transaction still commits, and orRefuse throws it as Refused only afterwards. Password
 * hashing is awaited, so it has to finish before the transaction opens. The operations become
 * reachable once register has run.
 */
import QRCode from 'qrcode';
import { findMemberByMobile, insertMember, memberRecord, shareLinkUrl, type MemberRow } from '../auth/members';
import { hashPassword } from '../auth/password';
import { endMemberSessions } from '../auth/session';
import { CODE_CHECK_MESSAGES, consumeSmsCode, issueSmsCode, MOBILE_FORMAT, type SmsPurpose } from '../auth/sms';
import type { Db } from '../db/index';
import type { OpHandler, Registry } from './registry';
import { BadParam, fail, ok, Refused } from './reply';
import { int, optInt, str, type Params } from './params';

/**
 * The sending gates and the handlers that later check the code share these texts, so both steps
 * give the same refusal.
 */
export const NOT_REGISTERED = '该手机号未注册';
export const ALREADY_REGISTERED = '该手机号已注册';
export const ACCOUNT_CLOSED = '该账号已注销';

/** New passwords: 6 to 20 characters, any characters (a Chinese character counts one). */
export const NEW_PASSWORD_MIN = 6;
/**
 * Both limits are inclusive, and the message below is built from them, so changing a limit changes
 * the text as well.
 */
export const NEW_PASSWORD_MAX = 20;
const PASSWORD_LENGTH_MESSAGE = `密码长度应为${NEW_PASSWORD_MIN}-${NEW_PASSWORD_MAX}位`;

/**
 * Used when service_settings gives no value; an empty stored string is still sent, since ??
 * replaces only null and undefined.
 */
export const DEFAULT_SERVICE_WECHAT = 'yicheng_kefu';

/**
 * The parameter name is passed in because registration sends the number as username while the
 * other forms send mobile. A bad value throws, so callers can use the result directly.
 */
function mobileOf(params: Params, name: string): string {
  const v = str(params, name);
  if (!v) throw new BadParam('请输入手机号');
  if (!MOBILE_FORMAT.test(v)) throw new BadParam('请输入正确的手机号');
  return v;
}

/**
 * Tests only that something was sent; whether it matches is left to consumeSmsCode.
 */
function codeOf(params: Params): string {
  const v = str(params, 'validcode');
  if (!v) throw new BadParam('请输入短信验证码');
  return v;
}

/**
 * Checks run in the order empty, length, repeat, and the first failure decides the message;
 * emptyMessage differs between registration and reset.
 */
function newPasswordOf(params: Params, name: string, repeat: string, emptyMessage: string): string {
  const password = str(params, name, { trim: false });
  if (!password) throw new BadParam(emptyMessage);
  // Spreading counts code points where length counts UTF-16 units: an emoji such as 😀 counts 1
  // here but 2 by length.
  const length = [...password].length;
  if (length < NEW_PASSWORD_MIN || length > NEW_PASSWORD_MAX) throw new BadParam(PASSWORD_LENGTH_MESSAGE);
  // The repeat is read untrimmed like the password itself; otherwise one ending in a space could
  // not match its own repeat.
  if (str(params, repeat, { trim: false }) !== password) throw new BadParam('两次密码不一致');
  return password;
}

// Sending: which numbers may get a code of each purpose.
const gates: Record<SmsPurpose, (row: MemberRow | undefined) => string | null> = {
  // A null lets the code go out; a string is the refusal to show.
  login: (row) => (!row ? NOT_REGISTERED : row.disabled ? ACCOUNT_CLOSED : null),
  // A closed account keeps its row, so its number counts as taken here whatever disabled says.
  register: (row) => (row ? ALREADY_REGISTERED : null),
  forget: (row) => (!row ? NOT_REGISTERED : row.disabled ? ACCOUNT_CLOSED : null),
};

/**
 * The purpose picks the gate and is stored with the issue request; the handler that consumes the
 * code must name the same purpose.
 */
function sendCode(purpose: SmsPurpose): OpHandler {
  return (ctx) => {
    const mobile = mobileOf(ctx.params, 'mobile');
    // This is the country code, not the SMS code. Absent, "86" and "+86" pass; "+852" becomes
    // "852" and is refused.
    const country = str(ctx.params, 'code');
    if (country && country.replace(/^\+/, '') !== '86') return fail('暂只支持中国大陆手机号');
    const refusal = gates[purpose](findMemberByMobile(ctx.db, mobile));
    if (refusal) return fail(refusal);
    const sent = issueSmsCode(ctx.db, mobile, purpose);
    if (!sent.sent) return fail(`发送过于频繁，请${sent.waitSeconds}秒后再试`);
    return ok(undefined, '验证码已发送');
  };
}

/**
 * The key present tells the two cases apart. Refusals travel as values because a throw inside the
 * transaction would roll it back.
 */
type Outcome<T> = { refused: string } | { done: T };

/**
 * Call this on the result of a finished transaction, not within one, or the throw undoes what
 * should stay committed.
 */
function orRefuse<T>(outcome: Outcome<T>): T {
  if ('refused' in outcome) throw new Refused(outcome.refused);
  return outcome.done;
}

export const mobileLogin: OpHandler = (ctx) => {
  const mobile = mobileOf(ctx.params, 'mobile');
  const code = codeOf(ctx.params);
  // Committed even when refused, so that a wrong try stays counted against the code.
  const row = orRefuse(
    ctx.db.transaction((): Outcome<MemberRow> => {
      const found = findMemberByMobile(ctx.db, mobile);
      if (!found) return { refused: NOT_REGISTERED };
      const check = consumeSmsCode(ctx.db, mobile, 'login', code);
      if (check !== 'ok') return { refused: CODE_CHECK_MESSAGES[check] };
      // The gate already refuses closed accounts, so this catches one closed after its code was
      // sent. A wrong code is reported first.
      if (found.disabled) return { refused: ACCOUNT_CLOSED };
      return { done: found };
    })(),
  );
  // Reached only when nothing was refused, since orRefuse throws before this.
  ctx.setSessionFor(row.id);
  return ok(memberRecord(row, ctx.origin), '登录成功');
};

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const registerMember: OpHandler = async (ctx) => {
  const mobile = mobileOf(ctx.params, 'username');
  const password = newPasswordOf(ctx.params, 'password', 'confirmpsw', '请输入密码');
  const code = codeOf(ctx.params);
  // Spares the cost of hashing for a number already taken; the lookup inside the transaction is
  // the one that counts.
  if (findMemberByMobile(ctx.db, mobile)) return fail(ALREADY_REGISTERED);

  // The transaction callback is synchronous and cannot await, so the hash is made ahead of it.
  const hash = await hashPassword(password);
  orRefuse(
    ctx.db.transaction((): Outcome<number> => {
      // A second registration may have finished while the hash was made.
      if (findMemberByMobile(ctx.db, mobile)) return { refused: ALREADY_REGISTERED };
      const check = consumeSmsCode(ctx.db, mobile, 'register', code);
      if (check !== 'ok') return { refused: CODE_CHECK_MESSAGES[check] };
      try {
        return { done: insertMember(ctx.db, { uname: mobile, mobile, password: hash }) };
      } catch (err) {
        // Returning here lets the transaction commit with the code check kept; the rethrow below
        // rolls everything back.
        if (isUniqueViolation(err)) return { refused: ALREADY_REGISTERED };
        throw err;
      }
    })(),
  );
  // Not logged in by registering: the member logs in next.
  return ok(undefined, '注册成功');
};

export const forgetPassword: OpHandler = async (ctx) => {
  const mobile = mobileOf(ctx.params, 'mobile');
  const code = codeOf(ctx.params);
  const password = newPasswordOf(ctx.params, 'password', 're_passwd', '请输入新密码');
  const found = findMemberByMobile(ctx.db, mobile);
  if (!found) return fail(NOT_REGISTERED);
  if (found.disabled) return fail(ACCOUNT_CLOSED);

  const hash = await hashPassword(password);
  orRefuse(
    ctx.db.transaction((): Outcome<true> => {
      const check = consumeSmsCode(ctx.db, mobile, 'forget', code);
      if (check !== 'ok') return { refused: CODE_CHECK_MESSAGES[check] };
      // Hash and salt belong together and are written in one statement, in the same transaction
      // that ends the sessions.
      ctx.db.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash.hash, hash.salt, found.id);
      // Whoever held the old password is out; the device that did the reset keeps its session.
      endMemberSessions(ctx.db, found.id, ctx.session?.id);
      return { done: true };
    })(),
  );
  return ok(undefined, '密码修改成功');
};

export const getMemberInfo: OpHandler = (ctx) => ok(memberRecord(ctx.requireMember(), ctx.origin));

export function serviceSetting(db: Db, key: string): string | undefined {
  return db.prepare('SELECT value FROM service_settings WHERE key = ?').pluck().get(key) as string | undefined;
}

// Read by the member centre before anyone logs in, so no login is asked.
export const getMemberkefu: OpHandler = (ctx) =>
  ok({ custom_service_wx_no: serviceSetting(ctx.db, 'custom_service_wx_no') ?? DEFAULT_SERVICE_WECHAT });

export const updateMemberDisabled: OpHandler = (ctx) => {
  const me = ctx.requireMember();
  const asked = optInt(ctx.params, 'memberId', { min: 1 });
  if (asked !== undefined && asked !== me.id) return fail('只能注销本人的账号');
  // Closing the account and ending its sessions succeed or fail together. Unlike a password reset,
  // no session is spared.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE members SET disabled = 1 WHERE id = ?').run(me.id);
    endMemberSessions(ctx.db, me.id);
  })();
  ctx.endSession();
  return ok(undefined, '账号已注销');
};

interface ArticleRow {
  cat_id: number;
  article_id: number;
  title: string;
  content: string;
}

export const getArticle: OpHandler = (ctx) => {
  const catId = int(ctx.params, 'catid', { min: 1 });
  const articleId = int(ctx.params, 'articleid', { min: 1 });
  // Both ids must match, so an article asked for under another category is not found.
  const row = ctx.db
    .prepare('SELECT cat_id, article_id, title, content FROM cms_articles WHERE cat_id = ? AND article_id = ?')
    .get(catId, articleId) as ArticleRow | undefined;
  // No such article is not a failure: the page shows that there is no content.
  if (!row) return ok(null);
  return ok({ cat_id: row.cat_id, article_id: row.article_id, title: row.title, setting_content: row.content });
};

function originOf(req: { protocol: string; host: string }): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * Styles are inline and there are no scripts or images, which fits the content-security-policy
 * sent with the page; anything loaded from elsewhere would be blocked.
 */
const SHARE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>注册翊澄文化，更多精彩等你发现</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
  header { background: linear-gradient(90deg, #8c5a1e, #b8860b); color: #fff; padding: 40px 24px 32px; text-align: center; }
  header h1 { margin: 0 0 8px; font-size: 24px; letter-spacing: 2px; }
  header p { margin: 0; opacity: .9; }
  main { max-width: 480px; margin: -16px auto 0; padding: 0 16px 32px; }
  section { background: #fff; border-radius: 8px; padding: 16px 20px; margin-bottom: 12px; line-height: 1.7; }
  h2 { font-size: 16px; color: #8c5a1e; margin: 0 0 6px; }
  a.open { display: block; text-align: center; background: #b8860b; color: #fff; text-decoration: none;
           border-radius: 22px; padding: 12px; font-size: 16px; margin-top: 20px; }
</style>
</head>
<body>
<header><h1>翊澄文化</h1><p>中国传统文化精髓</p></header>
<main>
  <section><h2>好友邀请您加入翊澄</h2>注册翊澄文化，更多精彩等你发现。用手机号即可注册，一分钟完成。</section>
  <section><h2>名师咨询</h2>风水、占卜、道法三大门类，认证老师一对一解答，下单、沟通、评价全程可查。</section>
  <section><h2>玄学课堂</h2>免费与精品视频课程，由浅入深了解传统文化，随时随地学习。</section>
  <section><h2>文化商城</h2>精选文化好物，正品保障，送货到家。</section>
  <a class="open" href="/">立即打开翊澄</a>
</main>
</body>
</html>`;

export function register(reg: Registry): void {
  reg.registerOp('member', 'loginSmsCode', sendCode('login'));
  reg.registerOp('member', 'registerSmsCode', sendCode('register'));
  reg.registerOp('member', 'forgetPasswordSms', sendCode('forget'));
  reg.registerOp('member', 'mobileLogin', mobileLogin);
  reg.registerOp('member', 'register', registerMember);
  reg.registerOp('member', 'forgetPassword', forgetPassword);
  reg.registerOp('member', 'getMemberInfo', getMemberInfo);
  reg.registerOp('member', 'getMemberkefu', getMemberkefu);
  reg.registerOp('member', 'updateMemberDisabled', updateMemberDisabled);
  reg.registerOp('member', 'getArticle', getArticle);

  // Public: the picture holds nothing but the member's share link.
  reg.app.get<{ Params: { file: string } }>('/api/qr/member/:file', async (req, reply) => {
    // Accepts "7.png" but not "0.png" or "007.png". At most 12 digits keeps the number below 2^53,
    // so Number converts it exactly.
    const m = /^([1-9]\d{0,11})\.png$/.exec(req.params.file);
    if (!m) return reply.code(404).send(fail('图片不存在'));
    const png = await QRCode.toBuffer(shareLinkUrl(originOf(req), Number(m[1])), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 480,
      color: { dark: '#5a3a12ff', light: '#ffffffff' },
    });
    // With no-cache a stored copy must be revalidated before reuse; the link in the picture
    // depends on the host of the request.
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });

  reg.app.get('/newMember/shareApp.do', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'no-cache')
      .send(SHARE_PAGE),
  );
}
