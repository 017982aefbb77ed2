import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, IM_LIMITS, IM_UPLOAD_PATH } from '@contract';
import { IM_FOLDER } from './uploads';
import { makeTestApp, type TestApp } from '../test/harness';
import { connectIm } from '../test/im';
import { bearer, imMember, SAMPLES, upload, type ImMember } from '../test/imKit';

let t: TestApp;
let me: ImMember;
beforeAll(async () => {
  t = await makeTestApp();
  me = await imMember(t);
});
afterAll(() => t.close());

const stored = async () => ({
  rows: (
    await t.db
      .selectFrom('im_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
  // wherever the app keeps them: the data folder, or PostgreSQL
  files: (await t.app.files.names(IM_FOLDER)).length,
});
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: new URL(url).pathname, headers });

describe('accepted uploads', () => {
  it.each(Object.entries(SAMPLES))('%s is kept under a name of ours and served back as what its bytes are', async (_name, s) => {
    const { status, reply } = await upload(t, s.bytes, { ...bearer(me.token), 'content-type': s.declared });
    expect(status).toBe(200);
    expect(reply.result).toBe(1);
    const url = reply.data!.url;
    expect(url).toMatch(new RegExp(`^http://localhost:80/api/im/files/[0-9a-f]{32}\\.${s.ext}$`));

    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(s.mime);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toContain('max-age=31536000');
    expect(res.rawPayload.equals(s.bytes)).toBe(true);
    const name = url.split('/').pop();
    expect(await t.db.selectFrom('im_uploads').select(['member_id', 'kind', 'mime', 'bytes']).where('name', '=', name!).executeTakeFirst()).toEqual({
      member_id: me.id,
      kind: s.kind,
      mime: s.mime,
      bytes: s.bytes.length,
    });
  });

  // The upload context parses every body as a buffer, so `text/html` never reaches the decision;
  // `sniff` alone picks extension and served type.
  it('goes by the bytes, not by the type the sender names', async () => {
    const { reply } = await upload(t, SAMPLES.PNG.bytes, { ...bearer(me.token), 'content-type': 'text/html' });
    expect(reply.data!.url).toMatch(/\.png$/);
    expect((await get(reply.data!.url)).headers['content-type']).toBe('image/png');
  });

  it('gives two uploads of the same file two names', async () => {
    const headers = { ...bearer(me.token), 'content-type': 'image/jpeg' };
    const [a, b] = [await upload(t, SAMPLES.JPEG.bytes, headers), await upload(t, SAMPLES.JPEG.bytes, headers)];
    expect(a.reply.data!.url).not.toBe(b.reply.data!.url);
  });

  it('serves a range of a file, for players that ask for one', async () => {
    const { reply } = await upload(t, SAMPLES.Ogg.bytes, { ...bearer(me.token), 'content-type': 'audio/ogg' });
    const part = await get(reply.data!.url, { range: 'bytes=2-9' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 2-9/${SAMPLES.Ogg.bytes.length}`);
    expect(part.rawPayload.equals(SAMPLES.Ogg.bytes.subarray(2, 10))).toBe(true);
    expect((await get(reply.data!.url, { range: 'bytes=999-' })).statusCode).toBe(416);
    // a last byte before the first makes the header invalid: it is ignored
    const whole = await get(reply.data!.url, { range: 'bytes=9-1' });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(SAMPLES.Ogg.bytes)).toBe(true);
  });

  it.each([`/api/im/files/${'a'.repeat(32)}.jpg`, '/api/im/files/..%2F..%2Ftest.db', '/api/im/files/x.jpg'])(
    '%s, not one of the uploads, is not there',
    async (path) => {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    },
  );
});

describe('refused uploads', () => {
  const html = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>');
  // "ftyp" at byte 4 would make this audio/mp4, were the brand at byte 8 not among STILL_BRANDS.
  const heic = Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1'), Buffer.alloc(40)]);
  // Starts with the EBML bytes, but "webm" is nowhere in bytes 4 to 63. As latin1 each escape
  // stays one byte; UTF-8 would spread those above 0x7f over two.
  const matroska = Buffer.concat([Buffer.from('\x1a\x45\xdf\xa3\x9f\x42\x82\x88matroska', 'latin1'), Buffer.alloc(40)]);
  // Zeros go after the sample, so its first bytes are still recognised and only the size can
  // decide. `size` must not be below the sample's length.
  const big = (sample: Buffer, size: number) => Buffer.concat([sample, Buffer.alloc(size - sample.length)]);

  // Logs in anew, so that ending the session leaves the shared member's token valid.
  const loggedOut = async () => {
    const { cookie, token } = await t.loginIm();
    await t.call(catalogue.member.logout.path, {}, { cookie });
    return bearer(token);
  };

  it.each<[string, () => Promise<Record<string, string>>, Buffer | string, { result: number; message: string }]>([
    [
      'an HTML file named as a JPEG',
      async () => ({ ...bearer(me.token), 'content-type': 'image/jpeg' }),
      html,
      { result: 0, message: '文件类型不支持' },
    ],
    ['an SVG picture', async () => ({ ...bearer(me.token), 'content-type': 'image/svg+xml' }), svg, { result: 0, message: '文件类型不支持' }],
    [
      'a still picture of the MP4 family',
      async () => ({ ...bearer(me.token), 'content-type': 'image/heic' }),
      heic,
      { result: 0, message: '文件类型不支持' },
    ],
    [
      'a Matroska file that is no WebM',
      async () => ({ ...bearer(me.token), 'content-type': 'audio/webm' }),
      matroska,
      { result: 0, message: '文件类型不支持' },
    ],
    ['an empty body', async () => ({ ...bearer(me.token), 'content-type': 'image/jpeg' }), '', { result: 0, message: '文件类型不支持' }],
    [
      'a picture over the limit',
      async () => ({ ...bearer(me.token), 'content-type': 'image/jpeg' }),
      big(SAMPLES.JPEG.bytes, IM_LIMITS.imageBytes + 1),
      { result: 0, message: '文件过大' },
    ],
    [
      'a recording over its limit',
      async () => ({ ...bearer(me.token), 'content-type': 'audio/ogg' }),
      big(SAMPLES.Ogg.bytes, IM_LIMITS.voiceBytes + 1),
      { result: 0, message: '文件过大' },
    ],
    ['no token', async () => ({ 'content-type': 'image/jpeg' }), SAMPLES.JPEG.bytes, { result: -2, message: '请先登录' }],
    [
      'a made-up token',
      async () => ({ ...bearer('A'.repeat(43)), 'content-type': 'image/jpeg' }),
      SAMPLES.JPEG.bytes,
      { result: -2, message: '请先登录' },
    ],
    [
      'the session cookie instead of the token',
      async () => ({ cookie: me.cookie, 'content-type': 'image/jpeg' }),
      SAMPLES.JPEG.bytes,
      { result: -2, message: '请先登录' },
    ],
    ['the token of a session logged out', loggedOut, SAMPLES.JPEG.bytes, { result: -2, message: '请先登录' }],
  ])('refuses %s and keeps nothing', async (_case, headers, body, answer) => {
    const before = await stored();
    const { status, reply } = await upload(t, body, await headers());
    expect(status).toBe(200);
    expect(reply).toEqual(answer);
    expect(await stored()).toEqual(before);
  });

  // The handler refuses only lengths greater than the limit, so this and the case of one byte more
  // pin both sides of it.
  it('keeps a picture of exactly the limit', async () => {
    const { reply } = await upload(t, big(SAMPLES.PNG.bytes, IM_LIMITS.imageBytes), { ...bearer(me.token), 'content-type': 'image/png' });
    expect(reply.result).toBe(1);
  });
});

describe('the log', () => {
  it('holds no IM token of a socket or an upload', async () => {
    const lines: string[] = [];
    const logged = await makeTestApp({ logStream: { write: (l) => void lines.push(l) } });
    try {
      const m = await imMember(logged);
      await logged.app.inject({
        method: 'POST',
        url: `${IM_UPLOAD_PATH}?token=${m.token}`,
        headers: { 'content-type': 'image/png' },
        payload: SAMPLES.PNG.bytes,
      });
      await logged.app.inject({
        method: 'POST',
        url: IM_UPLOAD_PATH,
        headers: { ...bearer(m.token), 'content-type': 'image/png' },
        payload: SAMPLES.PNG.bytes,
      });
      const c = await connectIm(await logged.listen(), m.token);
      c.send({ op: 'auth', token: m.token });
      await c.next((f) => f.op === 'error');
      await c.close();
      const text = lines.join('');
      expect(text).toContain(IM_UPLOAD_PATH);
      expect(text).not.toContain(m.token);
    } finally {
      await logged.close();
    }
  });
});
