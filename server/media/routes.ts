// The course videos, served from the clip files with range requests so the player can seek.
// Reached by signed address only (signing.ts): the session is not read here, since a <video>
// element asks with GET and may ask from another origin.
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/store';
import { sendFile, sendStored } from '../byteRange';
import { FolderFileStore, type FileStore } from '../files/store';
import { MEDIA_PREFIX, type MediaSigner } from './signing';

export const CLIPS_DIR = fileURLToPath(new URL('./clips/', import.meta.url));
const CLIP = /^[a-z0-9-]{1,40}\.mp4$/;

export interface MediaRoutesOptions {
  db: Db;
  signer: MediaSigner;
  clipsDir?: string;
  /** Where the videos uploaded through the console are kept (folder "videos"). */
  files?: FileStore;
}

const VIDEO_FOLDER = 'videos';
const UPLOADED = /^v[0-9a-f]{24}\.(mp4|webm)$/;

const plain = (reply: FastifyReply, code: number, text: string) => reply.code(code).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);

export const mediaRoutes: FastifyPluginCallback<MediaRoutesOptions> = (app, { db, signer, clipsDir = CLIPS_DIR, files }, done) => {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(`${MEDIA_PREFIX}/:file`, async (req, reply) => {
    const videoId = req.params.file.endsWith('.mp4') ? req.params.file.slice(0, -4) : '';
    const left = signer.check(videoId, req.query.e, req.query.s);
    if (left === 0) return plain(reply, 403, 'forbidden');
    const row = await db.selectFrom('media_videos').select(['clip', 'kept', 'mime', 'bytes']).where('video_id', '=', videoId).executeTakeFirst();
    const headers = (r: FastifyReply) =>
      r
        .header('content-type', row?.mime ?? 'video/mp4')
        .header('x-content-type-options', 'nosniff')
        // no shared cache keeps a member's paid video, and none keeps it past its address
        .header('cache-control', `private, max-age=${left}`);
    if (row?.kept === 'files') {
      if (!files || !UPLOADED.test(row.clip)) return plain(reply, 404, 'not found');
      // a folder streams from the file; the database gives the range asked for
      if (files instanceof FolderFileStore) {
        const path = files.path(VIDEO_FOLDER, row.clip);
        const size = await stat(path).then((s) => s.size, () => -1);
        return size < 0 ? plain(reply, 404, 'not found') : sendFile(headers(reply), req.headers.range, path, size);
      }
      const sent = await sendStored(reply, req.headers.range, Number(row.bytes), (range) => files.get(VIDEO_FOLDER, row.clip, range), headers);
      return sent ?? plain(reply, 404, 'not found');
    }
    const clip = row?.clip;
    if (!clip || !CLIP.test(clip)) return plain(reply, 404, 'not found');
    const file = join(clipsDir, clip);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      return plain(reply, 404, 'not found');
    }
    return sendFile(headers(reply), req.headers.range, file, size);
  });
  done();
};
