// Loads the IM relay on loopback: 200 devices connected at once, each sending to the next one, first
// at a steady pace, then all at once. Times each message from send to the receiver's frame, and
// checks that every message arrives exactly once. The stand-in runs in a child process, so its
// memory is the relay's own. Exits 1 on a lost, duplicated or refused message, or past the deadline.
// DATABASE_URL=postgres://… runs the stand-in on a fresh database of that server, dropped afterwards.
// BENCH_INSTANCES=2 runs two stand-ins on one PostgreSQL (DATABASE_URL, else a throw-away cluster)
// and one Redis (REDIS_URL, else a throw-away one) behind nginx (deploy/nginx.conf; without nginx
// the devices go to the instances directly, in turn, so each message crosses from one to the other). BENCH_DEVICES sockets are connected (200; 10,000 with
// several instances), of which the first BENCH_SENDERS (200) send, each to the next sender.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { IM_LIMITS, IM_PATH, type RelayFrame } from '@contract';
import { benchStore } from './store';

const whole = (name: string, fallback: number): number => {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
};
const INSTANCES = whole('BENCH_INSTANCES', 1);
const DEVICES = whole('BENCH_DEVICES', INSTANCES > 1 ? 10_000 : 200);
const SENDERS = Math.min(DEVICES, whole('BENCH_SENDERS', 200));
// a device that says nothing for 90 s is closed: the quiet ones ping
const PING_MS = 30_000;
// the relay lets a connection send IM_LIMITS.sendsPer10s in 10 s; the two phases together stay within it
const STEADY = 25;
const STEADY_GAP_MS = 400;
const BURST = IM_LIMITS.sendsPer10s - STEADY;
const DEADLINE_MS = 90_000 + DEVICES * 10;
const DELIVERY_WAIT_MS = 20_000;
const GOAL_P50_MS = 20;

interface Memory {
  rss: number;
  heapUsed: number;
}
type ToParent =
  | { kind: 'ready'; url: string; store: string; members: { id: number; token: string }[]; memory: Memory }
  | { kind: 'joined'; url: string; memory: Memory }
  | { kind: 'memory'; memory: Memory; messages: number; sockets?: number };
type ToChild = { kind: 'memory' } | { kind: 'stop' };

const memory = (): Memory => {
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed };
};

// ---- the stand-in, in the child ----

