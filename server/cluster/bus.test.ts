/*
 * Runs one set of delivery tests against the in-memory bus and, where a redis-server is found,
 * against the Redis bus too, then covers several instances, prefixes and connection errors for
 * Redis alone. A Kind hides how buses are made, and the buses and clients it makes go into shared
 * lists that are closed after the last test. Inboxes record what subscribers receive and let a
 * test wait for a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBus, RedisBus, type Bus } from './bus';
import { closeRedis, openRedis, redactRedisUrl, type Redis } from './redis';
import { findRedisServer, startRedis, type RedisServer } from '../test/redis';

/**
 * Settled while the file loads, because describe.each and skipIf choose their tests before
 * beforeAll runs.
 */
const haveRedis = findRedisServer() !== null;
if (!haveRedis) console.log('redis-server was not found: the bus runs in memory only');

let server: RedisServer | undefined;
const clients: Redis[] = [];
const buses: Bus[] = [];
/**
 * Numbers the calls of redis.make, so tests that reuse channel names such as 'x' on the one server
 * do not hear each other.
 */
let prefixes = 0;

beforeAll(async () => {
  if (haveRedis) server = await startRedis();
});
afterAll(async () => {
  // Buses go first, as closing a Redis bus ends only its subscribing connection; the publishing
  // clients follow, and the server stops once nobody is connected. A bus that a test already
  // closed can be closed again.
  for (const b of buses) await b.close();
  for (const c of clients) await closeRedis(c);
  await server?.stop();
});

interface Kind {
  name: string;
  /** The instances of one service: one for memory, which is one process by nature. */
  make(instances: number): Promise<Bus[]>;
}

const memory: Kind = {
  name: 'memory',
  async make() {
    const bus = new MemoryBus();
    buses.push(bus);
    return [bus];
  },
};

const redis: Kind = {
  name: 'redis',
  async make(instances) {
    const prefix = `b${++prefixes}:`;
    const made: Bus[] = [];
    for (let i = 0; i < instances; i++) {
      // Each instance gets a client of its own, as separate processes would, while the shared
      // prefix makes them one service. The server is set by then: this kind is used only when
      // haveRedis is true, and beforeAll has started it.
      const client = await openRedis(server!.url);
      clients.push(client);
      const bus = new RedisBus(client, prefix);
      buses.push(bus);
      made.push(bus);
    }
    return made;
  },
};

/** Collects what arrives, and waits for a number of messages. */
function inbox() {
  const got: unknown[] = [];
  let want = 0;
  let wake: () => void = () => undefined;
  return {
    got,
    on: (m: unknown) => {
      got.push(m);
      // Until wait is called, want is 0 and wake does nothing, so early messages are simply
      // collected and still count.
      if (got.length >= want) wake();
    },
    async wait(n: number, ms = 2000) {
      want = n;
      if (got.length < n) {
        await new Promise<void>((resolve, reject) => {
          const t = setTimeout(() => reject(new Error(`${got.length} of ${n} messages arrived`)), ms);
          wake = () => {
            clearTimeout(t);
            resolve();
          };
        });
      }
      // and nothing more comes after a moment
      await new Promise((r) => setTimeout(r, 50));
      // This is the live array, so a surplus message that came during the pause is in it and fails
      // the caller's exact comparison.
      return got;
    },
  };
}

