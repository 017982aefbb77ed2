/*
 * Builds a small client folder in a temporary directory, precompresses it, and starts the app over
 * that folder and a test store. The first suite reads the compressed copies straight from disk.
 * The other two send injected requests and decode the reply by its encoding, so what is compared
 * is the content a client would end up with. All the tests share one app and one folder, set up
 * once, and none of them changes the files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { catalogue, type ServiceReply } from '@contract';
import { precompressDir } from '../tools/precompress';
import { buildApp } from './app';
import { makeTestApp, type TestApp } from './test/harness';

/**
 * An encoding other than br or gzip, undefined included, leaves the bytes untouched, so one
 * comparison serves both plain and compressed replies.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

let t: TestApp;
let dir: string;
let app: FastifyInstance;
// a script large enough to be worth compressing, and the page that loads it
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "大师${i}" }`).join(', ')}];\n`;
const page = `<!doctype html><html><head><title>翊澄</title><script type="module" src="./assets/index-3f9a1c.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;

beforeAll(async () => {
  t = await makeTestApp();
  dir = mkdtempSync(join(tmpdir(), 'yc-compress-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-77aa00.js'), 'export {};');
  // 4096 equal bytes would shrink to almost nothing, so if this file gets no copy, the reason is
  // its kind and not its size.
  writeFileSync(join(dir, 'static', 'pic.png'), Buffer.alloc(4096, 7));
  // Has to come after the four writes, since it works on what the folder holds at that moment.
  precompressDir(dir);
  app = buildApp({ store: t.store, staticDir: dir });
  await app.ready();
});
// The app goes first because it still uses the store and the folder; the folder is removed last.
afterAll(async () => {
  await app.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('build-time compression', () => {
  it('writes a brotli and a gzip copy of each text file worth it, equal to it once decoded', () => {
    for (const file of ['index.html', 'assets/index-3f9a1c.js']) {
      const raw = readFileSync(join(dir, file), 'utf8');
      expect(decode('br', readFileSync(join(dir, `${file}.br`)))).toBe(raw);
      expect(decode('gzip', readFileSync(join(dir, `${file}.gz`)))).toBe(raw);
    }
    // too small to gain, and not text
    for (const file of ['assets/tiny-77aa00.js', 'static/pic.png']) {
      // Either copy alone is enough to fail; the file name is passed as the message so that a
      // failure says which one.
      expect(existsSync(join(dir, `${file}.br`)) || existsSync(join(dir, `${file}.gz`)), file).toBe(false);
    }
  });
});

describe('serving the built client', () => {
  // Each row gives the address, the accept-encoding sent, the content-encoding expected and the
  // cache-control expected. Files under assets/ may be kept for a year, while the page must be
  // asked for again under both of its addresses.
  it.each<[string, string, string | undefined, string]>([
    ['/assets/index-3f9a1c.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f9a1c.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f9a1c.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/index.html', 'identity', undefined, 'no-cache'],
  ])('%s asked with accept-encoding "%s" comes as %s', async (url, accept, encoding, cache) => {
    // An empty string in the table means the header is left out altogether, which is a different
    // case from the explicit "identity" row.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(url.includes('.js') ? /javascript/ : /text\/html/);
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload)).toBe(url.includes('.js') ? script : page);
  });

  it('a file without a compressed copy still reads the same; a picture goes as it is', async () => {
    const tiny = await app.inject({ method: 'GET', url: '/assets/tiny-77aa00.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(tiny.statusCode).toBe(200);
    // Decodes by whatever encoding came back instead of demanding one: the rule is only that the
    // ten bytes read the same.
    expect(decode(tiny.headers['content-encoding'], tiny.rawPayload)).toBe('export {};');
    const pic = await app.inject({ method: 'GET', url: '/static/pic.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(pic.headers['content-encoding']).toBeUndefined();
    expect(pic.rawPayload.length).toBe(4096);
  });
});

describe('replies made at request time', () => {
  const list = `${catalogue.home.findDaShi.path}?type=1&pageNo=1&pageSize=20`;

  it('a JSON reply over 1 KB is compressed for a client that accepts it, and reads the same', async () => {
    const plain = await app.inject({ method: 'GET', url: list });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the list really is above the compression threshold of 1024; with a shorter list
    // the loop below would test nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const res = await app.inject({ method: 'GET', url: list, headers: { 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // Compares parsed values with the uncompressed reply fetched first, so the list must not
      // change between the requests.
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json());
    }
  });

  it('a short reply goes as it is', async () => {
    const res = await app.inject({ method: 'POST', url: catalogue.member.logout.path, headers: { 'accept-encoding': 'br, gzip' } });
    // The client accepts both encodings, so it is the reply's size, below the threshold, that
    // keeps it plain.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json<ServiceReply>().result).toBe(1);
  });
});