/** One of several stand-ins: on the given store and Redis, its members made by the first. */
async function instanceProcess(databaseUrl: string, redisUrl: string, makeMembers: boolean): Promise<void> {
  const { buildApp } = await import('../server/app');
  const { openStore } = await import('../server/db/store');
  const { openRedis, closeRedis } = await import('../server/cluster/redis');
  const dataDir = mkdtempSync(join(tmpdir(), 'yc-bench-im-'));
  const redis = await openRedis(redisUrl);
  const store = await openStore({ databaseUrl, file: join(dataDir, 'unused.db') });
  let relay: import('../server/im/relay').Relay | undefined;
  const app = buildApp({
    store,
    dataDir,
    redis,
    mediaUrlSecret: 'bench-media-secret',
    // every device from loopback: the caps per address are not what this measures
    imLimits: { sendsPerAddress: 0, socketsPerAddress: 0, guestsPerAddress: 0 },
    onRelay: (r) => (relay = r),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const members = makeMembers ? await makeBenchMembers(store.db) : [];
  const count = () => countMessages(store.db, members[0]?.id ?? 0);
  const stop = async () => {
    await app.close();
    await store.close();
    await closeRedis(redis);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  answer(count, () => relay?.size ?? 0, stop);
  process.send!(
    makeMembers
      ? ({ kind: 'ready', url, store: 'PostgreSQL', members, memory: memory() } satisfies ToParent)
      : ({ kind: 'joined', url, memory: memory() } satisfies ToParent),
  );
}

type BenchDb = import('../server/db/store').Db;

/** The devices' members, each a master (whom anybody may write to), with a session each. */
async function makeBenchMembers(db: BenchDb): Promise<{ id: number; token: string }[]> {
  const { insertMember } = await import('../server/auth/members');
  const { createSession } = await import('../server/auth/session');
  const { inTransaction } = await import('../server/db/store');
  const { lockedPassword } = await import('../server/db/seed/masters');
  const password = lockedPassword();
  const made: { id: number; token: string }[] = [];
  // in transactions of a few hundred: one of ten thousand would hold its locks for long
  for (let from = 0; from < DEVICES; from += 500) {
    made.push(
      ...(await inTransaction(db, async (tx) => {
        const part: { id: number; token: string }[] = [];
        for (let i = from; i < Math.min(DEVICES, from + 500); i++) {
          const id = await insertMember(tx, { uname: `bench-${i}`, password });
          await tx
            .insertInto('stores')
            .values({ member_id: id, type: 1, store_name: `压测${i}`, face: '/api/pic/face', top_img: '/api/pic/top', joined_at: Date.now() })
            .execute();
          part.push({ id, token: (await createSession(tx, id)).imToken });
        }
        return part;
      })),
    );
  }
  return made;
}

async function countMessages(db: BenchDb, firstId: number): Promise<number> {
  const row = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender_id', '>=', firstId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function answer(count: () => Promise<number>, sockets: () => number | undefined, stop: () => Promise<void>): void {
  process.on('message', (m: ToChild) => {
    if (m.kind === 'memory')
      void count().then((messages) => process.send!({ kind: 'memory', memory: memory(), messages, sockets: sockets() } satisfies ToParent));
    else void stop();
  });
  // the bench went away: so does its stand-in
  process.on('disconnect', () => void stop());
}

async function relayProcess(): Promise<void> {
  const { startStandIn } = await import('../server/main');
  const dataDir = mkdtempSync(join(tmpdir(), 'yc-bench-im-'));
  const where = await benchStore();
  // every device from loopback: the caps per address are not what this measures
  const standIn = await startStandIn({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: where.databaseUrl,
    staticDir: null,
    quiet: true,
    demoPassword: 'bench-pass-1357',
    relayLimits: { sendsPerAddress: 0, socketsPerAddress: 0, guestsPerAddress: 0 },
  });
  const members = await makeBenchMembers(standIn.db);
  const stop = async () => {
    await standIn.close();
    await where.drop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  answer(
    () => countMessages(standIn.db, members[0].id),
    () => undefined,
    stop,
  );
  process.send!({ kind: 'ready', url: standIn.url, store: where.label, members, memory: memory() } satisfies ToParent);
}

// ---- the devices, in the bench ----

interface Device {
  i: number;
  id: number;
  ws: WebSocket;
  /** messages received, by their text */
  got: Map<string, number>;
  acked: number;
  errors: string[];
}

const now = () => performance.now();
/**
 * Send time by message text. Entries stay for the whole run, so a second arrival of the same text
 * is timed as well.
 */
const sentAt = new Map<string, number>();
const trips: Record<'steady' | 'burst', number[]> = { steady: [], burst: [] };
let phase: 'steady' | 'burst' = 'steady';
/**
 * Running total over both phases, not per phase: 200 × 25 = 5000 after the steady one, then the
 * burst is added on top.
 */
let expected = 0;
let received = 0;
let allIn: (() => void) | undefined;

/**
 * Takes the next message from the child as the answer. Messages carry no request id, so only one
 * question may be open at a time, and 'stop' must not be sent this way because nothing comes back.
 */
function ask(child: ChildProcess, m: ToChild): Promise<ToParent> {
  return new Promise((resolve) => {
    child.once('message', (r: ToParent) => resolve(r));
    child.send(m);
  });
}

/**
 * Resolves when the relay accepts the token, not when the socket opens, so no device sends before
 * it is authenticated. The message handler stays attached afterwards and does all the receiving
 * for the rest of the run.
 */
async function connect(url: string, i: number, member: { id: number; token: string }): Promise<Device> {
  // Only the leading http is replaced, so an https address would become wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + IM_PATH);
  const d: Device = { i, id: member.id, ws, got: new Map(), acked: 0, errors: [] };
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', token: member.token })));
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as RelayFrame;
      if (f.op === 'auth') return f.ok ? resolve() : reject(new Error(`device ${i} refused`));
      if (f.op === 'sent') d.acked++;
      else if (f.op === 'error') d.errors.push(`${f.code} ${f.message}`);
      else if (f.op === 'message' && 'text' in f.message.content) {
        const key = f.message.content.text;
        const at = sentAt.get(key);
        // Both ends of a trip are read from the same process's clock, so the difference needs no
        // synchronising. The trip is filed under the phase at arrival, not at sending.
        if (at !== undefined) trips[phase].push(now() - at);
        d.got.set(key, (d.got.get(key) ?? 0) + 1);
        // Counts every text arrival, repeats included, so reaching the total only ends the wait;
        // whether the right messages came is checked per device later.
        if (++received === expected) allIn?.();
      }
    });
  });
  return d;
}

