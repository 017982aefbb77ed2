/*
 * Checks video uploads at two levels. The first group feeds streamFile and sniffVideo directly,
 * with sinks that only record what reaches them, so chunking and the cap are seen without a
 * server. The second posts hand-built multipart bodies to a test app and compares the reply with
 * the stored files and the database rows. Both cut their bodies into pieces with one generator.
 * The route tests share one app, so what one test stores is still there for the next.
 */
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADER, type ServiceReply } from '@contract';
import { ADMIN_VIDEO_UPLOAD_PATH } from '@contract/admin/content';
import { makeTestApp, type TestApp } from '../test/harness';
import { addTestStaff, staffSignIn } from '../test/staff';
import { listAudit } from './audit';
import { NOT_A_VIDEO, sniffVideo, streamFile, VIDEO_FOLDER } from './videoUpload';

/**
 * The cases below need this clip to start with an ftyp box, to be longer than 10,000 bytes so that
 * the cap test trips, and to fit in 1 MiB.
 */
const CLIP = readFileSync(new URL('../media/clips/lesson-2.mp4', import.meta.url));
// the head of a WebM file: an EBML header of doctype "webm", then some bytes
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(300, 7),
]);
/**
 * latin1 keeps \x89 as the single byte 0x89; UTF-8 would turn it into two and spoil the signature.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(200, 1)]);
const BOUNDARY = '----yc0123';

/**
 * The file part is labelled a.mp4 and video/mp4 whatever bytes it holds, so a WebM or PNG sent
 * through here can only be told by its content. The note field comes first, so the reader has to
 * pass over a plain field to reach the file.
 */
