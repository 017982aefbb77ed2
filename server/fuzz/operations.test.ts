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
import { sql } from 'kysely';
import { findMemberByUname, insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { createSession, findSession, SESSION_COOKIE } from '../auth/session';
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

// Rows written so far, whatever the statement and its transaction's end: SQLite counts them on its
// one connection; on PostgreSQL a trigger on every table draws a number for each (a sequence, so a
// rolled-back write counts as on SQLite).
async function changes(): Promise<number> {
  if (t.dialect === 'sqlite') return (await sql<{ n: number }>`SELECT total_changes() AS n`.execute(t.db)).rows[0].n;
  const { rows } = await sql<{ n: number }>`SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM fuzz_changes`.execute(t.db);
  return Number(rows[0].n);
}

async function countChanges(): Promise<void> {
  if (t.dialect === 'sqlite') return;
  await sql`CREATE SEQUENCE fuzz_changes`.execute(t.db);
  await sql`CREATE FUNCTION fuzz_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM nextval('fuzz_changes'); RETURN NULL; END $$`.execute(
    t.db,
  );
  for (const table of await t.db.introspection.getTables()) {
    if (table.isView) continue;
    await sql`CREATE TRIGGER fuzz_changed AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table.name)} FOR EACH ROW EXECUTE FUNCTION fuzz_changed()`.execute(
      t.db,
    );
  }
}

const attempts = async () =>
  (
    await t.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('attempts'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow()
  ).n;

/** Every row of the other member, in every table that says whose a row is. */
async function otherRows(): Promise<string> {
  const h = createHash('sha256');
  const tables = (await t.db.introspection.getTables()).filter((tb) => !tb.isView).sort((x, y) => (x.name < y.name ? -1 : 1));
  for (const table of tables) {
    const whose = table.columns.map((c) => c.name).filter((c) => ['member_id', 'sender_id', 'receiver_id', 'owner_id', 'other_id'].includes(c));
    if (table.name === 'members') whose.push('id');
    if (whose.length === 0) continue;
    // the tables are read from the catalogue, so the query is put together here
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table.name)} WHERE ${sql.join(
      whose.map((c) => sql`${sql.ref(c)} = ${otherId}`),
      sql` OR `,
    )}`.execute(t.db);
    h.update(table.name);
    for (const r of rows.map((row) => JSON.stringify(Object.values(row))).sort()) h.update(r);
  }
  return h.digest('hex');
}

const idOf = async (uname: string) => (await findMemberByUname(t.db, uname))!.id;

/** The other member's orders, address, cart line, messages, mail and uploads, each marked private. */
async function otherMembersRows(): Promise<void> {
  otherId = await insertMember(t.db, { uname: OTHER, password: await hashPassword(DEMO_PASSWORD) });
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
  const addressId = (await t.db.selectFrom('addresses').select('id').where('member_id', '=', otherId).executeTakeFirstOrThrow()).id;
  const goods = await t.db
    .selectFrom('goods as g')
    .innerJoin('goods_colours as c', 'c.goods_id', 'g.id')
    .select(['g.id', 'c.name as colour'])
    .orderBy('g.id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .limit(2)
    .execute();
  await as('goodsDetail', 'addCart', { goodsid: goods[0].id, colorname: goods[0].colour, num: 1 });
  await as('order', 'createOrder', { paymentId: 1, addressId });
  await as('goodsDetail', 'addCart', { goodsid: goods[1].id, colorname: goods[1].colour, num: 2 });
  const store = (await findMemberByUname(t.db, DEMO_MASTER))!.store_id!;
  const item = (
    await t.db
      .selectFrom('service_items')
      .select('id')
      .where('store_id', '=', store)
      .where('is_flash_asked', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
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
  const masterId = await idOf(DEMO_MASTER);
  const now = Date.now();
  await t.db
    .insertInto('im_messages')
    .values({
      sender_id: otherId,
      receiver_id: masterId,
      object_name: 'RC:TxtMsg',
      content: JSON.stringify({ content: `${PRIVATE}信` }),
      sent_at: now,
    })
    .execute();
  await t.db
    .insertInto('im_uploads')
    .values({ name: 'b0private.png', member_id: otherId, kind: 'image', mime: 'image/png', bytes: 10, created_at: now })
    .execute();
  await t.db
    .insertInto('contract_uploads')
    .values({ name: 'c0private.png', member_id: otherId, mime: 'image/png', bytes: 10, created_at: now })
    .execute();

  const ids = async (table: 'addresses' | 'cart_lines' | 'goods_orders' | 'service_orders' | 'custom_orders') =>
    (await t.db.selectFrom(table).select('id').where('member_id', '=', otherId).orderBy('id').execute()).map((r) => r.id);
  const goodsOrders = await t.db.selectFrom('goods_orders').select('sn').where('member_id', '=', otherId).orderBy('id').execute();
  const serviceOrders = await t.db.selectFrom('service_orders').select('order_no').where('member_id', '=', otherId).orderBy('id').execute();
  targets = {
    ids: [
      otherId,
      ...(await ids('addresses')),
      ...(await ids('cart_lines')),
      ...(await ids('goods_orders')),
      ...(await ids('service_orders')),
      ...(await ids('custom_orders')),
    ],
    texts: [
      ...goodsOrders.map((r) => r.sn),
      ...serviceOrders.map((r) => r.order_no),
      `${IM_FILES_PREFIX}/b0private.png`,
      `${CONTRACT_FILES_PREFIX}/c0private.png`,
    ],
    mobiles: [DEMO_MEMBER, DEMO_MASTER, OTHER, '13611112222'],
  };
}

/** The member's session back, if the last request ended it (logout) or closed the account. */
async function keepMemberIn(): Promise<void> {
  const sid = member.split('=')[1];
  const { disabled } = await t.db.selectFrom('members').select('disabled').where('id', '=', memberId).executeTakeFirstOrThrow();
  if (disabled) await t.db.updateTable('members').set({ disabled: 0 }).where('id', '=', memberId).execute();
  // a session as a login leaves it: the fuzzer's wrong passwords for this name have locked its logins
  if (disabled || !(await findSession(t.db, sid))) member = `${SESSION_COOKIE}=${(await createSession(t.db, memberId)).sid}`;
}

beforeAll(async () => {
  counts.started = performance.now();
  // the limits per name and number stay on; their refusals are envelopes like any other
  t = await makeTestApp();
  await countChanges();
  await otherMembersRows();
  memberId = await idOf(DEMO_MEMBER);
  member = await t.login(DEMO_MEMBER);
  otherHash = await otherRows();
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
  const before = await changes();
  const triesBefore = await attempts();
  const res = await t.app.inject(toInject(o.path, req, asMember ? member : undefined));
  counts.requests++;
  counts.operations.add(o.name);
  counts.paths.add(o.path);

  const what = `${o.name} ${req.transport} ${JSON.stringify(req.fields).slice(0, 300)}`;
  expect(res.statusCode, what).toBe(200);
  const reply = res.json<ServiceReply>();
  expect(reply.result, what).toBeTypeOf('number');
  expect(res.body, what).not.toMatch(/SQLITE|violates|invalid input syntax|TypeError|ReferenceError|at .+\.ts:\d+|password_hash|password_salt/);
  expect(res.body, what).not.toContain(PRIVATE);
  // not built yet: "暂未开放", unless the request was refused before reaching it (a broken body)
  if (!o.served) expect(reply.result, what).toBe(0);

  const changed = (await changes()) - before;
  if (reply.result !== 1) {
    counts.refusals++;
    expect(reply.message, what).toBeTypeOf('string');
    expect(reply.message!.trim(), what).not.toBe('');
    // a refusal leaves every row as it was; a counted wrong code changes its own count only
    const allowed = COUNTED_TRIES.has(o.name) ? (await attempts()) - triesBefore : 0;
    expect(changed, `${what}: a refusal changed ${changed} rows`).toBe(allowed);
  }
  if (changed > 0) {
    const was = otherHash;
    // the next case starts from what is there, so one fault is reported once
    otherHash = await otherRows();
    expect(otherHash, `${what}: changed the other member's rows`).toBe(was);
  }
  if (asMember) await keepMemberIn();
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

  it("the other member's rows are as they were", async () => {
    expect(await otherRows()).toBe(otherHash);
    const closed = await t.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('disabled', '=', 1)
      .where('uname', 'in', [OTHER, DEMO_MASTER])
      .executeTakeFirstOrThrow();
    expect(closed.n).toBe(0);
  });
});
