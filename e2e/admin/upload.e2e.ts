// A picture sent as the browser sends a form's file, kept, and shown back on the members' side.
import { deflateSync } from 'node:zlib';
import { expect, test } from './fixtures';

/** A real PNG of w × h pixels, one colour, made here. */
function png(w: number, h: number): number[] {
  // Each entry is a byte put through eight shift steps of the reflected CRC-32 polynomial. For n =
  // 128, seven shifts bring it down to 1, and the eighth step yields 0xedb88320. The final `>>> 0`
  // turns a signed XOR result into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // PNG's checksum starts from all ones and is inverted at the end. It has to come out unsigned,
  // because `writeUInt32BE` throws on a negative value.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2 (RGB); the last three header bytes stay 0, which
  // means no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row is a filter byte of 0 and then three bytes per pixel: 24 × 16 gives 16 rows of 73
  // bytes, 1168 in all.
  const raw = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x8c)])));
  return [
    ...Buffer.concat([
      Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  ];
}

test("a catalogue account's picture goes up as the browser sends a file, and shows on the members' side", async ({ staffPage, standIn, browser }) => {
  const { page } = await staffPage('catalogue');
  const bytes = png(24, 16);
  const reply = await page.evaluate(async (b) => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(b)], { type: 'image/png' }), '封面.png');
    const res = await fetch('/api/admin/upload/picture', { method: 'POST', body, headers: { 'X-Requested-With': 'XMLHttpRequest' } });
    return (await res.json()) as { result: number; data?: { url: string }; message?: string };
  }, bytes);
  expect(reply.result, reply.message).toBe(1);

  // a stranger's browser, on the service's origin and under its policy, shows it
  const guest = await browser.newPage();
  await guest.goto(`${standIn.url}/static/images/icon.svg`);
  const size = await guest.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // `decode` rejects when the picture cannot be loaded, so the size is read from a decoded image
    // or the test fails.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, reply.data!.url);
  expect(size).toEqual([24, 16]);
  await guest.close();

  // a page pretending to be a picture is refused, whatever its name says
  const refused = await page.evaluate(async () => {
    const body = new FormData();
    // The declared type and the file name both claim a PNG, so only the content gives it away.
    body.append('file', new Blob(['<html><script>alert(1)</script></html>'.padEnd(80, ' ')], { type: 'image/png' }), 'x.png');
    const res = await fetch('/api/admin/upload/picture', { method: 'POST', body, headers: { 'X-Requested-With': 'XMLHttpRequest' } });
    return (await res.json()) as { result: number; message?: string };
  });
  expect(refused).toEqual({ result: 0, message: '只能上传 JPG、PNG、GIF 或 WebP 图片' });
});