function multipart(file: Buffer, field = 'file', before = ''): Buffer {
  return Buffer.concat([
    Buffer.from(`${before}--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\n说明\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Yields views of the body, not copies; the last piece may be shorter.
 */
async function* pieces(body: Buffer, size: number) {
  for (let i = 0; i < body.length; i += size) yield body.subarray(i, i + size);
}

describe('reading an uploaded file as it arrives', () => {
  // The look-ahead is 64 bytes: pieces of 1 reach it at exactly 64, pieces of 7 at 70, and a piece
  // of 4096 passes it at once. The sink must get those gathered bytes first, or the start of the
  // file would be lost.
  it.each([1, 7, 64, 4096, 1 << 20])('gives the same bytes in pieces of %i', async (size) => {
    const got: Buffer[] = [];
    let first: Buffer | undefined;
    const n = await streamFile(pieces(CLIP, size), 1 << 20, (head) => {
      first = head;
      return { write: async (c) => void got.push(Buffer.from(c)), finish: async () => undefined, abort: async () => undefined };
    });
    expect(n).toBe(CLIP.length);
    expect(Buffer.concat(got).equals(CLIP)).toBe(true);
    expect(first!.length).toBeGreaterThanOrEqual(64);
  });

  // Ten pieces make exactly 10,000 bytes, which is still allowed; the eleventh goes over and
  // throws. The sink was picked on the first piece, so there is one to abort. The message says 0MB
  // because 10,000 bytes round down to no whole megabyte.
  it('refuses past the cap and leaves the sink aborted', async () => {
    let aborted = false;
    const run = streamFile(pieces(CLIP, 1000), 10_000, () => ({
      write: async () => undefined,
      finish: async () => undefined,
      abort: async () => void (aborted = true),
    }));
    await expect(run).rejects.toThrow('视频不能超过0MB');
    expect(aborted).toBe(true);
  });

  // HEIC and M4A carry the same ftyp box as an MP4 and differ only in the brand at bytes 8 to 11.
  // The Matroska case has the EBML magic but no "webm" within its first 64 bytes.
  it.each([
    ['an MP4', CLIP, 'video/mp4'],
    ['a WebM', WEBM, 'video/webm'],
    ['a PNG', PNG, undefined],
    ['an HEIC still picture', Buffer.concat([Buffer.from('\0\0\0\x18ftypheic', 'latin1'), Buffer.alloc(60)]), undefined],
    ['sound only (M4A)', Buffer.concat([Buffer.from('\0\0\0\x18ftypM4A ', 'latin1'), Buffer.alloc(60)]), undefined],
    ['Matroska that is not WebM', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska'), Buffer.alloc(60)]), undefined],
  ])('tells %s by its bytes', (_, bytes, mime) => {
    expect(sniffVideo(bytes)?.mime).toBe(mime);
  });
});

describe('the video upload route', () => {
  let t: TestApp;
  let catalogue: string;
  let service: string;
  beforeAll(async () => {
    t = await makeTestApp();
    catalogue = await staffSignIn(t.app, await addTestStaff(t.db, 'catalogue'));
    service = await staffSignIn(t.app, await addTestStaff(t.db, 'service'));
  });
  afterAll(() => t.close());

  // Sends the body as a stream of 1500-byte pieces. Passing {} as headers drops the client header;
  // leaving out the cookie sends none.
  const upload = async (body: Buffer, cookie?: string, headers: Record<string, string> = { [CLIENT_HEADER.name]: CLIENT_HEADER.value }) => {
    const res = await t.app.inject({
      method: 'POST',
      url: ADMIN_VIDEO_UPLOAD_PATH,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(cookie ? { cookie } : {}), ...headers },
      payload: Readable.from(pieces(body, 1500)),
    });
    // Refusals also answer 200; the outcome is in the reply's result.
    expect(res.statusCode).toBe(200);
    return res.json<ServiceReply<{ videoId: string }>>();
  };
  const kept = () => t.app.files.names(VIDEO_FOLDER);
  const videos = async () => (await t.db.selectFrom('media_videos').select('video_id').execute()).length;

  it('keeps an MP4 the chapters can name, which the player gets whole and by range', async () => {
    const reply = await upload(multipart(CLIP), catalogue);
    expect(reply.result).toBe(1);
    const videoId = reply.data!.videoId;
    const row = await t.db.selectFrom('media_videos').selectAll().where('video_id', '=', videoId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kept: 'files', mime: 'video/mp4', bytes: CLIP.length });
    const [entry] = (await listAudit(t.db, { action: 'video.upload', page: 1, size: 1 })).rows;
    expect(entry.targetId).toBe(videoId);

    // a free course with it as a chapter: any member may play it
    const course = await t.db.selectFrom('courses').select('id').where('fee_type', '=', 0).executeTakeFirstOrThrow();
    await t.db.insertInto('course_chapters').values({ course_id: course.id, name: '新章', video_id: videoId, sort: 99 }).execute();
    const play = await t.callOp('metaClass', 'getPlayVideo', { videoId });
    const address = play.data!.PlayURL.replace(/^https?:\/\/[^/]+/, '');
    const whole = await t.app.inject({ method: 'GET', url: address });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.rawPayload.equals(CLIP)).toBe(true);
    const part = await t.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${CLIP.length}`);
    // A range includes its last byte while subarray leaves its end out, so 100-199 matches
    // subarray(100, 200).
    expect(part.rawPayload.equals(CLIP.subarray(100, 200))).toBe(true);
  });

  // The 3 MiB of filler need not be valid video, since only the head is sniffed.
  it('takes a video past the usual body limit, byte for byte', async () => {
    const big = Buffer.concat([CLIP, Buffer.alloc(3 * 1024 * 1024, 0x5a)]);
    const reply = await upload(multipart(big), catalogue);
    expect(reply.result).toBe(1);
    // The stored name is the video id plus an extension, so the id finds it as a prefix.
    const name = (await kept()).find((n) => n.startsWith(reply.data!.videoId))!;
    const back = await t.app.files.get(VIDEO_FOLDER, name);
    expect(back!.size).toBe(big.length);
    expect(back!.bytes.equals(big)).toBe(true);
  });

  it('keeps a WebM as such', async () => {
    const reply = await upload(multipart(WEBM), catalogue);
    const row = await t.db.selectFrom('media_videos').selectAll().where('video_id', '=', reply.data!.videoId).executeTakeFirstOrThrow();
    expect(row.mime).toBe('video/webm');
    // The extension follows the sniffed type, not the a.mp4 of the form.
    expect(await kept()).toContain(`${reply.data!.videoId}.webm`);
  });

  // Each case is a function because the table is built before beforeAll has set the cookies. The
  // PNG is refused before a sink exists, the misnamed part is drained and counts as no file, and
  // the last three stop in the gate before the body is read.
  it.each([
    ['a picture', () => upload(multipart(PNG), catalogue), NOT_A_VIDEO],
    ['a body without the file', () => upload(multipart(CLIP, 'other'), catalogue), '请选择要上传的视频'],
    ['a staff member of another role', () => upload(multipart(CLIP), service), '没有权限'],
    ['no session', () => upload(multipart(CLIP)), '请先登录'],
    ['a request without the client header', () => upload(multipart(CLIP), catalogue, {}), '请在运营后台页面内操作'],
  ])('refuses %s and keeps nothing', async (_, send, message) => {
    // Taken before sending, as earlier tests have already left files and rows.
    const [files, rows] = [await kept(), await videos()];
    const reply = await send();
    expect(reply.result).not.toBe(1);
    expect(reply.message).toBe(message);
    expect(await kept()).toEqual(files);
    expect(await videos()).toBe(rows);
  });
});
