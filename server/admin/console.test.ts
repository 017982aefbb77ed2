import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CLIENT_HEADER } from '@contract';
import { ADMIN_PICTURE_UPLOAD_PATH } from '@contract/admin';
import { buildApp } from '../app';
import { makeTestApp, type TestApp } from '../test/harness';
import { addTestStaff, staffSignIn } from '../test/staff';
import { CSP_DIRECTIVES } from '../security/headers';
import { createStaffSession, findStaffSession, STAFF_SESSION_TTL_MS } from './staff';

let t: TestApp;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  t = await makeTestApp();
  // The folder imitates a build: a members' page at the root, and the console's page with one
  // asset under `admin`. Their different titles let a test tell which page was served.
  dir = mkdtempSync(join(tmpdir(), 'yc-console-'));
  mkdirSync(join(dir, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>members</title>');
  writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><title>console</title><div id="app"></div>');
  writeFileSync(join(dir, 'admin', 'assets', 'index-ab12.js'), 'export {};');
  // the test app's data folder: its staff key too
  app = buildApp({ store: t.store, staticDir: dir, dataDir: t.dir });
  await app.ready();
});
// The app built here is closed before the harness whose store it uses, and the folder it serves
// from is removed last.
afterAll(async () => {
  await app.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the console at /admin/', () => {
  it('serves its page at every address of its own, under the same content security policy as the app', async () => {
    for (const url of ['/admin/', '/admin/staff', '/admin/audit?actor=mei']) {
      const res = await app.inject(url);
      // The address is put into both arrays so that a failure inside the loop names the one that
      // broke.
      expect([url, res.statusCode, res.body]).toEqual([url, 200, expect.stringContaining('<title>console</title>') as unknown]);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toContain(`style-src-attr ${CSP_DIRECTIVES['style-src-attr'].join(' ')}`);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    }
    // Without the trailing slash the request is redirected, not answered with the page.
    expect((await app.inject('/admin')).headers.location).toBe('/admin/');
    const script = await app.inject('/admin/assets/index-ab12.js');
    // The script may be cached for 31,536,000 seconds, which is 365 days, while the page that
    // names it is `no-cache`, so a new page can point to a new script at once.
    expect([script.statusCode, script.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // A missing asset has to be a 404. Falling back to the console's page, as `/admin/staff` does,
    // would hand HTML to a browser asking for a script.
    expect((await app.inject('/admin/assets/gone-0000.js')).statusCode).toBe(404);
    // the members' page stays theirs
    expect((await app.inject('/')).body).toContain('<title>members</title>');
  });
});

describe('staff sessions', () => {
  it('live 12 hours from their last use, and not a moment longer', async () => {
    const s = await addTestStaff(t.db, 'service');
    const { cookie } = await createStaffSession(t.db, s.id, 'full', 1_000_000);
    // used after 11 hours: it lives 12 more from then
    const later = 1_000_000 + 11 * 3600_000;
    // Looking a session up also extends it. Created at 1,000,000 and used 39,600,000 ms later, at
    // 40,600,000, it expires one full TTL after that use, not after its creation.
    expect((await findStaffSession(t.db, cookie, later))?.session.expires_at).toBe(later + STAFF_SESSION_TTL_MS);
    expect(await findStaffSession(t.db, cookie, later + 2 * STAFF_SESSION_TTL_MS)).toBeNull();
    // left alone for 12 hours: over
    const other = await createStaffSession(t.db, s.id, 'full', 1_000_000);
    // A fresh session is needed because the lookup above moved the first one's expiry. Asked for
    // at exactly creation plus TTL it is already over, so the expiry instant itself no longer
    // counts as live.
    expect(await findStaffSession(t.db, other.cookie, 1_000_000 + STAFF_SESSION_TTL_MS)).toBeNull();
  });
});

// a tiny real PNG, and a page pretending to be one
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * Builds a one-part form body by hand, so a test can vary the bytes or the field name. The part
 * always claims `image/png`, so what separates a kept picture from a refused one is its content.
 * The CRLFs and the blank line before the bytes belong to the multipart format and must stay
 * exact.
 */
const multipart = (bytes: Buffer, name = 'file', filename = 'a.png') => {
  const boundary = '----yc1234';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
};

describe('picture uploads from the console', () => {
  // Sends one upload; an undefined cookie makes the caller a guest. The client header is a default
  // argument, so passing `{}` leaves it out.
  const upload = (
    cookie: string | undefined,
    part = multipart(PNG),
    headers: Record<string, string> = { [CLIENT_HEADER.name]: CLIENT_HEADER.value },
  ) =>
    t.app.inject({
      method: 'POST',
      url: ADMIN_PICTURE_UPLOAD_PATH,
      payload: part.payload,
      headers: { ...part.headers, ...headers, ...(cookie ? { cookie } : {}) },
    });

  it('keeps a picture of a catalogue account and serves it to anyone as what its bytes are', async () => {
    const cookie = await staffSignIn(t, await addTestStaff(t.db, 'catalogue'));
    const reply = (await upload(cookie)).json<{ result: number; data: { url: string } }>();
    expect(reply.result).toBe(1);
    expect(reply.data.url).toMatch(/^\/api\/files\/console\/[0-9a-f]{32}\.png$/);
    // Fetched without a cookie, which is what shows that the picture is open to anyone.
    const got = await t.app.inject(reply.data.url);
    expect([got.statusCode, got.headers['content-type'], got.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    [
      'a page dressed as a picture',
      multipart(Buffer.from('<html><script>alert(1)</script></html>'.padEnd(64, ' '))),
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['a recording', multipart(Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)])), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['no file part', multipart(PNG, 'other'), '请选择要上传的图片'],
  ])('refuses %s', async (_what, part, message) => {
    // Uses an owner account, and the exact messages show that each refusal is about the file and
    // not about permission.
    const cookie = await staffSignIn(t, await addTestStaff(t.db, 'owner'));
    expect((await upload(cookie, part)).json()).toEqual({ result: 0, message });
  });

  it('refuses a picture over 5 MB, a guest, a service account and a request without the header', async () => {
    const catalogue = await staffSignIn(t, await addTestStaff(t.db, 'catalogue'));
    // Starts with the real PNG and adds 5,242,880 zero bytes, so it passes 5 MB by the length of
    // the PNG and its size is what gets it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(catalogue, multipart(big))).json()).toEqual({ result: 0, message: '图片不能超过5MB' });
    expect((await upload(undefined)).json()).toEqual({ result: -2, message: '请先登录' });
    // A member's login counts for nothing here: it gets the same -2 as a guest. The service
    // account below is signed in as staff but lacks the right, so it gets 0 instead.
    expect((await upload(await t.login())).json()).toEqual({ result: -2, message: '请先登录' });
    expect((await upload(await staffSignIn(t, await addTestStaff(t.db, 'service')))).json()).toEqual({ result: 0, message: '没有权限' });
    // The same account and picture as an allowed upload, with just the client header missing.
    expect((await upload(catalogue, multipart(PNG), {})).json()).toMatchObject({ result: 0 });
  });
});
