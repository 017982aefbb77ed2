// Loads the IM relay on loopback: 200 devices connected at once, each sending to the next one, first
// at a steady pace, then all at once. Times each message from send to the receiver's frame, and
// checks that every message arrives exactly once. The stand-in runs in a child process, so its
// memory is the relay's own. Exits 1 on a lost, duplicated or refused message, or past the deadline.
// DATABASE_URL=postgres://… runs the stand-in on a fresh database of that server, dropped afterwards.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { IM_LIMITS, IM_PATH, type RelayFrame } from '@contract';
import { benchStore } from './store';

const DEVICES = 200;
// the relay lets a connection send IM_LIMITS.sendsPer10s in 10 s; the two phases together stay within it
const STEADY = 25;
const STEADY_GAP_MS = 400;
const BURST = IM_LIMITS.sendsPer10s - STEADY;
const DEADLINE_MS = 90_000;
const DELIVERY_WAIT_MS = 20_000;
const GOAL_P50_MS = 20;

interface Memory {
  rss: number;
  heapUsed: number;
}
type ToParent =
  | { kind: 'ready'; url: string; store: string; members: { id: number; token: string }[]; memory: Memory }
  | { kind: 'memory'; memory: Memory; messages: number };
type ToChild = { kind: 'memory' } | { kind: 'stop' };

const memory = (): Memory => {
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed };
};

// ---- the stand-in, in the child ----

async function relayProcess(): Promise<void> {
  const { startStandIn } = await import('../server/main');
  const { insertMember } = await import('../server/auth/members');
  const { createSession } = await import('../server/auth/session');
  const { inTransaction } = await import('../server/db/store');
  const { lockedPassword } = await import('../server/db/seed/masters');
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
  const password = lockedPassword();
  // each one a master, whom anybody may write to
  const members = await inTransaction(standIn.db, async (tx) => {
    const made: { id: number; token: string }[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const id = await insertMember(tx, { uname: `bench-${i}`, password });
      await tx
        .insertInto('stores')
        .values({ member_id: id, type: 1, store_name: `压测${i}`, face: '/api/pic/face', top_img: '/api/pic/top', joined_at: Date.now() })
        .execute();
      made.push({ id, token: (await createSession(tx, id)).imToken });
    }
    return made;
  });
  const count = async () =>
    (
      await standIn.db
        .selectFrom('im_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sender_id', '>=', members[0].id)
        .executeTakeFirstOrThrow()
    ).n;
  const stop = async () => {
    await standIn.close();
    await where.drop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m: ToChild) => {
    if (m.kind === 'memory') void count().then((messages) => process.send!({ kind: 'memory', memory: memory(), messages } satisfies ToParent));
    else void stop();
  });
  // the bench went away: so does its stand-in
  process.on('disconnect', () => void stop());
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
const sentAt = new Map<string, number>();
const trips: Record<'steady' | 'burst', number[]> = { steady: [], burst: [] };
let phase: 'steady' | 'burst' = 'steady';
let expected = 0;
let received = 0;
let allIn: (() => void) | undefined;

function ask(child: ChildProcess, m: ToChild): Promise<ToParent> {
  return new Promise((resolve) => {
    child.once('message', (r: ToParent) => resolve(r));
    child.send(m);
  });
}

async function connect(url: string, i: number, member: { id: number; token: string }): Promise<Device> {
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
        if (at !== undefined) trips[phase].push(now() - at);
        d.got.set(key, (d.got.get(key) ?? 0) + 1);
        if (++received === expected) allIn?.();
      }
    });
  });
  return d;
}

let seq = 0;
function send(d: Device, to: Device, k: number): void {
  const text = `${d.i}:${k}`;
  sentAt.set(text, now());
  d.ws.send(JSON.stringify({ op: 'send', seq: ++seq, targetId: String(to.id), objectName: 'RC:TxtMsg', content: { text } }));
}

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

