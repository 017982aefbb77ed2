// Counts for the per-caller limits: in memory for one instance, in Redis for several.
import type { Redis } from './redis';

export interface Window {
  count: number;
  startedAt: number;
}

export interface Tally extends Window {
  /** When it was last hit or added to. */
  last: number;
}

/**
 * Times are the caller's clock (`now`, Date.now() by default): the limits pass their own, and
 * the instances of one service keep their clocks in step.
 */
export interface Counters {
  /**
   * One more in the fixed window that starts at the key's first hit and lasts windowMs; a hit
   * after it ends starts a new one. The key is forgotten when its window ends.
   */
  hit(key: string, windowMs: number, now?: number): Promise<Window>;
  /** The key's count, when it started and when it was last counted; null when there is none. */
  peek(key: string, now?: number): Promise<Tally | null>;
  /**
   * Adds delta (negative to take back) to the key's count, which starts at the key's first add.
   * An add of more than 0 sets `last` and keeps the key ttlMs from now; taking back keeps the
   * time it had. A count that falls to 0 or below removes the key: then null.
   */
  add(key: string, delta: number, ttlMs: number, now?: number): Promise<Tally | null>;
  /**
   * Sets each key to its `next` tally (null removes it, ttlMs keeps it from now), only if every
   * key still holds the tally the caller read (`expect`, null for none): all or none, at once.
   * False when one changed meanwhile: read again, judge again, try again.
   */
  swap(changes: Swap[], now?: number): Promise<boolean>;
  delete(key: string): Promise<void>;
  close(): Promise<void>;
}

export interface Swap {
  key: string;
  expect: Tally | null;
  next: Tally | null;
  ttlMs: number;
}

const same = (a: Tally | null, b: Tally | null): boolean =>
  a === null || b === null ? a === b : a.count === b.count && a.startedAt === b.startedAt && a.last === b.last;

interface Entry extends Tally {
  expiresAt: number;
}

const MINUTE = 60_000;

/**
 * In one process. Past `sweepAt` keys the expired ones are swept out (once a minute at most, so a
 * flood of new keys does not make each call walk the map), and past ten times that the oldest go.
 */
export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, Entry>();
  private sweptAt = -Infinity;

  constructor(private readonly sweepAt = 10_000) {}

  /** Keys held now, expired ones not yet swept included. */
  get size(): number {
    return this.entries.size;
  }

  private live(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now >= e.expiresAt) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private put(key: string, e: Entry, now: number): void {
    if (!this.entries.has(key) && this.entries.size >= this.sweepAt) this.sweep(now);
    // set again after a delete, so the map's order stays that of the keys' latest start
    this.entries.delete(key);
    this.entries.set(key, e);
  }

  private sweep(now: number): void {
    if (now - this.sweptAt >= MINUTE) {
      this.sweptAt = now;
      for (const [k, e] of this.entries) if (now >= e.expiresAt) this.entries.delete(k);
    }
    // a tenth at once, and only when over: walking from the front passes the holes deletes leave,
    // so doing it for each new key would make every call slower as keys come and go
    if (this.entries.size < this.sweepAt * 10) return;
    for (const k of this.entries.keys()) {
      if (this.entries.size < this.sweepAt * 9) break;
      this.entries.delete(k);
    }
  }

  async hit(key: string, windowMs: number, now = Date.now()): Promise<Window> {
    const e = this.live(key, now);
    if (e && now - e.startedAt < windowMs) {
      e.count++;
      e.last = now;
      return { count: e.count, startedAt: e.startedAt };
    }
    this.put(key, { count: 1, startedAt: now, last: now, expiresAt: now + windowMs }, now);
    return { count: 1, startedAt: now };
  }

  async peek(key: string, now = Date.now()): Promise<Tally | null> {
    const e = this.live(key, now);
    return e ? { count: e.count, startedAt: e.startedAt, last: e.last } : null;
  }

  async add(key: string, delta: number, ttlMs: number, now = Date.now()): Promise<Tally | null> {
    const e = this.live(key, now);
    if (!e) {
      if (delta <= 0) return null;
      this.put(key, { count: delta, startedAt: now, last: now, expiresAt: now + ttlMs }, now);
      return { count: delta, startedAt: now, last: now };
    }
    e.count += delta;
    if (e.count <= 0) {
      this.entries.delete(key);
      return null;
    }
    if (delta > 0) {
      e.last = now;
      e.expiresAt = now + ttlMs;
    }
    return { count: e.count, startedAt: e.startedAt, last: e.last };
  }

  async swap(changes: Swap[], now = Date.now()): Promise<boolean> {
    for (const c of changes) {
      const e = this.live(c.key, now);
      if (!same(e ? { count: e.count, startedAt: e.startedAt, last: e.last } : null, c.expect)) return false;
    }
    for (const { key, next, ttlMs } of changes) {
      if (next && next.count > 0) this.put(key, { ...next, expiresAt: now + Math.max(1, ttlMs) }, now);
      else this.entries.delete(key);
    }
    return true;
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async close(): Promise<void> {
    this.entries.clear();
  }
}

// Each key is a hash: c (count), s (started at), l (last), e (expires at, by the callers' clock,
// so a key is gone for every caller alike; Redis's own expiry only frees the memory). One script
// per operation, so two instances counting the same key at once never lose a count.
const LIVE = `
local function live(key, now)
  local v = redis.call('HMGET', key, 'c', 's', 'l', 'e')
  local c = tonumber(v[1])
  if not c or now >= tonumber(v[4]) then return nil end
  return c, tonumber(v[2]), tonumber(v[3]), tonumber(v[4])
end
`;

