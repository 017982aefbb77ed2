// Play addresses: a video's address carries its expiry and an HMAC over both, so a copied link
// stops working after a few minutes and cannot be pointed at another video or stretched.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MEDIA_PREFIX = '/api/media/video';
export const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const KEY_FILE_NAME = 'media-url.key';

/**
 * The signing key: the setting when given, else the one kept in the data folder, made on first
 * use. Kept there so addresses handed out survive a restart, and never a value built into the code.
 */
export function mediaKey(dataDir: string, given?: string): string {
  if (given) return given;
  const file = join(dataDir, KEY_FILE_NAME);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32).toString('hex');
  try {
    // 'wx': a second process starting at the same time keeps the first one's key
    writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8').trim();
  }
}

export class MediaSigner {
  constructor(
    private readonly key: string,
    /** How long an address works, in milliseconds. */
    readonly ttlMs: number,
  ) {
    if (!key) throw new Error('the media signing key is empty');
    if (!(ttlMs > 0)) throw new Error('the play address lifetime must be positive');
  }

  private mac(videoId: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`video\n${videoId}\n${expires}`).digest();
  }

  /** The path and query of a play address that works until now + ttl. */
  sign(videoId: string, now = Date.now()): string {
    if (!VIDEO_ID.test(videoId)) throw new Error('not a video id');
    const e = Math.floor((now + this.ttlMs) / 1000);
    return `${MEDIA_PREFIX}/${videoId}.mp4?e=${e}&s=${this.mac(videoId, e).toString('base64url')}`;
  }

  /** Seconds the address has left; 0 for one that is expired, altered or not ours. */
  check(videoId: string, e: unknown, s: unknown, now = Date.now()): number {
    if (!VIDEO_ID.test(videoId) || typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return 0;
    const expires = Number(e);
    const left = expires - Math.floor(now / 1000);
    if (left <= 0) return 0;
    const given = Buffer.from(s, 'base64url');
    const want = this.mac(videoId, expires);
    return given.length === want.length && timingSafeEqual(given, want) ? left : 0;
  }
}
