// Two service processes on one PostgreSQL database and one Redis, behind nginx, as an operator runs
// them: whichever instance a member and a master reach, they hear each other, see each other's
// payments and share the login limits; one instance killed in the middle of messages and payments
// loses nothing that was answered, and the member's device, back through nginx, gets what it missed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { catalogue, type ImConversation, type Page, type RelayFrame, type ServiceOrder } from '@contract';
import { openStore, type Store } from '../db/store';
import { TEST_DIALECT } from '../test/harness';
import { connectIm, type ImClient } from '../test/im';
import { findNginx, startNginx, type NginxServer } from '../test/nginx';
import { createTestDatabase, type TestDatabase } from '../test/postgres';
import { findRedisServer, startRedis, type RedisServer } from '../test/redis';
import { testVapidEnv } from '../push/testKeys';
import { ServiceClient, startServiceProcess, type ServiceProcess } from '../test/service';

/**
 * Given to the instances as DEMO_PASSWORD and used for the logins below, so the two must stay the
 * same value.
 */
const PASSWORD = 'cluster-test-2468';
const MEMBER = '13800138000';
const MASTER = '13900139000';

/**
 * Holds the names of what this run lacks; filter(Boolean) drops the `false` of those that are
 * there. Any name left skips the whole group.
 */
const missing = [
  TEST_DIALECT !== 'postgres' && 'PostgreSQL (the server-pg project)',
  !findRedisServer() && 'redis-server',
  !findNginx() && 'nginx',
].filter(Boolean);
// Under another dialect the skip is expected and stays silent; with PostgreSQL the log names what
// was not found.
if (missing.length > 0 && TEST_DIALECT === 'postgres') console.log(`several-instance test skipped: no ${missing.join(', ')}`);

/**
 * Passed to startServiceProcess with every start, and gone through in afterAll to kill what still
 * runs.
 */
const running: ChildProcess[] = [];
const dirs: string[] = [];
let database: TestDatabase;
let redis: RedisServer;
let nginx: NginxServer;
let store: Store;
let a: ServiceProcess;
let b: ServiceProcess;

/** What each instance is started with: the shared stores and keys, its own data folder. */
let shared: Record<string, string>;
/**
 * Reads `shared` when called, so beforeAll must have filled it first. The folder is noted in dirs
 * before the start, so it is removed even if the process fails to come up.
 */
const instance = () => {
  const dir = mkdtempSync(join(tmpdir(), 'yc-instance-'));
  dirs.push(dir);
  return startServiceProcess({ ...shared, DATA_DIR: dir }, running);
};

