// Loads the stand-in as a busy evening would: BENCH_CONNECTIONS (200) connections for
// BENCH_DURATION seconds (60) over the operations members use most, half of them as logged-in
// members, half as guests, with the start page among them. Prints requests per second, p50 and
// p99 latency, errors (transport errors, time-outs, statuses outside 2xx and replies that failed)
// and the service's memory before and after. The stand-in runs in a child process, so the
// memory is its own. Exits 1 on any error. DATABASE_URL=postgres://… runs the stand-in on a fresh
// database of that server instead of its SQLite file. BENCH_INSTANCES=2 runs two stand-ins on one
// fresh PostgreSQL database (of DATABASE_URL, or a throw-away cluster) and one Redis (REDIS_URL,
// or a throw-away one) behind nginx, and loads them through it.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import { catalogue, normalisePath, type Operation } from '@contract';
import { randomBytes } from 'node:crypto';
import { isPostgresUrl } from '../server/db/store';
import { benchStore } from './store';
import { testVapidEnv } from '../server/push/testKeys';

const DURATION = Number(process.env.BENCH_DURATION) || 60;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 200;
const MEMBERS = 50;
const INSTANCES = Number(process.env.BENCH_INSTANCES) || 1;
/** Set by the bench for the stand-ins of a several-instance run: the store is made already, and only the first makes the members. */
const SHARED = 'BENCH_SHARED_STORE';

interface Memory {
  rss: number;
  heapUsed: number;
}
type ToParent =
  | { kind: 'ready'; url: string; store: string; cookies: string[]; newsId: number; storeId: number; memory: Memory }
  | { kind: 'memory'; memory: Memory };
type ToChild = { kind: 'memory' } | { kind: 'stop' };

const memory = (): Memory => {
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed };
};

// ---- the stand-in, in the child ----

async function serviceProcess(): Promise<void> {
  const { startStandIn } = await import('../server/main');
  const { insertMember } = await import('../server/auth/members');
  const { createSession, SESSION_COOKIE } = await import('../server/auth/session');
  const { lockedPassword } = await import('../server/db/seed/masters');
  const dataDir = mkdtempSync(join(tmpdir(), 'yc-bench-load-'));
  const shared = process.env[SHARED];
  const where = shared ? { databaseUrl: process.env.DATABASE_URL ?? '', label: 'PostgreSQL', drop: async () => {} } : await benchStore();
  const standIn = await startStandIn({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: where.databaseUrl,
    quiet: true,
    demoPassword: 'bench-pass-1357',
  });
  const db = standIn.db;
  const password = lockedPassword();
  // sessions as logins would leave them; the logins themselves are the limits' business, not this bench's
  const cookies: string[] = [];
  for (let i = 0; i < (shared === 'other' ? 0 : MEMBERS); i++) {
    const { sid } = await createSession(db, await insertMember(db, { uname: `load-${i}`, password }));
    cookies.push(`${SESSION_COOKIE}=${sid}`);
  }
  const { id: newsId } = await db.selectFrom('news').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  const { id: storeId } = await db.selectFrom('stores').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  const stop = async () => {
    await standIn.close();
    await where.drop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m: ToChild) => {
    if (m.kind === 'memory') process.send!({ kind: 'memory', memory: memory() } satisfies ToParent);
    else void stop();
  });
  process.on('disconnect', () => void stop());
  process.send!({ kind: 'ready', url: standIn.url, store: where.label, cookies, newsId, storeId, memory: memory() } satisfies ToParent);
}

// ---- the load, in the bench ----

function ask(child: ChildProcess, m: ToChild): Promise<ToParent> {
  return new Promise((resolve) => {
    // Attached before the request goes out. Answers carry no id, so the next message is taken as
    // the reply and only one request may be open.
    child.once('message', (r: ToParent) => resolve(r));
    child.send(m);
  });
}

/**
 * The member flag decides whether a cookie is added when the request is set up; without it the
 * call goes out as a guest.
 */
type Call = { op: Operation; params?: Record<string, string | number>; member: boolean };

/** What a member's evening looks like: the home tab, masters, the shop, news, and their own orders and cart. */
function mix(newsId: number, storeId: number): Call[] {
  const c = catalogue;
  // Eight guest calls and eight member calls. With the start page that makes a sequence of 17,
  // which each connection works through in order and repeats, so adding an entry shifts the share
  // of all the others.
  return [
    { op: c.home.findbannerList_1, params: { acid: 1 }, member: false },
    { op: c.home.findDaShi, params: { type: 1, pageNo: 1, pageSize: 4 }, member: false },
    { op: c.home.find_page, member: false },
    { op: c.home.findMasterById, params: { storeid: storeId }, member: false },
    { op: c.goods.goodsList, params: { page: 1, keyword: '手串' }, member: false },
    { op: c.goods.catList, member: false },
    { op: c.message.findmessageList, params: { type: 1 }, member: false },
    { op: c.message.findAJDetails, params: { news_id: newsId }, member: false },
    { op: c.member.getMemberInfo, member: true },
    { op: c.member.findServiceList, params: { state: 1 }, member: true },
    { op: c.member.findGoodsList, member: true },
    { op: c.card.getCartList, member: true },
    { op: c.card.getCartTotalPrice, member: true },
    { op: c.goods.addressList, member: true },
    { op: c.member.myFollow, member: true },
    { op: c.message.addRead, params: { id: newsId }, member: true },
  ];
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

type Ready = Extract<ToParent, { kind: 'ready' }>;

function startChild(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['service'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env });
  return new Promise((resolve, reject) => {
    child.once('message', (m: ToParent) => (m.kind === 'ready' ? resolve({ child, ready: m }) : reject(new Error('unexpected'))));
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
  });
}

