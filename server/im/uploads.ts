// Pictures and voice recordings sent in chat: what a file is, told by its first bytes, and where it
// is kept. Whatever the sender calls it, a file is served as what its bytes are, under a name the
// service picks.
import { randomBytes } from 'node:crypto';
import { IM_LIMITS } from '@contract';
import type { FileStore } from '../files/store';
import type { ImStore, UploadKind } from './store';

/** Where the uploads are served; a message may name only files under it. */
export const IM_FILES_PREFIX = '/api/im/files';
/** Their folder in the file store (under the data folder: `im-files/`). */
export const IM_FOLDER = 'im-files';

export interface FileType {
  kind: UploadKind;
  mime: string;
  ext: string;
}

const STILL_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

const ascii = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** The type the bytes show, or undefined for anything else (HTML, SVG, scripts, unknown). */
export function sniff(b: Buffer): FileType | undefined {
  if (b.length < 12) return undefined;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { kind: 'voice', mime: 'audio/wav', ext: 'wav' };
  if (ascii(b, 0, 'OggS')) return { kind: 'voice', mime: 'audio/ogg', ext: 'ogg' };
  if (ascii(b, 0, '#!AMR\n')) return { kind: 'voice', mime: 'audio/amr', ext: 'amr' };
  if (ascii(b, 0, '#!AMR-WB\n')) return { kind: 'voice', mime: 'audio/amr-wb', ext: 'awb' };
  // an EBML header whose document type, a few bytes on, is "webm" (not any Matroska file)
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 && b.subarray(4, 64).includes('webm', 0, 'latin1')) {
    return { kind: 'voice', mime: 'audio/webm', ext: 'webm' };
  }
  // ISO media (what a browser or phone records as MP4 / M4A), but not the still pictures of that family
  if (ascii(b, 4, 'ftyp') && !STILL_BRANDS.has(b.toString('latin1', 8, 12))) return { kind: 'voice', mime: 'audio/mp4', ext: 'm4a' };
  return undefined;
}

export const MAX_BYTES: Record<UploadKind, number> = { image: IM_LIMITS.imageBytes, voice: IM_LIMITS.voiceBytes };
export const UPLOAD_BODY_LIMIT = Math.max(IM_LIMITS.imageBytes, IM_LIMITS.voiceBytes);

export const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|wav|ogg|amr|awb|webm|m4a)$/;

/** The file name an address of ours names, from a complete address or a path; undefined otherwise. */
export function uploadName(address: string): string | undefined {
  let path: string;
  try {
    const u = new URL(address, 'http://relay.invalid');
    if (u.search || u.hash || (u.protocol !== 'http:' && u.protocol !== 'https:')) return undefined;
    path = u.pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(`${IM_FILES_PREFIX}/`)) return undefined;
  const name = path.slice(IM_FILES_PREFIX.length + 1);
  return FILE_NAME.test(name) ? name : undefined;
}

export class UploadFolder {
  constructor(
    readonly files: FileStore,
    private readonly store: ImStore,
  ) {}

  /** Keeps a checked file under a new random name and records it; returns the name. */
  async keep(memberId: number, type: FileType, bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await this.files.put(IM_FOLDER, name, bytes, type.mime);
    try {
      await this.store.addUpload({ name, member_id: memberId, kind: type.kind, mime: type.mime, bytes: bytes.length, created_at: Date.now() });
    } catch (err) {
      await this.files.delete(IM_FOLDER, name);
      throw err;
    }
    return name;
  }
}
