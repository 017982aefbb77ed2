// Every operation of the console's catalogue under hostile requests, drawn from what each
// declares (server/admin/registry.ts): as a guest, with a member's cookie, as staff of every role
// the operation does not allow, and as the role it allows with garbage and injections. No crash
// (always HTTP 200 and an envelope), the right refusal for the wrong caller, and no row changed by
// any refusal. Groups join by being in adminCatalogue and adminTables; nothing here names them.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { ServiceReply } from '@contract';
import { ADMIN_ROLES, STAFF_COOKIE, adminCatalogue, type AdminRole } from '@contract/admin';
import { adminBindings, NO_RIGHT_MESSAGE, type StaffOp } from '../admin/registry';
import { adminTables } from '../admin/ops/index';
import { STEP_COOKIE } from '../admin/routes';
import { createStaffSession, findStaffSession } from '../admin/staff';
import { MESSAGES, NOT_LOGGED_IN_MESSAGE } from '../messages';
import { makeTestApp, type TestApp } from '../test/harness';
import { addTestStaff, adminRequest, cookiePair, type TestStaff } from '../test/staff';
import { requestFor, toInject, type FuzzRequest } from './requests';

const RUNS = Number(process.env.FUZZ_RUNS) || 65;
const SEED = Number(process.env.FUZZ_SEED) || 20270103;
const HUGE = Number(process.env.FUZZ_HUGE) || 20_000;

// The sessions' own table: a session in use has its expiry moved on (and an ended account's are
// swept) whatever the call's answer; every other table counts.
const UNCOUNTED = new Set(['staff_sessions']);

interface AdminOp {
  name: string;
  path: string;
  handler: StaffOp<unknown>;
}
const operations: AdminOp[] = adminBindings(adminTables).map((b) => ({ name: `${b.group}.${b.name}`, path: b.path, handler: b.handler }));

type Caller = 'guest' | 'member' | AdminRole | 'setup' | 'pending';

let t: TestApp;
let member = '';
const staff = new Map<Caller, { account: TestStaff; cookie: string; row: Record<string, unknown> }>();
const counts = { requests: 0, refusals: 0, started: 0, crashes: 0, changedByRefusals: 0 };

/** Rows written so far in the counted tables: a trigger on each adds one to a counter. */
async function changes(): Promise<number> {
  if (t.dialect === 'sqlite') return (await sql<{ n: number }>`SELECT n FROM fuzz_admin_changes`.execute(t.db)).rows[0].n;
  const { rows } = await sql<{ n: number }>`SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM fuzz_admin_changes`.execute(t.db);
  return Number(rows[0].n);
}

async function countChanges(): Promise<void> {
  const tables = (await t.db.introspection.getTables()).filter((tb) => !tb.isView && !UNCOUNTED.has(tb.name));
  if (t.dialect === 'sqlite') {
    await sql`CREATE TABLE fuzz_admin_changes (n INTEGER NOT NULL)`.execute(t.db);
    await sql`INSERT INTO fuzz_admin_changes (n) VALUES (0)`.execute(t.db);
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        // the names come from the store's own catalogue
        await sql
          .raw(
            `CREATE TRIGGER "fuzz_${table.name}_${event.toLowerCase()}" AFTER ${event} ON "${table.name}" BEGIN UPDATE fuzz_admin_changes SET n = n + 1; END`,
          )
          .execute(t.db);
      }
    }
    return;
  }
  await sql`CREATE SEQUENCE fuzz_admin_changes`.execute(t.db);
  await sql`CREATE FUNCTION fuzz_admin_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM nextval('fuzz_admin_changes'); RETURN NULL; END $$`.execute(
    t.db,
  );
  for (const table of tables) {
    await sql`CREATE TRIGGER fuzz_admin_changed AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table.name)} FOR EACH ROW EXECUTE FUNCTION fuzz_admin_changed()`.execute(
      t.db,
    );
  }
}

