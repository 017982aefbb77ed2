// The per-caller limits of two instances of the service: one store, one Redis, each instance its own client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { catalogue } from '@contract';
import type { ServiceReply } from '@contract';
import { buildApp } from '../app';
import { RedisCounters } from '../cluster/counters';
import { closeRedis, openRedis, type Redis } from '../cluster/redis';
import { seedIfEmpty } from '../db/seed/index';
import type { Store } from '../db/store';
import type { StandIn } from '../main';
import { lastSmsCode } from '../ops/commands/sms';
import { DEMO_MEMBER, DEMO_PASSWORD, makeStoreHome, openTestStore, startTestStandIn, TEST_ADDRESS_LIMITS, type TestStoreHome } from '../test/harness';
import { findRedisServer, startRedis, type RedisServer } from '../test/redis';
import { testVapid } from '../push/testKeys';
import type { Limits } from './limits';

/**
 * Looked up while the module loads, since describe.skipIf needs the answer when the suites are
 * collected, before beforeAll runs.
 */
const haveRedis = findRedisServer() !== null;
if (!haveRedis) console.log('redis-server was not found: the limits shared by two instances are not tried');

const WRONG = { result: 0, message: '用户名或密码错误' };
const FROM = '203.0.113.5';

let server: RedisServer | undefined;
/**
 * Raised for each pair of instances, so the counters of one test (limits1:) are not met by the
 * next (limits2:) on the same Redis server.
 */
let prefixes = 0;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  if (haveRedis) server = await startRedis();
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs twice. Reversed, the home
  // pushed first is dropped last, after the instances using it.
  for (const c of cleanups.splice(0).reverse()) await c();
});
afterAll(async () => {
  await server?.stop();
});

/** Two instances over one store home, each with its own store, Redis client and counters on one prefix. */
async function twoInstances(limits: Partial<Limits>): Promise<[FastifyInstance, FastifyInstance, Store]> {
  const home: TestStoreHome = await makeStoreHome();
  cleanups.push(() => home.drop());
  const prefix = `limits${++prefixes}:`;
  const apps: FastifyInstance[] = [];
  const stores: Store[] = [];
  for (let i = 0; i < 2; i++) {
    const store: Store = await openTestStore(home);
    const redis: Redis = await openRedis(server!.url);
    // Only the first pass seeds: both stores are on the same home, so the demo member is there for
    // the second instance too.
    if (i === 0) await seedIfEmpty(store, { demoPassword: DEMO_PASSWORD });
    // The test's own limits are spread last and win over TEST_ADDRESS_LIMITS. With different
    // prefixes each instance would count alone.
    const app = buildApp({ store, dataDir: home.dir, limits: { ...TEST_ADDRESS_LIMITS, ...limits }, counters: new RedisCounters(redis, prefix) });
    await app.ready();
    cleanups.push(async () => {
      await app.close();
      await store.close();
      await closeRedis(redis);
    });
    apps.push(app);
    stores.push(store);
  }
  return [apps[0], apps[1], stores[0]];
}

async function login(app: FastifyInstance, username: string, password: string, from = FROM): Promise<ServiceReply> {
  // inject takes the caller's address from remoteAddress without a real connection, so a test can
  // play several addresses.
  const res = await app.inject({
    method: 'POST',
    url: catalogue.member.login.path,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password }).toString(),
  });
  return res.json<ServiceReply>();
}

const sms = (app: FastifyInstance, mobile: string, from = FROM) =>
  app
    .inject({ method: 'POST', url: `${catalogue.member.registerSmsCode.path}?mobile=${mobile}&code=86`, remoteAddress: from })
    .then((r) => r.json<ServiceReply>());

