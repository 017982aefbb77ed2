/*
 * Checks the SMS and mail outboxes against a real test store, both through the functions staff
 * screens would use and through the operator's commands. One app is opened for the whole run and
 * closed at the end, and both suites work on its database. The SMS suite issues its codes once and
 * only reads them afterwards, so its tests share the rows. The mail suite changes rows when it
 * retries, so its mails and their tries are rebuilt before each test. Expected results depend on
 * how old a row is, which is why rows are backdated relative to the current time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listAudit, OPS_ACTOR, type Actor } from '../admin/audit';
import { findMemberByUname } from '../auth/members';
import { issueSmsCode } from '../auth/sms';
import { commands } from '../ops/commands/index';
import { runCommand } from '../ops/registry';
import { readSettings } from '../settings';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { lastSmsInClear, listMail, listSms, mailDetail, maskCode, retryMail } from './outbox';
import { OperatorRefusal } from './refusal';

let t: TestApp;
let memberId: number;
/**
 * Differs from OPS_ACTOR on purpose, so the audit assertions can tell a retry made by staff from
 * one made by a command.
 */
const STAFF: Actor = { staffId: 7, login: 'kefu01' };
const HOUR = 60 * 60 * 1000;
/** expect.objectContaining, typed unknown rather than any */
const containing = (o: object): unknown => expect.objectContaining(o);
/**
 * Runs a command by its words, as in ops('mail-retry', '5'), on the same store the tests fill, and
 * resolves to the text it prints. A refusal comes through as a rejected promise.
 */
const ops = (...argv: string[]) => runCommand(commands, argv, t.store, readSettings({}));

beforeAll(async () => {
  t = await makeTestApp();
  memberId = (await findMemberByUname(t.db, DEMO_MEMBER))!.id;
});
afterAll(() => t.close());

describe('the SMS outbox as staff read it', () => {
  // The clear code by mobile number, kept because the listing shows it masked and the tests need
  // the original to compare with.
  const codes: Record<string, string> = {};
  beforeAll(async () => {
    // The totals below are exact, so rows already in the outbox would break them.
    await t.db.deleteFrom('sms_outbox').execute();
    for (const [mobile, purpose] of [
      ['13711110001', 'register'],
      ['13711110002', 'login'],
      ['13722220003', 'forget'],
    ] as const) {
      const r = await issueSmsCode(t.db, mobile, purpose);
      if (!r.sent) throw new Error('no code');
      codes[mobile] = r.code;
    }
    // the first one sent two hours ago
    await t.db
      .updateTable('sms_outbox')
      .set((eb) => ({ created_at: eb('created_at', '-', 2 * HOUR) }))
      .where('mobile', '=', '13711110001')
      .execute();
    // The code's own record is moved back by the same two hours as its message. This number is the
    // one expected to list as expired, while the two fresh ones list as valid.
    await t.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 2 * HOUR) }))
      .where('mobile', '=', '13711110001')
      .execute();
  });

  // The last two characters stay readable and the rest become stars, one for one: 123456 gives
  // four stars and 56. A code of two characters is masked whole, since its last two would be all
  // of it.
  it.each([
    ['123456', '****56'],
    ['007', '*07'],
    ['12', '**'],
  ])('masks %s as %s', (code, masked) => {
    expect(maskCode(code)).toBe(masked);
  });

  it('never shows a code in clear, in the code or in the text', async () => {
    const { rows, total } = await listSms(t.db, {}, { page: 1, size: 20 });
    expect(total).toBe(3);
    for (const r of rows) {
      const clear = codes[r.mobile];
      expect(r.code).toBe(`****${clear.slice(-2)}`);
      expect(r.body).not.toContain(clear);
      // The message text carries the code as well, so masking the code column alone would still
      // show it.
      expect(r.body).toContain(`验证码为****${clear.slice(-2)}`);
    }
    // Newest first: the reverse of the order they were issued in, with the backdated one last.
    expect(rows.map((r) => r.mobile)).toEqual(['13722220003', '13711110002', '13711110001']);
    expect(rows.map((r) => [r.purpose, r.state])).toEqual([
      ['forget', 'valid'],
      ['login', 'valid'],
      ['register', 'expired'],
    ]);
  });

  // The times in this table are worked out while the tests are being collected, before any row
  // exists. The rows are new or two hours old, so a cutoff at one hour leaves plenty of room for
  // that gap.
  it.each([
    ['a part of the number', { phone: '1371111' }, ['13711110002', '13711110001']],
    ['a number with spaces', { phone: '137 2222 0003' }, ['13722220003']],
    ['a purpose', { purpose: 'login' as const }, ['13711110002']],
    ['the last hour', { from: Date.now() - HOUR }, ['13722220003', '13711110002']],
    ['before the last hour', { to: Date.now() - HOUR }, ['13711110001']],
    ['a % that is no wildcard', { phone: '%' }, ['13722220003', '13711110002', '13711110001']],
  ])('filters by %s', async (_case, q, mobiles) => {
    const { rows, total } = await listSms(t.db, q, { page: 1, size: 20 });
    expect(rows.map((r) => r.mobile)).toEqual(mobiles);
    expect(total).toBe(mobiles.length);
  });

  it('pages, counting all that match', async () => {
    // Three rows at two a page leave only the oldest for page 2, while the total still counts all
    // three.
    const second = await listSms(t.db, {}, { page: 2, size: 2 });
    expect(second.total).toBe(3);
    expect(second.rows.map((r) => r.mobile)).toEqual(['13711110001']);
  });

  it('gives the operator’s command the code in clear', async () => {
    expect((await lastSmsInClear(t.db, '13711110002'))?.code).toBe(codes['13711110002']);
    // The code must be the last line printed, whatever the command writes above it.
    expect((await ops('sms', '13711110002')).split('\n').at(-1)).toBe(codes['13711110002']);
  });
});

