/*
 * Puts the same expectations to the memory store and the Redis store of counts, so that both
 * answer alike; without a redis-server the memory store runs alone. A Kind hands a test a pair of
 * stores that share their counts, and the tests with two instances race the pair against each
 * other. Where a call passes a time, it is built from T0, so windows and ttls end by arithmetic
 * and not by waiting. Redis clients collect in one list and are closed before the server stops.
 * Two further groups cover what belongs to one store: the memory limit, and prefixes with Redis's
 * own expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCounters, RedisCounters, type Counters, type Tally } from './counters';
import { closeRedis, openRedis, type Redis } from './redis';
import { findRedisServer, startRedis, type RedisServer } from '../test/redis';

/**
 * Settled while the file loads, because describe.each and skipIf below need the answer when the
 * tests are collected, before beforeAll runs.
 */
const haveRedis = findRedisServer() !== null;
if (!haveRedis) console.log('redis-server was not found: the counters run in memory only');

interface Kind {
  name: string;
  /** A fresh store and a second one sharing its counts (a second instance), for one test. */
  make(): Promise<[Counters, Counters]>;
}

/**
 * Set in beforeAll, and only with a redis-server at hand. The `server!` uses rely on that: the
 * redis kind and the redis group are left out under the same condition.
 */
let server: RedisServer | undefined;
/**
 * RedisCounters.close() leaves its client open, so whoever opens one here must add it for afterAll
 * to close.
 */
const clients: Redis[] = [];
/**
 * All tests share one Redis server and reuse keys such as 'k'. A new number per make() gives t1:,
 * t2: and so on, which keeps one test's counts out of the next.
 */
let prefixes = 0;

beforeAll(async () => {
  if (haveRedis) server = await startRedis();
});
afterAll(async () => {
  for (const c of clients) await closeRedis(c);
  await server?.stop();
});

const memory: Kind = {
  name: 'memory',
  async make() {
    // One object stands for both instances, since memory is shared only within a process; callers
    // then interleave at their awaits.
    const c = new MemoryCounters();
    return [c, c];
  },
};

const redis: Kind = {
  name: 'redis',
  async make() {
    // Two connections, so that the scripts of the two stores really reach the server from separate
    // clients.
    const a = await openRedis(server!.url);
    const b = await openRedis(server!.url);
    clients.push(a, b);
    const prefix = `t${++prefixes}:`;
    return [new RedisCounters(a, prefix), new RedisCounters(b, prefix)];
  },
};

/**
 * The callers' clock starts here. Both stores judge expiry by the `now` they are given, but Redis
 * also runs PEXPIRE in real time, so steps that rely on a 100 ms ttl have to follow each other
 * within it.
 */
const T0 = 1_800_000_000_000;
const HOUR = 3_600_000;

