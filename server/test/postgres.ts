import { execFile, execFileSync } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { executable, findProgram, freePort } from './programs';

/** Debian keeps the server programs off PATH, one folder per major version: the newest wins. */
const PG_LIB = '/usr/lib/postgresql';

/** A PostgreSQL program on PATH or in the newest /usr/lib/postgresql/N/bin; null if there is none. */
export function findPgBin(name: string, libRoot = PG_LIB): string | null {
  const onPath = findProgram(name, []);
  if (onPath) return onPath;
  let versions: string[];
  try {
    versions = readdirSync(libRoot).filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const file = join(libRoot, v, 'bin', name);
    if (executable(file)) return file;
  }
  return null;
}

const asRoot = (): boolean => process.getuid?.() === 0;

/** initdb and postgres refuse to run as root: then the programs run as the postgres user. */
function run(bin: string, args: string[]): Promise<string> {
  const [cmd, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve, reject) => {
    execFile(cmd, argv, { encoding: 'utf8', timeout: 60_000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${bin.split('/').pop()} ${args[0]} failed: ${err.message}\n${stderr}`));
      else resolve(stdout);
    });
  });
}

/** run(), waiting: for the process's exit, where nothing asynchronous runs any more. */
function runNow(bin: string, args: string[]): void {
  const [cmd, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  try {
    execFileSync(cmd, argv, { stdio: 'ignore', timeout: 30_000 });
  } catch {
    /* the cluster is gone already */
  }
}

export interface PgCluster {
  url: string;
  stop(): Promise<void>;
}

/**
 * A fresh throw-away cluster in a temp folder on a free loopback port: for tests only, so nothing
 * is synced to disk.
 */
export async function startPostgres(): Promise<PgCluster> {
  const initdb = findPgBin('initdb');
  if (!initdb) throw new Error('PostgreSQL was not found (no initdb on PATH or under /usr/lib/postgresql)');
  // the sibling pg_ctl, so both come from the one version
  const sibling = join(dirname(initdb), 'pg_ctl');
  const pgCtl = executable(sibling) ? sibling : findPgBin('pg_ctl');
  if (!pgCtl) throw new Error('PostgreSQL was not found (no pg_ctl beside initdb)');

  const root = mkdtempSync(join(tmpdir(), 'yicheng-pg-'));
  const data = join(root, 'data');
  const log = join(root, 'log');
  let started = false;
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    mkdirSync(data, { mode: 0o700 });
    if (asRoot()) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(root, uid, gid);
      chownSync(data, uid, gid);
    }
    await run(initdb, ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    let port = 0;
    // the free port may be taken between asking and listening: try another
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const opts = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories=${root}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=400',
      ].join(' ');
      try {
        await run(pgCtl, ['start', '-w', '-t', '60', '-D', data, '-l', log, '-o', opts]);
        started = true;
        break;
      } catch (err) {
        if (attempt >= 3) {
          let tail = '';
          try {
            tail = readFileSync(log, 'utf8').split('\n').slice(-10).join('\n');
          } catch {
            /* no log written */
          }
          throw new Error(`${(err as Error).message}\n${tail}`);
        }
      }
    }
    let stopped = false;
    // a run that ends without its teardown (a closed output pipe, an uncaught error) still stops
    // the cluster and removes its folder
    const onExit = () => {
      runNow(pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w']);
      remove();
    };
    process.once('exit', onExit);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        if (stopped) return;
        stopped = true;
        process.removeListener('exit', onExit);
        try {
          await run(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30']);
        } catch {
          await run(pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '30']).catch(() => undefined);
        }
        remove();
      },
    };
  } catch (err) {
    if (started) await run(pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w']).catch(() => undefined);
    remove();
    throw err;
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onCluster<T>(baseUrl: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database `t_<random>` on the cluster of baseUrl, for one test file. */
export async function createTestDatabase(baseUrl: string): Promise<TestDatabase> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  // the name is ours, of [a-z0-9_] only: an identifier cannot be a bound parameter
  await onCluster(baseUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      await onCluster(baseUrl, async (c) => {
        await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      });
    },
  };
}
