/*
 * Checks the play addresses of course videos end to end: getPlayVideo hands out a signed URL, and
 * requests to it must return the clip, part of it or a refusal. The setup logs in a member, finds
 * the video of a seeded course and reads its clip from disk, so response bodies are compared with
 * the real bytes. The app, cookie and clip are shared by the tests, and the restart test replaces
 * the app for those after it. Other cases call MediaSigner, mediaKey and readSettings directly.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_BOUGHT_COURSE } from '../db/seed/courses';
import { readSettings } from '../settings';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { CLIPS_DIR } from './routes';
import { KEY_FILE_NAME, MediaSigner, mediaKey } from './signing';

let t: TestApp;
let member: string;
let videoId: string;
let clip: Buffer;

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.login(DEMO_MEMBER);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ video_id: videoId } = await t.db.selectFrom('courses').select('video_id').where('name', '=', DEMO_BOUGHT_COURSE).executeTakeFirstOrThrow());
  const media = await t.db.selectFrom('media_videos').select('clip').where('video_id', '=', videoId).executeTakeFirstOrThrow();
  clip = await readFile(join(CLIPS_DIR, media.clip));
});
// Reads t when it runs, so it closes the app that the restart test put there.
afterAll(() => t.close());
// Runs after a failed test too; otherwise a frozen Date would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/** The path and query of a play address, as getPlayVideo hands it to the buyer. */
async function playPath(): Promise<string> {
  const r = await t.callOp('metaClass', 'getPlayVideo', { videoId }, { cookie: member });
  const url = new URL(r.data!.PlayURL);
  return url.pathname + url.search;
}

/**
 * Sends no cookie unless a test passes one, so a 200 shows that the address alone is enough.
 */
const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url, headers });

describe('the signed address', () => {
  it('plays while it is fresh and stops working once it expires', async () => {
    // Only Date is faked, so real timers still run while the app serves requests. The clock stands
    // still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const url = await playPath();
    const ok = await get(url);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('video/mp4');
    expect(ok.rawPayload.equals(clip)).toBe(true);
    expect(ok.headers['cache-control']).toMatch(/^private, max-age=(\d+)$/);
    // ten minutes by default
    vi.setSystemTime(Date.now() + 9 * 60 * 1000);
    expect((await get(url)).statusCode).toBe(200);
    // Adds to the nine minutes already passed: 601 seconds against a lifetime of 600. Before this
    // step 60 seconds were left, now -1.
    vi.setSystemTime(Date.now() + 61 * 1000);
    expect((await get(url)).statusCode).toBe(403);
    expect((await get(url, { range: 'bytes=0-99' })).statusCode).toBe(403);
  });

  // The first two rows keep a well-formed id and expiry, so only the HMAC can refuse them. The
  // altered signature changes its first character, whose six bits all count, and keeps the length,
  // so the byte comparison itself must fail. 1e99 is refused by the digits-only pattern before it
  // could pass as a distant expiry.
  it.each<[string, (u: URL) => void]>([
    ['a later expiry', (u) => u.searchParams.set('e', String(Number(u.searchParams.get('e')) + 3600))],
    ['another video', (u) => (u.pathname = u.pathname.replace(/[^/]+\.mp4$/, 'yc2-1.mp4'))],
    ['an altered signature', (u) => u.searchParams.set('s', u.searchParams.get('s')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))],
    ['no signature', (u) => u.searchParams.delete('s')],
    ['no expiry', (u) => u.searchParams.delete('e')],
    ['an expiry that is no number', (u) => u.searchParams.set('e', '1e99')],
  ])('refuses %s with 403', async (_, change) => {
    const u = new URL(await playPath(), 'http://x');
    change(u);
    const res = await get(u.pathname + u.search);
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).not.toContain('video');
  });

  it('is signed with a key kept in the data folder, so addresses survive a restart; a set key is used instead', async () => {
    const url = await playPath();
    const key = (await readFile(join(t.dir, KEY_FILE_NAME), 'utf8')).trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Masks the group and other permission bits: 0o600 & 0o077 is 0.
    expect((await stat(join(t.dir, KEY_FILE_NAME))).mode & 0o077).toBe(0);
    t = await t.restart();
    member = await t.login(DEMO_MEMBER);
    expect((await get(url)).statusCode).toBe(200);
    expect(mediaKey(t.dir)).toBe(key);
    expect(mediaKey(t.dir, 'from-the-setting')).toBe('from-the-setting');
    // two keys never accept each other's addresses
    const a = new MediaSigner('one', 60_000);
    const b = new MediaSigner('two', 60_000);
    const [path, query] = a.sign('yc1-0').split('?');
    const q = new URLSearchParams(query);
    // check returns the seconds left, about 60 here, and 0 for a refusal.
    expect(a.check('yc1-0', q.get('e'), q.get('s'))).toBeGreaterThan(0);
    expect(b.check('yc1-0', q.get('e'), q.get('s'))).toBe(0);
    expect(path).toBe('/api/media/video/yc1-0.mp4');
  });

  // A number is the expected lifetime in minutes; a pattern means readSettings must throw an error
  // naming the setting. Empty text counts as unset.
  it.each<[string | undefined, number | RegExp]>([
    [undefined, 10],
    ['', 10],
    ['2', 2],
    ['0.5', 0.5],
    ['0', /MEDIA_URL_TTL_MIN/],
    ['ten', /MEDIA_URL_TTL_MIN/],
    ['100000', /MEDIA_URL_TTL_MIN/],
  ])('MEDIA_URL_TTL_MIN=%s', (text, want) => {
    const read = () => readSettings({ MEDIA_URL_TTL_MIN: text }).mediaUrlTtlMinutes;
    if (want instanceof RegExp) expect(read).toThrow(want);
    else expect(read()).toBe(want);
  });

  it('a signed video without a clip is not found', async () => {
    // Signs with the app's own key, so the signature passes and the lookup of the video gives the
    // 404.
    const signer = new MediaSigner((await readFile(join(t.dir, KEY_FILE_NAME), 'utf8')).trim(), 60_000);
    expect((await get(signer.sign('no-such-video'))).statusCode).toBe(404);
  });
});