describe.skipIf(!haveRedis)('limits shared by two instances', () => {
  it('a login lock reached through one holds on the other, a right password included, and ends for both', async () => {
    const [a, b] = await twoInstances({ loginSlowAfter: 0, loginLockAfter: 3, loginLockMs: 600_000 });
    // The third failure still gets the plain answer; the lock shows from the next try on. 600,000
    // ms is the 10 minutes named in its message.
    for (let i = 0; i < 3; i++) expect(await login(a, DEMO_MEMBER, 'wrong-pass')).toEqual(WRONG);
    const locked = { result: 0, message: '密码错误次数过多，该账号已暂时锁定，请10分钟后再试，或使用短信验证码登录' };
    expect(await login(b, DEMO_MEMBER, DEMO_PASSWORD)).toEqual(locked);
    // Spaces around the name and another address change nothing: the lock follows the trimmed
    // name.
    expect(await login(b, ` ${DEMO_MEMBER} `, DEMO_PASSWORD, '203.0.113.99')).toEqual(locked);
    expect(await login(a, DEMO_MEMBER, DEMO_PASSWORD)).toEqual(locked);
  });

  it('a right password on one starts the name afresh on the other', async () => {
    const [a, b] = await twoInstances({ loginSlowAfter: 0, loginLockAfter: 3 });
    for (let round = 0; round < 3; round++) {
      // Round 0 fails twice on b and succeeds on a, round 1 the other way about. Were the count
      // not cleared by the success, round 1's first failure would be the third and its second
      // would meet the lock.
      for (let i = 0; i < 2; i++) expect(await login(round % 2 ? a : b, DEMO_MEMBER, 'wrong-pass')).toEqual(WRONG);
      expect((await login(round % 2 ? b : a, DEMO_MEMBER, DEMO_PASSWORD)).result).toBe(1);
    }
  });

  it('SMS codes from one address are counted over both, and nothing more is sent', async () => {
    const [a, b, store] = await twoInstances({ smsPerAddressPerHour: 3 });
    // b gets tries 0 and 2, a gets try 1, so neither reaches 3 alone. The numbers differ, leaving
    // the address as what they share.
    for (let i = 0; i < 3; i++) expect((await sms(i % 2 ? a : b, `1360000000${i}`)).result).toBe(1);
    for (const app of [a, b]) expect(await sms(app, '13600000009')).toEqual({ result: 0, message: '获取验证码过于频繁，请1小时后再试' });
    expect(await lastSmsCode(store.db, '13600000009')).toBeUndefined();
    // another address has its own count
    expect((await sms(b, '13600000009', '203.0.113.10')).result).toBe(1);
  });

  // A row holds its limits, the name and address of try i, how many tries still get the plain
  // answer, and the refusal for the rest. That number equals the limit in force. With many names,
  // try 7 uses 13699990007, so no name fails twice and the address count is what fills.
  it.each<[string, Partial<Limits>, (i: number) => [string, string], number, RegExp]>([
    [
      'wrong passwords of one name, up to its slowing down',
      { loginSlowAfter: 3, loginSlowMs: 60_000, loginLockAfter: 0 },
      () => [DEMO_MEMBER, FROM],
      3,
      /^密码错误次数过多，请1分钟后再试$/,
    ],
    ['wrong passwords of one name, up to its lock', { loginSlowAfter: 0, loginLockAfter: 5 }, () => [DEMO_MEMBER, FROM], 5, /已暂时锁定/],
    [
      'wrong passwords from one address, many names',
      { loginSlowAfter: 0, loginLockAfter: 0, loginAddressFailures: 4, loginWindowMs: 600_000 },
      (i) => [`1369999${String(i).padStart(4, '0')}`, FROM],
      4,
      /^登录失败次数过多，请10分钟后再试$/,
    ],
    [
      'wrong passwords of one name from many addresses',
      { loginSlowAfter: 0, loginLockAfter: 6 },
      (i) => [DEMO_MEMBER, `198.51.100.${i}`],
      6,
      /已暂时锁定/,
    ],
  ])('%s, sent side by side through both, are all counted', async (_case, limits, who, through, refusal) => {
    const [a, b] = await twoInstances(limits);
    // Even tries go to b and odd ones to a, 12 each, all started before any is awaited. Counts
    // kept per instance, or read and written back in separate steps, could let more than `through`
    // pass.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => login(i % 2 ? a : b, ...who(i), 'wrong-pass')));
    expect(replies.filter((r) => r.message === WRONG.message)).toHaveLength(through);
    // With the check above this accounts for all 24 replies: at a limit of 3, 3 plain answers and
    // 21 refusals.
    expect(replies.filter((r) => refusal.test(r.message ?? ''))).toHaveLength(24 - through);
  });

  it('SMS codes asked side by side through both are all counted', async () => {
    const [a, b] = await twoInstances({ smsPerAddressPerHour: 5 });
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => sms(i % 2 ? a : b, `13600001${String(i).padStart(3, '0')}`)));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.message === '获取验证码过于频繁，请1小时后再试')).toHaveLength(15);
  });
});

describe.skipIf(!haveRedis)('stand-ins started with Redis', () => {
  const running: StandIn[] = [];
  afterEach(async () => {
    for (const s of running.splice(0)) await s.close();
  });

  it('count the login tries of both, and close their client when they close', async () => {
    const home = await makeStoreHome();
    cleanups.push(() => home.drop());
    const start = () =>
      startTestStandIn(home, {
        redisUrl: server!.url,
        // several instances sign alike
        mediaUrlSecret: 'limits-test-media-key',
        staffSecretKey: 'a'.repeat(64),
        paySandboxSecret: 'limits-test-pay-key',
        ...testVapid(),
        limits: { ...TEST_ADDRESS_LIMITS, loginSlowAfter: 0, loginLockAfter: 2 },
      });
    running.push(await start());
    running.push(await start());
    const [a, b] = running as [StandIn, StandIn];
    const post = (s: StandIn, password: string) =>
      fetch(`${s.url}${catalogue.member.login.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: DEMO_MEMBER, password }),
      }).then((r) => r.json() as Promise<ServiceReply>);
    expect(await post(a, 'wrong-pass')).toEqual(WRONG);
    // One failure on each makes two, the value of loginLockAfter, though neither instance has seen
    // two itself.
    expect(await post(b, 'wrong-pass')).toEqual(WRONG);
    expect((await post(a, DEMO_PASSWORD)).message).toMatch(/已暂时锁定/);
    expect((await post(b, DEMO_PASSWORD)).message).toMatch(/已暂时锁定/);
    const clients = async () => {
      const r = await openRedis(server!.url);
      try {
        // The figure includes this probe's own connection, one in each reading, so it cancels out
        // in the differences.
        return Number(/connected_clients:(\d+)/.exec(await r.info('clients'))?.[1]);
      } finally {
        await closeRedis(r);
      }
    };
    // each instance holds its connections (commands, the relay's subscriber); closed, it holds none
    const before = await clients();
    await b.close();
    // Takes off b, the last one pushed, so the hook does not close it again.
    running.pop();
    const afterB = await clients();
    // Without this, two closes that freed nothing would satisfy the last check.
    expect(afterB).toBeLessThan(before);
    await a.close();
    running.pop();
    // a must free as many connections as b did. With two each and the probe, the readings would be
    // 5, 3 and 1: 5 - 2 * (5 - 3) = 1.
    expect(await clients()).toBe(before - 2 * (before - afterB));
  });
});
