/*
 * Starts one app for all the tests, sends it GET requests in process and checks the security
 * headers that come back. The first group wants the same strict policy on an operation, a picture
 * path and an unknown path, whatever status they answer with. The second covers a route that sets
 * its own policy, which must reach the client unmerged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '@contract';
import { makeTestApp, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('security headers', () => {
  it.each([
    ['an operation', catalogue.member.getArticle.path],
    ['a picture', '/api/pictures/none.svg'],
    ['an unknown path', '/no/such/page'],
  ])('are on %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    for (const part of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "img-src 'self' data: blob:"]) {
      expect(csp).toContain(part);
    }
    // [^;]* stops at the end of a directive, so this searches only script-src and script-src-attr;
    // the unsafe-inline check below covers the whole policy.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    // the client never submits a form, and no style comes from markup: a stored form or an
    // invisible layer in rich text could neither post nor cover the screen
    expect(csp).toContain("form-action 'none'");
    expect(csp).toContain("style-src-attr 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('routes with a policy of their own', () => {
  it.each([['the invitation page, whose one style sheet is inline', '/newMember/shareApp.do', "default-src 'none'; style-src 'unsafe-inline'"]])(
    'keep it: %s',
    async (_case, url, policy) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // An exact match, unlike the toContain checks above: a single directive mixed in from the
      // shared policy would fail it.
      expect(res.headers['content-security-policy']).toBe(policy);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});