const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
};
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function bench(): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), ['relay'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const deadline = setTimeout(() => {
    console.error(`Over the deadline of ${DEADLINE_MS / 1000} s.`);
    child.kill();
    process.exit(1);
  }, DEADLINE_MS);
  try {
    const ready = await new Promise<Extract<ToParent, { kind: 'ready' }>>((resolve, reject) => {
      child.once('message', (m: ToParent) => (m.kind === 'ready' ? resolve(m) : reject(new Error('unexpected'))));
      child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
    });
    const t0 = now();
    const devices = await Promise.all(ready.members.map((m, i) => connect(ready.url, i, m)));
    const connectMs = now() - t0;
    const connected = (await ask(child, { kind: 'memory' })) as Extract<ToParent, { kind: 'memory' }>;
    const next = (d: Device) => devices[(d.i + 1) % DEVICES];

    // steady: every device sends one every STEADY_GAP_MS, the devices spread over the gap
    phase = 'steady';
    const steadyStart = now();
    await Promise.all(
      devices.map(
        (d) =>
          new Promise<void>((resolve) => {
            let k = 0;
            const tick = () => {
              send(d, next(d), k++);
              if (k < STEADY) setTimeout(tick, STEADY_GAP_MS);
              else resolve();
            };
            setTimeout(tick, (d.i / DEVICES) * STEADY_GAP_MS);
          }),
      ),
    );
    const steadyOk = await delivered(DEVICES * STEADY);
    const steadySecs = (now() - steadyStart) / 1000;

    // burst: every device sends the rest at once
    phase = 'burst';
    const burstStart = now();
    for (let k = STEADY; k < STEADY + BURST; k++) for (const d of devices) send(d, next(d), k);
    const burstOk = await delivered(DEVICES * BURST);
    const burstSecs = (now() - burstStart) / 1000;
    const after = (await ask(child, { kind: 'memory' })) as Extract<ToParent, { kind: 'memory' }>;

    // every message of a device reached the next one exactly once, and nothing else did
    const perDevice = STEADY + BURST;
    let lost = 0;
    let duplicated = 0;
    let stray = 0;
    for (const d of devices) {
      const from = devices[(d.i - 1 + DEVICES) % DEVICES];
      for (let k = 0; k < perDevice; k++) {
        const n = d.got.get(`${from.i}:${k}`) ?? 0;
        if (n === 0) lost++;
        if (n > 1) duplicated += n - 1;
      }
      for (const key of d.got.keys()) if (!key.startsWith(`${from.i}:`)) stray++;
    }
    const acked = devices.reduce((n, d) => n + d.acked, 0);
    const errors = devices.flatMap((d) => d.errors);
    const total = DEVICES * perDevice;

    console.log(
      `IM relay on loopback (${ready.store}), ${DEVICES} devices connected (in ${ms(connectMs)}), ${perDevice} messages each, ${total} in all`,
    );
    console.log(
      `steady  ${DEVICES * STEADY} messages over ${steadySecs.toFixed(1)} s: ${((DEVICES * STEADY) / steadySecs).toFixed(0)} msg/s   round trip p50 ${ms(pct(trips.steady, 0.5))}   p99 ${ms(pct(trips.steady, 0.99))}   max ${ms(pct(trips.steady, 1))}`,
    );
    console.log(
      `burst   ${DEVICES * BURST} messages at once, all in after ${burstSecs.toFixed(2)} s: ${((DEVICES * BURST) / burstSecs).toFixed(0)} msg/s   round trip p50 ${ms(pct(trips.burst, 0.5))}   p99 ${ms(pct(trips.burst, 0.99))}`,
    );
    console.log(
      `relay memory   before ${mb(ready.memory.rss)} RSS, ${mb(ready.memory.heapUsed)} heap   connected ${mb(connected.memory.rss)} / ${mb(connected.memory.heapUsed)}   after ${mb(after.memory.rss)} / ${mb(after.memory.heapUsed)}`,
    );
    console.log(
      `checks   acknowledged ${acked}/${total}   stored ${after.messages}/${total}   lost ${lost}   duplicated ${duplicated}   stray ${stray}   refused ${errors.length}${errors.length ? ` (${errors[0]})` : ''}`,
    );

    const p50 = pct(trips.steady, 0.5);
    const bad = !steadyOk || !burstOk || lost > 0 || duplicated > 0 || stray > 0 || errors.length > 0 || acked !== total || after.messages !== total;
    console.log(
      bad
        ? '\nFAILED: messages lost, duplicated or refused.'
        : `\nNo message lost or duplicated. Steady p50 ${p50 < GOAL_P50_MS ? 'under' : 'OVER'} the goal of ${GOAL_P50_MS} ms.`,
    );
    await Promise.all(devices.map((d) => new Promise<void>((resolve) => (d.ws.once('close', () => resolve()), d.ws.close()))));
    return bad ? 1 : 0;
  } finally {
    clearTimeout(deadline);
    if (child.connected) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.send({ kind: 'stop' } satisfies ToChild);
      await gone;
    }
  }
}

if (process.argv[2] === 'relay') {
  await relayProcess();
} else {
  process.exit(await bench());
}
