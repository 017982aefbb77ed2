/*
 * Checks that the PostgreSQL side of the store matches the SQLite one: the same migration names,
 * the same effects of the same statements, and the same converted amounts. The first two groups
 * need no server, while the rest run only on request and work in databases created for the tests.
 * In those, a helper makes a pool and registers its undoing on a shared list, which is emptied
 * after each test. Partly migrated states come from temporary folders holding the lower-numbered
 * migrations, so rows can be inserted before a later migration runs over them.
 */
import { afterAll, afterEach, describe, expect, inject, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb, readMigrations } from './index';
import { migratePostgres, PG_MIGRATIONS_DIR, pgTypes } from './postgres';
import { createTestDatabase, findPgBin, type TestDatabase } from '../test/postgres';

/**
 * Without TEST_DB=postgres the server-backed suite is reported as skipped rather than failed, so a
 * machine with no PostgreSQL can still run this file.
 */
const onPostgres = process.env.TEST_DB === 'postgres' ? describe : describe.skip;

/**
 * In version order, as readMigrations sorts. The slices by position further down match cuts by
 * version only while the numbers run from 001 without a gap.
 */
const ALL = readMigrations(PG_MIGRATIONS_DIR).map((m) => m.name);

describe('the PostgreSQL migrations', () => {
  it('are the SQLite ones, number for number and name for name', () => {
    // File names begin with the three-digit number, so comparing names compares numbers too. The
    // SQL inside is not compared here; the behaviour tests below do that by example.
    expect(ALL).toEqual(readMigrations().map((m) => m.name));
  });
});

