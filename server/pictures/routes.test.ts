/*
 * Starts one app for the whole file and sends it requests through inject, to check that a
 * well-formed portrait address returns its surname and policy header while malformed addresses
 * give 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('pictures', () => {
  it('writes the surname of the address and refuses what is no ideograph', async () => {
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    const ok = await get('/api/pic/portrait/2-5-9648.svg');
    expect(ok.statusCode).toBe(200);
    // 9648 is the code point of 陈 in hex.
    expect(ok.body).toContain('陈');
    expect(ok.headers['content-security-policy']).toContain("default-src 'none'");
    // These fail at different stages: "other" is no known kind, 3c is too short for a character,
    // 003c has the right shape but means "<", and 99 names no banner design.
    for (const bad of [
      '/api/pic/portrait/2-5-3c.svg',
      '/api/pic/portrait/2-5-003c.svg',
      '/api/pic/portrait/9-5-9648.svg',
      '/api/pic/banner/99.svg',
      '/api/pic/other/1.svg',
      '/api/pic/top/1-1.png',
      '/api/pic/article/5-1-6625.svg',
      '/api/pic/article/1-1-6625-f.svg',
    ]) {
      expect((await get(bad)).statusCode, bad).toBe(404);
    }
  });
});
