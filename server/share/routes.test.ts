/*
 * Drives the picture and share-page routes by injected requests, without opening a port, against
 * one seeded app that the tests share. The picture's address comes from a real login reply, so the
 * link handed to members and the route serving it are checked together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '@contract';
import type { Member, ServiceReply } from '@contract';
import { DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('recommendation picture and share page', () => {
  it('physical_code is a PNG QR code of its own for each member', async () => {
    const login = await t.request(catalogue.member.login.path, { username: DEMO_MEMBER, password: DEMO_PASSWORD }, { as: 'form' });
    const url = new URL(login.json<ServiceReply<Member>>().data!.physical_code);
    const mine = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('image/png');
    // The eight-byte PNG signature shows that the body is a PNG, which the content-type header
    // alone would not.
    expect(mine.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The route looks up no member, so 987 need not exist.
    const another = await t.app.inject({ method: 'GET', url: url.pathname.replace(/\d+\.png$/, '987.png') });
    expect(another.statusCode).toBe(200);
    expect(another.rawPayload.equals(mine.rawPayload)).toBe(false);
  });

  // Respectively a leading zero, letters, another extension, and encoded slashes that stay within
  // the one path parameter.
  it.each(['0.png', 'abc.png', '12.jpg', '..%2F..%2Fetc.png'])('there is no picture %s', async (file) => {
    expect((await t.app.inject({ method: 'GET', url: `/api/qr/member/${file}` })).statusCode).toBe(404);
  });

  it('the share link opens an invitation page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/newMember/shareApp.do?member_id=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('注册翊澄文化，更多精彩等你发现');
  });
});