describe.skipIf(missing.length > 0)('two instances behind nginx', () => {
  beforeAll(async () => {
    database = await createTestDatabase(inject('pgUrl'));
    redis = await startRedis();
    // Built once, so both instances get the same random secrets; made per instance, they would
    // differ. The lock limit of 3 has to match the number of wrong logins in the lock test.
    shared = {
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      MEDIA_URL_SECRET: randomBytes(32).toString('hex'),
      STAFF_SECRET_KEY: randomBytes(32).toString('hex'),
      PAY_SANDBOX_SECRET: randomBytes(32).toString('hex'),
      ...testVapidEnv(),
      DEMO_PASSWORD: PASSWORD,
      TRUST_PROXY: '127.0.0.1',
      DRAIN_MS: '0',
      // every caller of the test comes from loopback: the limits per address are off, those per name on
      LIMIT_LOGIN_SLOW_AFTER: '0',
      LIMIT_LOGIN_LOCK_AFTER: '3',
      LIMIT_LOGIN_ADDRESS_FAILURES: '0',
      LIMIT_IM_SOCKETS_PER_ADDRESS: '0',
      LIMIT_IM_GUESTS_PER_ADDRESS: '0',
      LIMIT_IM_SENDS_PER_ADDRESS: '0',
    };
    // the first seeds the store, the second starts on it
    a = await instance();
    b = await instance();
    // Needs the ports of both instances, so it can only start after them.
    nginx = await startNginx([a.port, b.port]);
    // The test's own way into the same database, to pick a service to order and to check rows
    // without asking an instance.
    store = await openStore({ databaseUrl: database.url });
  }, 60_000);

  afterAll(async () => {
    // A child ended by a signal has a null exitCode as well; kill on it then merely returns false.
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    // The optional calls here and below matter when beforeAll failed halfway: what was never
    // started is undefined, and the rest must still be cleaned up.
    await nginx?.stop();
    await store?.close();
    await redis?.stop();
    await database?.drop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // The url decides which instance the client talks to from then on. The reply's message is passed
  // to expect so that a refused login shows its reason.
  const login = async (url: string, uname: string) => {
    const client = new ServiceClient(url);
    const reply = await client.login(uname, PASSWORD);
    expect(reply.result, reply.message).toBe(1);
    return { client, token: reply.data!.token, id: reply.data!.member_id };
  };
  const text = (c: ImClient, to: number, words: string) =>
    c.ask({ op: 'send', targetId: String(to), objectName: 'RC:TxtMsg', content: { text: words } });
  // Undefined for any frame that is not a message, so it can serve as the condition when waiting
  // for a certain text.
  const heardText = (f: RelayFrame) => (f.op === 'message' ? (f.message.content as { text?: string }).text : undefined);
  // A conversation missing from the list counts as nothing unread.
  const unreadFrom = async (c: ImClient, other: number) => {
    const f = await c.ask({ op: 'conversations' });
    const list = (f as { conversations: ImConversation[] }).conversations;
    return list.find((x) => x.targetId === String(other))?.unreadMessageCount ?? 0;
  };

  it('a member on A and a master on B talk both ways, live, with the unread counts right on each side', async () => {
    const member = await login(a.url, MEMBER);
    const master = await login(b.url, MASTER);
    const [mine, theirs] = await Promise.all([connectIm(a.url, member.token), connectIm(b.url, master.token)]);
    try {
      // Taken as the base because the store is shared by all tests here, and the master may
      // already have unread messages from this member.
      const unreadBefore = await unreadFrom(theirs, member.id);
      for (const words of ['大师好', '想问入宅吉日', '下月可好']) {
        expect(await text(mine, master.id, words)).toMatchObject({ op: 'sent' });
        expect(heardText(await theirs.next((f) => heardText(f) === words))).toBe(words);
      }
      // The count stops at 99: with 98 unread before, three more would make 101 but read 99.
      expect(await unreadFrom(theirs, member.id)).toBe(Math.min(unreadBefore + 3, 99));
      await theirs.ask({ op: 'read', targetId: String(member.id) });
      expect(await unreadFrom(theirs, member.id)).toBe(0);

      // Clears the member's side first, so that the single reply must make it exactly 1.
      await mine.ask({ op: 'read', targetId: String(master.id) });
      expect(await text(theirs, member.id, '初六宜入宅')).toMatchObject({ op: 'sent' });
      expect(heardText(await mine.next((f) => heardText(f) === '初六宜入宅'))).toBe('初六宜入宅');
      expect(await unreadFrom(mine, master.id)).toBe(1);
      // heard once, on the one device
      expect(mine.of('message').filter((f) => heardText(f) === '初六宜入宅')).toHaveLength(1);
    } finally {
      await Promise.all([mine.close(), theirs.close()]);
    }
  });

  it("the master's order list on B shows the member's payment made on A", async () => {
    const member = await login(a.url, MEMBER);
    const master = await login(b.url, MASTER);
    // Returns only once the payment is confirmed on A, so the list on B is asked for afterwards
    // and has no excuse to lag.
    const orderId = await payConsultation(member.client, master.id);
    const list = await master.client.call<Page<ServiceOrder>>(catalogue.member.findStoreList.path);
    expect(list.result).toBe(1);
    expect(list.data!.result.find((o) => o.order_id === orderId)).toMatchObject({ state: 1 });
  });

  it('a login lock reached through A holds on B, and on nginx', async () => {
    // A name of its own, so that the lock does not shut out the member and master the other tests
    // log in.
    const name = '13700001111';
    // Three failures reach the limit on A, each with an ordinary refusal; the next try, on B, must
    // already get the lock message, and so must the one through nginx.
    for (let i = 0; i < 3; i++) expect((await new ServiceClient(a.url).login(name, 'wrong-pass-1')).result).toBe(0);
    for (const url of [b.url, nginx.url]) expect((await new ServiceClient(url).login(name, 'wrong-pass-1')).message).toMatch(/已暂时锁定/);
  });

  /** A consultation with the master, ordered and paid in the sandbox; its id. */
  async function payConsultation(client: ServiceClient, masterId: number): Promise<number> {
    // The master's first service by id that has a price, so there is something to pay; the test
    // fails here if the master has none.
    const item = await store.db
      .selectFrom('service_items as i')
      .innerJoin('stores as s', 's.id', 'i.store_id')
      .select(['i.id', 'i.store_id'])
      .where('s.member_id', '=', masterId)
      .where('i.is_flash_asked', '=', 0)
      .where('i.price_fen', '>', 0)
      .orderBy('i.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const orderId = await client.orderConsultation(item.id, item.store_id);
    // Throwing keeps an unconfirmed order out of the caller's list of payments.
    if (!(await client.payConsultation(orderId))) throw new Error('payment not confirmed');
    return orderId;
  }

  // Has to stay the last test: A is killed here and not started again, while the tests above need
  // it.
  it('A killed among messages and payments: every answered write is there, and the member back through nginx gets what it missed, once', async () => {
    const member = await login(a.url, MEMBER);
    const master = await login(b.url, MASTER);
    const device = await connectIm(a.url, member.token);
    const masterDevice = await connectIm(b.url, master.token);
    // Only what the service answered goes into acked and paid. A write cut off by the kill may or
    // may not be in the store, and nothing is claimed about it.
    const acked: number[] = [];
    const paid: number[] = [];
    let killed = false;
    let sending = true;
    // Listens before the kill, so the exit cannot be missed.
    const aGone = new Promise((r) => a.child.once('exit', r));

    // the master writes on B all along; the member pays on A until A dies
    const writes = (async () => {
      for (let i = 0; sending; i++) {
        const f = await text(masterDevice, member.id, `第${i}条`);
        if (f.op === 'sent') acked.push(f.message.messageId);
        await new Promise((r) => setTimeout(r, 220));
      }
    })();
    const payments = (async () => {
      while (!killed) {
        try {
          paid.push(await payConsultation(member.client, master.id));
        } catch {
          // the instance went away under it
        }
      }
    })();

    // Waits until both kinds of writes are well under way, so the kill falls among them.
    await expect.poll(() => acked.length >= 8 && paid.length >= 2, { timeout: 20_000 }).toBe(true);
    const heardBefore = () => device.of('message').map((f) => f.message.messageId);
    // Set before the kill, so the payment loop ends at its next check and does not keep trying an
    // instance that is gone.
    killed = true;
    // SIGKILL cannot be caught, so A gets no chance to finish or hand over anything.
    a.child.kill('SIGKILL');
    await aGone;
    await payments;
    const ackedAtKill = acked.length;
    // more while the member is away
    await expect.poll(() => acked.length >= ackedAtKill + 6, { timeout: 20_000 }).toBe(true);
    sending = false;
    // Lets the last send finish, so acked no longer grows while the comparisons below are made.
    await writes;

    const before = heardBefore();
    // Connects without a token, because the auth frame that follows is sent by hand to carry
    // `after`. With A dead, nginx has to reach B.
    const back = await connectIm(nginx.url);
    try {
      // The highest id heard through A marks where to go on: after 41 and 42, the device asks for
      // what follows 42. With nothing heard it sends undefined, as Math.max of an empty list would
      // be -Infinity.
      back.send({ op: 'auth', token: member.token, after: before.length > 0 ? Math.max(...before) : undefined });
      expect(await back.next((f) => f.op === 'auth')).toMatchObject({ ok: true });
      const missed = acked.filter((id) => !before.includes(id));
      await expect.poll(() => back.of('message').filter((f) => missed.includes(f.message.messageId)).length, { timeout: 10_000 }).toBe(missed.length);
      // Joins what both connections heard and keeps only the acked ids, so other messages cannot
      // blur the count.
      const heard = [...before, ...back.of('message').map((f) => f.message.messageId)].filter((id) => acked.includes(id));
      const lost = acked.filter((id) => !heard.includes(id));
      // Frames minus distinct ids: heard 7, 8, 8 gives 3 - 2 = 1.
      const twice = heard.length - new Set(heard).size;
      console.log(
        `killed A: ${acked.length} messages sent (${acked.length - ackedAtKill} while the member was away), ${new Set(heard).size} received, ${lost.length} lost, ${twice} twice; ${paid.length} payments answered`,
      );
      expect([lost, twice]).toEqual([[], 0]);
    } finally {
      await Promise.all([back.close(), masterDevice.close(), device.close()]);
    }

    // what A answered is in the store
    const orders = await store.db.selectFrom('service_orders').select(['id', 'state']).where('id', 'in', paid).execute();
    // Both sides are sorted the same way, because the query promises no order.
    expect(orders.map((o) => [o.id, o.state]).sort()).toEqual(paid.map((id) => [id, 1]).sort());
    const messages = await store.db.selectFrom('im_messages').select('id').where('id', 'in', acked).execute();
    // The query returns a stored id once, so equal lengths mean every answered message is there
    // and no id was answered twice.
    expect(messages).toHaveLength(acked.length);

    // and B serves on, through nginx
    expect((await new ServiceClient(nginx.url).login(MEMBER, PASSWORD)).result).toBe(1);
  }, 90_000);
});
