import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { catalogue, IM_UPLOAD_PATH } from '@contract';
import type { StandIn, StandInOptions } from '../main';
import { DEMO_MEMBER, DEMO_PASSWORD, makeStoreHome, startTestStandIn, type TestStoreHome } from '../test/harness';
import { connectIm } from '../test/im';
import { findNginx, NGINX_TEMPLATE, renderNginxConf, startNginx, type NginxServer } from '../test/nginx';
import type { TrustProxy } from '../settings';

/**
 * Decided once while the file loads, because `describe.skipIf` needs the answer when the suites
 * are declared, before any hook runs.
 */
const haveNginx = findNginx() !== null;
if (!haveNginx) console.log('nginx was not found: the service is not tested behind it');

/**
 * Stores live until the end of the file, while instances and proxies last for one test.
 */
const homes: TestStoreHome[] = [];
const standIns: StandIn[] = [];
const proxies: NginxServer[] = [];

// `splice(0)` empties the array as it hands the entries over, so the next test does not stop them
// again. Proxies stop before the instances they forward to. The first nginx test has already
// closed one instance itself, so `close` has to bear a second call.
afterEach(async () => {
  for (const p of proxies.splice(0)) await p.stop();
  for (const s of standIns.splice(0)) await s.close();
});
// Runs after the last `afterEach`, when no instance has a store open any more.
afterAll(async () => {
  for (const h of homes) await h.drop();
});

/** Instances sharing one store, as several instances share one PostgreSQL. */
async function instances(n: number, opts: StandInOptions = {}): Promise<StandIn[]> {
  const home = await makeStoreHome();
  homes.push(home);
  const made: StandIn[] = [];
  for (let i = 0; i < n; i++) {
    // `opts` is spread last, so a test can override the password or the instance id. Ids count
    // from 1: two instances are `i1` and `i2`, the names the tests expect from `/healthz`.
    const s = await startTestStandIn(home, { demoPassword: DEMO_PASSWORD, instanceId: `i${i + 1}`, ...opts });
    // Recorded as soon as it is up, so that if a later instance fails to start, the earlier ones
    // are still closed.
    standIns.push(s);
    made.push(s);
  }
  return made;
}

async function behindNginx(s: StandIn[]): Promise<NginxServer> {
  // The proxy is given ports only; each is read back from the URL its instance reports.
  const proxy = await startNginx(s.map((x) => Number(new URL(x.url).port)));
  proxies.push(proxy);
  return proxy;
}

