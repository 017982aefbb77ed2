// The stand-in killed without warning (SIGKILL) in the middle of a stream of writes, then started
// again on the same store (the data folder's SQLite file, or in the server-pg project a PostgreSQL
// database): every write it had answered with success is there, the store is sound, and no write
// is there by halves.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, IM_PATH, SANDBOX_PATHS, type CreatedGoodsOrder, type RelayFrame } from '@contract';
import { DB_FILE_NAME } from '../settings';
import { makeStoreHome, TEST_DIALECT, type TestStoreHome } from '../test/harness';
import { runOps, ServiceClient, startServiceProcess } from '../test/service';
import { createTestDatabase, findPgBin } from '../test/postgres';
import { openStore, type Db, type Store } from './store';

const PASSWORD = 'kill-test-2468';
const MEMBER = '13800138000';
const MASTER = '13900139000';
// writes answered before the kill; the kill comes while more are in flight
const KILL_AFTER = 120;

let home: TestStoreHome;
let dir: string;
const running: ChildProcess[] = [];
beforeAll(async () => {
  home = await makeStoreHome();
  dir = home.dir;
});
afterAll(async () => {
  for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
  await home.drop();
});

/** The settings that name the store: the data folder, and on PostgreSQL its database. */
const storeEnv = () => ({ DATA_DIR: dir, DATABASE_URL: home.databaseUrl ?? '' });
/** The store, opened beside the service as a second process would. */
const openSame = (): Promise<Store> => openStore({ databaseUrl: home.databaseUrl, file: join(dir, DB_FILE_NAME) });

/** `npm start`'s service on the store of this test. */
async function start(): Promise<{ child: ChildProcess; url: string }> {
  const { child, url } = await startServiceProcess({ ...storeEnv(), DEMO_PASSWORD: PASSWORD }, running);
  return { child, url };
}

/**
 * What the service has confirmed, and so what must be found after the restart. A paid order's id
 * is in both serviceOrders and paid.
 */
interface Writes {
  serviceOrders: number[];
  paid: number[];
  goodsOrders: number[];
  comments: string[];
  messages: number[];
}

async function login(url: string, uname: string): Promise<{ client: ServiceClient; token: string }> {
  const client = new ServiceClient(url);
  const reply = await client.login(uname, PASSWORD);
  expect(reply.result, reply.message).toBe(1);
  return { client, token: reply.data!.token };
}

/** An operator command, as `npm run ops -- …` runs it on the same data folder. */
const ops = (...args: string[]) => runOps(storeEnv(), ...args);

interface Backup {
  /** consultations answered before the backup began: the copy holds at least these */
  before: number[];
  result: { code: number | null; out: string };
}

/**
 * Writes of every kind side by side; halfway, a backup by the operator command; once it is done
 * and enough writes were answered, `kill`. Only what was answered with success is recorded.
 */