const staffRow = async (id: number) =>
  (await t.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, unknown>;

async function fullCaller(role: AdminRole): Promise<void> {
  const account = await addTestStaff(t.db, role);
  const { cookie } = await createStaffSession(t.db, account.id, 'full');
  staff.set(role, { account, cookie: `${STAFF_COOKIE}=${cookie}`, row: await staffRow(account.id) });
}

/** An account past its one-time password, in setup. */
async function setupCaller(): Promise<void> {
  const account = await addTestStaff(t.db, 'service');
  await t.db.updateTable('staff').set({ must_change: 1 }).where('id', '=', account.id).execute();
  const { cookie } = await createStaffSession(t.db, account.id, 'setup');
  staff.set('setup', { account, cookie: `${STAFF_COOKIE}=${cookie}`, row: await staffRow(account.id) });
}

/** An enrolled account whose password was right a moment ago: its code is awaited. */
async function pendingCaller(): Promise<void> {
  const account = await addTestStaff(t.db, 'catalogue');
  const res = await adminRequest(t, adminCatalogue.staff.login.path, { login: account.login, password: account.password });
  staff.set('pending', { account, cookie: cookiePair(res, STEP_COOKIE)!, row: await staffRow(account.id) });
}

/** Puts back the callers' accounts and sessions if the last request changed them (a reset, a role changed, a logout). */
async function keepCallersIn(): Promise<void> {
  for (const [caller, s] of staff) {
    const now = await staffRow(s.account.id);
    if (JSON.stringify(now) !== JSON.stringify(s.row)) {
      const { id: _id, ...rest } = s.row;
      await t.db.updateTable('staff').set(rest).where('id', '=', s.account.id).execute();
    }
    if (caller === 'pending') continue;
    const live = await findStaffSession(t.db, s.cookie.split('=')[1]);
    const stage = caller === 'setup' ? 'setup' : 'full';
    if (!live || live.session.stage !== stage) s.cookie = `${STAFF_COOKIE}=${(await createStaffSession(t.db, s.account.id, stage)).cookie}`;
  }
}

beforeAll(async () => {
  counts.started = performance.now();
  t = await makeTestApp();
  member = await t.login();
  for (const role of ADMIN_ROLES) await fullCaller(role);
  await setupCaller();
  await pendingCaller();
  await countChanges();
}, 60_000);

afterAll(async () => {
  const seconds = ((performance.now() - counts.started) / 1000).toFixed(1);
  console.log(
    `admin fuzz: ${counts.requests} requests to ${operations.length} operations, ${counts.refusals} refused, ${counts.crashes} crashes, ${counts.changedByRefusals} rows changed by refusals, ${RUNS} per operation and caller, seed ${SEED}, ${seconds} s\n` +
      operations
        .map(
          (o) =>
            `  ${o.name} (${o.handler.declaration.access}${o.handler.declaration.access === 'full' ? `: ${o.handler.declaration.roles.join(', ')}` : ''})`,
        )
        .join('\n'),
  );
  await t?.close();
});

const isJson = (req: FuzzRequest) => req.transport === 'json' || req.transport === 'jsonDuplicate';

/** The callers of an operation: guest and member always, every role it does not allow, and the one it does. */
function callersOf(o: AdminOp): { caller: Caller; expect: 'notSignedIn' | 'noRight' | 'any' }[] {
  const d = o.handler.declaration;
  const out: { caller: Caller; expect: 'notSignedIn' | 'noRight' | 'any' }[] = [];
  const guests = d.access === 'full' || d.access === 'setup' || d.access === 'code' ? 'notSignedIn' : 'any';
  out.push({ caller: 'guest', expect: guests }, { caller: 'member', expect: guests });
  if (d.access === 'full') {
    for (const role of ADMIN_ROLES.filter((r) => !d.roles.includes(r))) out.push({ caller: role, expect: 'noRight' });
    // the allowed role other than the owner where there is one: the narrowest that may
    out.push({ caller: d.roles.find((r) => r !== 'owner') ?? 'owner', expect: 'any' });
    // a session in setup is not signed in yet
    out.push({ caller: 'setup', expect: 'notSignedIn' });
  } else if (d.access === 'setup') out.push({ caller: 'setup', expect: 'any' }, { caller: 'owner', expect: 'notSignedIn' });
  else if (d.access === 'code') out.push({ caller: 'pending', expect: 'any' });
  else out.push({ caller: 'owner', expect: 'any' });
  return out;
}

async function send(o: AdminOp, req: FuzzRequest, caller: Caller, want: 'notSignedIn' | 'noRight' | 'any'): Promise<void> {
  const cookie = caller === 'guest' ? undefined : caller === 'member' ? member : staff.get(caller)!.cookie;
  const before = await changes();
  const res = await t.app.inject(toInject(o.path, req, cookie));
  counts.requests++;
  const what = `${o.name} as ${caller} ${req.transport} ${JSON.stringify(req.fields).slice(0, 300)}`;
  const reply = res.statusCode === 200 ? res.json<ServiceReply>() : {};
  if (res.statusCode !== 200 || typeof reply.result !== 'number') counts.crashes++;
  expect(res.statusCode, what).toBe(200);
  expect(reply.result, what).toBeTypeOf('number');
  expect(res.body, what).not.toMatch(
    /SQLITE|violates|invalid input syntax|TypeError|ReferenceError|at .+\.ts:\d+|password_hash|password_salt|totp_secret|v1\./,
  );
  // a JSON body the parser refuses (a "__proto__" key) is answered before any check
  const parsed = isJson(req) && reply.message !== MESSAGES.malformed;
  if (parsed && want === 'notSignedIn') expect(reply, what).toEqual({ result: -2, message: NOT_LOGGED_IN_MESSAGE });
  if (parsed && want === 'noRight') expect(reply, what).toEqual({ result: 0, message: NO_RIGHT_MESSAGE });
  if (want !== 'any') expect(reply.result, what).not.toBe(1);
  const changed = (await changes()) - before;
  if (reply.result !== 1) {
    counts.refusals++;
    counts.changedByRefusals += changed;
    expect(reply.message?.trim(), what).toBeTruthy();
    expect(changed, `${what}: a refusal changed ${changed} rows`).toBe(0);
  }
  await keepCallersIn();
}

describe('every operation of the console under hostile requests', () => {
  it('reaches every operation of the catalogue, each with a handler', () => {
    const names = Object.entries(adminCatalogue).flatMap(([g, ops]) => Object.keys(ops).map((n) => `${g}.${n}`));
    expect(operations.map((o) => o.name)).toEqual(names);
  });

  for (const o of operations) {
    for (const { caller, expect: want } of callersOf(o)) {
      it(`${o.name} as ${caller}${want === 'noRight' ? ' (no right)' : want === 'notSignedIn' ? ' (not signed in)' : ''}`, async () => {
        // the callers' own accounts are what an attacker would aim at
        const targets = {
          ids: [...staff.values()].map((x) => x.account.id),
          texts: [...staff.values()].map((x) => x.account.login),
          mobiles: ['13800138000'],
        };
        await fc.assert(
          fc.asyncProperty(requestFor(o.handler.declaration.params, targets, { huge: HUGE }), (req) => send(o, req, caller, want)),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
      }, 120_000);
    }
  }
});
