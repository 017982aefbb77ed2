// Guests against the service's connections: relay sockets that never authenticate, TCP connections
// that never send a request, and an event loop too busy to answer in time.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, IM_PATH } from '@contract';
import { DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';
import { imUrl } from '../test/im';
import { startSwarm } from '../test/swarm';
import { CLOSE } from '../im/relay';
import { BUSY_MESSAGE } from '../modules/reply';

const GUESTS = 5000;

async function timedLogin(base: string): Promise<number> {
  const started = Date.now();
  const res = await fetch(`${base}${catalogue.member.login.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO_MEMBER, password: DEMO_PASSWORD }).toString(),
  });
  expect(((await res.json()) as { result: number }).result).toBe(1);
  return Date.now() - started;
}

describe(`${GUESTS} guest sockets from one address`, () => {
  // the cap in force, and one raised past the crowd so that the service really holds all of it
  it.each<[string, number | undefined]>([
    ['the cap of the address', undefined],
    ['a cap raised past the crowd', GUESTS + 1000],
  ])('with %s: those past it closed at once, and a member logs in within 2 s', { timeout: 60_000 }, async (_case, raised) => {
    const t = await makeTestApp(raised ? { imLimits: { guestsPerAddress: raised } } : {});
    const base = await t.listen();
    const cap = t.relay.limits.guestsPerAddress;
    const held = Math.min(cap, GUESTS);
    const swarm = await startSwarm(imUrl(base), 'guests', GUESTS);
    try {
      // while the crowd is still coming in, and once it is all there
      const during = await timedLogin(base);
      let report = await swarm.report();
      for (let i = 0; i < 100 && (report.opened + report.failed < GUESTS || t.relay.counts().guests < held); i++) {
        await new Promise((r) => setTimeout(r, 100));
        report = await swarm.report();
      }
      await new Promise((r) => setTimeout(r, 300));
      const after = await timedLogin(base);
      report = await swarm.report();
      console.log(
        `guests (cap ${cap}): ${report.opened} opened, ${report.failed} failed, ${report.open} still open, closes ${JSON.stringify(report.closes)}; login ${during} ms during, ${after} ms after`,
      );
      expect(during).toBeLessThan(2000);
      expect(after).toBeLessThan(2000);
      expect(report.open).toBe(held);
      expect(t.relay.counts().guests).toBe(held);
      expect(report.closes).toEqual(GUESTS > held ? { [CLOSE.tooMany]: GUESTS - held } : {});
    } finally {
      await swarm.stop();
      await t.close();
    }
  });
});

describe('connections that never get anywhere', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeTestApp({
      http: { headersTimeoutMs: 400, requestTimeoutMs: 2000, keepAliveTimeoutMs: 400, connectionTimeoutMs: 2000 },
      imTimes: { authTimeoutMs: 400 },
    });
    port = Number(new URL(await t.listen()).port);
  });
  afterAll(() => t.close());

  /** How long until the service ends a connection that wrote `bytes` and then waits. */
  const closedAfter = (bytes: string) =>
    new Promise<number>((resolve, reject) => {
      const started = Date.now();
      const s = connect(port, '127.0.0.1', () => {
        if (bytes) s.write(bytes);
      });
      s.on('data', () => {});
      s.on('error', () => {});
      s.on('close', () => resolve(Date.now() - started));
      setTimeout(() => {
        s.destroy();
        reject(new Error('still open after 5 s'));
      }, 5000);
    });

  const upgrade = (path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
  // [case, what it sends, the least time it is let live]
  it.each<[string, string, number]>([
    ['a TCP connection that never sends a byte', '', 300],
    ['a request whose headers never end', `GET ${IM_PATH} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n`, 300],
    ['a keep-alive connection after its answer', `GET ${catalogue.home.findbannerList_1.path}?acid=1 HTTP/1.1\r\nHost: x\r\n\r\n`, 300],
    ['a relay socket that never authenticates', upgrade(IM_PATH), 300],
    // Node hands every upgrade request over and never times it out: it must end with its answer
    ['an upgrade request to a path that is no socket', upgrade(catalogue.home.findbannerList_1.path), 0],
    ['an upgrade request to no route', upgrade('/nowhere'), 0],
  ])('closes %s within its timeout', { timeout: 10_000 }, async (_case, bytes, least) => {
    const ms = await closedAfter(bytes);
    expect(ms).toBeGreaterThanOrEqual(least);
    expect(ms).toBeLessThan(2000);
  });
});

describe('an overloaded event loop', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await makeTestApp({ overload: { maxEventLoopDelayMs: 400, sampleIntervalMs: 20 } });
    base = await t.listen();
  });
  afterAll(() => t.close());

  /** Asks until the operation answers, as a loaded machine may delay the first sample. */
  const answersAgain = async () => {
    for (let i = 0; i < 200; i++) {
      if ((await t.callOp('home', 'findbannerList_1', { acid: 1 })).result === 1) return true;
      await new Promise((r) => setTimeout(r, 50));
    }
    return false;
  };

  it('is answered with the busy envelope, and operations answer again once it has caught up', async () => {
    expect(await answersAgain()).toBe(true);
    // Another process asks while this loop is held, so the request is read right after the
    // loop's first sample sees the delay, as a real caller's would be.
    const url = `${base}${catalogue.home.findbannerList_1.path}?acid=1`;
    const asker = spawn(process.execPath, ['-e', `fetch(${JSON.stringify(url)}).then((r) => r.text()).then((b) => process.stdout.write(b))`]);
    let body = '';
    asker.stdout.on('data', (d: Buffer) => (body += d.toString()));
    const answered = new Promise<void>((resolve) => asker.on('close', () => resolve()));
    const until = Date.now() + 2500;
    while (Date.now() < until) {
      // the event loop held
    }
    await answered;
    expect(JSON.parse(body)).toEqual({ result: 0, message: BUSY_MESSAGE });
    expect(await answersAgain()).toBe(true);
  });
});
