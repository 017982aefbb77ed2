// Every operation of the catalogue, as a hostile guest and as a hostile member, with requests drawn
// from what the operation declares (server/modules/operation.ts). Operations join by being in the
// catalogue and the registry; nothing here names them, except the three whose refusals commit a
// counted wrong try. FUZZ_RUNS (requests per operation and caller, 65 unless set), FUZZ_SEED and
// FUZZ_HUGE (longest text) make a longer run: `FUZZ_RUNS=2000 npx vitest run server/fuzz`.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, normalisePath, type Operation } from '@contract';
import type { ServiceReply } from '@contract';
import { insertMemberSync } from '../auth/legacy';
import { hashPasswordSync } from '../auth/password';
import { SESSION_COOKIE } from '../auth/session';
import { createSessionSync, findSessionSync } from '../auth/legacy';
import { CONTRACT_FILES_PREFIX } from '../contractPhotos/files';
import { IM_FILES_PREFIX } from '../im/uploads';
import { modules } from '../modules/index';
import type { ParamSpecs } from '../modules/operation';
import { NOT_OPEN_MESSAGE } from '../modules/reply';
import { Registry } from '../modules/registry';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';
import { requestFor, toInject, type FuzzRequest, type Targets } from './requests';

const RUNS = Number(process.env.FUZZ_RUNS) || 65;
const SEED = Number(process.env.FUZZ_SEED) || 20261224;
const HUGE = Number(process.env.FUZZ_HUGE) || 20_000;

// Their refusals commit on purpose: a wrong SMS code stays counted against the code (and nothing else).
const COUNTED_TRIES = new Set(['member.mobileLogin', 'member.register', 'member.forgetPassword']);

// What only the other member's rows hold; no reply to anyone else may carry it.
const PRIVATE = '乙方私';
const OTHER = '13388889999';

interface CatalogueOp {
  name: string;
  path: string;
  op: Operation;
  params: ParamSpecs;
  served: boolean;
}

const registry = new Registry();
for (const m of modules) m.register(registry);

const operations: CatalogueOp[] = Object.entries(catalogue).flatMap(([group, ops]) =>
  Object.entries(ops as Record<string, Operation>).map(([name, op]) => {
    const handler = registry.handlerFor(op.path);
    return { name: `${group}.${name}`, path: normalisePath(op.path), op, params: handler?.declaration.params ?? {}, served: !!handler };
  }),
);

let t: TestApp;
let member = '';
let memberId = 0;
let otherId = 0;
let targets: Targets;
let otherHash = '';
const counts = { requests: 0, operations: new Set<string>(), paths: new Set<string>(), refusals: 0, started: 0 };

const changes = () => t.sqlite.prepare('SELECT total_changes()').pluck().get() as number;
const attempts = () => t.sqlite.prepare('SELECT COALESCE(SUM(attempts), 0) FROM sms_codes').pluck().get() as number;

