// The outboxes as the console's 消息发件箱 shows them: request mails in every sending state with
// their tries, and a few SMS codes of buyers, all past their minutes. Written by members who bought
// before, never the demo member, and old enough to count against no limit of the hour.
import { createHash, randomBytes } from 'node:crypto';
import { formatTime } from '../../modules/time';
import { DEFAULT_CUSTOM_ORDER_MAILBOX } from '../../settings';
import type { SeedStep } from './index';
import { DEMO_MEMBER_UNAME } from './orders';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface SeedMail {
  title: string;
  content: string;
  ageMs: number;
  state: 'waiting' | 'retrying' | 'sent' | 'gave_up';
  /** each try: minutes after the mail was written, ok, code, answer */
  tries: [number, boolean, number | null, string][];
  /** due again this long from now */
  nextInMs?: number;
}

const MAILS: SeedMail[] = [
  {
    title: '新居入宅择吉日',
    content: '下月搬进新房，想请大师帮忙挑一个入宅的好日子，家里三口人，生辰可以另发。',
    ageMs: 3 * DAY,
    state: 'sent',
    tries: [[0, true, 250, '250 2.0.0 Ok: queued as 4Yc7Q2']],
  },
  {
    title: '店铺开业前看风水',
    content: '在成都开一家茶馆，门朝西北，想请大师在开业前上门看看布局和收银台的位置。',
    ageMs: 2 * HOUR,
    state: 'retrying',
    tries: [
      [0, false, null, 'Error ECONNECTION'],
      [1, false, 451, '451 4.3.0 Temporary server error, please try again later'],
    ],
    nextInMs: 25 * MINUTE,
  },
  {
    title: '祖坟迁葬咨询',
    content: '老家修路，祖坟需要迁走，想请大师实地看新址，并定迁葬的日子。',
    ageMs: 2 * DAY,
    state: 'gave_up',
    tries: Array.from({ length: 10 }, (_, i): [number, boolean, number | null, string] => [
      [0, 1, 6, 36, 96, 156, 216, 276, 336, 396][i],
      false,
      535,
      '535 5.7.8 Authentication credentials invalid',
    ]),
  },
  {
    title: '为孩子起名',
    content: '宝宝预产期在六月，想请大师结合八字起几个名字备选。',
    ageMs: 90 * MINUTE,
    state: 'waiting',
    tries: [],
  },
];

export const seedOutbox: SeedStep = async (db) => {
  const now = Date.now();
  const buyers = await db
    .selectFrom('members')
    .select(['id', 'uname'])
    .where('is_store', '=', 0)
    .where('uname', '!=', DEMO_MEMBER_UNAME)
    .orderBy('id')
    .limit(MAILS.length)
    .execute();
  if (buyers.length === 0) return;
  // oldest first, so the ids follow the times
  const byAge = MAILS.map((m, i) => ({ m, buyer: buyers[i % buyers.length] })).sort((a, b) => b.m.ageMs - a.m.ageMs);
  for (const { m, buyer } of byAge) {
    const created = now - m.ageMs;
    const lastTry = m.tries.at(-1);
    const { id } = await db
      .insertInto('mail_outbox')
      .values({
        member_id: buyer.id,
        to_addr: DEFAULT_CUSTOM_ORDER_MAILBOX,
        subject: `【私人订制】${m.title}`,
        body: `会员：${buyer.uname}（ID ${buyer.id}）\n时间：${formatTime(created)}\n\n${m.content}`,
        created_at: created,
        state: m.state,
        attempts: m.tries.length,
        next_try_at: m.nextInMs === undefined ? null : now + m.nextInMs,
        sent_at: m.state === 'sent' && lastTry ? created + lastTry[0] * MINUTE : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (m.tries.length > 0)
      await db
        .insertInto('mail_attempts')
        .values(
          m.tries.map(([after, ok, code, response]) => ({
            mail_id: id,
            at: created + after * MINUTE,
            ok: ok ? 1 : 0,
            smtp_code: code,
            response,
            ms: ok ? 180 : 20,
          })),
        )
        .execute();
  }

  // codes sent hours ago: none can be used, none holds back a new one
  const codes: { purpose: 'login' | 'register' | 'forget'; ageMs: number; used: boolean; attempts: number; code: string }[] = [
    // oldest first, so the ids follow the times
    { purpose: 'login', ageMs: 20 * HOUR, used: false, attempts: 0, code: '153388' },
    { purpose: 'forget', ageMs: 7 * HOUR, used: false, attempts: 5, code: '926047' },
    { purpose: 'login', ageMs: 3 * HOUR, used: true, attempts: 0, code: '380512' },
  ];
  const what = { login: '登录', register: '注册', forget: '找回密码' };
  for (const [i, c] of codes.entries()) {
    const mobile = buyers[(codes.length - 1 - i) % buyers.length].uname;
    const at = now - c.ageMs;
    const { id } = await db
      .insertInto('sms_codes')
      // a hash of no code: these rows are shown, never checked
      .values({
        mobile,
        purpose: c.purpose,
        code_hash: createHash('sha256').update(randomBytes(32)).digest('hex'),
        attempts: c.attempts,
        created_at: at,
        used_at: c.used ? at + 40_000 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('sms_outbox')
      .values({
        mobile,
        code: c.code,
        body: `【翊澄文化】您的${what[c.purpose]}验证码为${c.code}，5分钟内有效。如非本人操作，请忽略本短信。`,
        sms_code_id: id,
        created_at: at,
      })
      .execute();
  }
};