const HIT = `${LIVE}
local now = tonumber(ARGV[1])
local win = tonumber(ARGV[2])
local c, s = live(KEYS[1], now)
if not c or now - s >= win then
  c = 0
  s = now
end
c = c + 1
redis.call('HSET', KEYS[1], 'c', c, 's', s, 'l', now, 'e', s + win)
redis.call('PEXPIRE', KEYS[1], math.max(1, s + win - now))
return {c, s}
`;

const ADD = `${LIVE}
local now = tonumber(ARGV[1])
local delta = tonumber(ARGV[2])
local ttl = tonumber(ARGV[3])
local c, s, l, e = live(KEYS[1], now)
if not c then
  if delta <= 0 then
    redis.call('DEL', KEYS[1])
    return false
  end
  c = 0
  s = now
end
c = c + delta
if c <= 0 then
  redis.call('DEL', KEYS[1])
  return false
end
if delta > 0 then
  l = now
  e = now + ttl
end
redis.call('HSET', KEYS[1], 'c', c, 's', s, 'l', l, 'e', e)
-- after HSET: a key made just now does not exist before it
if delta > 0 then redis.call('PEXPIRE', KEYS[1], math.max(1, ttl)) end
return {c, s, l}
`;

const PEEK = `${LIVE}
local c, s, l = live(KEYS[1], tonumber(ARGV[1]))
if not c then return false end
return {c, s, l}
`;

// ARGV: now, then per key: has expect, its c s l, has next, its c s l, ttl (9 each). All are
// checked before any is set.
const SWAP = `${LIVE}
local now = tonumber(ARGV[1])
for i = 1, #KEYS do
  local o = 1 + (i - 1) * 9
  local c, s, l = live(KEYS[i], now)
  if ARGV[o + 1] == '1' then
    if not c or c ~= tonumber(ARGV[o + 2]) or s ~= tonumber(ARGV[o + 3]) or l ~= tonumber(ARGV[o + 4]) then return 0 end
  elseif c then
    return 0
  end
end
for i = 1, #KEYS do
  local o = 1 + (i - 1) * 9
  local c = tonumber(ARGV[o + 6])
  if ARGV[o + 5] == '1' and c > 0 then
    local ttl = math.max(1, tonumber(ARGV[o + 9]))
    redis.call('DEL', KEYS[i])
    redis.call('HSET', KEYS[i], 'c', c, 's', ARGV[o + 7], 'l', ARGV[o + 8], 'e', now + ttl)
    redis.call('PEXPIRE', KEYS[i], ttl)
  else
    redis.call('DEL', KEYS[i])
  end
end
return 1
`;

type Scripted = Redis & {
  countersSwap(numberOfKeys: number, ...keysAndArgs: (string | number)[]): Promise<number>;
  countersHit(key: string, now: number, windowMs: number): Promise<[number, number]>;
  countersAdd(key: string, now: number, delta: number, ttlMs: number): Promise<[number, number, number] | null>;
  countersPeek(key: string, now: number): Promise<[number, number, number] | null>;
};

function whole(n: number, what: string): number {
  if (!Number.isFinite(n)) throw new Error(`${what} must be a number`);
  return Math.round(n);
}

/**
 * In Redis, keys under a prefix. The client is its owner's: close() does not end it. Redis drops
 * each key when it expires, so nothing has to sweep.
 */
export class RedisCounters implements Counters {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    private readonly prefix = 'yicheng:count:',
  ) {
    const r = redis as Scripted;
    // defined once per client: EVALSHA, falling back to EVAL when the server lost the script
    if (typeof r.countersHit !== 'function') {
      r.defineCommand('countersHit', { numberOfKeys: 1, lua: HIT });
      r.defineCommand('countersAdd', { numberOfKeys: 1, lua: ADD });
      r.defineCommand('countersPeek', { numberOfKeys: 1, lua: PEEK });
      r.defineCommand('countersSwap', { lua: SWAP });
    }
    this.redis = r;
  }

  async hit(key: string, windowMs: number, now = Date.now()): Promise<Window> {
    const [count, startedAt] = await this.redis.countersHit(this.prefix + key, whole(now, 'now'), Math.max(1, whole(windowMs, 'windowMs')));
    return { count: Number(count), startedAt: Number(startedAt) };
  }

  async peek(key: string, now = Date.now()): Promise<Tally | null> {
    const v = await this.redis.countersPeek(this.prefix + key, whole(now, 'now'));
    return v ? { count: Number(v[0]), startedAt: Number(v[1]), last: Number(v[2]) } : null;
  }

  async add(key: string, delta: number, ttlMs: number, now = Date.now()): Promise<Tally | null> {
    const v = await this.redis.countersAdd(this.prefix + key, whole(now, 'now'), whole(delta, 'delta'), whole(ttlMs, 'ttlMs'));
    return v ? { count: Number(v[0]), startedAt: Number(v[1]), last: Number(v[2]) } : null;
  }

  async swap(changes: Swap[], now = Date.now()): Promise<boolean> {
    if (changes.length === 0) return true;
    const tally = (t: Tally | null): (string | number)[] =>
      t ? [1, whole(t.count, 'count'), whole(t.startedAt, 'startedAt'), whole(t.last, 'last')] : [0, 0, 0, 0];
    const args = changes.flatMap((c) => [...tally(c.expect), ...tally(c.next), whole(c.ttlMs, 'ttlMs')]);
    const done = await this.redis.countersSwap(changes.length, ...changes.map((c) => this.prefix + c.key), whole(now, 'now'), ...args);
    return Number(done) === 1;
  }

  async delete(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }

  async close(): Promise<void> {
    /* the client is closed by its owner */
  }
}
