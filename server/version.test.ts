// Every reply names the service's version, whatever answered it, and without changing the reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeOps, normalisePath, SERVICE_VERSION_HEADER } from '@contract';
import { makeTestApp, type TestApp } from './test/harness';
import { SERVICE_VERSION } from './version';

describe('the service version header', () => {
  let t: TestApp;
  // One app serves all the cases, started once and closed after the last.
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // The header is set at onRequest, before a handler runs, so a path that matches no route carries
  // it too.
  it.each([
    ['an operation', normalisePath(homeOps.findbannerList_1.path), { acid: 1 }],
    ['a path without a route', '/api/no-such-operation.do', {}],
    ['the health check', '/healthz', {}],
  ])('%s names the version', async (_what, path, params) => {
    const res = await t.request(path, params);
    // Response header names are keyed in lower case, so the constant is lowered for the lookup.
    expect(res.headers[SERVICE_VERSION_HEADER.toLowerCase()]).toBe(SERVICE_VERSION);
  });

  it('is the package version, and an operation still answers its usual envelope', async () => {
    // No end anchor: a suffix passes too, as in 1.2.3-beta.1.
    expect(SERVICE_VERSION).toMatch(/^\d+\.\d+\.\d+/);
    const reply = await t.call(homeOps.findbannerList_1.path, { acid: 1 });
    expect(reply.result).toBe(1);
  });
});
