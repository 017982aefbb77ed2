import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { catalogue, CLIENT_HEADER, normalisePath, type Operation } from '@contract';
import type { ServiceReply } from '@contract';
import { buildApp } from '../app';
import { startStandIn, type StandIn, type StandInOptions } from '../main';
import type { Relay, RelayTimes } from '../im/relay';
import { openStore, type Db, type Dialect, type Store } from '../db/store';
import { seedIfEmpty } from '../db/seed/index';
import type { GroupName, OpName, ReplyFor, ServiceModule } from '../modules/registry';
import type { Limits } from '../security/limits';
import type { RelayLimits } from '../im/limits';
import type { HttpTimeouts, Overload } from '../settings';
import type { Redis } from '../cluster/redis';
import type { PushSender, SenderOptions } from '../push/sender';
import type { MailSender, MailSenderOptions } from '../mail/sender';

/**
 * Vitest's asymmetric matchers are typed `any`, which would spread into the expected value; these
 * are the same matchers typed `unknown`.
 */
export const ofType = (type: unknown): unknown => expect.any(type);
export const matching = (pattern: string | RegExp): unknown => expect.stringMatching(pattern);

export const DEMO_MEMBER = '13800138000';
export const DEMO_MASTER = '13900139000';
export const DEMO_PASSWORD = 'test-pass-2468';

export interface CallOptions {
  /** The `sid=…` pair from login(). */
  cookie?: string;
  /** How the parameters travel: query string (default), form body or JSON body. */
  as?: 'query' | 'form' | 'json';
  method?: 'POST' | 'GET';
  headers?: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  /** The store through the query layer: SQLite, or PostgreSQL in the server-pg project. */
  db: Db;
  dialect: Dialect;
  /** The raw response, for status, headers and cookies. */
  request(path: string, params?: Record<string, unknown>, opts?: CallOptions): Promise<LightMyRequestResponse>;
  /** The reply envelope; fails the test unless the answer is HTTP 200 with a JSON body. */
  call<T = unknown>(path: string, params?: Record<string, unknown>, opts?: CallOptions): Promise<ServiceReply<T>>;
  /** As the client sends the named operation: its path, its form (Q query, J JSON, F form fields, N nothing) and the client's header. */
  callOp<G extends GroupName, N extends OpName<G>>(
    group: G,
    name: N,
    params?: Record<string, unknown>,
    opts?: Omit<CallOptions, 'as'>,
  ): Promise<ServiceReply<ReplyFor<G, N>>>;
  /** Logs in by password and returns the session cookie pair; fails unless the login succeeds. */
  login(uname?: string, password?: string): Promise<string>;
  /** Logs in by password and returns the cookie pair and the IM token of the login reply. */
  loginIm(uname?: string, password?: string): Promise<{ cookie: string; token: string; memberId: number }>;
  /** The data folder (the database file's folder), where uploads are kept. */
  dir: string;
  /** Listens on a free loopback port; the base address, without trailing "/". */
  listen(): Promise<string>;
  /** The IM relay of the app. */
  relay: Relay;
  /** The app's push sender. */
  pusher: PushSender;
  /** The app's mail sender; only with `smtpUrl`. */
  mailer?: MailSender;
  /** Stops this app and closes its database, keeping the folder, and starts a new app on the same file. */
  restart(): Promise<TestApp>;
  close(): Promise<void>;
}

function encode(params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, String(v));
  return q.toString();
}

/** The `name=value` pair a response sets for a cookie, or undefined. */
export function setCookiePair(res: LightMyRequestResponse, name = 'sid'): string | undefined {
  const header = res.headers['set-cookie'];
  const list = Array.isArray(header) ? header : header ? [header] : [];
  const line = list.find((c) => c.startsWith(`${name}=`));
  return line?.split(';')[0];
}