let seq = 0;
/**
 * The text, such as 3:7 for device 3 and k = 7, is the key for both the send time and the
 * receiver's tally, so a pair of device and k must not be used twice in a run. The clock is read
 * before serialising, which makes that part of the trip.
 */
function send(d: Device, to: Device, k: number): void {
  const text = `${d.i}:${k}`;
  sentAt.set(text, now());
  d.ws.send(JSON.stringify({ op: 'send', seq: ++seq, targetId: String(to.id), objectName: 'RC:TxtMsg', content: { text } }));
}

/**
 * Call it after the phase's messages are sent. It raises the total and resolves true at once if
 * everything is already in, since allIn would not fire again, or false when the wait runs out. It
 * does not reject, so the tallies are still reported.
 */
function delivered(count: number): Promise<boolean> {
  expected += count;
  if (received >= expected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), DELIVERY_WAIT_MS);
    allIn = () => {
      clearTimeout(timer);
      resolve(true);
    };
  });
}

/**
 * Sorts a copy and picks by index: of 5000 values, p 0.5 takes index 2500, and p 1 would give
 * 5000, so it is held to 4999. An empty list gives NaN.
 */
const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
};
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(2)} ms`;

/** How the devices reach several instances. */
let via = '';

/** The stand-ins, each in a process of its own; the first makes the members. */
async function startInstances(): Promise<{
  children: ChildProcess[];
  ready: Extract<ToParent, { kind: 'ready' }>;
  urls: string[];
  memory: Memory[];
  stop(): Promise<void>;
}> {
  const script = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  const first = <K extends ToParent['kind']>(child: ChildProcess, kind: K) =>
    new Promise<Extract<ToParent, { kind: K }>>((resolve, reject) => {
      child.once('message', (m: ToParent) => (m.kind === kind ? resolve(m as Extract<ToParent, { kind: K }>) : reject(new Error('unexpected'))));
      child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
    });
  const stopChildren = async () => {
    await Promise.all(
      children.map(async (child) => {
        if (!child.connected) return;
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.send({ kind: 'stop' } satisfies ToChild);
        await gone;
      }),
    );
  };
  if (INSTANCES === 1) {
    const child = fork(script, ['relay'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(child);
    const ready = await first(child, 'ready');
    return { children, ready, urls: [ready.url], memory: [ready.memory], stop: stopChildren };
  }
  // one PostgreSQL and one Redis for all: the given ones, else throw-away ones
  const { createTestDatabase, startPostgres } = await import('../server/test/postgres');
  const { startRedis } = await import('../server/test/redis');
  const cluster = process.env.DATABASE_URL ? undefined : await startPostgres();
  const database = await createTestDatabase(process.env.DATABASE_URL || cluster!.url);
  const redisServer = process.env.REDIS_URL ? undefined : await startRedis();
  const redisUrl = process.env.REDIS_URL || redisServer!.url;
  let stop = async () => {
    await stopChildren();
    await database.drop();
    await cluster?.stop();
    await redisServer?.stop();
  };
  try {
    const spawnOne = (makeMembers: boolean) => {
      // the addresses may carry passwords: in the environment, not on the command line
      const child = fork(script, ['instance', makeMembers ? 'members' : ''], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        // the instance opens Redis itself, with its keys: REDIS_URL in its settings would ask for them there
        env: { ...process.env, REDIS_URL: '', BENCH_STORE_URL: database.url, BENCH_REDIS_URL: redisUrl },
      });
      children.push(child);
      return child;
    };
    const ready = await first(spawnOne(true), 'ready');
    const others = await Promise.all(Array.from({ length: INSTANCES - 1 }, () => first(spawnOne(false), 'joined')));
    const direct = [ready.url, ...others.map((o) => o.url)];
    const { findNginx, startNginx } = await import('../server/test/nginx');
    if (findNginx()) {
      const nginx = await startNginx(direct.map((u) => Number(new URL(u).port)));
      const before = stop;
      stop = async () => {
        await nginx.stop();
        await before();
      };
      via = 'behind nginx';
      return { children, ready, urls: [nginx.url], memory: [ready.memory, ...others.map((o) => o.memory)], stop };
    }
    via = 'nginx not found: devices in turn on each';
    return { children, ready, urls: direct, memory: [ready.memory, ...others.map((o) => o.memory)], stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

const memoryOf = async (children: ChildProcess[]) =>
  (await Promise.all(children.map((c) => ask(c, { kind: 'memory' })))) as Extract<ToParent, { kind: 'memory' }>[];

async function bench(): Promise<number> {
  let instances: Awaited<ReturnType<typeof startInstances>> | undefined;
  const deadline = setTimeout(() => {
    console.error(`Over the deadline of ${DEADLINE_MS / 1000} s.`);
    for (const c of instances?.children ?? []) c.kill();
    process.exit(1);
  }, DEADLINE_MS);
  let pinger: NodeJS.Timeout | undefined;
  try {
    instances = await startInstances();
    const { ready, urls, children } = instances;
    const t0 = now();
    // in turn over the instances, a few hundred at a time
    const devices: Device[] = [];
    for (let from = 0; from < DEVICES; from += 250) {
      const part = ready.members.slice(from, from + 250);
      devices.push(...(await Promise.all(part.map((m, k) => connect(urls[(from + k) % urls.length], from + k, m)))));
    }
    const connectMs = now() - t0;
    pinger = setInterval(() => {
      for (const d of devices) if (d.ws.readyState === WebSocket.OPEN) d.ws.send('{"op":"ping"}');
    }, PING_MS);
    const connected = await memoryOf(children);
    const senders = devices.slice(0, SENDERS);
    const next = (d: Device) => senders[(d.i + 1) % SENDERS];

    // steady: every sender sends one every STEADY_GAP_MS, the senders spread over the gap
    phase = 'steady';
    const steadyStart = now();
    await Promise.all(
      senders.map(
        (d) =>
          new Promise<void>((resolve) => {
            let k = 0;
            const tick = () => {
              send(d, next(d), k++);
              if (k < STEADY) setTimeout(tick, STEADY_GAP_MS);
              else resolve();
            };
            setTimeout(tick, (d.i / SENDERS) * STEADY_GAP_MS);
          }),
      ),
    );
    const steadyOk = await delivered(SENDERS * STEADY);
    const steadySecs = (now() - steadyStart) / 1000;

    // burst: every sender sends the rest at once
    phase = 'burst';
    const burstStart = now();
    for (let k = STEADY; k < STEADY + BURST; k++) for (const d of senders) send(d, next(d), k);
    const burstOk = await delivered(SENDERS * BURST);
    const burstSecs = (now() - burstStart) / 1000;
    const after = await memoryOf(children);

    // every message of a sender reached the next one exactly once, and nothing else did
    const perDevice = STEADY + BURST;
    let lost = 0;
    let duplicated = 0;
    let stray = 0;
    for (const d of devices) {
      const from = d.i < SENDERS ? senders[(d.i - 1 + SENDERS) % SENDERS] : undefined;
      for (let k = 0; from && k < perDevice; k++) {
        const n = d.got.get(`${from.i}:${k}`) ?? 0;
        if (n === 0) lost++;
        if (n > 1) duplicated += n - 1;
      }
      for (const key of d.got.keys()) if (!from || !key.startsWith(`${from.i}:`)) stray++;
    }
    const acked = devices.reduce((n, d) => n + d.acked, 0);
    const errors = devices.flatMap((d) => d.errors);
    const total = SENDERS * perDevice;
    const open = devices.filter((d) => d.ws.readyState === WebSocket.OPEN).length;

    console.log(
      `IM relay on loopback (${ready.store}${INSTANCES > 1 ? `, ${INSTANCES} instances sharing Redis, ${via}` : ''}), ${DEVICES} devices connected (in ${ms(connectMs)}${connected[0].sockets === undefined ? '' : `, ${connected.map((c) => c.sockets).join(' + ')} on the instances`}), ${open} still open at the end; ${SENDERS} of them send ${perDevice} messages each, ${total} in all`,
    );
    console.log(
      `steady  ${SENDERS * STEADY} messages over ${steadySecs.toFixed(1)} s: ${((SENDERS * STEADY) / steadySecs).toFixed(0)} msg/s   round trip p50 ${ms(pct(trips.steady, 0.5))}   p99 ${ms(pct(trips.steady, 0.99))}   max ${ms(pct(trips.steady, 1))}`,
    );
    console.log(
      `burst   ${SENDERS * BURST} messages at once, all in after ${burstSecs.toFixed(2)} s: ${((SENDERS * BURST) / burstSecs).toFixed(0)} msg/s   round trip p50 ${ms(pct(trips.burst, 0.5))}   p99 ${ms(pct(trips.burst, 0.99))}`,
    );
    instances.memory.forEach((before, k) =>
      console.log(
        `relay memory${INSTANCES > 1 ? ` (instance ${k + 1})` : ''}   before ${mb(before.rss)} RSS, ${mb(before.heapUsed)} heap   connected ${mb(connected[k].memory.rss)} / ${mb(connected[k].memory.heapUsed)}   after ${mb(after[k].memory.rss)} / ${mb(after[k].memory.heapUsed)}`,
      ),
    );
    const stored = after[0].messages;
    console.log(
      `checks   acknowledged ${acked}/${total}   stored ${stored}/${total}   lost ${lost}   duplicated ${duplicated}   stray ${stray}   refused ${errors.length}${errors.length ? ` (${errors[0]})` : ''}`,
    );

    const p50 = pct(trips.steady, 0.5);
    const bad =
      !steadyOk ||
      !burstOk ||
      lost > 0 ||
      duplicated > 0 ||
      stray > 0 ||
      errors.length > 0 ||
      acked !== total ||
      stored !== total ||
      open !== DEVICES;
    console.log(
      bad
        ? '\nFAILED: messages lost, duplicated or refused, or sockets closed.'
        : `\nNo message lost or duplicated. Steady p50 ${p50 < GOAL_P50_MS ? 'under' : 'OVER'} the goal of ${GOAL_P50_MS} ms.`,
    );
    clearInterval(pinger);
    await Promise.all(devices.map((d) => new Promise<void>((resolve) => (d.ws.once('close', () => resolve()), d.ws.close()))));
    return bad ? 1 : 0;
  } finally {
    clearInterval(pinger);
    clearTimeout(deadline);
    await instances?.stop();
  }
}

if (process.argv[2] === 'relay') {
  await relayProcess();
} else if (process.argv[2] === 'instance') {
  await instanceProcess(process.env.BENCH_STORE_URL ?? '', process.env.BENCH_REDIS_URL ?? '', process.argv[3] === 'members');
} else {
  process.exit(await bench());
}
