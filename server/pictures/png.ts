// The one raster picture the service serves: the default head that the evaluation and comment
// lists show beside each entry, at /appDownload/default_head.png. Drawn once, in code.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA picture as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // filter type 0 for every row
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A grey head and shoulders on a pale round ground, smoothed by sampling each pixel 4 × 4 times. */
export function defaultHeadPng(size = 96): Buffer {
  const px = new Uint8Array(size * size * 4);
  const ground = [0xe8, 0xe4, 0xdc];
  const figure = [0xb5, 0xad, 0xa2];
  const s = size;
  const inside = (x: number, y: number): 0 | 1 | 2 => {
    const dx = x - s / 2;
    const dy = y - s / 2;
    if (dx * dx + dy * dy > (s / 2) ** 2) return 0;
    const hy = y - s * 0.4;
    if (dx * dx + hy * hy < (s * 0.19) ** 2) return 2;
    const by = y - s * 0.98;
    if ((dx / (s * 0.36)) ** 2 + (by / (s * 0.34)) ** 2 < 1) return 2;
    return 1;
  };
  const n = 4;
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      let a = 0;
      let f = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          const v = inside(x + (i + 0.5) / n, y + (j + 0.5) / n);
          if (v > 0) a++;
          if (v === 2) f++;
        }
      }
      const o = (y * s + x) * 4;
      const t = a === 0 ? 0 : f / a;
      for (let c = 0; c < 3; c++) px[o + c] = Math.round(ground[c] * (1 - t) + figure[c] * t);
      px[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return encodePng(s, s, px);
}

export const DEFAULT_HEAD_PATH = '/appDownload/default_head.png';
