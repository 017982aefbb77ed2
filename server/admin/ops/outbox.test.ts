/*
 * Calls the console's outbox operations against a test app to check who may use them, what they
 * show, and that a retry reaches the database and the audit log. beforeAll signs in the cookies
 * and issues an SMS code, whose plain value is kept so that the masking can be checked later. The
 * tests share that app's database, and mails added by gaveUp stay in it, so a later test tells
 * them from the seeded ones by their subject. Only the SMTP test starts an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCatalogue } from '@contract/admin';
import { issueSmsCode } from '../../auth/sms';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../../test/harness';
import { addTestStaff, adminCall, adminRequest, staffSignIn } from '../../test/staff';
import { startTestSmtpServer, type TestSmtpServer } from '../../mail/testServer';

const ops = adminCatalogue.outbox;
let t: TestApp;
let service: string;
let owner: string;
let catalogue: string;
let member: string;
let code: string;

beforeAll(async () => {
  t = await makeTestApp();
  service = await staffSignIn(t, await addTestStaff(t.db, 'service'));
  owner = await staffSignIn(t, await addTestStaff(t.db, 'owner'));
  catalogue = await staffSignIn(t, await addTestStaff(t.db, 'catalogue'));
  member = await t.login(DEMO_MEMBER);
  // The result carries a code only when one was sent, so the check below both narrows the type and
  // stops the setup early if none was.
  const sent = await issueSmsCode(t.db, '13755550001', 'register');
  if (!sent.sent) throw new Error('no code');
  code = sent.code;
});
afterAll(() => t.close());

/** A mail of its own for a test that changes one, given up after three tries. */
async function gaveUp(): Promise<number> {
  const { id } = await t.db.selectFrom('members').select('id').where('uname', '=', DEMO_MEMBER).executeTakeFirstOrThrow();
  // Written straight into the table in its final state, created 86,400,000 ms (one day) ago, so no
  // sender has to fail three times first.
  const row = await t.db
    .insertInto('mail_outbox')
    .values({
      member_id: id,
      to_addr: 'dingzhi@yicheng-wenhua.cn',
      subject: '【私人订制】测试',
      body: '测试',
      created_at: Date.now() - 86_400_000,
      state: 'gave_up',
      attempts: 3,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('who may read and retry the outboxes', () => {
  // Functions, not ready calls, because the app and the cookies exist only after beforeAll. The
  // mailDetail one adds a new mail on each run, five in all for the five callers below.
  const calls: [string, (cookie?: string) => Promise<{ result?: number; message?: string }>][] = [
    ['sms', (c) => adminCall(t, c, ops.sms, { page: 1, size: 20 })],
    ['mail', (c) => adminCall(t, c, ops.mail, { page: 1, size: 20 })],
    ['mailDetail', async (c) => adminCall(t, c, ops.mailDetail, { id: await gaveUp() })],
    ['mailStatus', (c) => adminCall(t, c, ops.mailStatus)],
  ];

  it.each(calls)('%s: service and owner may; catalogue, a member’s cookie and a guest may not', async (_name, run) => {
    expect((await run(service)).result).toBe(1);
    expect((await run(owner)).result).toBe(1);
    // Result 0 with these words means a known staff member without the role; -2 below means no
    // staff session at all.
    expect(await run(catalogue)).toEqual({ result: 0, message: '没有权限' });
    expect((await run(member)).result).toBe(-2);
    expect((await run(undefined)).result).toBe(-2);
  });

  it('mailRetry: a catalogue staff member changes nothing, a service one makes the mail due and is written in the log', async () => {
    const id = await gaveUp();
    expect(await adminCall(t, catalogue, ops.mailRetry, { id })).toEqual({ result: 0, message: '没有权限' });
    expect((await adminCall(t, member, ops.mailRetry, { id })).result).toBe(-2);
    // Read from the table after both refusals, to show that neither had made the mail due.
    expect((await t.db.selectFrom('mail_outbox').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe('gave_up');
    const done = await adminCall(t, service, ops.mailRetry, { id });
    // State retrying with no next time is how a mail due at once looks.
    expect(done).toMatchObject({ result: 1, data: { id, state: 'retrying', nextTryAt: null } });
    // Read with the owner's cookie, as the audit list names no role that would let service staff
    // in.
    const audit = await adminCall(t, owner, adminCatalogue.audit.list, { page: 1, size: 5, targetType: 'mail', targetId: String(id) });
    // Exactly one entry is expected, so the two refused calls before must have left none.
    expect(audit.data?.result).toEqual([
      expect.objectContaining({ action: 'mail.retry', before: expect.objectContaining({ state: 'gave_up' }) as unknown }),
    ]);
    // a sent one is not retried
    await t.db.updateTable('mail_outbox').set({ state: 'sent', sent_at: Date.now() }).where('id', '=', id).execute();
    expect(await adminCall(t, service, ops.mailRetry, { id })).toEqual({ result: 0, message: '该邮件已发送，无需重试' });
  });
});

describe('what the screens get', () => {
  it('lists SMS with the code masked, in the code and in the text', async () => {
    // Seven digits, the start of the number, are enough to find it.
    const r = await adminCall(t, service, ops.sms, { page: 1, size: 20, phone: '1375555' });
    expect(r.data?.totalCount).toBe(1);
    const [row] = r.data!.result;
    // Only the last two characters of the code stay: 482913 would show as ****13.
    expect(row).toMatchObject({ mobile: '13755550001', purpose: 'register', state: 'valid', code: `****${code.slice(-2)}` });
    // Searches the whole reply, since the message text holds the code as well and masking one
    // field would not be enough.
    expect(JSON.stringify(r)).not.toContain(code);
  });

  it('lists the first-start mails by state, finds them by subject, and shows one with its tries', async () => {
    const all = await adminCall(t, service, ops.mail, { page: 1, size: 20 });
    // Drops the mails made by gaveUp, which would otherwise supply the gave_up state even if no
    // seeded mail had it.
    const seeded = all.data!.result.filter((m) => m.subject !== '【私人订制】测试');
    expect(new Set(seeded.map((m) => m.state))).toEqual(new Set(['waiting', 'retrying', 'sent', 'gave_up']));
    const retrying = await adminCall(t, service, ops.mail, { page: 1, size: 20, state: 'retrying' });
    // Just one is expected: the mail retried in the earlier test was set to sent at its end, so it
    // does not turn up here.
    expect(retrying.data!.result.map((m) => m.state)).toEqual(['retrying']);
    const found = await adminCall(t, service, ops.mail, { page: 1, size: 20, search: '祖坟' });
    expect(found.data!.result).toHaveLength(1);
    const detail = await adminCall(t, service, ops.mailDetail, { id: retrying.data!.result[0].id });
    expect(detail.data?.tries.map((a) => a.code)).toEqual([null, 451]);
    expect(detail.data?.body).toContain('茶馆');
  });

  it.each([
    ['an unknown state', { page: 1, size: 20, state: 'lost' }],
    ['a page of 1000 rows', { page: 1, size: 1000 }],
    ['a mail id that is no number', { id: 'x' }],
  ])('refuses %s with a message', async (_case, body) => {
    // The body with an id belongs to mailDetail, the other two to the mail list.
    const path = 'id' in body ? ops.mailDetail.path : ops.mail.path;
    const res = (await adminRequest(t, path, body, service)).json<{ result: number; message: string }>();
    expect(res.result).toBe(0);
    expect(res.message).toBeTruthy();
  });

  it('a missing mail is answered in words', async () => {
    expect(await adminCall(t, service, ops.mailDetail, { id: 99_999 })).toEqual({ result: 0, message: '邮件不存在' });
  });

  it('says that mail is not sent without an SMTP server, and as whom it is sent with one', async () => {
    // This app was made without an smtpUrl, so there is no sender and the other two values are the
    // empty defaults.
    expect(await adminCall(t, service, ops.mailStatus)).toEqual({ result: 1, data: { sending: false, from: '', maxAttempts: 0 } });
    const smtp: TestSmtpServer = await startTestSmtpServer({ user: 'u', pass: 'p' });
    const sending = await makeTestApp({ smtpUrl: smtp.url(), mail: { from: 'ops@yc.test', maxAttempts: 4 } });
    try {
      // The staff member goes into this second app's own database; the cookies from beforeAll were
      // signed in on the other app.
      const cookie = await staffSignIn(sending, await addTestStaff(sending.db, 'service'));
      expect(await adminCall(sending, cookie, ops.mailStatus)).toEqual({ result: 1, data: { sending: true, from: 'ops@yc.test', maxAttempts: 4 } });
    } finally {
      // The app closes before the server it sends through, and the finally block runs this even
      // when the expectation fails, so neither is left open.
      await sending.close();
      await smtp.close();
    }
  });
});