async function writeUntilKilled(url: string, backupFile: string, kill: () => void): Promise<Writes & { backup: Backup }> {
  const w: Writes = { serviceOrders: [], paid: [], goodsOrders: [], comments: [], messages: [] };
  const { client: me, token } = await login(url, MEMBER);
  const answered = () => w.serviceOrders.length + w.paid.length + w.goodsOrders.length + w.comments.length + w.messages.length;
  let killed = false;
  let backup: Promise<Backup> | undefined;
  let backedUp: Backup | undefined;
  const check = () => {
    if (!backup && answered() >= KILL_AFTER / 3) {
      const before = [...w.serviceOrders];
      backup = ops('backup', backupFile).then((result) => (backedUp = { before, result }));
    }
    if (!killed && backedUp && answered() >= KILL_AFTER) {
      killed = true;
      kill();
    }
  };
  const loop = async (step: () => Promise<void>) => {
    while (!killed) {
      try {
        await step();
      } catch {
        // the connection went with the process
      }
      check();
    }
  };

  const address = await me.call(catalogue.address.addAddress.path, {
    name: '林晓',
    mobile: '13912345678',
    addr: '人民路1号',
    province_id: 110000,
    city_id: 110100,
    region_id: 110105,
  });
  expect(address.result).toBe(1);
  const seed = await openSame();
  const { db } = seed;
  const { id: addressId } = await db.selectFrom('addresses').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_colours as c', 'c.goods_id', 'g.id')
    .select(['g.id', 'c.name as colour'])
    .orderBy('g.id')
    .orderBy('c.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const { id: masterId, store_id: storeId } = await db
    .selectFrom('members')
    .select(['id', 'store_id'])
    .where('uname', '=', MASTER)
    .executeTakeFirstOrThrow();
  const store = storeId!;
  const { id: item } = await db
    .selectFrom('service_items')
    .select('id')
    .where('store_id', '=', store)
    .where('is_flash_asked', '=', 0)
    .where('price_fen', '>', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const { id: newsId } = await db.selectFrom('news').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  await seed.close();

  // a consultation ordered, then paid through the sandbox
  const consult = async () => {
    const saved = await me.call<{ order_id: number }>(catalogue.home.saveServiceOrder.path, {
      goods_id: item,
      store_id: store,
      express_price: '0',
      name: '林晓',
      sex: '1',
      birthday: '1990-05-12 08',
      native_place: '广东省,深圳市',
      question: '想问新居入宅的吉日。',
    });
    if (saved.result !== 1) throw new Error(saved.message);
    w.serviceOrders.push(saved.data!.order_id);
    check();
    const trade = await me.call<string>(catalogue.pay.aliAppPay.path, { order_id: saved.data!.order_id, order_type: 1 });
    if (trade.result !== 1) throw new Error(trade.message);
    const paid = await me.call(SANDBOX_PATHS.confirm, { channel: 'alipay', order_text: trade.data }, true);
    if (paid.result === 1) w.paid.push(saved.data!.order_id);
  };
  // an article into the cart, and the cart into a goods order
  const shop = async () => {
    const added = await me.call(catalogue.goodsDetail.addCart.path, { goodsid: goods.id, colorname: goods.colour, num: 1 });
    if (added.result !== 1) throw new Error(added.message);
    const order = await me.call<CreatedGoodsOrder>(catalogue.order.createOrder.path, { paymentId: 1, addressId });
    if (order.result === 1) w.goodsOrders.push(order.data!.order.order_id);
  };
  let n = 0;
  const comment = async () => {
    const content = `入宅择日受教了 ${++n}`;
    const r = await me.call(catalogue.message.addComment.path, { news_id: newsId, content });
    if (r.result === 1) w.comments.push(content);
  };
  // chat messages over the relay from three devices, each recorded once the relay acknowledged it
  const chat = () =>
    new Promise<void>((resolve) => {
      const ws = new WebSocket(url.replace(/^http/, 'ws') + IM_PATH);
      let seq = 0;
      const sendNext = () => {
        if (!killed && ws.readyState === WebSocket.OPEN)
          ws.send(JSON.stringify({ op: 'send', seq: ++seq, targetId: String(masterId), objectName: 'RC:TxtMsg', content: { text: `消息 ${seq}` } }));
      };
      ws.on('open', () => ws.send(JSON.stringify({ op: 'auth', token })));
      ws.on('message', (data) => {
        const f = JSON.parse(String(data)) as RelayFrame;
        if (f.op === 'auth' && f.ok) sendNext();
        if (f.op === 'sent') {
          w.messages.push(Number(f.message.messageId));
          check();
          // within the relay's 50 sends in 10 s
          setTimeout(sendNext, 220);
        }
      });
      ws.on('close', () => resolve());
      ws.on('error', () => resolve());
    });

  await Promise.all([loop(consult), loop(consult), loop(shop), loop(comment), chat(), chat(), chat()]);
  return { ...w, backup: backedUp! };
}

/** The consultation ids in a backup: a SQLite copy that passes its integrity check, or a pg_dump archive restored into a fresh database. */
async function readBackup(file: string): Promise<Set<number>> {
  if (TEST_DIALECT === 'sqlite') {
    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
  }
  let restored: { url: string; drop(): Promise<void> } | undefined;
  if (TEST_DIALECT === 'postgres') {
    restored = await createTestDatabase(home.databaseUrl!);
    execFileSync(findPgBin('pg_restore')!, ['--no-owner', '--exit-on-error', '--dbname', restored.url, file]);
  }
  const copy = await openStore({ databaseUrl: restored?.url, file });
  try {
    const rows = await copy.db.selectFrom('service_orders').select('id').execute();
    return new Set(rows.map((r) => r.id));
  } finally {
    await copy.close();
    await restored?.drop();
  }
}

/** Every answered write is in the store, and none is there by halves. */
async function expectAllThere(db: Db, writes: Writes): Promise<void> {
  const ids = async (rows: Promise<{ id: number }[]>) => new Set((await rows).map((r) => r.id));
  const orders = await db.selectFrom('service_orders').select(['id', 'state']).execute();
  const orderState = new Map(orders.map((o) => [o.id, o.state]));
  for (const id of writes.serviceOrders) expect(orderState.has(id), `service order ${id}`).toBe(true);
  for (const id of writes.paid) expect(orderState.get(id), `paid order ${id}`).toBe(1);
  const goodsOrders = await ids(db.selectFrom('goods_orders').select('id').execute());
  for (const id of writes.goodsOrders) expect(goodsOrders.has(id), `goods order ${id}`).toBe(true);
  const comments = new Set((await db.selectFrom('news_comments').select('content').execute()).map((r) => r.content));
  for (const c of writes.comments) expect(comments.has(c), c).toBe(true);
  const messages = await ids(db.selectFrom('im_messages').select('id').execute());
  for (const id of writes.messages) expect(messages.has(id), `message ${id}`).toBe(true);

  // nothing by halves: a goods order has its lines, a paid trade its paid order and back, a conversation its latest message
  const count = (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => q.executeTakeFirstOrThrow().then((r) => r.n);
  expect(
    await count(
      db
        .selectFrom('goods_orders as o')
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods_order_items as i').select('i.id').whereRef('i.order_id', '=', 'o.id'))))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  ).toBe(0);
  expect(
    await count(
      db
        .selectFrom('payments as p')
        .innerJoin('service_orders as o', 'o.id', 'p.order_id')
        .where('p.order_type', '=', 1)
        .where((eb) =>
          eb.or([eb.and([eb('p.paid_at', 'is', null), eb('o.state', '<>', 0)]), eb.and([eb('p.paid_at', 'is not', null), eb('o.state', '=', 0)])]),
        )
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  ).toBe(0);
  expect(
    await count(
      db
        .selectFrom('im_conversations as c')
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('im_messages as m').select('m.id').whereRef('m.id', '=', 'c.latest_id'))))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  ).toBe(0);
}

describe('killed in the middle of writes', () => {
  it('keeps every answered write whole after a restart; a backup taken while it runs is sound', async () => {
    const first = await start();
    const exited = new Promise((r) => first.child.once('exit', r));
    const backupFile = join(dir, TEST_DIALECT === 'sqlite' ? 'copy.sqlite' : 'copy.dump');
    const { backup, ...writes } = await writeUntilKilled(first.url, backupFile, () => first.child.kill('SIGKILL'));
    await exited;
    expect(first.child.signalCode).toBe('SIGKILL');
    for (const [kind, list] of Object.entries(writes)) expect(list.length, kind).toBeGreaterThan(0);
    console.log(
      `killed after ${Object.entries(writes)
        .map(([k, l]) => `${l.length} ${k}`)
        .join(', ')} answered`,
    );

    // the copy made while the writes went on
    expect(backup.result.code, backup.result.out).toBe(0);
    const backedUp = await readBackup(backupFile);
    for (const id of backup.before) expect(backedUp.has(id), `backed-up order ${id}`).toBe(true);
    expect((await ops('backup', backupFile)).out).toMatch(/already exists/);

    const second = await start();
    if (TEST_DIALECT === 'sqlite') {
      const file = new Database(join(dir, DB_FILE_NAME), { readonly: true });
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(file.pragma('foreign_key_check')).toEqual([]);
      } finally {
        file.close();
      }
    }
    const after = await openSame();
    try {
      await expectAllThere(after.db, writes);
    } finally {
      await after.close();
    }

    // and the restarted service answers from it
    const { client } = await login(second.url, MEMBER);
    const list = await client.call<{ totalCount: number }>(catalogue.member.findServiceList.path, { state: 1 });
    expect(list.result).toBe(1);
    expect(list.data!.totalCount).toBeGreaterThanOrEqual(writes.paid.length);
    second.child.kill('SIGTERM');
  }, 90_000);
});
