// Course videos uploaded from the console: one file in a multipart body, told by its bytes (MP4 or
// WebM), up to a cap (VIDEO_UPLOAD_MAX_MB), kept in the file store's "videos" folder and served by
// the media route (server/media/routes.ts) to those who may watch. The body is read as it arrives:
// in a folder store it goes straight to its file, never whole in memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { ADMIN_VIDEO_UPLOAD_PATH } from '@contract/admin/content';
import type { Db } from '../db/store';
import { FolderFileStore, type FileStore } from '../files/store';
import { errorName, failureFor, pathOf } from '../http';
import { NOT_LOGGED_IN_MESSAGE } from '../messages';
import { fail, ok } from '../modules/reply';
import { registerVideo } from '../operator/courses';
import type { Limiter } from '../security/limits';
import { actorOf } from './staff';
import { acceptUploads, filePart, uploadGate } from './upload';

export const VIDEO_FOLDER = 'videos';
export const DEFAULT_VIDEO_MAX_MB = 512;
export const VIDEO_FILE_NAME = /^v[0-9a-f]{24}\.(mp4|webm)$/;
export const NOT_A_VIDEO = '只能上传 MP4 或 WebM 视频';
export const videoTooBig = (maxBytes: number) => `视频不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`;
const NO_FILE = '请选择要上传的视频';

export type VideoType = { mime: 'video/mp4' | 'video/webm'; ext: 'mp4' | 'webm' };

// ISO media that is a still picture or sound only, not a film
const NOT_FILM_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis', 'M4A ', 'M4B ', 'M4P ']);

/** What the first bytes of a file say it is: MP4 (an ftyp box) or WebM (an EBML header of doctype webm). */
export function sniffVideo(b: Buffer): VideoType | undefined {
  if (b.length < 12) return undefined;
  if (b.toString('latin1', 4, 8) === 'ftyp' && !NOT_FILM_BRANDS.has(b.toString('latin1', 8, 12))) return { mime: 'video/mp4', ext: 'mp4' };
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 && b.subarray(4, 64).includes('webm', 0, 'latin1'))
    return { mime: 'video/webm', ext: 'webm' };
  return undefined;
}

/** The VIDEO_UPLOAD_MAX_MB setting in bytes; the default when it is unset. */
export function videoMaxBytes(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VIDEO_UPLOAD_MAX_MB;
  if (raw === undefined || raw === '') return DEFAULT_VIDEO_MAX_MB * 1024 * 1024;
  const mb = Number(raw);
  if (!Number.isSafeInteger(mb) || mb < 1 || mb > 4096)
    throw new Error(`VIDEO_UPLOAD_MAX_MB must be a whole number of megabytes from 1 to 4096, got "${raw}"`);
  return mb * 1024 * 1024;
}

class UploadRefused extends Error {}

/** Where the bytes of the file go as they come. */
interface Sink {
  write(chunk: Buffer): Promise<void>;
  /** Keeps the file. */
  finish(): Promise<void>;
  /** Leaves nothing behind. */
  abort(): Promise<void>;
}

function folderSink(file: string): Sink {
  let out: ReturnType<typeof createWriteStream> | undefined;
  const open = async () => {
    await mkdir(dirname(file), { recursive: true });
    out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    await new Promise<void>((resolve, reject) => out!.once('open', () => resolve()).once('error', reject));
  };
  return {
    async write(chunk) {
      if (!out) await open();
      // wait while the disk is slower than the network, so the request does not pile up in memory
      if (!out!.write(chunk)) await new Promise<void>((resolve) => out!.once('drain', () => resolve()));
    },
    async finish() {
      if (!out) await open();
      await new Promise<void>((resolve, reject) => out!.end((err?: Error | null) => (err ? reject(err) : resolve())));
    },
    async abort() {
      out?.destroy();
      await unlink(file).catch(() => undefined);
    },
  };
}

function memorySink(keep: (bytes: Buffer) => Promise<void>): Sink {
  const chunks: Buffer[] = [];
  return {
    async write(chunk) {
      chunks.push(chunk);
    },
    finish: () => keep(Buffer.concat(chunks)),
    async abort() {
      chunks.length = 0;
    },
  };
}

/**
 * Reads a file as it arrives: its first bytes go to `head` (which picks the sink, or refuses),
 * the rest to that sink. At most `max` bytes.
 */
export async function streamFile(file: AsyncIterable<Buffer>, max: number, head: (first: Buffer) => Sink): Promise<number> {
  let sink: Sink | undefined;
  let sniffed: Buffer = Buffer.alloc(0);
  let size = 0;
  try {
    for await (const bytes of file) {
      size += bytes.length;
      if (size > max) throw new UploadRefused(videoTooBig(max));
      if (sink) await sink.write(bytes);
      else {
        sniffed = Buffer.concat([sniffed, bytes]);
        if (sniffed.length < 64) continue;
        sink = head(sniffed);
        await sink.write(sniffed);
      }
    }
    if (size === 0) throw new UploadRefused(NO_FILE);
    if (!sink) {
      // a file shorter than the look-ahead
      sink = head(sniffed);
      await sink.write(sniffed);
    }
    await sink.finish();
    return size;
  } catch (err) {
    await sink?.abort();
    throw err;
  }
}

export const videoUploadRoutes: FastifyPluginAsync<{ db: Db; files: FileStore; limiter: Limiter; maxBytes?: number }> = async (app, opts) => {
  const max = opts.maxBytes ?? videoMaxBytes();
  await app.register(async (up) => {
    // the file stays a stream: the handler reads it as it comes
    await acceptUploads(up, max);
    up.setErrorHandler((err: FastifyError, req, reply) => {
      const { body, unexpected } = failureFor(err);
      if (unexpected) req.log.error({ path: pathOf(req.url), error: errorName(err) }, 'video upload failed');
      return reply.code(200).send(body);
    });
    // the file and the multipart framing around it
    const gate = uploadGate(opts.db, opts.limiter, { bytes: max + 64 * 1024, message: videoTooBig(max) });
    up.post(ADMIN_VIDEO_UPLOAD_PATH, { config: { envelope: true }, onRequest: gate.onRequest }, async (req) => {
      const staff = gate.uploaderOf(req);
      if (!staff) return fail(NOT_LOGGED_IN_MESSAGE, -2);
      const videoId = `v${randomBytes(12).toString('hex')}`;
      let type: VideoType | undefined;
      let kept: (() => Promise<void>) | undefined;
      const part = await filePart(req);
      if (!part) return fail(NO_FILE);
      try {
        const bytes = await streamFile(part.file, max, (first) => {
          type = sniffVideo(first);
          if (!type) throw new UploadRefused(NOT_A_VIDEO);
          const name = `${videoId}.${type.ext}`;
          const mime = type.mime;
          return opts.files instanceof FolderFileStore
            ? folderSink(opts.files.path(VIDEO_FOLDER, name))
            : memorySink((all) => opts.files.put(VIDEO_FOLDER, name, all, mime));
        });
        const name = `${videoId}.${type!.ext}`;
        kept = () => opts.files.delete(VIDEO_FOLDER, name).then(() => undefined);
        await registerVideo(opts.db, actorOf(staff), { videoId, name, mime: type!.mime, bytes });
        return ok({ videoId });
      } catch (err) {
        if (kept) await kept().catch(() => undefined);
        if (err instanceof UploadRefused) {
          // the rest of the file is not kept
          part.file.resume();
          return fail(err.message);
        }
        throw err;
      }
    });
  });
};