export interface TestAppOptions {
  /** Seed the demo accounts (password DEMO_PASSWORD); on unless false. */
  seed?: boolean;
  modules?: ServiceModule[];
  logStream?: { write(line: string): void };
  /** The relay's timers, shortened. */
  imTimes?: Partial<RelayTimes>;
  /** Limits other than the settings' (every test of an app comes from the one address). */
  limits?: Partial<Limits>;
  /** The relay's caps and send limits other than the settings'. */
  imLimits?: Partial<RelayLimits>;
  http?: Partial<HttpTimeouts>;
  overload?: Partial<Overload>;
  /** One of several instances sharing this Redis. */
  redis?: Redis;
  /** The push sender's options (a TLS agent that trusts a test's receiver). */
  push?: Partial<SenderOptions>;
  /** An SMTP server to send the outbox through, and the mail sender's options. */
  smtpUrl?: string;
  mail?: Partial<MailSenderOptions>;
}

/**
 * Every request of a test app comes from one address, as if all its members shared one phone, so
 * the limits per address are off unless a test sets them; those per name and number stay.
 */
export const TEST_ADDRESS_LIMITS: Partial<Limits> = {
  loginAddressFailures: 0,
  smsPerAddressPerHour: 0,
  smsPerAddressPerDay: 0,
  mailPerAddressPerHour: 0,
  mailPerAddressPerDay: 0,
  uploadsPerAddressPerHour: 0,
  uploadsPerAddressPerDay: 0,
  guestSendingPerAddressPerHour: 0,
};