describe.each([memory, ...(haveRedis ? [redis] : [])])('counters in $name', (kind) => {
  it.each([
    // [what, hits at these offsets, window, answers]
    [
      'counts in the window that starts at the first hit',
      [0, 10, HOUR - 1],
      HOUR,
      [
        [1, 0],
        [2, 0],
        [3, 0],
      ],
    ],
    [
      'starts a new window when it ends',
      [0, 10, HOUR, HOUR + 5],
      HOUR,
      [
        [1, 0],
        [2, 0],
        [1, HOUR],
        [2, HOUR],
      ],
    ],
    [
      'starts anew long after',
      [0, 5 * HOUR],
      HOUR,
      [
        [1, 0],
        [1, 5 * HOUR],
      ],
    ],
  ] as [string, number[], number, [number, number][]][])('hit %s', async (_what, at, windowMs, answers) => {
    const [c] = await kind.make();
    const got = [];
    // One at a time, as the order decides the answers. In the second case the hit at HOUR finds
    // now - startedAt equal to the window, which is no longer inside it, so the count is 1 again
    // and the start moves to T0 + HOUR.
    for (const t of at) got.push(await c.hit('k', windowMs, T0 + t));
    expect(got).toEqual(answers.map(([count, start]) => ({ count, startedAt: T0 + start })));
  });

  it('peek shows the count, its start and the last hit, and nothing once the window ended', async () => {
    const [c] = await kind.make();
    expect(await c.peek('k', T0)).toBeNull();
    await c.hit('k', HOUR, T0);
    await c.hit('k', HOUR, T0 + 7);
    expect(await c.peek('k', T0 + 8)).toEqual({ count: 2, startedAt: T0, last: T0 + 7 });
    // The second hit moved `last` but not the end: the window still closes an hour after the first
    // hit, and the closing instant itself already counts as past.
    expect(await c.peek('k', T0 + HOUR)).toBeNull();
    expect(await c.peek('other', T0 + 8)).toBeNull();
  });

  it('forgets a key by the clock once its window ended', async () => {
    const [c] = await kind.make();
    // No time is passed here, so Date.now() applies: the window is 60 ms and the wait of 90 ms
    // outlasts it.
    await c.hit('k', 60);
    expect((await c.peek('k'))?.count).toBe(1);
    await new Promise((r) => setTimeout(r, 90));
    expect(await c.peek('k')).toBeNull();
    expect((await c.hit('k', 60)).count).toBe(1);
  });

  // An answer is [count, start offset, last offset], or null once the key is gone. In the last
  // case the add at 0 keeps the key until 100; the take-back at 50 brings a ttl of 5000 that is
  // ignored, so the add at 100 finds nothing and starts anew with 1.
  it.each([
    // [what, adds as [delta, ttl, offset], answers]
    [
      'starts at the first add and counts up',
      [
        [1, HOUR, 0],
        [1, HOUR, 5],
        [3, HOUR, 9],
      ],
      [
        [1, 0, 0],
        [2, 0, 5],
        [5, 0, 9],
      ],
    ],
    [
      'takes one back, keeping the last time',
      [
        [1, HOUR, 0],
        [1, HOUR, 5],
        [-1, HOUR, 9],
      ],
      [
        [1, 0, 0],
        [2, 0, 5],
        [1, 0, 5],
      ],
    ],
    [
      'removes the key when it falls to nothing',
      [
        [1, HOUR, 0],
        [-1, HOUR, 1],
        [1, HOUR, 2],
      ],
      [[1, 0, 0], null, [1, 2, 2]],
    ],
    [
      'takes nothing back from a key that is not there',
      [
        [-1, HOUR, 0],
        [1, HOUR, 1],
      ],
      [null, [1, 1, 1]],
    ],
    [
      'keeps the key ttl from its last add',
      [
        [1, 100, 0],
        [1, 100, 90],
        [1, 100, 180],
      ],
      [
        [1, 0, 0],
        [2, 0, 90],
        [3, 0, 180],
      ],
    ],
    [
      'forgets the key when the ttl passed since the last add',
      [
        [1, 100, 0],
        [1, 100, 100],
      ],
      [
        [1, 0, 0],
        [1, 100, 100],
      ],
    ],
    [
      'does not lengthen the ttl when taking back',
      [
        [2, 100, 0],
        [-1, 5000, 50],
        [1, 100, 100],
      ],
      [
        [2, 0, 0],
        [1, 0, 0],
        [1, 100, 100],
      ],
    ],
  ] as [string, [number, number, number][], ([number, number, number] | null)[]][])('add %s', async (_what, adds, answers) => {
    const [c] = await kind.make();
    const got = [];
    for (const [delta, ttl, t] of adds) got.push(await c.add('f', delta, ttl, T0 + t));
    expect(got).toEqual(answers.map((a) => (a ? { count: a[0], startedAt: T0 + a[1], last: T0 + a[2] } : null)));
  });

  // Takes offsets from T0, so the table can write tally(3, 0, 5) for a count of 3 started at T0
  // and last counted 5 ms later.
  const tally = (count: number, startedAt: number, last: number) => ({ count, startedAt: T0 + startedAt, last: T0 + last });

  // The numbers under "the keys before" are counts added at T0, so a key set to 2 holds tally(2,
  // 0, 0), and an `expect` has to equal that in count, start and last.
  it.each([
    // [what, the keys before, the swap's changes as [key, expect, next, ttl], done, the keys after]
    ['makes a key that is not there', {}, [['a', null, tally(1, 0, 0), HOUR]], true, { a: tally(1, 0, 0) }],
    ['sets a key that holds what was read', { a: 2 }, [['a', tally(2, 0, 0), tally(3, 0, 5), HOUR]], true, { a: tally(3, 0, 5) }],
    ['removes a key when next is null', { a: 1 }, [['a', tally(1, 0, 0), null, HOUR]], true, { a: null }],
    ['refuses when a key was made meanwhile', { a: 1 }, [['a', null, tally(1, 0, 0), HOUR]], false, { a: tally(1, 0, 0) }],
    ['refuses when the count changed', { a: 2 }, [['a', tally(1, 0, 0), tally(2, 0, 5), HOUR]], false, { a: tally(2, 0, 0) }],
    ['refuses when the key is gone', {}, [['a', tally(1, 0, 0), tally(2, 0, 5), HOUR]], false, { a: null }],
    [
      'sets none of the keys when one changed',
      { a: 1, b: 2 },
      [
        ['a', tally(1, 0, 0), tally(5, 0, 5), HOUR],
        ['b', tally(1, 0, 0), tally(5, 0, 5), HOUR],
      ],
      false,
      { a: tally(1, 0, 0), b: tally(2, 0, 0) },
    ],
    [
      'sets all of them when none changed',
      { a: 1 },
      [
        ['a', tally(1, 0, 0), tally(2, 0, 5), HOUR],
        ['b', null, tally(1, 5, 5), HOUR],
      ],
      true,
      { a: tally(2, 0, 5), b: tally(1, 5, 5) },
    ],
  ] as [string, Record<string, number>, [string, Tally | null, Tally | null, number][], boolean, Record<string, Tally | null>][])(
    'swap %s',
    async (_what, before, changes, done, after) => {
      // One store seeds and reads while the other swaps, so the swap must judge and change counts
      // it did not write itself.
      const [c, other] = await kind.make();
      for (const [key, n] of Object.entries(before)) await c.add(key, n, HOUR, T0);
      expect(
        await other.swap(
          changes.map(([key, expect, next, ttlMs]) => ({ key, expect, next, ttlMs })),
          T0 + 5,
        ),
      ).toBe(done);
      for (const [key, t] of Object.entries(after)) expect(await c.peek(key, T0 + 5)).toEqual(t);
    },
  );

  it('swap keeps the key ttl from now, and an expired key reads as none', async () => {
    const [c] = await kind.make();
    // The ttl runs from the swap's now, not from the tally's start: T0 + 50 plus 100 ends the key
    // at T0 + 150, so 149 still reads it and 150 does not.
    expect(await c.swap([{ key: 'a', expect: null, next: tally(4, 0, 0), ttlMs: 100 }], T0 + 50)).toBe(true);
    expect((await c.peek('a', T0 + 149))?.count).toBe(4);
    expect(await c.peek('a', T0 + 150)).toBeNull();
    // a key past its time is none to a swap too
    await c.add('b', 1, 100, T0);
    expect(await c.swap([{ key: 'b', expect: tally(1, 0, 0), next: tally(2, 0, 200), ttlMs: 100 }], T0 + 200)).toBe(false);
    expect(await c.swap([{ key: 'b', expect: null, next: tally(1, 200, 200), ttlMs: 100 }], T0 + 200)).toBe(true);
  });

  it('lets one of two instances swap from the same reading, and the other none', async () => {
    const [a, b] = await kind.make();
    const n = 40;
    // each reads, then tries to count one more from what it read; a loser reads again
    const countOne = async (c: Counters) => {
      let rounds = 0;
      for (;;) {
        rounds++;
        const t = await c.peek('k', T0);
        const next = { count: (t?.count ?? 0) + 1, startedAt: t?.startedAt ?? T0, last: T0 };
        // False means another caller set the key after this peek. All readings have the same start
        // and last, so the count alone tells them apart; it only rises, so an old reading can
        // never match again.
        if (await c.swap([{ key: 'k', expect: t, next, ttlMs: HOUR }], T0)) return rounds;
      }
    };
    // Odd numbers go through one instance, even ones through the other. Each caller returns after
    // exactly one successful swap, so 40 callers must leave a count of 40.
    const rounds = await Promise.all(Array.from({ length: n }, (_, i) => countOne(i % 2 ? a : b)));
    expect((await a.peek('k', T0))?.count).toBe(n);
    // some of them lost a race and read again: the reading and the setting were apart
    expect(Math.max(...rounds)).toBeGreaterThan(1);
  });

  it('delete forgets one key only', async () => {
    const [c] = await kind.make();
    await c.hit('a', HOUR, T0);
    await c.add('b', 1, HOUR, T0);
    await c.delete('a');
    // Deleting a key that was never made must pass without an error.
    await c.delete('never');
    expect(await c.peek('a', T0)).toBeNull();
    expect((await c.peek('b', T0))?.count).toBe(1);
  });

  it('never loses a count when two instances hit one key at once', async () => {
    const [a, b] = await kind.make();
    const n = 150;
    // The times run from T0 to T0 + 29, all inside one window, and whichever hit is served first
    // sets the start that the others report.
    const hits = await Promise.all(Array.from({ length: 2 * n }, (_, i) => (i % 2 ? a : b).hit('shared', HOUR, T0 + Math.floor(i / 10))));
    // each hit saw its own count: 1..2n, none twice
    expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 2 * n }, (_, i) => i + 1));
    expect(new Set(hits.map((h) => h.startedAt)).size).toBe(1);
    const adds = await Promise.all(Array.from({ length: 2 * n }, (_, i) => (i % 2 ? a : b).add('fails', i % 3 === 2 ? -1 : 1, HOUR, T0)));
    expect(adds.length).toBe(2 * n);
    // 200 up, 100 down; a take-back that came first on an empty key takes nothing
    const left = (await a.peek('fails', T0))?.count ?? 0;
    expect(left).toBeGreaterThanOrEqual(100);
    // Read through the other instance, which must see the same remainder.
    expect(left).toBe(await b.peek('fails', T0).then((t) => t?.count ?? 0));
    const ups = await Promise.all(Array.from({ length: 2 * n }, (_, i) => (i % 2 ? a : b).add('ups', 1, HOUR, T0)));
    // Nothing is taken back here, so the add served last must have answered the full 300; a lost
    // one would leave the highest answer lower.
    expect(Math.max(...ups.map((u) => u!.count))).toBe(2 * n);
  });
});

