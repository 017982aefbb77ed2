import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { isPostgresUrl } from './db/store';
import { readRelayLimits, type RelayLimits } from './im/limits';
import { readLimits, type Limits } from './security/limits';
import { wholeNumber } from './settingNumbers';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… keeps the store in PostgreSQL; empty keeps it in the data folder's SQLite file. */
  databaseUrl: string;
  /** Connections to PostgreSQL per instance. */
  databasePoolSize: number;
  /** Password of the demo accounts created on first start. */
  demoPassword: string;
  /** Key shared by the service and the payment sandbox that signs and checks payment requests. */
  paySandboxSecret: string;
  /** Where members' custom-order requests go; the only address the service mails to. */
  customOrderMailbox: string;
  /** Key that signs the course videos' play addresses; when empty, one is made and kept in the data folder. */
  mediaUrlSecret: string;
  /** Key (64 hex digits) that seals the staff's second-factor secrets; when empty, one is made and kept in the data folder. */
  staffSecretKey: string;
  /** How long a play address works, in minutes. */
  mediaUrlTtlMinutes: number;
  /** The key pair that signs push requests (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY); when empty, one is made and kept in the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The operator's mailto: address the push services may write to (VAPID_SUBJECT). */
  vapidSubject: string;
  /** Login, SMS, mail and upload limits; each one also a setting of its own (LIMIT_LOGIN_LOCK_AFTER, …). */
  limits: Limits;
  /** The relay's caps and send limits; each one also a setting of its own (LIMIT_IM_SOCKETS_PER_MEMBER, …). */
  relayLimits: RelayLimits;
  /** How long a connection may take to send its request, and stay idle. */
  http: HttpTimeouts;
  /** When the service answers "busy" at once instead of queueing more work. */
  overload: Overload;
  /** redis://… runs this as one of several instances sharing it; empty: the only instance. */
  redisUrl: string;
  /** Where the shared files (chat uploads, contract photos) live; empty: the data folder. */
  filesDir: string;
  /** An upload never sent in a message nor saved to a contract is removed once this many days old (UPLOAD_ORPHAN_DAYS). */
  uploadOrphanDays: number;
  /** The name this instance's /healthz answers with; hostname:pid unless set. */
  instanceId: string;
  /** How long, on SIGTERM, the instance keeps answering while /healthz says 503 before it closes. */
  drainMs: number;
  /** The proxies whose X-Forwarded-For names the caller (Fastify's trustProxy); false: none. */
  trustProxy: TrustProxy;
}

export type TrustProxy = boolean | number | string[];

export interface HttpTimeouts {
  /** a connection must have sent its request's headers within this (HTTP_HEADERS_TIMEOUT_MS) */
  headersTimeoutMs: number;
  /** … and its whole request, an upload's body too (HTTP_REQUEST_TIMEOUT_MS) */
  requestTimeoutMs: number;
  /** a kept-alive connection waits this long for its next request (HTTP_KEEP_ALIVE_TIMEOUT_MS) */
  keepAliveTimeoutMs: number;
  /** a connection on which nothing moves for this long is closed (HTTP_CONNECTION_TIMEOUT_MS); relay sockets have their own timers */
  connectionTimeoutMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  headersTimeoutMs: 10_000,
  // a 5 MB picture over a slow phone line
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
};

export interface Overload {
  /** mean event-loop delay over a sample (OVERLOAD_EVENT_LOOP_DELAY_MS); 0 off */
  maxEventLoopDelayMs: number;
  /** heap in use (OVERLOAD_HEAP_USED_MB); 0: nine tenths of the heap's limit */
  maxHeapUsedBytes: number;
  /** resident memory (OVERLOAD_RSS_MB); 0 off */
  maxRssBytes: number;
  /** how often the figures are taken */
  sampleIntervalMs: number;
}

export const DEFAULT_OVERLOAD: Overload = { maxEventLoopDelayMs: 1000, maxHeapUsedBytes: 0, maxRssBytes: 0, sampleIntervalMs: 1000 };

/** The heap figure in force: as set, else nine tenths of what V8 may use. */
export function heapCeiling(o: Overload): number {
  return o.maxHeapUsedBytes > 0 ? o.maxHeapUsedBytes : Math.floor(getHeapStatistics().heap_size_limit * 0.9);
}

/**
 * The process's soft limit on open files (Linux: /proc/self/limits), or undefined where it cannot
 * be read. Every socket is a file; the caps on sockets are kept well under it.
 */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!m || m[1] === 'unlimited') return undefined;
  return Number(m[1]);
}

/** Relay sockets of all callers when no setting names a figure: half the open files, or 10,000 where the limit is unknown. */
export function relaySocketsTotal(fileLimit: number | undefined): number {
  return fileLimit === undefined ? 10_000 : Math.max(1, Math.floor(fileLimit / 2));
}

export const DEFAULT_CUSTOM_ORDER_MAILBOX = 'dingzhi@yicheng-wenhua.cn';
export const DEFAULT_DEMO_PASSWORD = '123456';
export const DEFAULT_MEDIA_URL_TTL_MINUTES = 10;
// Development value only; any real deployment sets PAY_SANDBOX_SECRET.
export const DEFAULT_PAY_SANDBOX_SECRET = 'yc-pay-sandbox-development-key';

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return n;
}

const MB = 1024 * 1024;

function minutes(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0 || n > 24 * 60) throw new Error(`MEDIA_URL_TTL_MIN must be minutes between 0 and 1440, got "${text}"`);
  return n;
}

function databaseUrl(text: string | undefined): string {
  if (!text) return '';
  if (!isPostgresUrl(text)) throw new Error("DATABASE_URL must be a postgres:// address (leave it empty for the data folder's SQLite file)");
  return text;
}