describe('range requests', () => {
  // A negative from counts back from the end and a to of -1 means the last byte; both are resolved
  // once the clip's size is known.
  it.each<[string, string, number, number]>([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle stretch', 'bytes=1000-1999', 1000, 1999],
    ['from an offset to the end', 'bytes=5000-', 5000, -1],
    ['the last bytes', 'bytes=-500', -500, -1],
    ['past the end, cut to it', 'bytes=100-99999999', 100, -1],
  ])('%s: 206 with Content-Range and exactly those bytes', async (_, range, from, to) => {
    const size = clip.length;
    const start = from < 0 ? size + from : from;
    const end = to < 0 ? size - 1 : to;
    const res = await get(await playPath(), { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    // Both ends of a range are inclusive, so 0-99 is 100 bytes; subarray excludes its end, hence
    // the end + 1 below.
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    expect(res.rawPayload.equals(clip.subarray(start, end + 1))).toBe(true);
  });

  it('a range past the end is 416 with the size; one it does not read gets the whole clip', async () => {
    const url = await playPath();
    const past = await get(url, { range: `bytes=${clip.length}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${clip.length}`);
    // The fourth header starts past the end but also runs backwards, and is expected to count as
    // unreadable, not as 416.
    for (const range of ['bytes=0-1,5-9', 'items=0-1', 'bytes=9-1', `bytes=${clip.length + 5}-1`, 'bytes=x-']) {
      const whole = await get(url, { range });
      expect(whole.statusCode, range).toBe(200);
      expect(whole.rawPayload.length).toBe(clip.length);
    }
  });

  it('HEAD tells the size and that ranges are taken, without the body', async () => {
    const res = await get(await playPath(), {}, 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(Number(res.headers['content-length'])).toBe(clip.length);
    expect(res.rawPayload.length).toBe(0);
  });

});
