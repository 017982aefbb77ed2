import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '@contract';
import { buildApp } from './app';
import type { StandIn, StandInOptions } from './main';
import { makeStoreHome, makeTestApp, openTestStore, startTestStandIn, type TestStoreHome } from './test/harness';
import { connectIm } from './test/im';
import { findRedisServer, startRedis, type RedisServer } from './test/redis';
import { testVapid } from './push/testKeys';

const haveRedis = findRedisServer() !== null;
if (!haveRedis) console.log('redis-server was not found: /healthz is tested without Redis');

const SECRETS = { mediaUrlSecret: 'm'.repeat(40), paySandboxSecret: 'p'.repeat(40), staffSecretKey: 'a'.repeat(64), ...testVapid() };
const homes: TestStoreHome[] = [];
const standIns: StandIn[] = [];
let redisServer: RedisServer | undefined;

async function standIn(opts: StandInOptions = {}): Promise<StandIn> {
  const home = await makeStoreHome();
  homes.push(home);
  const s = await startTestStandIn(home, opts);
  standIns.push(s);
  return s;
}

afterEach(async () => {
  for (const s of standIns.splice(0)) await s.close();
});
afterAll(async () => {
  for (const h of homes) await h.drop();
  await redisServer?.stop();
});

const healthz = async (base: string) => {
  const res = await fetch(`${base}/healthz`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** A login whose body is sent in two halves: in flight until `finish` sends the rest. */
async function slowRequest(base: string) {
  const { port } = new URL(base);
  const body = 'username=13800138000&password=wrong-password';
  const sock = connect({ host: '127.0.0.1', port: Number(port) });
  let text = '';
  sock.on('data', (d) => (text += d.toString()));
  const ended = new Promise<string>((resolve) => sock.on('close', () => resolve(text)));
  sock.on('error', () => undefined);
  await new Promise<void>((resolve) => sock.once('connect', () => resolve()));
  sock.write(
    `POST ${catalogue.member.login.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
  );
  // until the service has it: then it counts as in flight
  await new Promise((r) => setTimeout(r, 100));
  return { finish: () => sock.write(body.slice(10)), ended };
}

const refused = (base: string) =>
  fetch(`${base}/healthz`).then(
    () => false,
    (err: Error & { cause?: { code?: string } }) => err.cause?.code === 'ECONNREFUSED',
  );

describe('/healthz', () => {
  it('answers 200 with the instance, the store and Redis off', async () => {
    const s = await standIn({ instanceId: 'node-a' });
    const { status, body } = await healthz(s.url);
    expect(status).toBe(200);
    expect(body).toEqual({ ok: true, instance: 'node-a', database: 'ok', redis: 'off' });
  });

  it('is not logged, unlike other requests', async () => {
    const lines: string[] = [];
    const t = await makeTestApp({ seed: false, logStream: { write: (l) => lines.push(l) } });
    try {
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
      await t.app.inject({ url: catalogue.member.login.path });
      const logged = lines.filter((l) => l.includes('"request"') || l.includes('"msg":"request"'));
      expect(logged.some((l) => l.includes(catalogue.member.login.path))).toBe(true);
      expect(lines.some((l) => l.includes('/healthz'))).toBe(false);
    } finally {
      await t.close();
    }
  });

  it('answers 503 naming the store when it does not answer', async () => {
    const home = await makeStoreHome();
    homes.push(home);
    const store = await openTestStore(home);
    const app = buildApp({ store, dataDir: home.dir });
    await app.ready();
    // the SQLite file closed under the layer; the PostgreSQL database dropped, its sessions ended
    if (store.sqlite) store.sqlite.close();
    else await home.drop();
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ ok: false, database: 'failed', redis: 'off' });
    await app.close();
    await store.close().catch(() => undefined);
  });

  it.skipIf(!haveRedis)('checks Redis when there is one, and answers 503 once it is gone', async () => {
    redisServer = await startRedis();
    const s = await standIn({ redisUrl: redisServer.url, ...SECRETS, instanceId: 'node-r' });
    expect(await healthz(s.url)).toEqual({ status: 200, body: { ok: true, instance: 'node-r', database: 'ok', redis: 'ok' } });
    await redisServer.stop();
    const { status, body } = await healthz(s.url);
    expect(status).toBe(503);
    expect(body).toMatchObject({ ok: false, database: 'ok', redis: expect.stringMatching(/^(failed|timeout)$/) as unknown });
  });

  it.each([
    ['no Redis behind REDIS_URL', { redisUrl: 'redis://127.0.0.1:1', ...SECRETS }, /Redis at redis:\/\/127\.0\.0\.1:1\/? could not be reached/],
    ['REDIS_URL without the shared keys', { redisUrl: 'redis://127.0.0.1:1' }, /MEDIA_URL_SECRET and PAY_SANDBOX_SECRET/],
  ])('refuses to start with %s', async (_what, opts, message) => {
    await expect(standIn(opts)).rejects.toThrow(message);
  });
});

describe('drain', () => {
  it('says 503 at once, answers while draining, lets requests in flight finish, then refuses connections', async () => {
    const s = await standIn({ drainMs: 400 });
    const ws = await connectIm(s.url);
    const slow = await slowRequest(s.url);
    const started = Date.now();
    const drained = s.drain();
    expect(await healthz(s.url)).toMatchObject({ status: 503, body: { ok: false, draining: true } });
    // still answering what comes meanwhile
    const during = await fetch(`${s.url}${catalogue.member.login.path}?username=x&password=y`);
    expect(during.status).toBe(200);
    await new Promise((r) => setTimeout(r, 500));
    // past the drain: the app closes, but waits for the request in flight
    slow.finish();
    const answer = await slow.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"result"');
    await drained;
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(await ws.closed).toBe(1001);
    expect(await refused(s.url)).toBe(true);
  });

  it('cuts a request in flight on a plain close', async () => {
    const s = await standIn();
    const slow = await slowRequest(s.url);
    await s.close();
    expect(await slow.ended).toBe('');
  });
});

describe('the process on SIGTERM', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

  async function run(drainMs: number) {
    const home = await makeStoreHome();
    homes.push(home);
    const child = spawn(tsx, [main], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: home.dir, DATABASE_URL: home.databaseUrl ?? '', DRAIN_MS: String(drainMs) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no start: ${out}`)), 60_000);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Open (http:\/\/\S+?)\/\s/.exec(out);
        if (m) {
          clearTimeout(t);
          resolve(m[1]);
        }
      });
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    });
    return { child, exited, url };
  }

  it('drains, then exits 0; a second signal exits at once', { timeout: 90_000 }, async () => {
    const [calm, hurried] = await Promise.all([run(600), run(20_000)]);

    const t0 = Date.now();
    calm.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 150));
    expect((await healthz(calm.url)).status).toBe(503);
    expect(await calm.exited).toBe(0);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(600);

    hurried.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 150));
    expect((await healthz(hurried.url)).body).toMatchObject({ draining: true });
    const t1 = Date.now();
    hurried.child.kill('SIGINT');
    expect(await hurried.exited).toBe(1);
    expect(Date.now() - t1).toBeLessThan(5000);
  });
});
