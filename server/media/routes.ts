// The course videos, served from the clip files with range requests so the player can seek.
// Reached by signed address only (signing.ts): the session is not read here, since a <video>
// element asks with GET and may ask from another origin.
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/store';
import { sendFile } from '../byteRange';
import { MEDIA_PREFIX, type MediaSigner } from './signing';

export const CLIPS_DIR = fileURLToPath(new URL('./clips/', import.meta.url));
const CLIP = /^[a-z0-9-]{1,40}\.mp4$/;

export interface MediaRoutesOptions {
  db: Db;
  signer: MediaSigner;
  clipsDir?: string;
}

const plain = (reply: FastifyReply, code: number, text: string) => reply.code(code).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);

export const mediaRoutes: FastifyPluginCallback<MediaRoutesOptions> = (app, { db, signer, clipsDir = CLIPS_DIR }, done) => {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(`${MEDIA_PREFIX}/:file`, async (req, reply) => {
    const videoId = req.params.file.endsWith('.mp4') ? req.params.file.slice(0, -4) : '';
    const left = signer.check(videoId, req.query.e, req.query.s);
    if (left === 0) return plain(reply, 403, 'forbidden');
    const clip = (await db.selectFrom('media_videos').select('clip').where('video_id', '=', videoId).executeTakeFirst())?.clip;
    if (!clip || !CLIP.test(clip)) return plain(reply, 404, 'not found');
    const file = join(clipsDir, clip);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      return plain(reply, 404, 'not found');
    }
    reply
      .header('content-type', 'video/mp4')
      .header('x-content-type-options', 'nosniff')
      // no shared cache keeps a member's paid video, and none keeps it past its address
      .header('cache-control', `private, max-age=${left}`);
    return sendFile(reply, req.headers.range, file, size);
  });
  done();
};