describe('counters in memory', () => {
  it('sweeps expired keys so many callers cannot fill the memory', async () => {
    // A mark of 100 means sweeping begins with a new key on top of 100 held ones, and the oldest
    // live keys go at 1000.
    const c = new MemoryCounters(100);
    for (let i = 0; i < 100; i++) await c.hit(`old${i}`, 1000, T0);
    // the window of all of them ended: the next new key sweeps them out
    await c.hit('new', 1000, T0 + 2000);
    expect(c.size).toBe(1);
    // live keys stay until ten times the mark, then the oldest go first
    for (let i = 0; i < 2000; i++) await c.hit(`live${i}`, HOUR, T0 + 3000);
    // At 1000 keys the next new one removes from the front until 899 remain and is then added, so
    // the size moves between 900 and 1000 and live0 is long gone.
    expect(c.size).toBeLessThanOrEqual(1000);
    expect(await c.peek('live1999', T0 + 3000)).not.toBeNull();
    expect(await c.peek('live0', T0 + 3000)).toBeNull();
  });
  it('keeps each new key as quick once full as before, keys coming and going', async () => {
    // the mark of the service's own counters
    const c = new MemoryCounters(10_000);
    const perKey = async (from: number, n: number) => {
      const t = performance.now();
      // Same time and a window of an hour: nothing expires, so keys leave only by the size limit.
      for (let i = from; i < from + n; i++) await c.hit(`k${i}`, HOUR, T0);
      return (performance.now() - t) / n;
    };
    const filling = await perKey(0, 100_000);
    // past ten times the mark each new key makes room: that must not walk what went before
    const full = await perKey(100_000, 60_000);
    expect(c.size).toBeLessThanOrEqual(100_000);
    // Measured against this run's own filling time, so the bound does not hang on how fast the
    // machine is.
    expect(full).toBeLessThan(filling * 3);
  });
});

describe.skipIf(!haveRedis)('counters in redis', () => {
  it('keeps the counts of two prefixes apart and lets Redis expire the keys', async () => {
    const client = await openRedis(server!.url);
    clients.push(client);
    const a = new RedisCounters(client, 'pa:');
    // Both stores use one client, and the second finds the script commands already defined on it;
    // the prefix alone separates their keys.
    const b = new RedisCounters(client, 'pb:');
    await a.hit('k', HOUR);
    await a.hit('k', HOUR);
    expect((await b.hit('k', HOUR)).count).toBe(1);
    expect(await client.exists('pa:k')).toBe(1);
    // The second hit set the expiry again, to what was left of the window, so the ttl may never
    // exceed an hour; the 5 seconds allow for the time the calls take.
    const ttl = await client.pttl('pa:k');
    expect(ttl).toBeGreaterThan(HOUR - 5000);
    expect(ttl).toBeLessThanOrEqual(HOUR);
    await a.add('f', 1, 2000);
    expect(await client.pttl('pa:f')).toBeGreaterThan(1000);
  });
});