function redisUrl(text: string | undefined): string {
  if (!text) return '';
  if (!/^rediss?:\/\//i.test(text)) throw new Error('REDIS_URL must be a redis:// address (leave it empty for a single instance)');
  return text;
}

/**
 * TRUST_PROXY: empty or "false" trusts no proxy; "true" every one; a number that many hops; else
 * addresses or ranges, comma-separated ("127.0.0.1", "10.0.0.0/8, ::1").
 */
export function trustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (t === '' || t === 'false') return false;
  if (t === 'true') return true;
  if (/^\d+$/.test(t)) return Number(t);
  const list = t.split(',').map((a) => a.trim());
  for (const a of list) {
    const [ip, bits, ...rest] = a.split('/');
    const v = isIP(ip);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (v === 6 ? 128 : 32));
    if (!v || !okBits || rest.length > 0) throw new Error(`TRUST_PROXY must be addresses or ranges like 127.0.0.1 or 10.0.0.0/8, got "${a}"`);
  }
  return list;
}

/**
 * Several instances share one Redis: each must sign with the same keys, so none may be made up
 * in a data folder or taken from the built-in development value.
 */
export function checkSeveralInstances(
  s: Pick<Settings, 'redisUrl' | 'mediaUrlSecret' | 'paySandboxSecret'> &
    Partial<Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'staffSecretKey'>>,
): void {
  if (!s.redisUrl) return;
  const missing = [
    ...(s.mediaUrlSecret ? [] : ['MEDIA_URL_SECRET']),
    ...(s.paySandboxSecret && s.paySandboxSecret !== DEFAULT_PAY_SANDBOX_SECRET ? [] : ['PAY_SANDBOX_SECRET']),
  ];
  if (missing.length > 0)
    throw new Error(
      `With REDIS_URL (several instances) every instance needs the same ${missing.join(' and ')}: set ${missing.length > 1 ? 'them' : 'it'}`,
    );
  // a subscription made against one instance's key is pushed to by any of them
  if (!s.vapidPublicKey || !s.vapidPrivateKey)
    throw new Error('With REDIS_URL (several instances) every instance needs the same VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set them');
  // a second factor set up on one instance is sealed under its key: every other must read it
  if (!s.staffSecretKey)
    throw new Error('With REDIS_URL (several instances) every instance needs the same STAFF_SECRET_KEY: set it (64 hexadecimal digits)');
}

export const DEFAULT_DRAIN_MS = 5000;

export const DEFAULT_UPLOAD_ORPHAN_DAYS = 7;

// at least a day: a member picks a photo and sends it a while later
function orphanDays(env: NodeJS.ProcessEnv): number {
  const days = wholeNumber(env, 'UPLOAD_ORPHAN_DAYS', DEFAULT_UPLOAD_ORPHAN_DAYS);
  if (days < 1) throw new Error(`UPLOAD_ORPHAN_DAYS must be a whole number of days of at least 1, got "${env.UPLOAD_ORPHAN_DAYS}"`);
  return days;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const s: Settings = {
    port: port(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10) || 10,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    paySandboxSecret: env.PAY_SANDBOX_SECRET || DEFAULT_PAY_SANDBOX_SECRET,
    customOrderMailbox: env.CUSTOM_ORDER_MAILBOX || DEFAULT_CUSTOM_ORDER_MAILBOX,
    mediaUrlSecret: env.MEDIA_URL_SECRET || '',
    staffSecretKey: env.STAFF_SECRET_KEY || '',
    mediaUrlTtlMinutes: minutes(env.MEDIA_URL_TTL_MIN, DEFAULT_MEDIA_URL_TTL_MINUTES),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || '',
    limits: readLimits(env),
    relayLimits: readRelayLimits(env),
    http: {
      headersTimeoutMs: wholeNumber(env, 'HTTP_HEADERS_TIMEOUT_MS', DEFAULT_HTTP_TIMEOUTS.headersTimeoutMs),
      requestTimeoutMs: wholeNumber(env, 'HTTP_REQUEST_TIMEOUT_MS', DEFAULT_HTTP_TIMEOUTS.requestTimeoutMs),
      keepAliveTimeoutMs: wholeNumber(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_HTTP_TIMEOUTS.keepAliveTimeoutMs),
      connectionTimeoutMs: wholeNumber(env, 'HTTP_CONNECTION_TIMEOUT_MS', DEFAULT_HTTP_TIMEOUTS.connectionTimeoutMs),
    },
    overload: {
      maxEventLoopDelayMs: wholeNumber(env, 'OVERLOAD_EVENT_LOOP_DELAY_MS', DEFAULT_OVERLOAD.maxEventLoopDelayMs),
      maxHeapUsedBytes: wholeNumber(env, 'OVERLOAD_HEAP_USED_MB', DEFAULT_OVERLOAD.maxHeapUsedBytes, MB),
      maxRssBytes: wholeNumber(env, 'OVERLOAD_RSS_MB', DEFAULT_OVERLOAD.maxRssBytes, MB),
      sampleIntervalMs: DEFAULT_OVERLOAD.sampleIntervalMs,
    },
    redisUrl: redisUrl(env.REDIS_URL),
    filesDir: env.FILES_DIR ? resolve(env.FILES_DIR) : '',
    uploadOrphanDays: orphanDays(env),
    instanceId: env.INSTANCE_ID || `${hostname()}:${process.pid}`,
    drainMs: wholeNumber(env, 'DRAIN_MS', DEFAULT_DRAIN_MS),
    trustProxy: trustProxy(env.TRUST_PROXY),
  };
  checkSeveralInstances(s);
  return s;
}

export const DB_FILE_NAME = 'yicheng.db';
