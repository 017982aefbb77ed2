// The one way the service opens Redis: only when REDIS_URL is set, so the embedded default never loads ioredis.
import type { Redis } from 'ioredis';

export type { Redis };

/** The address without its password, for messages. */
export function redactRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'redis://(unreadable address)';
  }
}

export interface OpenRedisOptions {
  /** How long the first connection may take before it fails. */
  connectTimeoutMs?: number;
}

/**
 * A connected client, or a clear error at once when the server cannot be reached: the first
 * connection is not retried. Once up, a lost connection is retried in the background and commands
 * fail after a few tries instead of queueing for ever.
 */
export async function openRedis(url: string, options: OpenRedisOptions = {}): Promise<Redis> {
  if (!/^rediss?:\/\//.test(url)) throw new Error(`REDIS_URL must start with redis:// or rediss:// (got ${redactRedisUrl(url)})`);
  const { Redis } = await import('ioredis');
  let connected = false;
  const client = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 2,
    connectTimeout: options.connectTimeoutMs ?? 3000,
    enableReadyCheck: true,
    retryStrategy: (times) => (connected ? Math.min(times * 100, 2000) : null),
  });
  let lastError: Error | undefined;
  // without a listener ioredis prints each failure with its own text; the service says it once
  client.on('error', (err: Error) => {
    lastError = err;
  });
  try {
    await client.connect();
  } catch (err) {
    client.disconnect();
    const reason = (err as Error)?.message || lastError?.message || 'unknown error';
    throw new Error(`Redis at ${redactRedisUrl(url)} could not be reached: ${reason}`);
  }
  connected = true;
  return client;
}

/** quit, and at once if the server does not answer. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status === 'end') return;
  try {
    await Promise.race([client.quit(), new Promise((_, reject) => setTimeout(() => reject(new Error('quit timed out')), 1000).unref())]);
  } catch {
    client.disconnect();
  }
}
