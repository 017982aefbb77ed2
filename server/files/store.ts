// Members' files (chat uploads, contract photos) where every instance finds them: in the store's
// own PostgreSQL database, or in a folder (the data folder, or shared storage named by FILES_DIR).
import { mkdir, open, readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { ByteRange } from '../byteRange';
import { dialectOf, type Db } from '../db/store';
import { sniff } from '../im/uploads';

/** A file, or the part of it asked for: `bytes` is that part, `size` the whole file's. */
export interface StoredFile {
  bytes: Buffer;
  mime: string;
  size: number;
}

export interface FileStore {
  readonly kind: 'folder' | 'database';
  /** Keeps new bytes under a name; refuses a name already taken. */
  put(folder: string, name: string, bytes: Buffer, mime: string): Promise<void>;
  /** The file, or only the bytes of `range` (both ends included, within the file); null when it is not there. */
  get(folder: string, name: string, range?: ByteRange): Promise<StoredFile | null>;
  /** Removes the file; whether it was there. Safe to run twice at once. */
  delete(folder: string, name: string): Promise<boolean>;
  /** The names kept in a folder. */
  names(folder: string): Promise<string[]>;
}

// the service picks every folder and name; anything else is refused before it reaches a path
const FOLDER = /^[a-z0-9][a-z0-9-]{0,39}$/;
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/;

function checked(folder: string, name?: string): void {
  if (!FOLDER.test(folder)) throw new Error('FileStore: not a folder name of ours');
  if (name !== undefined && (!NAME.test(name) || name.includes('..'))) throw new Error('FileStore: not a file name of ours');
}

const isMissing = (err: unknown) => typeof err === 'object' && err !== null && 'code' in err && err.code === 'ENOENT';

/** Files under `root/<folder>/<name>`: the data folder's layout as it has always been. */
export class FolderFileStore implements FileStore {
  readonly kind = 'folder';
  constructor(readonly root: string) {}

  path(folder: string, name: string): string {
    checked(folder, name);
    return join(this.root, folder, name);
  }

  async put(folder: string, name: string, bytes: Buffer): Promise<void> {
    const file = this.path(folder, name);
    await mkdir(join(this.root, folder), { recursive: true });
    await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
  }

  async get(folder: string, name: string, range?: ByteRange): Promise<StoredFile | null> {
    let handle;
    try {
      handle = await open(this.path(folder, name), 'r');
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
    try {
      const size = (await handle.stat()).size;
      const head = Buffer.alloc(Math.min(64, size));
      await handle.read(head, 0, head.length, 0);
      // what the bytes are, as they were checked on the way in
      const mime = sniff(head)?.mime ?? 'application/octet-stream';
      const start = range ? range.start : 0;
      const end = range ? Math.min(range.end, size - 1) : size - 1;
      const bytes = Buffer.alloc(Math.max(0, end - start + 1));
      if (bytes.length > 0) await handle.read(bytes, 0, bytes.length, start);
      return { bytes, mime, size };
    } finally {
      await handle.close();
    }
  }

  async delete(folder: string, name: string): Promise<boolean> {
    const file = this.path(folder, name);
    try {
      // unlink, not rm: of two at once, one finds it gone
      await unlink(file);
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async names(folder: string): Promise<string[]> {
    checked(folder);
    try {
      return (await readdir(join(this.root, folder))).sort();
    } catch (err) {
      if (isMissing(err)) return [];
      throw err;
    }
  }
}

/** Files as rows of `stored_files` in the store's database, read back whole or by range. */
export class DatabaseFileStore implements FileStore {
  readonly kind = 'database';
  constructor(private readonly db: Db) {}

  async put(folder: string, name: string, bytes: Buffer, mime: string): Promise<void> {
    checked(folder, name);
    await this.db.insertInto('stored_files').values({ folder, name, mime, bytes: bytes.length, data: bytes, created_at: Date.now() }).execute();
  }

  async get(folder: string, name: string, range?: ByteRange): Promise<StoredFile | null> {
    checked(folder, name);
    // only the part asked for leaves the database
    const start = range ? range.start + 1 : 1;
    const length = range ? range.end - range.start + 1 : undefined;
    const part =
      dialectOf(this.db) === 'postgres'
        ? length === undefined
          ? sql<Buffer>`substring(data from ${start})`
          : sql<Buffer>`substring(data from ${start} for ${length})`
        : length === undefined
          ? sql<Buffer>`substr(data, ${start})`
          : sql<Buffer>`substr(data, ${start}, ${length})`;
    const row = await this.db
      .selectFrom('stored_files')
      .select(['mime', 'bytes', part.as('part')])
      .where('folder', '=', folder)
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row) return null;
    return { bytes: Buffer.from(row.part), mime: row.mime, size: Number(row.bytes) };
  }

  async delete(folder: string, name: string): Promise<boolean> {
    checked(folder, name);
    const res = await this.db.deleteFrom('stored_files').where('folder', '=', folder).where('name', '=', name).executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  }

  async names(folder: string): Promise<string[]> {
    checked(folder);
    const rows = await this.db.selectFrom('stored_files').select('name').where('folder', '=', folder).orderBy('name').execute();
    return rows.map((r) => r.name);
  }
}

/**
 * The files of a store: a folder named by FILES_DIR (shared storage) when set; else in PostgreSQL
 * when the store is there, so that every instance has them; else the data folder.
 */
export function fileStoreFor(db: Db, filesDir: string | undefined, dataDir: string): FileStore {
  if (filesDir) return new FolderFileStore(filesDir);
  return dialectOf(db) === 'postgres' ? new DatabaseFileStore(db) : new FolderFileStore(dataDir);
}