/** The stand-ins of the run and the address to load: one child, or several behind nginx on shared stores. */
async function startService(): Promise<{ children: { child: ChildProcess; ready: Ready }[]; url: string; label: string; stop(): Promise<void> }> {
  if (INSTANCES <= 1) {
    const one = await startChild(process.env);
    return { children: [one], url: one.ready.url, label: one.ready.store, stop: async () => {} };
  }
  const { startPostgres, createTestDatabase } = await import('../server/test/postgres');
  const { startRedis } = await import('../server/test/redis');
  const { startNginx } = await import('../server/test/nginx');
  const undo: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const u of undo.reverse()) await u().catch(() => undefined);
  };
  try {
    let base = process.env.DATABASE_URL;
    if (!isPostgresUrl(base)) {
      const cluster = await startPostgres();
      undo.push(() => cluster.stop());
      base = cluster.url;
    }
    const database = await createTestDatabase(base);
    undo.push(() => database.drop());
    let redisUrl = process.env.REDIS_URL;
    if (!redisUrl) {
      const redis = await startRedis();
      undo.push(() => redis.stop());
      redisUrl = redis.url;
    }
    const env = {
      ...process.env,
      DATABASE_URL: database.url,
      REDIS_URL: redisUrl,
      MEDIA_URL_SECRET: randomBytes(32).toString('hex'),
      STAFF_SECRET_KEY: randomBytes(32).toString('hex'),
      PAY_SANDBOX_SECRET: randomBytes(32).toString('hex'),
      ...testVapidEnv(),
      TRUST_PROXY: '127.0.0.1',
      DRAIN_MS: '0',
    };
    // the first seeds the store and makes the members; the others start on it
    const children = [await startChild({ ...env, [SHARED]: 'first' })];
    for (let i = 1; i < INSTANCES; i++) children.push(await startChild({ ...env, [SHARED]: 'other' }));
    const ready = children.map((c) => c.ready);
    const nginx = await startNginx(ready.map((r) => Number(new URL(r.url).port)));
    undo.push(() => nginx.stop());
    return { children, url: nginx.url, label: `${INSTANCES} instances on PostgreSQL and Redis behind nginx`, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function bench(): Promise<number> {
  const service = await startService();
  const { children } = service;
  try {
    const ready = { ...children[0].ready, url: service.url, store: service.label };
    const before = children.map((c) => c.ready.memory);
    let k = 0;
    const failed = new Map<string, number>();
    const calls = mix(ready.newsId, ready.storeId);
    const requests: Request[] = [
      { method: 'GET', path: '/' },
      ...calls.map((call): Request => ({
        method: 'POST',
        path: normalisePath(call.op.path),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries(call.params ?? {}).map(([n, v]) => [n, String(v)])).toString(),
        setupRequest: (req) => (call.member ? { ...req, headers: { ...req.headers, cookie: ready.cookies[k++ % ready.cookies.length] } } : req),
        onResponse: (status: number, body: string) => {
          let result: unknown;
          try {
            result = (JSON.parse(body) as { result?: unknown }).result;
          } catch {
            result = 'not JSON';
          }
          if (status === 200 && result !== 1) failed.set(call.op.path, (failed.get(call.op.path) ?? 0) + 1);
        },
      })),
    ];

    console.log(
      `bench:load — ${CONNECTIONS} connections for ${DURATION} s against ${ready.url} (${ready.store}): ${calls.length} operations (${calls.filter((c) => c.member).length} as members, ${calls.filter((c) => !c.member).length} as guests) and the start page`,
    );
    const result = await autocannon({ url: ready.url, connections: CONNECTIONS, duration: DURATION, requests, timeout: 10 });
    const after = await Promise.all(
      children.map(async (c) => ((await ask(c.child, { kind: 'memory' })) as Extract<ToParent, { kind: 'memory' }>).memory),
    );

    const refused = [...failed.values()].reduce((a, b) => a + b, 0);
    const errors = result.errors + result.timeouts + result.non2xx + refused;
    console.log(`requests:     ${result.requests.total} in ${result.duration.toFixed(1)} s`);
    console.log(`requests/s:   ${result.requests.average.toFixed(0)} (mean), ${result.requests.p50} (p50 of the seconds)`);
    console.log(`latency:      p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
    console.log(
      `errors:       ${errors} (transport ${result.errors}, time-outs ${result.timeouts}, non-2xx ${result.non2xx}, failed replies ${refused})`,
    );
    for (const [path, n] of failed) console.log(`  ${path}: ${n} failed replies`);
    children.forEach((_, i) =>
      console.log(
        `memory${children.length > 1 ? ` of ${i + 1}` : ''}:${children.length > 1 ? '' : '   '}  rss ${mb(before[i].rss)} → ${mb(after[i].rss)}, heap ${mb(before[i].heapUsed)} → ${mb(after[i].heapUsed)}`,
      ),
    );
    return errors === 0 ? 0 : 1;
  } finally {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.child.exitCode !== null) return resolve();
            c.child.once('exit', () => resolve());
            c.child.send({ kind: 'stop' } satisfies ToChild);
          }),
      ),
    );
    await service.stop();
  }
}

if (process.argv[2] === 'service') void serviceProcess();
else
  bench().then(
    (code) => process.exit(code),
    (err: unknown) => {
      // A bench that could not finish exits 1, the same code as one that counted errors, but
      // prints the cause in place of the figures.
      console.error(err);
      process.exit(1);
    },
  );
