import { existsSync, mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, connectionCaps } from './app';
import { RedisCounters } from './cluster/counters';
import { closeRedis, openRedis, type Redis } from './cluster/redis';
import { openStore, type Db, type Store } from './db/store';
import { demoAccounts, seedIfEmpty } from './db/seed/index';
import { checkSeveralInstances, DB_FILE_NAME, DEFAULT_DEMO_PASSWORD, openFileLimit, readSettings, type Settings } from './settings';

export const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

export interface StandInOptions extends Partial<Omit<Settings, 'limits' | 'relayLimits' | 'http' | 'overload'>> {
  /** Limits raised or lowered from the settings' (journeys log in many times from one address). */
  limits?: Partial<Settings['limits']>;
  /** The relay's caps and send limits other than the settings'. */
  relayLimits?: Partial<Settings['relayLimits']>;
  http?: Partial<Settings['http']>;
  overload?: Partial<Settings['overload']>;
  /** The built client to serve; dist/ unless given, none when null. */
  staticDir?: string | null;
  /** No request log. */
  quiet?: boolean;
}

export interface StandIn {
  app: FastifyInstance;
  store: Store;
  db: Db;
  /** Base address, without trailing "/". */
  url: string;
  /** Whether this start seeded the demo data. */
  seeded: boolean;
  /** The demo accounts with the password they were seeded with (when seeded by an earlier start, that one's). */
  demoAccounts: { uname: string; role: string; password: string }[];
  /** Shared with the other instances (REDIS_URL); none for a single one. */
  redis?: Redis;
  /** Closes at once: no new connections, the relay's sockets get 1001, the store and Redis close. */
  close(): Promise<void>;
  /**
   * On SIGTERM: /healthz says 503 at once, the instance goes on answering for drainMs so the
   * balancer moves new requests away, then lets the requests in flight finish and closes.
   */
  drain(): Promise<void>;
}

/** The store the settings name (PostgreSQL by DATABASE_URL, else the data folder's SQLite file), migrated. */
export function openSettingsStore(s: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>): Promise<Store> {
  if (!s.databaseUrl) mkdirSync(s.dataDir, { recursive: true });
  return openStore({ databaseUrl: s.databaseUrl, file: join(s.dataDir, DB_FILE_NAME), poolSize: s.databasePoolSize });
}

export function urlFor(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

/** Opens (and on first start seeds) the database, builds the app and listens. Port 0 picks a free port. */
export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const base = readSettings();
  const s = {
    ...base,
    ...opts,
    limits: { ...base.limits, ...opts.limits },
    relayLimits: { ...base.relayLimits, ...opts.relayLimits },
    http: { ...base.http, ...opts.http },
    overload: { ...base.overload, ...opts.overload },
  };
  checkSeveralInstances(s);
  const dataDir = resolve(s.dataDir);
  const redis = s.redisUrl ? await openRedis(s.redisUrl) : undefined;
  let store: Store;
  let seeded: boolean;
  try {
    store = await openSettingsStore({ ...s, dataDir });
    try {
      seeded = await seedIfEmpty(store, { demoPassword: s.demoPassword });
    } catch (err) {
      await store.close();
      throw err;
    }
  } catch (err) {
    if (redis) await closeRedis(redis);
    throw err;
  }
  const staticDir = opts.staticDir === undefined ? DIST_DIR : (opts.staticDir ?? undefined);
  const app = buildApp({
    store,
    dataDir,
    staticDir,
    logger: !opts.quiet,
    paySandboxSecret: s.paySandboxSecret,
    mediaUrlSecret: s.mediaUrlSecret,
    staffSecretKey: s.staffSecretKey,
    vapid: { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey, subject: s.vapidSubject },
    mediaUrlTtlMs: s.mediaUrlTtlMinutes * 60 * 1000,
    limits: s.limits,
    counters: redis ? new RedisCounters(redis) : undefined,
    imLimits: s.relayLimits,
    http: s.http,
    overload: s.overload,
    redis,
    instanceId: s.instanceId,
    trustProxy: s.trustProxy,
    filesDir: s.filesDir,
  });
  try {
    await app.listen({ port: s.port, host: s.host });
  } catch (err) {
    await app.close().catch(() => undefined);
    await store.close();
    if (redis) await closeRedis(redis);
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : s.port;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      app.health.startDraining();
      try {
        await app.close();
      } finally {
        await store.close();
        if (redis) await closeRedis(redis);
      }
    })());
  let draining: Promise<void> | undefined;
  return {
    app,
    store,
    db: store.db,
    url: urlFor(s.host, port),
    seeded,
    demoAccounts: demoAccounts.map((a) => ({ ...a, password: s.demoPassword })),
    redis,
    close,
    drain: () =>
      (draining ??= (async () => {
        app.health.startDraining(true);
        if (s.drainMs > 0) await new Promise((r) => setTimeout(r, s.drainMs));
        await close();
      })()),
  };
}

/** The addresses a phone on the same network can use, when the stand-in listens on all of them. */
export function lanUrls(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}/`);
}

/** Runs `stop` once on the first SIGINT or SIGTERM, then exits; a second one exits at once. */
export function onShutdown(stop: () => Promise<void>): void {
  let stopping = false;
  const handle = () => {
    if (stopping) {
      console.error('Stopped before the drain ended');
      process.exit(1);
    }
    stopping = true;
    stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Shutdown failed:', err instanceof Error ? err.name : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', handle);
  process.on('SIGTERM', handle);
}

export function printDemoAccounts(): void {
  console.log(`Demo accounts: ${demoAccounts.map((a) => `${a.uname} (${a.role})`).join(', ')}`);
  console.log(`Password: the DEMO_PASSWORD setting at first start (default "${DEFAULT_DEMO_PASSWORD}").`);
}

async function main(): Promise<void> {
  if (!existsSync(DIST_DIR)) console.warn('dist/ is missing: run `npm run build` first (npm start does), or use `npm run dev`.');
  const standIn = await startStandIn();
  onShutdown(() => standIn.drain());
  console.log(`\n翊澄 stand-in service is running. Open ${standIn.url}/`);
  const settings = readSettings();
  for (const url of lanUrls(settings.host, Number(new URL(standIn.url).port))) console.log(`From a phone on the same network: ${url}`);
  const caps = connectionCaps(settings.relayLimits, openFileLimit());
  console.log(
    `Open files: ${caps.openFiles ?? 'limit unknown'}; relay sockets at most ${caps.relaySockets}${caps.connections ? `, connections at most ${caps.connections}` : ''}`,
  );
  console.log(`Data folder: ${resolve(settings.dataDir)}${standIn.seeded ? ' (demo data seeded)' : ''}`);
  printDemoAccounts();
  console.log('');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
