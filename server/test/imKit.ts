// What the relay tests share: members with sessions made in the database, sample files, uploads.
import { IM_UPLOAD_PATH } from '@contract';
import { createSession } from '../auth/session';
import { findMemberByUname, insertMember } from '../auth/members';
import { lockedPassword } from '../db/seed/masters';
import { inTransaction } from '../db/store';
import type { TestApp } from './harness';

export interface ImMember {
  id: number;
  uname: string;
  /** the IM token of a session of the member's */
  token: string;
  /** that session's `sid=…` pair */
  cookie: string;
}

let made = 0;

/** A new member (or a new session of one) with an IM token, made directly in the database. */
export async function imMember(t: TestApp, uname = `im-test-${process.pid}-${++made}`): Promise<ImMember> {
  const existing = await findMemberByUname(t.db, uname);
  const id = existing?.id ?? (await insertMember(t.db, { uname, password: lockedPassword() }));
  const { sid, imToken } = await createSession(t.db, id);
  return { id, uname, token: imToken, cookie: `sid=${sid}` };
}

const pad = (head: number[] | string, total = 64) => {
  const b = Buffer.alloc(total);
  (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b);
  return b;
};

/** The first bytes of each accepted kind of file, padded out, and the type it is served as. */
export const SAMPLES: Record<string, { bytes: Buffer; declared: string; mime: string; ext: string; kind: 'image' | 'voice' }> = {
  JPEG: {
    bytes: pad([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
    declared: 'image/jpeg',
    mime: 'image/jpeg',
    ext: 'jpg',
    kind: 'image',
  },
  PNG: { bytes: pad('\x89PNG\r\n\x1a\n\0\0\0\x0dIHDR'), declared: 'image/png', mime: 'image/png', ext: 'png', kind: 'image' },
  GIF: { bytes: pad('GIF89a\x01\0\x01\0'), declared: 'image/gif', mime: 'image/gif', ext: 'gif', kind: 'image' },
  WebP: { bytes: pad('RIFF\x38\0\0\0WEBPVP8 '), declared: 'image/webp', mime: 'image/webp', ext: 'webp', kind: 'image' },
  WebM: {
    bytes: pad('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x84webm'),
    declared: 'audio/webm;codecs=opus',
    mime: 'audio/webm',
    ext: 'webm',
    kind: 'voice',
  },
  Ogg: { bytes: pad('OggS\0\x02\0\0'), declared: 'audio/ogg', mime: 'audio/ogg', ext: 'ogg', kind: 'voice' },
  M4A: { bytes: pad('\0\0\0\x1cftypM4A \0\0\0\0'), declared: 'audio/mp4', mime: 'audio/mp4', ext: 'm4a', kind: 'voice' },
  WAV: { bytes: pad('RIFF\x38\0\0\0WAVEfmt '), declared: 'audio/wav', mime: 'audio/wav', ext: 'wav', kind: 'voice' },
  AMR: { bytes: pad('#!AMR\n\x3c'), declared: 'audio/amr', mime: 'audio/amr', ext: 'amr', kind: 'voice' },
};

/** Posts raw bytes as the device does; the reply envelope. */
export async function upload(t: TestApp, bytes: Buffer | string, headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: IM_UPLOAD_PATH, headers, payload: bytes });
  return { status: res.statusCode, reply: res.json<{ result: number; message?: string; data?: { url: string } }>() };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Uploads a sample and returns its address; fails unless accepted. */
export async function uploaded(t: TestApp, token: string, sample: keyof typeof SAMPLES): Promise<string> {
  const s = SAMPLES[sample];
  const { reply } = await upload(t, s.bytes, { ...bearer(token), 'content-type': s.declared });
  if (reply.result !== 1 || !reply.data) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  return reply.data.url;
}

/** A new member who is a master (has a store): anybody may write to a master. */
export async function imMaster(t: TestApp): Promise<ImMember> {
  const m = await imMember(t);
  await inTransaction(t.db, async (tx) => {
    const store = await tx
      .insertInto('stores')
      .values({ member_id: m.id, type: 1, store_name: `测试大师${m.id}`, face: '/api/pic/face', top_img: '/api/pic/top', joined_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.updateTable('members').set({ is_store: 1, store_id: store.id }).where('id', '=', m.id).execute();
  });
  return m;
}
