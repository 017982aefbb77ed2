// Photos of signed contracts: kept under names the service picks, in a folder of its own, and read
// back only by the member who uploaded them. What a file is comes from its bytes alone.
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { inTransaction, type ContractUploadsTable, type Db } from '../db/store';
import type { FileStore } from '../files/store';
import { sniff } from '../im/uploads';

export const CONTRACT_FILES_PREFIX = '/api/contract/files';
export const CONTRACT_FOLDER = 'contract-files';
export const MAX_CONTRACT_BYTES = 5 * 1024 * 1024;
/** Photos uploaded and not yet saved to a contract, per member; enough for any contract, not for filling the disk. */
export const MAX_PENDING_UPLOADS = 20;

export const CONTRACT_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const CONTRACT_MIMES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export type ContractUpload = Pick<Selectable<ContractUploadsTable>, 'name' | 'member_id' | 'mime' | 'bytes' | 'order_id'>;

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

/**
 * Writes the checked picture under a new random name and records it as the member's; returns the
 * name, or undefined when the member already has `maxPending` photos not yet saved to a contract
 * (counted and recorded in one transaction, so parallel uploads cannot pass the limit together).
 */
export async function keepContractPicture(
  db: Db,
  files: FileStore,
  memberId: number,
  pic: { bytes: Buffer; ext: string; mime: string },
  maxPending = MAX_PENDING_UPLOADS,
): Promise<string | undefined> {
  const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
  // the file first, outside the transaction, which may run more than once
  await files.put(CONTRACT_FOLDER, name, pic.bytes, pic.mime);
  let kept = false;
  try {
    kept = await inTransaction(db, async (tx) => {
      const { pending } = await tx
        .selectFrom('contract_uploads')
        .select((eb) => eb.fn.countAll<number>().as('pending'))
        .where('member_id', '=', memberId)
        .where('order_id', 'is', null)
        .executeTakeFirstOrThrow();
      if (pending >= maxPending) return false;
      await tx
        .insertInto('contract_uploads')
        .values({ name, member_id: memberId, mime: pic.mime, bytes: pic.bytes.length, created_at: Date.now() })
        .execute();
      return true;
    });
  } finally {
    if (!kept) await files.delete(CONTRACT_FOLDER, name);
  }
  return kept ? name : undefined;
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

export function findContractUpload(db: Db, name: string): Promise<ContractUpload | undefined> {
  return db.selectFrom('contract_uploads').select(['name', 'member_id', 'mime', 'bytes', 'order_id']).where('name', '=', name).executeTakeFirst();
}
