import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, readdir, rm, stat } from 'node:fs/promises';
import { delimiter, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { isPostgresUrl, type Db } from '../../db/store';
import { CommandError, type OpsCommand } from '../registry';

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

async function newTarget(file: string): Promise<string> {
  const target = resolve(file);
  if (await exists(target)) throw new CommandError(`${target} already exists; name a new file.`);
  if (!(await exists(dirname(target)))) throw new CommandError(`The folder ${dirname(target)} does not exist.`);
  return target;
}

/**
 * A consistent copy of the SQLite database while the service keeps writing: VACUUM INTO reads the
 * database as of one moment in a single read transaction, so writes of the service in between
 * neither stop nor spoil it.
 */
export async function backupTo(db: Db, file: string): Promise<{ pages: number; bytes: number }> {
  const target = await newTarget(file);
  await sql`VACUUM INTO ${target}`.execute(db);
  const copy = new Database(target, { readonly: true });
  let pages: unknown;
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new CommandError(`The copy in ${target} failed its integrity check: ${String(check)}`);
    pages = copy.pragma('page_count', { simple: true });
  } finally {
    copy.close();
  }
  return { pages: Number(pages), bytes: (await stat(target)).size };
}

const PG_LIB = '/usr/lib/postgresql';

async function executable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** pg_dump on PATH, else in the newest of Debian's /usr/lib/postgresql/N/bin; null when there is none. */
export async function findPgDump(path = process.env.PATH ?? ''): Promise<string | null> {
  for (const dir of path.split(delimiter)) if (dir && (await executable(join(dir, 'pg_dump')))) return join(dir, 'pg_dump');
  const versions = await readdir(PG_LIB).then(
    (names) => names.filter((v) => /^\d+(\.\d+)?$/.test(v)),
    // no PostgreSQL programs installed there
    () => [],
  );
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) {
    const file = join(PG_LIB, v, 'bin', 'pg_dump');
    if (await executable(file)) return file;
  }
  return null;
}

const quoted = (text: string) => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);

/**
 * How pg_dump makes the backup of the database at `databaseUrl`: its arguments, the password apart
 * (for PGPASSWORD, so it is never on a command line), and the command to type, whose password is a
 * placeholder.
 */
export function pgDumpCommand(databaseUrl: string, target: string): { args: string[]; password: string; shown: string } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const args = ['--format=custom', '--file', target, '--dbname', url.toString()];
  const shown = `${password ? 'PGPASSWORD=… ' : ''}pg_dump ${args.map(quoted).join(' ')}`;
  return { args, password, shown };
}

/** Dumps the PostgreSQL database into a new file with pg_dump, in its custom format (for pg_restore). */
export async function pgDumpTo(
  databaseUrl: string,
  file: string,
  /** the program; looked for when not given, none when null */
  program?: string | null,
): Promise<{ bytes: number; shown: string }> {
  const target = await newTarget(file);
  const pgDump = program === undefined ? await findPgDump() : program;
  const { args, password, shown } = pgDumpCommand(databaseUrl, target);
  const advice = `This store is PostgreSQL: back it up with pg_dump, e.g.\n  ${shown}`;
  if (!pgDump)
    throw new CommandError(`${advice}\npg_dump was not found (neither on PATH nor in ${PG_LIB}/*/bin); install PostgreSQL's client programs.`);
  const env = { ...process.env };
  if (password) env.PGPASSWORD = password;
  else delete env.PGPASSWORD;
  await new Promise<void>((done, failed) => {
    execFile(pgDump, args, { env, maxBuffer: 1 << 20 }, (err, _stdout, stderr) => {
      if (!err) return done();
      // a dump that stopped halfway is no backup
      void rm(target, { force: true }).finally(() => failed(new CommandError(`${advice}\npg_dump failed: ${stderr.trim() || err.message}`)));
    });
  });
  return { bytes: (await stat(target)).size, shown };
}

export const backup: OpsCommand = {
  name: 'backup',
  usage: '<file>',
  summary: 'copy the database to a new file while the service runs (restore: see the README)',
  async run({ db, store, settings, args: [file] }) {
    if (store.dialect === 'postgres') {
      if (!isPostgresUrl(settings.databaseUrl)) throw new CommandError('This store is PostgreSQL, but DATABASE_URL does not name it.');
      const { bytes, shown } = await pgDumpTo(settings.databaseUrl, file);
      return `This store is PostgreSQL, so its backup is pg_dump's:\n  ${shown}\nDumped ${(bytes / 1024).toFixed(0)} KiB to ${resolve(file)} (custom format; restore it with pg_restore).`;
    }
    const { pages, bytes } = await backupTo(db, file);
    return `Backed up ${pages} pages (${(bytes / 1024).toFixed(0)} KiB) to ${resolve(file)}; the copy passed its integrity check.`;
  },
};
