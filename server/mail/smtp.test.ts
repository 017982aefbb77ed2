import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import type { Db } from '../db/store';
import { DEFAULT_CUSTOM_ORDER_MAILBOX, DEFAULT_MAIL_FROM } from '../settings';
import { catalogue } from '@contract';
import {
  DEMO_MEMBER,
  DEMO_PASSWORD,
  makeStoreHome,
  makeTestApp,
  makeTestInstances,
  setCookiePair,
  startTestStandIn,
  type TestApp,
} from '../test/harness';
import { retryMail } from '../operator/outbox';
import { MAIL_STATE } from './outbox';
import { startTestSmtpServer, type TestSmtpServer } from './testServer';

const ACCOUNT = { user: 'mailer@yicheng.local', pass: 'Smtp-Pa55-word!' };
const FAST = { retryDelaysMs: [40], pollMs: 200 };

let smtp: TestSmtpServer;
beforeAll(async () => {
  smtp = await startTestSmtpServer(ACCOUNT);
});
afterAll(() => smtp.close());

async function send(t: TestApp, cookie: string, title: string, content = '祖宅在湖南衡阳，想请大师上门看看。') {
  // earlier mails moved out of the hour in which a member may write three
  await t.db
    .updateTable('mail_outbox')
    .set((eb) => ({ created_at: eb('created_at', '-', 2 * 60 * 60 * 1000) }))
    .execute();
  return t.callOp('home', 'sendMail', { email: 'someone@example.org', title, content }, { cookie });
}

/** The row of the mail whose subject ends in `title`, and its attempts in order. */
async function mailOf(db: Db, title: string) {
  const row = await db.selectFrom('mail_outbox').selectAll().where('subject', '=', `【私人订制】${title}`).executeTakeFirstOrThrow();
  const attempts = await db.selectFrom('mail_attempts').selectAll().where('mail_id', '=', row.id).orderBy('id').execute();
  return { row, attempts };
}