/** A request from one loopback address, as from one caller's phone. */
function from(localAddress: string, url: string, method = 'GET', body?: string, headers: Record<string, string> = {}) {
  // Uses `node:http` because `fetch` has no option for the local address. Any status resolves, so
  // a refusal can be examined; only a failed connection rejects.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      url,
      { method, localAddress, headers: { ...headers, ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the nginx template', () => {
  it('renders one upstream line per port with the template’s options, and every path inside the prefix', () => {
    // The ports are made up and nothing listens on them: only the rendered text is examined.
    const conf = renderNginxConf(readFileSync(NGINX_TEMPLATE, 'utf8'), [9001, 9002, 9003], 9100, '/tmp/p');
    expect(conf.match(/^\s*server 127\.0\.0\.1:\d+.*;$/gm)?.map((l) => l.trim())).toEqual([
      'server 127.0.0.1:9001 max_fails=2 fail_timeout=5s;',
      'server 127.0.0.1:9002 max_fails=2 fail_timeout=5s;',
      'server 127.0.0.1:9003 max_fails=2 fail_timeout=5s;',
    ]);
    expect(conf).toContain('listen 127.0.0.1:9100;');
    // no path of the machine's own nginx is left
    expect(conf).not.toMatch(/\/(run|var)\//);
  });
});

describe.skipIf(!haveNginx)('instances behind nginx', () => {
  it('spreads requests over both, passes the relay’s WebSocket, and goes on when one closes', { timeout: 60_000 }, async () => {
    const [a, b] = await instances(2);
    const proxy = await behindNginx([a, b]);

    const seen = new Set<string>();
    // Ten requests one after another, each of which must succeed; the set then shows that both
    // instances answered at least once.
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${proxy.url}/healthz`);
      expect(res.status).toBe(200);
      seen.add(((await res.json()) as { instance: string }).instance);
    }
    expect([...seen].sort()).toEqual(['i1', 'i2']);
    // Asked directly as well, so both are known to be up before one is closed below.
    for (const s of [a, b]) expect((await fetch(`${s.url}/healthz`)).status).toBe(200);

    // a login through nginx, and the relay's socket through it with that login's token
    const login = await fetch(`${proxy.url}${catalogue.member.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: DEMO_MEMBER, password: DEMO_PASSWORD }),
    });
    const reply = (await login.json()) as { result: number; data: { token: string } };
    expect(reply.result).toBe(1);
    const ws = await connectIm(proxy.url, reply.data.token);
    ws.send({ op: 'ping' });
    expect((await ws.next((f) => f.op === 'pong')).op).toBe('pong');
    await ws.close();

    // From here one of the two upstream ports is dead. Each of the ten answers must still be 200
    // and come from `i2`, so a failed connection to the first instance may not reach the caller.
    await a.close();
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${proxy.url}/healthz`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { instance: string }).instance).toBe('i2');
    }
  });

  it('skips an instance that drained and closed, for a POST too', { timeout: 60_000 }, async () => {
    // logins side by side count as tries until they succeed: no limit gets in the way here
    const [a, b] = await instances(2, { drainMs: 300, limits: { loginSlowAfter: 0, loginLockAfter: 0, loginAddressFailures: 0 } });
    const proxy = await behindNginx([a, b]);
    const drained = a.drain();
    await drained;
    // Sent together, so several may be directed at the closed port before nginx has counted its
    // failures. By default nginx does not repeat a POST that was already sent to an upstream, but
    // a refused connection has sent nothing and may move on to the next one.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`${proxy.url}${catalogue.member.login.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username: DEMO_MEMBER, password: DEMO_PASSWORD }),
        }).then(async (r) => [r.status, ((await r.json()) as { result: number }).result]),
      ),
    );
    expect(answers).toEqual(Array.from({ length: 10 }, () => [200, 1]));
  });

  it('passes bodies up to the service’s own limit', { timeout: 60_000 }, async () => {
    const [s] = await instances(1);
    const proxy = await behindNginx([s]);
    // The credentials travel in the query because the body is mere filler. Only the HTTP status is
    // returned: a failed login still answers 200.
    const post = (bytes: number) =>
      fetch(`${proxy.url}${catalogue.member.login.path}?username=nobody&password=wrong`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: Buffer.alloc(bytes, 120),
      }).then((r) => r.status);
    // 7.5 MB reaches the service, which answers its envelope; 9 MB is over the limit of both
    expect(await post(7.5 * 1024 * 1024)).toBe(200);
    expect(await post(9 * 1024 * 1024)).toBe(413);
  });

  it.each<[string, TrustProxy, boolean]>([
    ['counted by the address nginx saw with TRUST_PROXY', ['127.0.0.1'], false],
    ['all counted as nginx’s own address without it', false, true],
  ])('callers are %s', { timeout: 60_000 }, async (_what, trustProxy, otherRefused) => {
    // Limits small enough to reach by hand: two failed logins and one upload per address.
    const [s] = await instances(1, { trustProxy, limits: { loginAddressFailures: 2, guestSendingPerAddressPerHour: 1 } });
    const proxy = await behindNginx([s]);
    // A new user name for each `n`, so the attempts have only the address in common.
    const loginUrl = (n: number) => `${proxy.url}${catalogue.member.login.path}?username=nobody${n}&password=wrong`;
    // a caller that claims another address is not believed: nginx sets the header
    const claim = { 'x-forwarded-for': '203.0.113.9' };
    // Attempts 0 and 1 use up the two allowed failures, and attempt 2 from the same address is
    // refused.
    for (let n = 0; n < 2; n++) expect((await from('127.0.0.2', loginUrl(n), 'GET', undefined, claim)).text).not.toContain('登录失败次数过多');
    expect((await from('127.0.0.2', loginUrl(2), 'GET', undefined, claim)).text).toContain('登录失败次数过多');
    // The first attempt from another address. With the proxy trusted it has a count of its own and
    // passes; without, it shares nginx's address with the three before it and is refused.
    expect((await from('127.0.0.3', loginUrl(3))).text.includes('登录失败次数过多')).toBe(otherRefused);

    // the relay's location passes the address on as well
    const upload = (addr: string) => from(addr, `${proxy.url}${IM_UPLOAD_PATH}`, 'POST', 'x', { 'content-type': 'image/png' });
    // The first upload only has to get past the rate limit; whether the one-byte picture is
    // accepted is not checked.
    expect((await upload('127.0.0.2')).text).not.toContain('上传过于频繁');
    expect((await upload('127.0.0.2')).text).toContain('上传过于频繁');
    expect((await upload('127.0.0.3')).text.includes('上传过于频繁')).toBe(otherRefused);
  });
});