describe('findPgBin', () => {
  const root = mkdtempSync(join(tmpdir(), 'yicheng-pgbin-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Writes a stub and returns its path. The mode is set by a separate chmod so that the umask
  // cannot take bits away from it.
  const program = (dir: string, name: string, mode = 0o755) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), mode);
    return join(dir, name);
  };
  const lib = join(root, 'lib');
  // Compared as text, '9.6' would come after '16' and win; compared as numbers, 16 is the highest,
  // which is what the initdb case expects.
  for (const v of ['9.6', '10', '15', '16']) program(join(lib, v, 'bin'), 'initdb');
  // the newest major version without the program does not count
  program(join(lib, '17', 'bin'), 'psql');
  // A folder whose name is no version, yet holds the program: it must neither be picked nor upset
  // the ordering of the others.
  program(join(lib, 'bogus', 'bin'), 'initdb');
  // pg_dump exists both on the PATH and under version 16, so the result shows which place is
  // searched first.
  const onPath = program(join(root, 'path'), 'pg_dump');
  program(join(lib, '16', 'bin'), 'pg_dump');
  // On the PATH but without an execute bit, so being found by name is not enough.
  program(join(root, 'path'), 'pg_ctl', 0o644);

  it.each([
    { name: 'initdb', found: join(lib, '16', 'bin', 'initdb'), why: 'the newest version by number, not by spelling' },
    { name: 'pg_dump', found: onPath, why: 'PATH before the version folders' },
    { name: 'pg_ctl', found: null, why: 'a file that cannot be run is not a program' },
    { name: 'pg_nothing', found: null, why: 'none anywhere' },
  ])('$name: $why', ({ name, found }) => {
    // Replaces the whole PATH, so programs installed on the machine cannot answer. Its first entry
    // does not exist, which the search has to step over.
    vi.stubEnv('PATH', `${join(root, 'nowhere')}:${join(root, 'path')}`);
    try {
      expect(findPgBin(name, lib)).toBe(found);
      // With no version folders to look in, only the PATH can answer: pg_dump is still found,
      // while initdb, found above under 16, becomes null.
      expect(findPgBin(name, join(root, 'no-lib'))).toBe(found === onPath ? onPath : null);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

onPostgres('PostgreSQL store', () => {
  // Undo steps of the running test. The list is shared, so these tests must not run concurrently:
  // one test's afterEach would tear down what another still uses.
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Last registered, first undone: a pool registered after its database is ended before that
    // database is dropped. splice(0) also empties the list, so no step runs twice.
    for (const undo of cleanup.splice(0).reverse()) await undo();
  });

  // Without an argument it creates a database and registers its drop. A caller that passes one, to
  // open several pools on it, must register the drop itself, and before calling, so that the drop
  // runs last.
  async function freshPool(db?: TestDatabase): Promise<pg.Pool> {
    if (!db) {
      db = await createTestDatabase(inject('pgUrl'));
      cleanup.push(() => db!.drop());
    }
    // pgTypes makes bigint columns arrive as numbers; with pg's defaults they would be strings,
    // and the comparisons with numbers below would fail.
    const pool = new pg.Pool({ connectionString: db.url, types: pgTypes, max: 4 });
    cleanup.push(() => pool.end());
    return pool;
  }

  /** A folder holding only the PostgreSQL migrations up to a version. */
  function migrationsUpTo(version: number): string {
    const dir = mkdtempSync(join(tmpdir(), 'yicheng-pgmig-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    for (const m of readMigrations(PG_MIGRATIONS_DIR)) if (m.version <= version) copyFileSync(join(PG_MIGRATIONS_DIR, m.name), join(dir, m.name));
    return dir;
  }

  describe('test databases', () => {
    it('are made empty and dropped even while connections are open', async () => {
      const base = inject('pgUrl');
      const db = await createTestDatabase(base);
      const client = new pg.Client({ connectionString: db.url });
      // Dropping the database cuts this connection, and pg reports that as an 'error' event. With
      // no listener, Node would throw it as an uncaught exception.
      client.on('error', () => undefined);
      await client.connect();
      // This client does not use pgTypes, so without the cast to int the count would come back as
      // the string '0'.
      const { rows } = await client.query("SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'");
      expect(rows).toEqual([{ n: 0 }]);
      await db.drop();
      await expect(client.query('SELECT 1')).rejects.toThrow();
      await client.end().catch(() => undefined);
      const name = new URL(db.url).pathname.slice(1);
      // The dropped database can no longer be connected to, so its absence is looked up through
      // the base connection.
      const left = new pg.Pool({ connectionString: base, max: 1 });
      cleanup.push(() => left.end());
      expect((await left.query('SELECT datname FROM pg_database WHERE datname = $1', [name])).rows).toEqual([]);
    });
  });

  describe('migratePostgres', () => {
    it('applies every migration to a fresh database, in order, and none on a second run', async () => {
      const pool = await freshPool();
      expect(await migratePostgres(pool)).toEqual(ALL);
      expect(await migratePostgres(pool)).toEqual([]);
      const { rows } = await pool.query('SELECT version, name FROM schema_migrations ORDER BY version');
      expect(rows).toEqual(readMigrations(PG_MIGRATIONS_DIR).map((m) => ({ version: m.version, name: m.name })));
    });

    it('applies only what is not yet recorded', async () => {
      const pool = await freshPool();
      expect(await migratePostgres(pool, migrationsUpTo(6))).toEqual(ALL.slice(0, 6));
      expect(await migratePostgres(pool)).toEqual(ALL.slice(6));
    });

    it('lets two migrators started at once on a fresh database apply each migration once', async () => {
      // Made here rather than in freshPool because both pools must point at the same database.
      const db = await createTestDatabase(inject('pgUrl'));
      cleanup.push(() => db.drop());
      const [a, b] = [await freshPool(db), await freshPool(db)];
      // The one that gets the advisory lock first does the work. The other waits and reads
      // schema_migrations only once it holds the lock, so it finds those versions recorded. Which
      // one wins is left open.
      const [doneA, doneB] = await Promise.all([migratePostgres(a), migratePostgres(b)]);
      // The numbers are zero-padded, so a plain text sort gives version order.
      expect([...doneA, ...doneB].sort()).toEqual(ALL);
      const { rows } = await a.query('SELECT count(*) AS n, count(DISTINCT version) AS d FROM schema_migrations');
      expect(rows[0]).toEqual({ n: ALL.length, d: ALL.length });
    });

    it('leaves a failing migration unrecorded and its changes undone, and says which one failed', async () => {
      const db = await createTestDatabase(inject('pgUrl'));
      cleanup.push(() => db.drop());
      const pool = await freshPool(db);
      const dir = migrationsUpTo(1);
      // The first statement succeeds and the second fails, so the table must vanish with the
      // rollback for the test to pass.
      writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE half_done (id BIGINT);\nSELECT no_such_column FROM members;\n');
      await expect(migratePostgres(pool, dir)).rejects.toThrow(/002_broken\.sql failed: .*no_such_column/);
      // One query checks both things: a surviving half_done would add a row named 'table', and a
      // recorded failure would add '002_broken.sql'. 001 stays because it was committed in its own
      // transaction.
      const { rows } = await pool.query("SELECT name FROM schema_migrations UNION ALL SELECT 'table' FROM pg_tables WHERE tablename = 'half_done'");
      expect(rows).toEqual([{ name: '001_foundation.sql' }]);
      // the lock was let go: another instance can migrate
      expect(await migratePostgres(await freshPool(db), migrationsUpTo(2))).toEqual(['002_accounts.sql']);
    });
  });

  describe('pgTypes', () => {
    it('reads bigint, numeric and the sum of bigints as numbers', async () => {
      const pool = await freshPool();
      const { rows } = await pool.query(
        'SELECT $1::bigint AS big, sum(x) AS total, count(*) AS n, 12.5::numeric AS dec FROM (VALUES (4000000000::bigint), (5000000000)) AS t (x)',
        [Number.MAX_SAFE_INTEGER],
      );
      // big is the largest value int8 accepts. total is 4000000000 + 5000000000, which PostgreSQL
      // returns as numeric, so it goes through the other parser.
      expect(rows[0]).toEqual({ big: Number.MAX_SAFE_INTEGER, total: 9000000000, n: 2, dec: 12.5 });
    });

    it('refuses a bigint a number cannot hold exactly rather than read another one', async () => {
      const pool = await freshPool();
      // This is 2^53 + 1. Number() would round it to 9007199254740992, which is not a safe
      // integer, so the parser throws and the query rejects.
      await expect(pool.query("SELECT '9007199254740993'::bigint AS big")).rejects.toThrow(/9007199254740993/);
    });

    it('leaves other types as pg reads them', async () => {
      const pool = await freshPool();
      // An array of int8 has a type id of its own, so the bigint parser does not apply and the
      // elements stay strings.
      const { rows } = await pool.query("SELECT 7::int AS i, 1.5::float8 AS f, 'x'::text AS t, true AS b, '{1,2}'::int8[] AS arr");
      expect(rows[0]).toEqual({ i: 7, f: 1.5, t: 'x', b: true, arr: ['1', '2'] });
    });
  });

  describe('the migrated store behaves as SQLite', () => {
    const MEMBERS = [
      "INSERT INTO members (id, uname, password_hash, password_salt) VALUES (1, 'a', 'h', 's')",
      "INSERT INTO members (id, uname, password_hash, password_salt) VALUES (2, 'b', 'h', 's')",
    ];
    const STORE = "INSERT INTO stores (id, member_id, type, store_name, face, top_img, joined_at) VALUES (1, 2, 1, 's', 'f', 't', 0)";
    // each case: statements, then a query whose rows both stores must give, and what they are
    const CASES: { name: string; run: string[]; read: string; rows: unknown[] }[] = [
      {
        name: 'following and unfollowing keep favoritenum',
        run: [
          ...MEMBERS,
          STORE,
          'INSERT INTO store_follows (member_id, store_id, created_at) VALUES (1, 1, 0)',
          'INSERT INTO store_follows (member_id, store_id, created_at) VALUES (2, 1, 0)',
          'DELETE FROM store_follows WHERE member_id = 2',
        ],
        read: 'SELECT favoritenum FROM stores',
        rows: [{ favoritenum: 1 }],
      },
      {
        name: 'a flash-ask type added without an id comes after the built-in ones',
        run: ["INSERT INTO flash_asked_types (pid, name) VALUES (1, 'new')"],
        read: "SELECT id FROM flash_asked_types WHERE name = 'new'",
        rows: [{ id: 133 }],
      },
      {
        name: 'a course category added without an id comes after the built-in ones',
        run: ["INSERT INTO course_cats (name) VALUES ('new')"],
        read: "SELECT id FROM course_cats WHERE name = 'new'",
        rows: [{ id: 809 }],
      },
      {
        name: 'a message knows its pair whoever wrote',
        run: [...MEMBERS, "INSERT INTO im_messages (sender_id, receiver_id, object_name, content, sent_at) VALUES (2, 1, 'RC:TxtMsg', '{}', 0)"],
        read: 'SELECT lo_id, hi_id FROM im_messages',
        rows: [{ lo_id: 1, hi_id: 2 }],
      },
      {
        name: 'a store is rated overall by orders times stars',
        run: [...MEMBERS, STORE, 'UPDATE stores SET ordernum = 3, starlevel = 4.5'],
        read: 'SELECT overall FROM stores',
        rows: [{ overall: 13.5 }],
      },
      {
        name: 'a new member is stamped with the time in milliseconds',
        run: [MEMBERS[0]],
        read: 'SELECT created_at > 1700000000000 AND created_at < 4102444800000 AS now_ms FROM members',
        rows: [{ now_ms: 1 }],
      },
    ];

    it.each(CASES)('$name', async ({ run, read, rows }) => {
      const dir = mkdtempSync(join(tmpdir(), 'yicheng-same-'));
      cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
      // openDb applies all the SQLite migrations and turns foreign keys on, so the statements must
      // insert parents before children here as well.
      const lite = openDb(join(dir, 'test.db'));
      let liteRows: unknown[];
      try {
        for (const sql of run) lite.exec(sql);
        liteRows = lite.prepare(read).all();
      } finally {
        lite.close();
      }
      const pool = await freshPool();
      await migratePostgres(pool);
      for (const sql of run) await pool.query(sql);
      // PostgreSQL answers a comparison with a boolean where SQLite gives 0 or 1
      const postRows = (await pool.query(read)).rows.map((r: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v])),
      );
      // Comparing both in one object shows the rows of both stores when either differs. Checking
      // against fixed rows also catches the two agreeing on a wrong answer.
      expect({ sqlite: liteRows, postgres: postRows }).toEqual({ sqlite: rows, postgres: rows });
    });
  });

  describe('011 turns yuan into fen as SQLite does', () => {
    // awkward amounts: binary noise (1.005 * 100 = 100.49999999999999), halves, the largest, nothing
    const AMOUNTS = [
      { yuan: 0.01, fen: 1 },
      { yuan: 1.005, fen: 101 },
      { yuan: 12.345, fen: 1235 },
      { yuan: 99999.995, fen: 10000000 },
      { yuan: 0, fen: 0 },
      { yuan: 2.675, fen: 268 },
      { yuan: 0.125, fen: 13 },
    ];

    /** Rows at version 010 that carry every amount in each of the converted columns. */
    const FIXTURE: [string, unknown[]][] = [];
    AMOUNTS.forEach(({ yuan }, i) => {
      // One id serves all five rows of an amount, which is what lets READ join the tables on id
      // alone. Rows go in parent first: member, store, then what refers to them.
      const id = i + 1;
      FIXTURE.push(
        ['INSERT INTO members (id, uname, password_hash, password_salt, advance) VALUES (?, ?, ?, ?, ?)', [id, `m${id}`, 'h', 's', yuan]],
        ['INSERT INTO stores (id, member_id, type, store_name, face, top_img, joined_at) VALUES (?, ?, 1, ?, ?, ?, 0)', [id, id, 's', 'f', 't']],
        ['INSERT INTO service_items (id, store_id, name, price, icon) VALUES (?, ?, ?, ?, ?)', [id, id, 'n', yuan, 'i']],
        [
          'INSERT INTO service_orders (id, order_no, member_id, store_id, goods_id, total, express_price, item_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)',
          [id, `o${id}`, id, id, id, yuan, yuan, 'n'],
        ],
        ['INSERT INTO withdrawals (id, member_id, amount_cents, alipay_account, created_at) VALUES (?, ?, ?, ?, 0)', [id, id, 100 + id, 'a']],
      );
    });
    const READ = `SELECT m.id, m.advance_fen, i.price_fen, o.total_fen, o.express_price_fen, w.amount_fen
      FROM members m JOIN service_items i ON i.id = m.id JOIN service_orders o ON o.id = m.id JOIN withdrawals w ON w.id = m.id ORDER BY m.id`;
    // Withdrawals were already stored in cents, so the number must pass through unchanged: the
    // first row has id 1, goes in as 100 + 1, and is expected as 101 + 0.
    const EXPECTED = AMOUNTS.map(({ fen }, i) => ({
      id: i + 1,
      advance_fen: fen,
      price_fen: fen,
      total_fen: fen,
      express_price_fen: fen,
      amount_fen: 101 + i,
    }));

    // Opens the file directly because openDb would run all migrations at once, leaving no moment
    // at version 010 to insert the old-style rows.
    function onSqlite(): unknown[] {
      const dir = mkdtempSync(join(tmpdir(), 'yicheng-fen-'));
      cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
      const db = new Database(join(dir, 'test.db'));
      try {
        db.pragma('foreign_keys = ON');
        migrate(
          db,
          readMigrations().filter((m) => m.version <= 10),
        );
        for (const [sql, params] of FIXTURE) db.prepare(sql).run(...params);
        // Versions up to 10 are already recorded, so only 011 may run, over the rows just
        // inserted.
        expect(
          migrate(
            db,
            readMigrations().filter((m) => m.version <= 11),
          ),
        ).toEqual(['011_money_in_fen.sql']);
        return db.prepare(READ).all();
      } finally {
        db.close();
      }
    }

    it('gives the same fen as SQLite for each amount, and keeps the withdrawals', async () => {
      const pool = await freshPool();
      await migratePostgres(pool, migrationsUpTo(10));
      for (const [sql, params] of FIXTURE) {
        // Numbering restarts for each statement: SQLite's ?, ?, ? become $1, $2, $3. This holds as
        // long as no fixture statement has a question mark inside a literal.
        let n = 0;
        await pool.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        );
      }
      expect(await migratePostgres(pool, migrationsUpTo(11))).toEqual(['011_money_in_fen.sql']);
      const { rows } = await pool.query(READ);
      expect(rows).toEqual(onSqlite());
      // Agreement with SQLite alone would let a shared rounding error through, so the result is
      // also held to the listed amounts, such as 1.005 yuan giving 101 fen.
      expect(rows).toEqual(EXPECTED);
    });
  });
});