describe('the mail outbox', () => {
  // Filled anew before each test. The it.each tables are built earlier than that, so they hold
  // names such as 'gaveUp' and the test looks the id up when it runs.
  let ids: Record<string, number>;

  // Inserts one mail straight into the table and returns its id. Left alone it is a waiting mail,
  // created now, with no tries. Giving lease_until also sets an owner, so the mail looks held by
  // another sender.
  async function mail(
    subject: string,
    set: {
      state?: string;
      attempts?: number;
      next_try_at?: number | null;
      sent_at?: number | null;
      lease_until?: number | null;
      to?: string;
      ageMs?: number;
    },
  ) {
    const { id } = await t.db
      .insertInto('mail_outbox')
      .values({
        member_id: memberId,
        to_addr: set.to ?? 'dingzhi@yicheng-wenhua.cn',
        subject,
        body: `正文：${subject}`,
        created_at: Date.now() - (set.ageMs ?? 0),
        state: set.state ?? 'waiting',
        attempts: set.attempts ?? 0,
        next_try_at: set.next_try_at ?? null,
        sent_at: set.sent_at ?? null,
        lease_until: set.lease_until ?? null,
        lease_owner: set.lease_until ? 'another-sender' : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  beforeEach(async () => {
    await t.db.deleteFrom('mail_attempts').execute();
    await t.db.deleteFrom('mail_outbox').execute();
    // Creation order and age agree, from three hours old down to new, so newest first is the
    // reverse of this list. The one named sending has the state waiting; only its lease, a minute
    // ahead, sets it apart.
    ids = {
      waiting: await mail('【私人订制】看风水', { ageMs: 3 * HOUR }),
      retrying: await mail('【私人订制】择日 100%', { state: 'retrying', attempts: 2, next_try_at: Date.now() + 30 * 60_000, ageMs: 2 * HOUR }),
      sent: await mail('【私人订制】起名', { state: 'sent', attempts: 1, sent_at: Date.now() - HOUR, to: 'Other.Box@Example.test', ageMs: HOUR }),
      gaveUp: await mail('【私人订制】迁坟', { state: 'gave_up', attempts: 10 }),
      sending: await mail('【私人订制】开业', { lease_until: Date.now() + 60_000 }),
    };
    // The retrying mail's two tries are a minute apart, which makes the 451 answer its latest.
    const at = Date.now() - 90 * 60_000;
    await t.db
      .insertInto('mail_attempts')
      .values([
        { mail_id: ids.retrying, at, ok: 0, smtp_code: null, response: 'Error ECONNECTION', ms: 20_000 },
        { mail_id: ids.retrying, at: at + 60_000, ok: 0, smtp_code: 451, response: '451 4.3.0 Try again later', ms: 120 },
        { mail_id: ids.sent, at, ok: 1, smtp_code: 250, response: '250 OK queued', ms: 80 },
      ])
      .execute();
  });

  // The 90-minute cutoff falls between the sent mail, one hour old, and the retrying one, two
  // hours old. The address was stored with capitals and is searched in lower case.
  it.each([
    ['everything, newest first', {}, ['sending', 'gaveUp', 'sent', 'retrying', 'waiting']],
    ['a state', { state: 'retrying' as const }, ['retrying']],
    ['a part of the subject', { search: '风水' }, ['waiting']],
    ['a part of the address, whatever its case', { search: 'other.box' }, ['sent']],
    ['a % as typed', { search: '100%' }, ['retrying']],
    ['the last hour and a half', { from: Date.now() - 90 * 60_000 }, ['sending', 'gaveUp', 'sent']],
  ])('lists %s', async (_case, q, names) => {
    const { rows, total } = await listMail(t.db, q, { page: 1, size: 20 });
    expect(rows.map((r) => r.id)).toEqual(names.map((n) => ids[n]));
    expect(total).toBe(names.length);
  });

  it('names the member, the state, the tries and the last answer', async () => {
    const { rows } = await listMail(t.db, { state: 'retrying' }, { page: 1, size: 20 });
    expect(rows[0]).toMatchObject({
      member: DEMO_MEMBER,
      memberId,
      state: 'retrying',
      attempts: 2,
      sentAt: null,
      lastResponse: '451 4.3.0 Try again later',
    });
  });

  it('shows one mail with its body and every try, oldest first', async () => {
    const d = await mailDetail(t.db, ids.retrying);
    expect(d.body).toBe('正文：【私人订制】择日 100%');
    expect(d.tries.map((a) => [a.ok, a.code, a.response])).toEqual([
      [false, null, 'Error ECONNECTION'],
      [false, 451, '451 4.3.0 Try again later'],
    ]);
    await expect(mailDetail(t.db, 999_999)).rejects.toThrow(new OperatorRefusal('邮件不存在'));
  });

  // A retry keeps the count of tries, so a mail given up after 10 still shows 10. Only the
  // given-up state changes, to retrying; in each case the next try time ends as null, even where
  // it was 30 minutes ahead.
  it.each([
    ['a given-up mail: one more try', 'gaveUp', { state: 'gave_up', attempts: 10 }, { state: 'retrying', attempts: 10 }],
    ['a failing one: due now instead of later', 'retrying', { state: 'retrying', attempts: 2 }, { state: 'retrying', attempts: 2 }],
    ['a waiting one', 'waiting', { state: 'waiting', attempts: 0 }, { state: 'waiting', attempts: 0 }],
  ])('retries %s, and writes who did it with the mail before and after', async (_case, name, before, after) => {
    const rec = await retryMail(t.db, STAFF, ids[name]);
    expect(rec).toMatchObject({ ...after, nextTryAt: null });
    // The stored row is read back too, so the returned record is not the only evidence of the
    // change.
    const row = await t.db.selectFrom('mail_outbox').selectAll().where('id', '=', ids[name]).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ...after, next_try_at: null, lease_until: null });
    const { rows } = await listAudit(t.db, { targetType: 'mail', targetId: String(ids[name]), page: 1, size: 5 });
    // Comparing the whole list also proves that one retry writes exactly one audit entry.
    expect(rows).toEqual([
      expect.objectContaining({
        staffId: 7,
        actor: 'kefu01',
        action: 'mail.retry',
        before: containing(before),
        after: { ...after, nextTryAt: null },
      }),
    ]);
  });

  it.each([
    ['a sent mail', 'sent', '该邮件已发送，无需重试'],
    ['one a sender holds', 'sending', '该邮件正在发送，请稍后刷新查看结果'],
  ])('refuses to retry %s, changing nothing', async (_case, name, message) => {
    const before = await t.db.selectFrom('mail_outbox').selectAll().where('id', '=', ids[name]).executeTakeFirstOrThrow();
    await expect(retryMail(t.db, STAFF, ids[name])).rejects.toThrow(new OperatorRefusal(message));
    // The entire row is compared, so a refusal that touched the lease, the count or the next try
    // time would fail here.
    expect(await t.db.selectFrom('mail_outbox').selectAll().where('id', '=', ids[name]).executeTakeFirstOrThrow()).toEqual(before);
    expect((await listAudit(t.db, { targetType: 'mail', targetId: String(ids[name]), page: 1, size: 5 })).total).toBe(0);
  });

  it('refuses a mail that is not there', async () => {
    await expect(retryMail(t.db, STAFF, 999_999)).rejects.toThrow(new OperatorRefusal('邮件不存在'));
  });

  it('is what the operator’s mail and mail-retry commands print and do', async () => {
    const out = await ops('mail');
    expect(out).toContain(`#${ids.retrying} `);
    expect(out).toMatch(/retrying after 2 tries \(last: 451 4\.3\.0 Try again later\)\s+to dingzhi@yicheng-wenhua\.cn\s+from 13800138000/);
    expect(out).toMatch(/gave up after 10 tries/);
    expect(out).toContain('正文：【私人订制】起名');
    expect(await ops('mail-retry', String(ids.gaveUp))).toBe(`Mail ${ids.gaveUp} is due now (10 tries so far).`);
    const { rows } = await listAudit(t.db, { targetType: 'mail', targetId: String(ids.gaveUp), page: 1, size: 5 });
    // The same retry made by command is recorded under the operator's own actor.
    expect(rows[0]).toMatchObject({ staffId: OPS_ACTOR.staffId, actor: 'ops' });
    // The command gives the same refusal text as the direct call does for a sent mail.
    await expect(ops('mail-retry', String(ids.sent))).rejects.toThrow('该邮件已发送，无需重试');
  });
});
