import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { SqliteFile } from '../../db/index';
import { CommandError, type OpsCommand } from '../registry';

/**
 * A consistent copy of the database through SQLite's online backup, while the service keeps
 * writing: the copy is the database as of one moment. All pages go in one step, so writes of
 * the service in between cannot make the backup start over and over.
 */
export async function backupTo(db: SqliteFile, file: string): Promise<{ pages: number; bytes: number }> {
  const target = resolve(file);
  if (existsSync(target)) throw new CommandError(`${target} already exists; name a new file.`);
  if (!existsSync(dirname(target))) throw new CommandError(`The folder ${dirname(target)} does not exist.`);
  const done = await db.backup(target, { progress: () => 0x7fffffff });
  const copy = new Database(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new CommandError(`The copy in ${target} failed its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  return { pages: done.totalPages, bytes: statSync(target).size };
}

export const backup: OpsCommand = {
  name: 'backup',
  usage: '<file>',
  summary: 'copy the database to a new file while the service runs (restore: see the README)',
  async run({ sqlite: db, args: [file] }) {
    const { pages, bytes } = await backupTo(db, file);
    return `Backed up ${pages} pages (${(bytes / 1024).toFixed(0)} KiB) to ${resolve(file)}; the copy passed its integrity check.`;
  },
};
