// Photos of signed contracts: kept under names the service picks, in a folder of its own, and read
// back only by the member who uploaded them. What a file is comes from its bytes alone.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqliteFile } from '../db/index';
import { sniff } from '../im/uploads';

export const CONTRACT_FILES_PREFIX = '/api/contract/files';
export const CONTRACT_FOLDER = 'contract-files';
export const MAX_CONTRACT_BYTES = 5 * 1024 * 1024;
/** Photos uploaded and not yet saved to a contract, per member; enough for any contract, not for filling the disk. */
export const MAX_PENDING_UPLOADS = 20;

export const CONTRACT_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const CONTRACT_MIMES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export interface ContractUpload {
  name: string;
  member_id: number;
  mime: string;
  bytes: number;
  order_id: number | null;
}

export function contractDir(dataDir: string): string {
  return join(dataDir, CONTRACT_FOLDER);
}

export type Decoded = { ok: true; bytes: Buffer; ext: string; mime: string } | { ok: false; why: 'format' | 'type' | 'size' };

const DATA_URL = /^data:[^,;]*(?:;[^,;]*)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture a data URL carries, if it is a JPEG, PNG or WebP of at most the limit; its declared type counts for nothing. */
export function decodePicture(dataUrl: string, limit = MAX_CONTRACT_BYTES): Decoded {
  const head = DATA_URL.exec(dataUrl);
  if (!head) return { ok: false, why: 'format' };
  const text = dataUrl.slice(head[0].length).replace(/\s+/g, '');
  // checked before decoding, so an oversized body costs no buffer
  if (Math.floor((text.length * 3) / 4) - 2 > limit) return { ok: false, why: 'size' };
  if (!BASE64.test(text)) return { ok: false, why: 'format' };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > limit) return { ok: false, why: 'size' };
  const type = sniff(bytes);
  if (!type || !CONTRACT_MIMES.has(type.mime)) return { ok: false, why: 'type' };
  return { ok: true, bytes, ext: type.ext, mime: type.mime };
}

/** Writes the checked picture under a new random name and records it as the member's; returns the name. */
export function keepContractPicture(db: SqliteFile, dir: string, memberId: number, pic: { bytes: Buffer; ext: string; mime: string }): string {
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
  const file = join(dir, name);
  writeFileSync(file, pic.bytes, { flag: 'wx', mode: 0o600 });
  try {
    db.prepare('INSERT INTO contract_uploads (name, member_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
      name,
      memberId,
      pic.mime,
      pic.bytes.length,
      Date.now(),
    );
  } catch (err) {
    rmSync(file, { force: true });
    throw err;
  }
  return name;
}

/** The file name a path (or complete address) of ours names; undefined for anything else. */
export function contractFileName(address: string): string | undefined {
  let path: string;
  try {
    const u = new URL(address, 'http://service.invalid');
    if (u.search || u.hash || (u.protocol !== 'http:' && u.protocol !== 'https:')) return undefined;
    path = u.pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(`${CONTRACT_FILES_PREFIX}/`)) return undefined;
  const name = path.slice(CONTRACT_FILES_PREFIX.length + 1);
  return CONTRACT_FILE_NAME.test(name) ? name : undefined;
}

export function findContractUpload(db: SqliteFile, name: string): ContractUpload | undefined {
  return db.prepare('SELECT name, member_id, mime, bytes, order_id FROM contract_uploads WHERE name = ?').get(name) as ContractUpload | undefined;
}