/** Waits until the mail has been tried `count` times and is no longer held by a sender. */
async function tried(db: Db, title: string, count: number, timeoutMs = 8000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const m = await mailOf(db, title);
    if (m.attempts.length >= count && m.row.lease_owner === null) return m;
    if (Date.now() > until) throw new Error(`mail "${title}" was tried ${m.attempts.length} times, not ${count}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

const receivedWith = (title: string) => smtp.received.filter((m) => m.headers.subject === `【私人订制】${title}`);

describe('the outbox sent through SMTP', () => {
  let t: TestApp;
  let cookie: string;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await makeTestApp({ smtpUrl: smtp.url(), mail: { ...FAST, maxAttempts: 3 }, logStream: { write: (l) => void lines.push(l) } });
    cookie = await t.login(DEMO_MEMBER);
  });
  afterAll(() => t.close());

  it('delivers the request mail a member writes: envelope, To, Subject and body; sent_at and one good attempt', async () => {
    const before = Date.now();
    expect((await send(t, cookie, '老宅翻修前请大师勘察', '想在明年春天翻修，\n请大师上门看看朝向。')).result).toBe(1);
    const { row, attempts } = await tried(t.db, '老宅翻修前请大师勘察', 1);
    const [mail] = receivedWith('老宅翻修前请大师勘察');
    expect(mail.envelope).toEqual({ from: DEFAULT_MAIL_FROM, to: [DEFAULT_CUSTOM_ORDER_MAILBOX] });
    expect(mail.user).toBe(ACCOUNT.user);
    expect(mail.headers.to).toBe(DEFAULT_CUSTOM_ORDER_MAILBOX);
    expect(mail.headers.from).toBe(DEFAULT_MAIL_FROM);
    expect(mail.headers['message-id']).toBe(`<mail-${row.id}@yicheng.local>`);
    expect(mail.text).toContain(`会员：${DEMO_MEMBER}`);
    expect(mail.text).toContain('想在明年春天翻修，\n请大师上门看看朝向。');
    expect(row).toMatchObject({ state: MAIL_STATE.sent, attempts: 1, next_try_at: null, lease_until: null });
    expect(row.sent_at).toBeGreaterThanOrEqual(before);
    expect(attempts).toEqual([expect.objectContaining({ ok: 1, smtp_code: 250 })]);
    expect(attempts[0].response).toMatch(/^250 .*queued/);
  });

  it.each<[string, { code: number; text: string }[], { state: string; codes: (number | null)[]; oks: number[]; arrives: boolean }]>([
    [
      'a busy server (451), then one that accepts',
      [{ code: 451, text: 'Try again later' }],
      { state: MAIL_STATE.sent, codes: [451, 250], oks: [0, 1], arrives: true },
    ],
    [
      'a busy server every time, past the attempts allowed',
      [
        { code: 451, text: 'Try again later' },
        { code: 451, text: 'Try again later' },
        { code: 452, text: 'Out of room' },
      ],
      { state: MAIL_STATE.gaveUp, codes: [451, 451, 452], oks: [0, 0, 0], arrives: false },
    ],
    [
      'a refusal for good (550): no second try',
      [{ code: 550, text: 'No such mailbox' }],
      { state: MAIL_STATE.gaveUp, codes: [550], oks: [0], arrives: false },
    ],
  ])('%s', async (title, refusals, expected) => {
    smtp.refuseNext(...refusals);
    expect((await send(t, cookie, title)).result).toBe(1);
    const { row, attempts } = await tried(t.db, title, expected.codes.length);
    // nothing more happens after the last one
    await new Promise((r) => setTimeout(r, 150));
    expect((await mailOf(t.db, title)).attempts).toHaveLength(expected.codes.length);
    expect(attempts.map((a) => a.smtp_code)).toEqual(expected.codes);
    expect(attempts.map((a) => a.ok)).toEqual(expected.oks);
    expect(attempts[0].response).toContain(refusals[0].text);
    expect(row.state).toBe(expected.state);
    expect(row.attempts).toBe(expected.codes.length);
    expect(row.sent_at === null).toBe(!expected.arrives);
    expect(receivedWith(title)).toHaveLength(expected.arrives ? 1 : 0);
  });

  it('sends a given-up mail at once when staff ask for a retry', async () => {
    const title = 'a refusal for good (550): no second try';
    const { row } = await mailOf(t.db, title);
    expect(row.state).toBe(MAIL_STATE.gaveUp);
    await retryMail(t.db, { staffId: 3, login: 'kefu' }, row.id);
    const after = await tried(t.db, title, 2);
    expect(after.row).toMatchObject({ state: MAIL_STATE.sent, attempts: 2 });
    expect(after.attempts.map((a) => a.smtp_code)).toEqual([550, 250]);
    expect(receivedWith(title)).toHaveLength(1);
  });

  it('writes no address, subject or body of a mail to the log', () => {
    const log = lines.join('');
    expect(log).toMatch(/mail sent/);
    expect(log).not.toContain(DEFAULT_CUSTOM_ORDER_MAILBOX);
    expect(log).not.toContain('老宅翻修');
    expect(log).not.toContain(ACCOUNT.pass);
  });
});

describe('wrong credentials', () => {
  it('records a failed attempt with the server’s answer, never the password, and tries again later', async () => {
    const wrong = 'Wr0ng-Secret-9%';
    const lines: string[] = [];
    const t = await makeTestApp({ smtpUrl: smtp.url(wrong), mail: { retryDelaysMs: [60_000] }, logStream: { write: (l) => void lines.push(l) } });
    try {
      const cookie = await t.login(DEMO_MEMBER);
      expect((await send(t, cookie, '凭据错误时')).result).toBe(1);
      const { row, attempts } = await tried(t.db, '凭据错误时', 1);
      expect(smtp.logins).toContainEqual({ user: ACCOUNT.user, ok: false });
      expect(attempts).toEqual([expect.objectContaining({ ok: 0, smtp_code: 535 })]);
      expect(attempts[0].response).toMatch(/^535 /);
      expect(row).toMatchObject({ state: MAIL_STATE.retrying, attempts: 1, sent_at: null });
      expect(row.next_try_at).toBeGreaterThan(Date.now() + 50_000);
      const kept = JSON.stringify(await t.db.selectFrom('mail_attempts').selectAll().execute()) + lines.join('');
      for (const secret of [wrong, encodeURIComponent(wrong), Buffer.from(wrong).toString('base64')]) expect(kept).not.toContain(secret);
      expect(receivedWith('凭据错误时')).toHaveLength(0);
    } finally {
      await t.close();
    }
  });
});

describe('without SMTP_URL', () => {
  it('keeps the mail waiting in the outbox and tries nothing', async () => {
    const t = await makeTestApp();
    try {
      expect(t.mailer).toBeUndefined();
      const cookie = await t.login(DEMO_MEMBER);
      expect((await send(t, cookie, '无发信服务器')).result).toBe(1);
      await new Promise((r) => setTimeout(r, 100));
      const { row, attempts } = await mailOf(t.db, '无发信服务器');
      expect(row).toMatchObject({ state: MAIL_STATE.waiting, attempts: 0, sent_at: null });
      expect(attempts).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('the stand-in started with the settings', () => {
  it('sends through SMTP_URL, from MAIL_FROM, to CUSTOM_ORDER_MAILBOX', async () => {
    const home = await makeStoreHome();
    const s = await startTestStandIn(home, {
      smtpUrl: smtp.url(),
      mailFrom: 'kefu@yc.test',
      customOrderMailbox: 'box@yc.test',
      demoPassword: DEMO_PASSWORD,
    });
    try {
      const login = await s.app.inject({
        method: 'POST',
        url: catalogue.member.login.path,
        payload: { username: DEMO_MEMBER, password: DEMO_PASSWORD },
      });
      const cookie = setCookiePair(login)!;
      const reply = await s.app.inject({
        method: 'POST',
        url: catalogue.home.sendMail.path,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email: 'x@example.org', title: '按设置发出', content: '正文' }).toString(),
      });
      expect(reply.json()).toMatchObject({ result: 1 });
      await tried(s.db, '按设置发出', 1);
      expect(receivedWith('按设置发出').map((m) => m.envelope)).toEqual([{ from: 'kefu@yc.test', to: ['box@yc.test'] }]);
    } finally {
      await s.close();
      await home.drop();
    }
  });
});

describe('two instances on one store', () => {
  it('send each mail once', async () => {
    const [a, b] = await makeTestInstances([
      { smtpUrl: smtp.url(), mail: FAST },
      { smtpUrl: smtp.url(), mail: FAST },
    ]);
    try {
      const password = await hashPassword(DEMO_PASSWORD);
      const titles = Array.from({ length: 8 }, (_, i) => `两台同发 ${i + 1}`);
      // queued straight into the store, then both senders woken at once: they race for every row
      for (const [i, title] of titles.entries()) {
        const memberId = await insertMember(a.db, { uname: `1306666${String(i).padStart(4, '0')}`, password });
        await a.db
          .insertInto('mail_outbox')
          .values({
            member_id: memberId,
            to_addr: DEFAULT_CUSTOM_ORDER_MAILBOX,
            subject: `【私人订制】${title}`,
            body: title,
            created_at: Date.now(),
          })
          .execute();
      }
      a.mailer!.wake();
      b.mailer!.wake();
      for (const title of titles) await tried(a.db, title, 1);
      await Promise.all([a.mailer!.idle(), b.mailer!.idle()]);
      for (const title of titles) {
        expect(receivedWith(title)).toHaveLength(1);
        expect((await mailOf(a.db, title)).attempts).toHaveLength(1);
      }
    } finally {
      await a.close();
      await b.close();
    }
  });
});
