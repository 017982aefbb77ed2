/*
 * Drives the app from buildApp over HTTP and checks how it routes paths, merges parameters, words
 * its failures and serves client files. Most cases inject requests into one shared app, built once
 * before them with an extra echo operation and without the courses module. The header limit cases
 * need that same app listening on a real port. The static client cases build a second app on the
 * shared app's store, with a temporary folder as the client. No case resets the store in between.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPaths, catalogue, type ServiceReply } from '@contract';
import { buildApp } from './app';
import { modules, serviceModules } from './modules/index';
import { operation } from './modules/operation';
import type { ServiceModule } from './modules/registry';
import { ok } from './modules/reply';
import { makeTestApp, type TestApp } from './test/harness';

// Echoes the merged parameters, to see how query and body fields arrive.
const echo: ServiceModule = {
  register(reg) {
    // buildApp routes the registry's paths along with the catalogue's, so this one gets the same
    // envelope and error handling. Without a JSON body, json is undefined and would vanish from
    // the reply; null keeps the key there.
    reg.registerPath(
      '/api/test/echo.do',
      operation({}, (ctx) => ok({ params: { ...ctx.params }, json: ctx.json ?? null })),
    );
  },
};

let t: TestApp;
beforeAll(async () => {
  // every catalogue path has its handler now; without the courses', theirs stand for one that has none
  t = await makeTestApp({ modules: [...modules.filter((m) => m !== serviceModules.courses), echo] });
});
afterAll(() => t.close());

describe('catch-all for operations without a handler', () => {
  // This must stay an operation of the courses module, the one left out of the shared app; with a
  // handler registered, the cases below would get a real reply.
  const unbuilt = catalogue.metaClass.findMetaclassList.path.slice(1); // written without its leading "/"

  // Given a plain string, replace changes only the first slash, so "api/x.do" becomes
  // "/api//x.do". It still finds its route because buildApp sets ignoreDuplicateSlashes.
  it.each([
    ['path without leading slash', unbuilt],
    ['same path with leading slash', `/${unbuilt}`],
    ['path with doubled slashes', `/${unbuilt.replace('/', '//')}`],
  ])('%s answers 200 "暂未开放"', async (_case, path) => {
    const res = await t.app.inject({ method: 'POST', url: path.startsWith('/') ? path : `/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 0, message: '暂未开放' });
  });

  it('answers GET as well', async () => {
    expect(await t.call(unbuilt, {}, { method: 'GET' })).toEqual({ result: 0, message: '暂未开放' });
  });

  it('every catalogue path answers with the envelope, never 404 or 500', async () => {
    // The requests carry no parameters and no session, so many operations may well refuse them;
    // any numeric result passes. The path given to expect names the culprit when one fails.
    for (const path of allPaths()) {
      const res = await t.app.inject({ method: 'POST', url: path });
      expect(res.statusCode, path).toBe(200);
      expect(typeof res.json<ServiceReply>().result, path).toBe('number');
    }
  });

  it('a path with a broken percent escape is a 400 with the envelope', async () => {
    // A lone "%" cannot be decoded, so the request fails before a route is matched. With no
    // envelope setting to consult, the status stays 400, where a failure on a matched operation
    // becomes 200.
    const res = await t.app.inject({ method: 'POST', url: `${catalogue.member.getArticle.path}%` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result: 0, message: '请求格式不正确' });
  });

  it('a path outside the catalogue is a 404 with the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/no/such.do' });
    expect(res.statusCode).toBe(404);
    expect(res.json<ServiceReply>().result).toBe(0);
  });
});

describe('parameters', () => {
  it.each([
    ['query', 'query'],
    ['form body', 'form'],
    ['JSON body', 'json'],
  ] as const)('arrive from a %s as texts', async (_case, as) => {
    // In a JSON body n travels as the number 7, and scalar() in mergeParams turns it into "7";
    // handlers can thus read parameters as texts however they were sent.
    const reply = await t.call<{ params: Record<string, string> }>('/api/test/echo.do', { a: 'x y', n: 7, zh: '翊澄' }, { as });
    expect(reply.data?.params).toEqual({ a: 'x y', n: '7', zh: '翊澄' });
  });

  it('merges query and form fields, the query winning a clash', async () => {
    // mergeParams takes the query first, giving a=1 and b=2. The form's b=3 is then skipped
    // because b is already set, and c=4 is added.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo.do?a=1&b=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: 'b=3&c=4',
    });
    expect(res.json<ServiceReply<{ params: object }>>().data?.params).toEqual({ a: '1', b: '2', c: '4' });
  });

  it('keeps nested JSON for the handler and out of the texts', async () => {
    // Only id is a scalar, so it alone becomes a parameter, as "5". In a JSON body an array is not
    // read as a repeated field, so list is left out, as is the null.
    const body = { id: 5, list: [{ url: '/a.png' }], none: null };
    const reply = await t.call<{ params: object; json: unknown }>('/api/test/echo.do', body, { as: 'json' });
    expect(reply.data).toEqual({ params: { id: '5' }, json: body });
  });

  // The last body is 9 MiB against buildApp's limit of 8 MiB. The prototype key fails because the
  // JSON parser is created to raise an error on it.
  it.each([
    ['broken JSON', 'application/json', '{"a":', '请求格式不正确'],
    ['JSON with a prototype key', 'application/json', '{"__proto__":{"x":1}}', '请求格式不正确'],
    ['a body over the limit', 'application/json', JSON.stringify({ face: 'x'.repeat(9 * 1024 * 1024) }), '请求内容过大'],
  ])('%s answers 200 with a clear failure', async (_case, type, payload, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/echo.do', headers: { 'content-type': type }, payload });
    // The route is matched before the body is read, so the error handler sees its envelope setting
    // and sends 200 in place of the error's own status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 0, message });
  });

  // Each body is dropped by a different step: the JSON parser turns blank text into undefined, the
  // "*" parser discards unknown types, and mergeParams ignores the string that Fastify's own text
  // parser yields.
  it.each([
    ['an empty JSON body', 'application/json', ''],
    ['an unknown media type', 'application/octet-stream', 'abc'],
    ['plain text', 'text/plain', 'abc'],
  ])('%s counts as no body fields', async (_case, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/echo.do?q=1', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json<ServiceReply<{ params: object }>>().data?.params).toEqual({ q: '1' });
  });
});

describe('requests over the header limit', () => {
  // Node answers these before Fastify routes them; only a real socket shows it.
  let base: string;
  beforeAll(async () => {
    base = await t.listen();
  });
  const path = catalogue.member.getArticle.path;

  // Each row holds a function, so the large strings are built only when its case runs.
  it.each([
    ['a 20 KiB query string', (): [string, RequestInit] => [`${path}?catid=809&articleid=1&pad=${'a'.repeat(20 * 1024)}`, {}]],
    ['a 200 KiB query string', (): [string, RequestInit] => [`${path}?pad=${'a'.repeat(200 * 1024)}`, {}]],
    ['a 200 KiB header', (): [string, RequestInit] => [path, { headers: { 'x-pad': 'b'.repeat(200 * 1024) } }]],
    [
      'many headers',
      (): [string, RequestInit] => [path, { headers: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`x-h${i}`, 'v'.repeat(30)])) }],
    ],
  ])('%s on an operation answers 200 with the envelope', async (_case, make) => {
    const [url, init] = make();
    const res = await fetch(`${base}${url}`, { method: 'POST', ...init });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { result: number; message?: string };
    expect(reply.result).toBeTypeOf('number');
    // A request that fits the limits reaches the operation and may succeed; any other result must
    // explain itself with a message.
    if (reply.result !== 1) expect(reply.message).toBeTruthy();
  });

  it('a request line over every limit is refused as too large', async () => {
    const res = await fetch(`${base}${path}?pad=${'a'.repeat(200 * 1024)}`, { method: 'POST' });
    expect(await res.json()).toEqual({ result: 0, message: '请求内容过大' });
  });

  it('the service still answers the next request', async () => {
    // The reply to this oversized request is ignored; it only provokes the refusal that the next
    // request has to survive.
    await fetch(`${base}${path}?pad=${'a'.repeat(200 * 1024)}`, { method: 'POST' });
    expect(await (await fetch(`${base}${path}?catid=809&articleid=1`, { method: 'POST' })).json()).toMatchObject({ result: 1 });
  });
});

describe('static client', () => {
  let dir: string;
  let app: ReturnType<typeof buildApp>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yicheng-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>翊澄</title>');
    writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'export {};');
    // The folder must exist by now, since buildApp checks for it once and otherwise registers no
    // client routes.
    app = buildApp({ store: t.store, staticDir: dir });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at / without long caching', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>翊澄</title>');
    // The browser may keep the page but must revalidate it, so a new build's asset names are
    // picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed assets for a year', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(res.statusCode).toBe(200);
    // A year is 365 × 24 × 3600 = 31536000 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('still answers operations beside the files', async () => {
    // Logging out without a session still answers 1, so this case needs no sign-in.
    const res = await app.inject({ method: 'POST', url: catalogue.member.logout.path });
    expect(res.json<ServiceReply>().result).toBe(1);
  });

  it('a missing file is a 404', async () => {
    // A missing asset must not fall back to index.html, which a browser would then try to run as a
    // script.
    expect((await app.inject({ method: 'GET', url: '/assets/none.js' })).statusCode).toBe(404);
  });
});