/** Every row of the other member, in every table that says whose a row is. */
function otherRows(): string {
  const h = createHash('sha256');
  const tables = t.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  for (const table of tables) {
    const cols = (t.sqlite.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
    const whose = cols.filter((c) => ['member_id', 'sender_id', 'receiver_id', 'owner_id', 'other_id'].includes(c));
    if (table === 'members') whose.push('id');
    if (whose.length === 0) continue;
    const rows = t.sqlite
      .prepare(`SELECT * FROM "${table}" WHERE ${whose.map((c) => `"${c}" = ?`).join(' OR ')}`)
      .raw()
      .all(...whose.map(() => otherId));
    h.update(table);
    for (const r of rows.map((row) => JSON.stringify(row)).sort()) h.update(r);
  }
  return h.digest('hex');
}

const one = (sql: string, ...args: unknown[]) =>
  t.sqlite
    .prepare(sql)
    .pluck()
    .get(...args) as number | string;

/** The other member's orders, address, cart line, messages, mail and uploads, each marked private. */
async function otherMembersRows(): Promise<void> {
  otherId = insertMemberSync(t.sqlite, { uname: OTHER, password: hashPasswordSync(DEMO_PASSWORD) });
  const cookie = await t.login(OTHER);
  const as = async (group: keyof typeof catalogue, name: string, params: Record<string, unknown>) => {
    const reply = await t.callOp(group as never, name as never, params, { cookie });
    expect(reply.result, `${group}.${name}: ${reply.message}`).toBe(1);
    return reply;
  };
  await as('address', 'addAddress', {
    name: `${PRIVATE}址`,
    mobile: '13912345678',
    addr: `${PRIVATE}址一号`,
    province_id: 110000,
    city_id: 110100,
    region_id: 110105,
  });
  const addressId = one('SELECT id FROM addresses WHERE member_id = ?', otherId) as number;
  const goods = t.sqlite
    .prepare('SELECT g.id, c.name AS colour FROM goods g JOIN goods_colours c ON c.goods_id = g.id ORDER BY g.id, c.sort LIMIT 2')
    .all() as { id: number; colour: string }[];
  await as('goodsDetail', 'addCart', { goodsid: goods[0].id, colorname: goods[0].colour, num: 1 });
  await as('order', 'createOrder', { paymentId: 1, addressId });
  await as('goodsDetail', 'addCart', { goodsid: goods[1].id, colorname: goods[1].colour, num: 2 });
  const store = one('SELECT store_id FROM members WHERE uname = ?', DEMO_MASTER) as number;
  const item = one('SELECT id FROM service_items WHERE store_id = ? AND is_flash_asked = 0 ORDER BY id LIMIT 1', store) as number;
  await as('home', 'saveServiceOrder', {
    goods_id: item,
    store_id: store,
    express_price: '0',
    name: '赵敏',
    sex: '1',
    birthday: '1990-05-12 08',
    native_place: '广东省,深圳市',
    question: `${PRIVATE}问：新居入宅择日`,
  });
  await as('home', 'sendMail', { email: 'a@b.cn', title: '看风水', content: `${PRIVATE}函` });
  await as('home', 'saveCustomizeOrder', {});
  const masterId = one('SELECT id FROM members WHERE uname = ?', DEMO_MASTER) as number;
  const now = Date.now();
  t.sqlite
    .prepare("INSERT INTO im_messages (sender_id, receiver_id, object_name, content, sent_at) VALUES (?, ?, 'RC:TxtMsg', ?, ?)")
    .run(otherId, masterId, JSON.stringify({ content: `${PRIVATE}信` }), now);
  t.sqlite
    .prepare("INSERT INTO im_uploads (name, member_id, kind, mime, bytes, created_at) VALUES ('b0private.png', ?, 'image', 'image/png', 10, ?)")
    .run(otherId, now);
  t.sqlite
    .prepare("INSERT INTO contract_uploads (name, member_id, mime, bytes, created_at) VALUES ('c0private.png', ?, 'image/png', 10, ?)")
    .run(otherId, now);

  const ids = (sql: string) => t.sqlite.prepare(sql).pluck().all(otherId) as number[];
  targets = {
    ids: [
      otherId,
      ...ids('SELECT id FROM addresses WHERE member_id = ?'),
      ...ids('SELECT id FROM cart_lines WHERE member_id = ?'),
      ...ids('SELECT id FROM goods_orders WHERE member_id = ?'),
      ...ids('SELECT id FROM service_orders WHERE member_id = ?'),
      ...ids('SELECT id FROM custom_orders WHERE member_id = ?'),
    ],
    texts: [
      ...(t.sqlite.prepare('SELECT sn FROM goods_orders WHERE member_id = ?').pluck().all(otherId) as string[]),
      ...(t.sqlite.prepare('SELECT order_no FROM service_orders WHERE member_id = ?').pluck().all(otherId) as string[]),
      `${IM_FILES_PREFIX}/b0private.png`,
      `${CONTRACT_FILES_PREFIX}/c0private.png`,
    ],
    mobiles: [DEMO_MEMBER, DEMO_MASTER, OTHER, '13611112222'],
  };
}

/** The member's session back, if the last request ended it (logout) or closed the account. */
function keepMemberIn(): void {
  const sid = member.split('=')[1];
  const row = t.sqlite.prepare('SELECT disabled FROM members WHERE id = ?').get(memberId) as { disabled: number };
  if (row.disabled) t.sqlite.prepare('UPDATE members SET disabled = 0 WHERE id = ?').run(memberId);
  // a session as a login leaves it: the fuzzer's wrong passwords for this name have locked its logins
  if (row.disabled || !findSessionSync(t.sqlite, sid)) member = `${SESSION_COOKIE}=${createSessionSync(t.sqlite, memberId).sid}`;
}

beforeAll(async () => {
  counts.started = performance.now();
  // the limits per name and number stay on; their refusals are envelopes like any other
  t = await makeTestApp();
  await otherMembersRows();
  memberId = one('SELECT id FROM members WHERE uname = ?', DEMO_MEMBER) as number;
  member = await t.login(DEMO_MEMBER);
  otherHash = otherRows();
}, 60_000);

afterAll(async () => {
  const seconds = ((performance.now() - counts.started) / 1000).toFixed(1);
  console.log(
    `fuzz: ${counts.requests} requests to ${counts.operations.size} operations (${counts.paths.size} paths), ` +
      `${counts.refusals} refused, ${RUNS} per operation and caller, seed ${SEED}, ${seconds} s`,
  );
  await t?.close();
});

async function send(o: CatalogueOp, req: FuzzRequest, asMember: boolean): Promise<void> {
  const before = changes();
  const triesBefore = attempts();
  const res = await t.app.inject(toInject(o.path, req, asMember ? member : undefined));
  counts.requests++;
  counts.operations.add(o.name);
  counts.paths.add(o.path);

  const what = `${o.name} ${req.transport} ${JSON.stringify(req.fields).slice(0, 300)}`;
  expect(res.statusCode, what).toBe(200);
  const reply = res.json<ServiceReply>();
  expect(reply.result, what).toBeTypeOf('number');
  expect(res.body, what).not.toMatch(/SQLITE|TypeError|ReferenceError|at .+\.ts:\d+|password_hash|password_salt/);
  expect(res.body, what).not.toContain(PRIVATE);
  // not built yet: "暂未开放", unless the request was refused before reaching it (a broken body)
  if (!o.served) expect(reply.result, what).toBe(0);

  const changed = changes() - before;
  if (reply.result !== 1) {
    counts.refusals++;
    expect(reply.message, what).toBeTypeOf('string');
    expect(reply.message!.trim(), what).not.toBe('');
    // a refusal leaves every row as it was; a counted wrong code changes its own count only
    const allowed = COUNTED_TRIES.has(o.name) ? attempts() - triesBefore : 0;
    expect(changed, `${what}: a refusal changed ${changed} rows`).toBe(allowed);
  }
  if (changed > 0) {
    const was = otherHash;
    // the next case starts from what is there, so one fault is reported once
    otherHash = otherRows();
    expect(otherHash, `${what}: changed the other member's rows`).toBe(was);
  }
  if (asMember) keepMemberIn();
}

describe('every operation of the catalogue under hostile requests', () => {
  it('the suite reaches every catalogue operation; those not built yet answer "暂未开放"', async () => {
    const names = Object.entries(catalogue).flatMap(([g, ops]) => Object.keys(ops).map((n) => `${g}.${n}`));
    expect(operations.map((o) => o.name)).toEqual(names);
    expect(operations.filter((o) => o.served).length).toBeGreaterThan(0);
    for (const o of operations.filter((x) => !x.served)) expect(await t.call(o.path), o.name).toEqual({ result: 0, message: NOT_OPEN_MESSAGE });
  });

  for (const o of operations) {
    for (const asMember of [false, true]) {
      it(`${o.name} as a ${asMember ? 'member' : 'guest'}`, async () => {
        await fc.assert(
          fc.asyncProperty(requestFor(o.params, targets, { huge: HUGE }), (req) => send(o, req, asMember)),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
      }, 120_000);
    }
  }

  it("the other member's rows are as they were", () => {
    expect(otherRows()).toBe(otherHash);
    expect(one('SELECT COUNT(*) FROM members WHERE disabled = 1 AND uname IN (?, ?)', OTHER, DEMO_MASTER)).toBe(0);
  });
});