/** The database the tests of this run use: SQLite unless the project is the PostgreSQL one. */
export const TEST_DIALECT: Dialect = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** Where a test store lives: a SQLite file in the app's folder, or a fresh PostgreSQL database of the test cluster. */
export interface TestStoreHome {
  dir: string;
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A fresh, empty home for a test store (data folder, and on PostgreSQL a database of its own). */
export async function makeStoreHome(): Promise<TestStoreHome> {
  const dir = mkdtempSync(join(tmpdir(), 'yicheng-test-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (TEST_DIALECT === 'sqlite') return { dir, drop: async () => removeDir() };
  const { createTestDatabase } = await import('./postgres');
  const database = await createTestDatabase(inject('pgUrl'));
  return {
    dir,
    databaseUrl: database.url,
    drop: async () => {
      removeDir();
      await database.drop();
    },
  };
}

/** `npm start`'s stand-in on a test home: loopback, a free port, no client files, no log, no wait to drain. */
export function startTestStandIn(home: TestStoreHome, opts: StandInOptions = {}): Promise<StandIn> {
  return startStandIn({
    port: 0,
    host: '127.0.0.1',
    dataDir: home.dir,
    databaseUrl: home.databaseUrl ?? '',
    staticDir: null,
    quiet: true,
    drainMs: 0,
    ...opts,
  });
}

/** Opens the store of a home (migrated, not seeded). */
export function openTestStore(home: TestStoreHome): Promise<Store> {
  return openStore({ databaseUrl: home.databaseUrl, file: join(home.dir, 'test.db') });
}

/** A fresh store (migrated, not seeded) for the tests of one file: opened before them, closed and dropped after. */
export function useTestStore(): { readonly home: TestStoreHome; readonly store: Store } {
  const held = {} as { home: TestStoreHome; store: Store };
  beforeAll(async () => {
    held.home = await makeStoreHome();
    held.store = await openTestStore(held.home);
  });
  afterAll(async () => {
    await held.store.close();
    await held.home.drop();
  });
  return held;
}

/** A fresh app over a fresh database of its own. */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  return startTestApp(await makeStoreHome(), opts);
}

/**
 * Several apps over one fresh database, as instances of one service: on PostgreSQL each with its
 * own pool, on SQLite all on the one store (a file has one writer). Closing the last drops it.
 */
export async function makeTestInstances(each: TestAppOptions[]): Promise<TestApp[]> {
  const count = each.length;
  const home = await makeStoreHome();
  const shared = TEST_DIALECT === 'sqlite' ? await openTestStore(home) : undefined;
  let open = count;
  const last: TestStoreHome = {
    dir: home.dir,
    databaseUrl: home.databaseUrl,
    drop: async () => {
      if (--open > 0) return;
      await shared?.close();
      await home.drop();
    },
  };
  const apps: TestApp[] = [];
  for (const [i, opts] of each.entries()) apps.push(await startTestApp(last, { ...opts, seed: i === 0 && opts.seed !== false }, shared));
  return apps;
}

async function startTestApp(home: TestStoreHome, opts: TestAppOptions, shared?: Store): Promise<TestApp> {
  const { dir } = home;
  const store = shared ?? (await openTestStore(home));
  if (opts.seed !== false) await seedIfEmpty(store, { demoPassword: DEMO_PASSWORD });
  let relay: Relay | undefined;
  let pusher: PushSender | undefined;
  let mailer: MailSender | undefined;
  const app = buildApp({
    store,
    dataDir: dir,
    modules: opts.modules,
    logStream: opts.logStream,
    imTimes: opts.imTimes,
    limits: { ...TEST_ADDRESS_LIMITS, ...opts.limits },
    imLimits: opts.imLimits,
    http: opts.http,
    overload: opts.overload,
    redis: opts.redis,
    onRelay: (r) => (relay = r),
    push: opts.push,
    onPush: (p) => (pusher = p),
    smtpUrl: opts.smtpUrl ?? '',
    mail: opts.mail,
    onMail: (m) => (mailer = m),
  });
  await app.ready();

  const request: TestApp['request'] = (path, params = {}, o = {}) => {
    const as = o.as ?? 'query';
    const headers: Record<string, string> = { ...o.headers };
    if (o.cookie) headers.cookie = o.cookie;
    let url = normalisePath(path);
    let payload: string | undefined;
    if (as === 'query') {
      const q = encode(params);
      if (q) url += `?${q}`;
    } else if (as === 'form') {
      payload = encode(params);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else {
      payload = JSON.stringify(params);
      headers['content-type'] = 'application/json;charset=UTF-8';
    }
    return app.inject({ method: o.method ?? 'POST', url, headers, payload });
  };

  const call: TestApp['call'] = async <T>(path: string, params?: Record<string, unknown>, o?: CallOptions) => {
    const res = await request(path, params, o);
    if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`);
    return res.json<ServiceReply<T>>();
  };

  const callOp: TestApp['callOp'] = (group, name, params, o = {}) => {
    const op = (catalogue[group] as Record<string, Operation>)[name];
    const as = op.form === 'J' ? 'json' : op.form === 'F' ? 'form' : 'query';
    return call(op.path, op.form === 'N' ? {} : params, { ...o, as, headers: { [CLIENT_HEADER.name]: CLIENT_HEADER.value, ...o.headers } });
  };

  const login: TestApp['login'] = async (uname = DEMO_MEMBER, password = DEMO_PASSWORD) => {
    const res = await request(catalogue.member.login.path, { username: uname, password }, { as: 'form' });
    const reply = res.json<ServiceReply>();
    const pair = setCookiePair(res);
    if (reply.result !== 1 || !pair) throw new Error(`login of ${uname} failed: ${reply.message}`);
    return pair;
  };

  const loginIm: TestApp['loginIm'] = async (uname = DEMO_MEMBER, password = DEMO_PASSWORD) => {
    const res = await request(catalogue.member.login.path, { username: uname, password }, { as: 'form' });
    const reply = res.json<ServiceReply<{ token: string; member_id: number }>>();
    const cookie = setCookiePair(res);
    if (reply.result !== 1 || !cookie || !reply.data) throw new Error(`login of ${uname} failed: ${reply.message}`);
    return { cookie, token: reply.data.token, memberId: reply.data.member_id };
  };

  const listen = async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('not listening');
    return `http://127.0.0.1:${address.port}`;
  };

  const stop = async () => {
    await app.close();
    if (!shared) await store.close();
  };

  const restart = async () => {
    await stop();
    return startTestApp(home, { ...opts, seed: false });
  };

  const close = async () => {
    await stop();
    await home.drop();
  };

  return {
    app,
    store,
    db: store.db,
    dialect: store.dialect,
    dir,
    relay: relay!,
    pusher: pusher!,
    mailer,
    request,
    call,
    callOp,
    login,
    loginIm,
    listen,
    restart,
    close,
  };
}
