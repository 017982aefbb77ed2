// What the relays of several instances share through Redis: the messages they hand each other
// (the bus), the send windows (counters) and each member's sockets wherever they are (the roll).
import { randomBytes } from 'node:crypto';
import { RedisBus, type Bus } from '../cluster/bus';
import { RedisCounters, type Counters } from '../cluster/counters';
import type { Redis } from '../cluster/redis';

/** Bus channels of the relay. */
export const RELAY_CHANNELS = {
  /** a stored message: { row, skip } — skip is the sending connection, which gets its ack instead */
  message: 'im:message',
  /** sessions of a member may have ended: { memberId } */
  ended: 'im:ended',
  /** connections to close as replaced: { ids } */
  replaced: 'im:replaced',
} as const;

/**
 * Each member's authenticated sockets across the instances, oldest first: a sorted set of
 * connection ids ("instance:n") scored by a shared sequence. An instance is there while its own
 * key lives; the sweeper keeps it alive, so the sockets of an instance that died stop counting
 * once its key expires.
 */
export interface DeviceRoll {
  /** Says this instance is alive for ttlMs more. */
  alive(ttlMs: number): Promise<void>;
  /** Adds the connection; the ids of the oldest past `cap` (0: no cap), which it takes off. */
  add(memberId: number, connId: string, cap: number): Promise<string[]>;
  remove(memberId: number, connId: string): Promise<void>;
  /** Whether the member has a socket on any instance that lives. */
  present(memberId: number): Promise<boolean>;
  /** This instance is gone: its sockets stop counting at once. */
  leave(): Promise<void>;
}

// KEYS[1] the member's set, KEYS[2] the sequence; ARGV: connection id, cap, prefix of the
// instances' keys, how long an idle set is kept
const ADD = `
local seq = redis.call('INCR', KEYS[2])
redis.call('ZADD', KEYS[1], seq, ARGV[1])
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[4]))
local live = {}
local known = {}
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local inst = string.match(id, '^(.*):[^:]*$') or id
  local up = known[inst]
  if up == nil then
    up = redis.call('EXISTS', ARGV[3] .. inst) == 1
    known[inst] = up
  end
  if up then table.insert(live, id) else redis.call('ZREM', KEYS[1], id) end
end
local cap = tonumber(ARGV[2])
local out = {}
if cap > 0 then
  for i = 1, #live - cap do
    table.insert(out, live[i])
    redis.call('ZREM', KEYS[1], live[i])
  end
end
return out
`;

// KEYS[1] the member's set; ARGV[1] prefix of the instances' keys. 1 when a connection of a live instance is there.
const PRESENT = `
local known = {}
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local inst = string.match(id, '^(.*):[^:]*$') or id
  if known[inst] == nil then
    known[inst] = true
    if redis.call('EXISTS', ARGV[1] .. inst) == 1 then return 1 end
  end
end
return 0
`;

// a member's set outlives its last socket by this, so an instance that died leaves nothing for ever
const SET_TTL_MS = 24 * 60 * 60 * 1000;

type Scripted = Redis & {
  relayDevicesAdd(set: string, seq: string, id: string, cap: number, alivePrefix: string, ttl: number): Promise<string[]>;
  relayDevicesPresent(set: string, alivePrefix: string): Promise<number>;
};

export class RedisDeviceRoll implements DeviceRoll {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    readonly instance: string,
    private readonly prefix = 'yicheng:im:',
  ) {
    const r = redis as Scripted;
    if (typeof r.relayDevicesAdd !== 'function') r.defineCommand('relayDevicesAdd', { numberOfKeys: 2, lua: ADD });
    if (typeof r.relayDevicesPresent !== 'function') r.defineCommand('relayDevicesPresent', { numberOfKeys: 1, lua: PRESENT });
    this.redis = r;
  }

  private setOf(memberId: number): string {
    return `${this.prefix}devices:${memberId}`;
  }

  async alive(ttlMs: number): Promise<void> {
    await this.redis.set(`${this.prefix}instance:${this.instance}`, '1', 'PX', Math.max(1, Math.round(ttlMs)));
  }

  async add(memberId: number, connId: string, cap: number): Promise<string[]> {
    return this.redis.relayDevicesAdd(this.setOf(memberId), `${this.prefix}devices-seq`, connId, cap, `${this.prefix}instance:`, SET_TTL_MS);
  }

  async remove(memberId: number, connId: string): Promise<void> {
    await this.redis.zrem(this.setOf(memberId), connId);
  }

  async present(memberId: number): Promise<boolean> {
    return (await this.redis.relayDevicesPresent(this.setOf(memberId), `${this.prefix}instance:`)) === 1;
  }

  async leave(): Promise<void> {
    await this.redis.del(`${this.prefix}instance:${this.instance}`);
  }
}

/** What a relay needs to be one of several. */
export interface RelayCluster {
  /** this instance's part of every connection id; no ":" in it */
  instance: string;
  bus: Bus;
  counters: Counters;
  devices: DeviceRoll;
  /** closes what was opened for the relay (not the Redis client, which is its owner's) */
  close(): Promise<void>;
}

/** The relay's share of one Redis client: a bus of its own (one more connection, for subscribing). */
export function redisRelayCluster(redis: Redis): RelayCluster {
  const instance = randomBytes(6).toString('hex');
  const bus = new RedisBus(redis);
  return { instance, bus, counters: new RedisCounters(redis), devices: new RedisDeviceRoll(redis, instance), close: () => bus.close() };
}
