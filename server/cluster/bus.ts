// Messages between the instances of the service: in one process, or through Redis for several.
import type { Redis } from './redis';
import { closeRedis } from './redis';

export interface Bus {
  /** Delivered once to every subscriber of the channel, in every instance, this one's included. */
  publish(channel: string, message: object): Promise<void>;
  /** Resolves once messages published from now on reach onMessage; gives back the way to stop. */
  subscribe(channel: string, onMessage: (message: unknown) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

type Handler = (message: unknown) => void;

/** Every handler of a channel, each run on its own so one that throws does not starve the rest. */
function deliver(handlers: Set<Handler> | undefined, message: string): void {
  if (!handlers) return;
  for (const h of [...handlers]) {
    try {
      h(JSON.parse(message));
    } catch (err) {
      console.error('bus subscriber failed:', (err as Error)?.message);
    }
  }
}

class Channels {
  private readonly map = new Map<string, Set<Handler>>();

  get(channel: string): Set<Handler> | undefined {
    return this.map.get(channel);
  }

  /** true when this is the channel's first handler. */
  add(channel: string, h: Handler): boolean {
    let set = this.map.get(channel);
    const first = !set;
    if (!set) this.map.set(channel, (set = new Set()));
    set.add(h);
    return first;
  }

  /** true when that was the channel's last handler. */
  remove(channel: string, h: Handler): boolean {
    const set = this.map.get(channel);
    if (!set || !set.delete(h)) return false;
    if (set.size > 0) return false;
    this.map.delete(channel);
    return true;
  }

  clear(): void {
    this.map.clear();
  }
}

/**
 * One process. Messages go through JSON as they would through Redis (a subscriber never holds
 * the publisher's object) and arrive later, in the order they were published.
 */
export class MemoryBus implements Bus {
  private readonly channels = new Channels();
  private readonly queue: [string, string][] = [];
  private flushing = false;
  private closed = false;

  async publish(channel: string, message: object): Promise<void> {
    if (this.closed) throw new Error('the bus is closed');
    this.queue.push([channel, JSON.stringify(message)]);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    // a handler that publishes adds to the end of the queue: still in order
    while (this.queue.length > 0) {
      const [channel, text] = this.queue.shift()!;
      if (!this.closed) deliver(this.channels.get(channel), text);
    }
    this.flushing = false;
  }

  async subscribe(channel: string, onMessage: Handler): Promise<() => Promise<void>> {
    if (this.closed) throw new Error('the bus is closed');
    // a handler of its own, so subscribing the same function twice still stops one at a time
    const h: Handler = (m) => onMessage(m);
    this.channels.add(channel, h);
    return async () => {
      this.channels.remove(channel, h);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.channels.clear();
    this.queue.length = 0;
  }
}

/**
 * Through Redis: commands on the given client, subscriptions on a connection of their own (a
 * subscribed connection can run nothing else). Redis keeps the order of one publisher's messages.
 * Channels carry the prefix, so several services can share one Redis.
 */
export class RedisBus implements Bus {
  private readonly channels = new Channels();
  private readonly subscriber: Redis;
  private closed = false;

  constructor(
    private readonly publisher: Redis,
    private readonly prefix = 'yicheng:',
  ) {
    // the subscriber does not end with the publisher: close() ends it
    this.subscriber = publisher.duplicate({ lazyConnect: false });
    this.subscriber.on('error', () => undefined);
    this.subscriber.on('message', (full: string, text: string) => {
      if (!full.startsWith(this.prefix)) return;
      deliver(this.channels.get(full.slice(this.prefix.length)), text);
    });
  }

  async publish(channel: string, message: object): Promise<void> {
    if (this.closed) throw new Error('the bus is closed');
    await this.publisher.publish(this.prefix + channel, JSON.stringify(message));
  }

  async subscribe(channel: string, onMessage: Handler): Promise<() => Promise<void>> {
    if (this.closed) throw new Error('the bus is closed');
    const h: Handler = (m) => onMessage(m);
    this.channels.add(channel, h);
    // SUBSCRIBE again for a second handler too: it answers after the first one's, on one connection
    try {
      await this.subscriber.subscribe(this.prefix + channel);
    } catch (err) {
      if (this.channels.remove(channel, h) && !this.closed) await this.subscriber.unsubscribe(this.prefix + channel).catch(() => undefined);
      throw err;
    }
    return async () => {
      if (this.channels.remove(channel, h) && !this.closed) await this.subscriber.unsubscribe(this.prefix + channel);
    };
  }

  /** Ends the subscriptions; the publishing client is its owner's to close. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.channels.clear();
    await closeRedis(this.subscriber);
  }
}