describe.each([memory, ...(haveRedis ? [redis] : [])])('bus in $name', (kind) => {
  it('delivers to its own subscriber, later and in order, a copy of each message', async () => {
    const [bus] = await kind.make(1);
    const box = inbox();
    await bus.subscribe('room', box.on);
    const first = { n: 0, nested: { a: [1, 2] } };
    const sent = [bus.publish('room', first)];
    for (let n = 1; n < 50; n++) sent.push(bus.publish('room', { n }));
    // Changes the object after publish but before delivery; the subscriber must still see [1, 2],
    // which holds because publish serializes before its first await.
    first.nested.a.push(3);
    // not while publishing: a subscriber that publishes must not run inside its publisher
    expect(box.got).toEqual([]);
    await Promise.all(sent);
    const got = await box.wait(50);
    expect(got.map((m) => (m as { n: number }).n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(got[0]).toEqual({ n: 0, nested: { a: [1, 2] } });
  });

  it('gives each subscriber of a channel one of each, and none of another channel', async () => {
    const [bus] = await kind.make(1);
    const [a, b, other] = [inbox(), inbox(), inbox()];
    await bus.subscribe('x', a.on);
    await bus.subscribe('x', b.on);
    await bus.subscribe('y', other.on);
    await bus.publish('x', { m: 1 });
    expect(await a.wait(1)).toEqual([{ m: 1 }]);
    expect(await b.wait(1)).toEqual([{ m: 1 }]);
    // Checked after the two waits, whose pauses give a stray message time to show up.
    expect(other.got).toEqual([]);
  });

  it('stops one subscriber and goes on with the rest', async () => {
    const [bus] = await kind.make(1);
    const [a, b] = [inbox(), inbox()];
    const stopA = await bus.subscribe('x', a.on);
    const stopB = await bus.subscribe('x', b.on);
    await bus.publish('x', { m: 1 });
    // In memory, publish resolves before delivery, and handlers are looked up on delivery, so
    // stopping without this wait could lose the first message.
    await a.wait(1);
    await stopA();
    await bus.publish('x', { m: 2 });
    expect(await b.wait(2)).toEqual([{ m: 1 }, { m: 2 }]);
    expect(a.got).toEqual([{ m: 1 }]);
    await stopB();
    // subscribing again after the last one stopped works
    const c = inbox();
    // Stopping b removed the channel's last handler, and with it the Redis subscription, so this
    // has to set up both afresh.
    await bus.subscribe('x', c.on);
    await bus.publish('x', { m: 3 });
    expect(await c.wait(1)).toEqual([{ m: 3 }]);
    expect(b.got).toHaveLength(2);
  });

  it('goes on delivering when a subscriber throws', async () => {
    const [bus] = await kind.make(1);
    const box = inbox();
    // Subscribed first, so it runs ahead of the inbox on each message; an error that escaped it
    // would leave the inbox empty.
    await bus.subscribe('x', () => {
      throw new Error('subscriber fault');
    });
    await bus.subscribe('x', box.on);
    await bus.publish('x', { m: 1 });
    await bus.publish('x', { m: 2 });
    expect(await box.wait(2)).toEqual([{ m: 1 }, { m: 2 }]);
  });

  it('refuses to publish once closed', async () => {
    const [bus] = await kind.make(1);
    await bus.close();
    await expect(bus.publish('x', {})).rejects.toThrow('closed');
  });
});

describe.skipIf(!haveRedis)('bus in redis across instances', () => {
  it('delivers each message once to every instance, in each publisher’s order', async () => {
    const [one, two, three] = await redis.make(3);
    const boxes = [inbox(), inbox(), inbox()];
    await one.subscribe('room', boxes[0].on);
    await two.subscribe('room', boxes[1].on);
    await three.subscribe('room', boxes[2].on);
    const n = 100;
    // Both publishers run at once, so how their messages interleave is open. Only the order within
    // each one is promised, which is why the check below filters by sender.
    await Promise.all([
      (async () => {
        for (let i = 0; i < n; i++) await one.publish('room', { from: 1, i });
      })(),
      (async () => {
        for (let i = 0; i < n; i++) await two.publish('room', { from: 2, i });
      })(),
    ]);
    for (const box of boxes) {
      const got = (await box.wait(2 * n)) as { from: number; i: number }[];
      expect(got).toHaveLength(2 * n);
      for (const from of [1, 2]) {
        expect(got.filter((m) => m.from === from).map((m) => m.i)).toEqual(Array.from({ length: n }, (_, i) => i));
      }
    }
  });

  it('keeps services with other prefixes apart', async () => {
    const [ours] = await redis.make(1);
    const [theirs] = await redis.make(1);
    const box = inbox();
    await ours.subscribe('room', box.on);
    // Sent ahead of our own message, so that a leak between prefixes would put it in the inbox too
    // and break the comparison.
    await theirs.publish('room', { m: 'not ours' });
    await ours.publish('room', { m: 'ours' });
    expect(await box.wait(1)).toEqual([{ m: 'ours' }]);
  });
});

describe('openRedis', () => {
  it('fails at once with the address but never its password when nothing answers', async () => {
    const started = Date.now();
    const url = 'redis://:hunter2secret@127.0.0.1:1';
    // Turns the rejection into a value to inspect; were a connection made, err would be a client
    // and the next check would fail.
    const err = await openRedis(url).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:1 could not be reached: /);
    expect((err as Error).message).not.toContain('hunter2');
    // Separates a prompt failure from a client that goes on retrying.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    ['redis://:pw@h:6379/0', 'redis://:***@h:6379/0'],
    ['redis://user:pw@h', 'redis://user:***@h'],
    ['redis://h:6379', 'redis://h:6379'],
  ])('redacts %s', (url, shown) => {
    expect(redactRedisUrl(url)).toBe(shown);
  });

  it('refuses an address that is not redis://', async () => {
    // The message must name the expected scheme and, after it, show the mask in place of the
    // password.
    await expect(openRedis('http://:pw@127.0.0.1:6379')).rejects.toThrow(/redis:\/\/.*\*\*\*/);
  });
});
