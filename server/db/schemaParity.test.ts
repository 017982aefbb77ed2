/*
 * Builds one database in each dialect, reads both catalogues into the same Schema shape and
 * reports where the two differ, then does the same for the rows the migrations left behind. The
 * beforeAll hook fills the schemas and row maps once, and the tests only read them. sqliteSchema
 * and postgresSchema translate each dialect into common words, so differences can work with plain
 * equality. The tests run when TEST_DB is postgres and are skipped otherwise.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type SqliteFile } from './index';
import { migratePostgres, pgTypes } from './postgres';
import { createTestDatabase, type TestDatabase } from '../test/postgres';

/**
 * With describe.skip the hooks inside the suite do not run either, so an ordinary run needs no
 * PostgreSQL server.
 */
const onPostgres = process.env.TEST_DB === 'postgres' ? describe : describe.skip;

/** A schema as both catalogues can tell it, in the same words. */
interface Column {
  /** integer, real or text; anything else as declared */
  type: string;
  notNull: boolean;
  /** position in the primary key, 0 when not in it */
  pk: number;
  /** the table gives the value when none is (SQLite's INTEGER PRIMARY KEY, PostgreSQL's identity) */
  auto: boolean;
  /**
   * Only whether a default exists is kept, not its expression, because the dialects write the same
   * default in different text.
   */
  hasDefault: boolean;
  /**
   * True for a column computed from an expression; the expression itself is not compared.
   */
  generated: boolean;
}
interface Table {
  columns: Record<string, Column>;
  /** "(order_id) → goods_orders(id) on delete no action" */
  foreignKeys: string[];
  /** "(goods_id, name)" */
  uniques: string[];
  /** name → "unique partial (member_id, created_at DESC)" */
  indexes: Record<string, string>;
}
type Schema = Record<string, Table>;

/** Each migrator's own record, made by the migrator (as written there) and not by the migrations. */
const INTERNAL = new Set(['schema_migrations']);

/**
 * Maps a declared type to a word both dialects share: INTEGER and bigint both give integer, REAL
 * and double precision both give real. The width of an integer is lost on purpose of comparison. A
 * type not listed comes back trimmed and in lower case, so it matches only when the other side
 * spells it the same way.
 */
function family(declared: string): string {
  const t = declared.trim().toLowerCase();
  if (t === 'integer' || t === 'bigint') return 'integer';
  if (t === 'real' || t === 'double precision') return 'real';
  if (t === 'blob' || t === 'bytea') return 'blob';
  return t;
}

/**
 * Both readers build their index text here, so equal indexes give equal strings: unique and
 * partial over a and b gives "unique partial (a, b)". Of a partial index's WHERE only its presence
 * is told, not the condition.
 */
const describeIndex = (unique: boolean, partial: boolean, cols: string[]) =>
  `${unique ? 'unique ' : ''}${partial ? 'partial ' : ''}(${cols.join(', ')})`;

function sqliteSchema(db: SqliteFile): Schema {
  const schema: Schema = {};
  // An underscore is a wildcard in LIKE, hence the escape: sqlite_sequence is left out, while a
  // table called sqlitefoo would stay.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as {
    name: string;
  }[];
  for (const { name } of tables) {
    if (INTERNAL.has(name)) continue;
    // table_xinfo is used because table_info leaves generated columns out.
    const info = db.pragma(`table_xinfo("${name}")`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
      hidden: number;
    }[];
    // Counted first because INTEGER is the rowid only when it is the whole key: in a key of two
    // INTEGER columns neither is given by the table.
    const pkCols = info.filter((c) => c.pk > 0);
    const columns: Record<string, Column> = {};
    for (const c of info) {
      // a single INTEGER primary key is the rowid: never null, given by the table
      const rowid = c.pk > 0 && pkCols.length === 1 && c.type.toUpperCase() === 'INTEGER';
      // In table_xinfo, hidden is 2 for a virtual generated column and 3 for a stored one; both
      // count as generated.
      columns[c.name] = {
        type: family(c.type),
        // PostgreSQL's primary keys are never null; SQLite's are only NOT NULL as written (a quirk of its own)
        notNull: c.notnull === 1 || c.pk > 0,
        pk: c.pk,
        auto: rowid,
        hasDefault: c.dflt_value !== null,
        generated: c.hidden === 2 || c.hidden === 3,
      };
    }
    const fkRows = db.pragma(`foreign_key_list("${name}")`) as {
      id: number;
      seq: number;
      table: string;
      from: string;
      to: string | null;
      on_delete: string;
    }[];
    // A foreign key over several columns comes as one row per column, all with the same id.
    // Sorting by id and then seq keeps the pairs in step: rows a → x (seq 0) and b → y (seq 1)
    // become (a, b) → t(x, y).
    const fks = new Map<number, { table: string; from: string[]; to: (string | null)[]; onDelete: string }>();
    for (const r of fkRows.sort((a, b) => a.id - b.id || a.seq - b.seq)) {
      // The action is put in lower case to match the words in PG_DELETE, NO ACTION becoming "no
      // action".
      const fk = fks.get(r.id) ?? { table: r.table, from: [], to: [], onDelete: r.on_delete.toLowerCase() };
      fk.from.push(r.from);
      fk.to.push(r.to);
      fks.set(r.id, fk);
    }
    // PostgreSQL's catalogue names the referenced columns even when the migration left them out,
    // so they have to be looked up here for the two texts to match.
    const foreignKeys = [...fks.values()].map((fk) => {
      // a reference without columns is to the other table's primary key
      const to = fk.to.every((c) => c === null)
        ? (db.pragma(`table_info("${fk.table}")`) as { name: string; pk: number }[])
            .filter((c) => c.pk > 0)
            .sort((a, b) => a.pk - b.pk)
            .map((c) => c.name)
        : (fk.to as string[]);
      return `(${fk.from.join(', ')}) → ${fk.table}(${to.join(', ')}) on delete ${fk.onDelete}`;
    });
    const uniques: string[] = [];
    const indexes: Record<string, string> = {};
    for (const ix of db.pragma(`index_list("${name}")`) as { name: string; unique: number; origin: string; partial: number }[]) {
      // The origin is pk for the index behind a primary key, u for one behind a UNIQUE constraint
      // and c for CREATE INDEX. The key is already told by each column's pk. A constraint's index
      // has an automatic name with no match in PostgreSQL, so it goes into uniques by its columns
      // alone.
      if (ix.origin === 'pk') continue;
      // index_xinfo tells the direction of each column, which index_info does not. It also lists
      // columns stored beside the key, such as the rowid, and the filter on key drops those.
      const cols = (db.pragma(`index_xinfo("${ix.name}")`) as { seqno: number; name: string; desc: number; key: number }[])
        .filter((c) => c.key === 1)
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => `${c.name}${c.desc ? ' DESC' : ''}`);
      if (ix.origin === 'u') uniques.push(`(${cols.join(', ')})`);
      else indexes[ix.name] = describeIndex(ix.unique === 1, ix.partial === 1, cols);
    }
    schema[name] = { columns, foreignKeys: foreignKeys.sort(), uniques: uniques.sort(), indexes };
  }
  return schema;
}

/**
 * PostgreSQL stores the delete action as one letter; the words are those of SQLite in lower case,
 * so the foreign key texts of both readers can be equal.
 */
const PG_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

/**
 * The counterpart of sqliteSchema. Tables and columns come from information_schema, constraints
 * and indexes from pg_constraint and pg_index, and all of it is bound to current_schema().
 */
async function postgresSchema(pool: pg.Pool): Promise<Schema> {
  const schema: Schema = {};
  const tables = await pool.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  // Three queries run for each table. In the index query, WITH ORDINALITY counts from 1 but
  // indoption from 0, hence k.n - 1; the lowest bit of an option means descending. Constraint
  // columns are ordered by k.n, their place in the constraint, and not by their place in the
  // table.
  for (const { name } of tables.rows) {
    if (INTERNAL.has(name)) continue;
    const cols = await pool.query<{ name: string; type: string; nullable: string; dflt: string | null; identity: string; generated: string }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt, is_identity AS identity,
         is_generated AS generated
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
      [name],
    );
    // the columns of each constraint in their order, by name
    const cons = await pool.query<{ type: string; cols: string[]; ref: string | null; refcols: string[] | null; deltype: string }>(
      `SELECT c.contype AS type,
         array(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY AS k (attnum, n)
           JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS cols,
         r.relname AS ref,
         array(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY AS k (attnum, n)
           JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS refcols,
         c.confdeltype AS deltype
       FROM pg_constraint c LEFT JOIN pg_class r ON r.oid = c.confrelid
       WHERE c.conrelid = (quote_ident(current_schema()) || '.' || quote_ident($1))::regclass AND c.contype IN ('p', 'u', 'f')`,
      [name],
    );
    // indexes made by CREATE INDEX, not those behind a primary key or a unique constraint
    const ixs = await pool.query<{ name: string; unique: boolean; partial: boolean; cols: string[] }>(
      `SELECT i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
         array(SELECT a.attname || CASE WHEN (x.indoption[k.n - 1] & 1) = 1 THEN ' DESC' ELSE '' END
           FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k (attnum, n)
           JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS cols
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
       WHERE x.indrelid = (quote_ident(current_schema()) || '.' || quote_ident($1))::regclass
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype IN ('p', 'u', 'x'))`,
      [name],
    );
    // The columns stand in key order, so indexOf plus 1 gives the same position as SQLite's pk:
    // for the key (a, b), b gets 2, and a column outside the key gets -1 + 1 = 0. A table without
    // a primary key gives an empty list and 0 throughout.
    const pk = cons.rows.find((c) => c.type === 'p')?.cols ?? [];
    const columns: Record<string, Column> = {};
    for (const c of cols.rows) {
      columns[c.name] = {
        type: family(c.type),
        notNull: c.nullable === 'NO',
        pk: pk.indexOf(c.name) + 1,
        auto: c.identity === 'YES',
        hasDefault: c.dflt !== null,
        generated: c.generated === 'ALWAYS',
      };
    }
    schema[name] = {
      columns,
      foreignKeys: cons.rows
        .filter((c) => c.type === 'f')
        .map((c) => `(${c.cols.join(', ')}) → ${c.ref}(${(c.refcols ?? []).join(', ')}) on delete ${PG_DELETE[c.deltype] ?? c.deltype}`)
        .sort(),
      uniques: cons.rows
        .filter((c) => c.type === 'u')
        .map((c) => `(${c.cols.join(', ')})`)
        .sort(),
      indexes: Object.fromEntries(ixs.rows.map((ix) => [ix.name, describeIndex(ix.unique, ix.partial, ix.cols)])),
    };
  }
  return schema;
}

/** What differs, each by name: "members.advance_fen: type real on PostgreSQL, integer on SQLite". */
function differences(lite: Schema, post: Schema, part: 'tables' | 'columns' | 'foreignKeys' | 'uniques' | 'indexes'): string[] {
  const out: string[] = [];
  const only = (what: string, inLite: boolean) => `${what}: only on ${inLite ? 'SQLite' : 'PostgreSQL'}`;
  // The names of both sides together, so a table that exists on one side alone is still visited;
  // sorting keeps the report in a steady order.
  const names = [...new Set([...Object.keys(lite), ...Object.keys(post)])].sort();
  for (const t of names) {
    const [a, b] = [lite[t], post[t]];
    // A missing table is reported under tables alone. The other parts pass over it, so it does not
    // repeat itself as a list of missing columns and indexes.
    if (!a || !b) {
      if (part === 'tables') out.push(only(t, Boolean(a)));
      continue;
    }
    if (part === 'columns') {
      for (const c of [...new Set([...Object.keys(a.columns), ...Object.keys(b.columns)])].sort()) {
        const [x, y] = [a.columns[c], b.columns[c]];
        if (!x || !y) {
          out.push(only(`${t}.${c}`, Boolean(x)));
          continue;
        }
        // The keys of one side are enough, as both readers fill in every field of Column.
        for (const k of Object.keys(x) as (keyof Column)[]) {
          if (x[k] !== y[k]) out.push(`${t}.${c}: ${k} ${String(y[k])} on PostgreSQL, ${String(x[k])} on SQLite`);
        }
      }
    } else if (part === 'indexes') {
      for (const ix of [...new Set([...Object.keys(a.indexes), ...Object.keys(b.indexes)])].sort()) {
        const [x, y] = [a.indexes[ix], b.indexes[ix]];
        if (!x || !y) out.push(only(`${t} index ${ix}`, Boolean(x)));
        else if (x !== y) out.push(`${t} index ${ix}: ${y} on PostgreSQL, ${x} on SQLite`);
      }
    } else if (part !== 'tables') {
      // Here part is uniques or foreignKeys, both lists of text. A foreign key that differs only
      // in its delete action therefore gives two entries, one for each side.
      const label = part === 'uniques' ? 'unique' : 'foreign key';
      for (const item of a[part]) if (!b[part].includes(item)) out.push(only(`${t} ${label} ${item}`, true));
      for (const item of b[part]) if (!a[part].includes(item)) out.push(only(`${t} ${label} ${item}`, false));
    }
  }
  return out;
}

onPostgres('the PostgreSQL schema is the SQLite one', () => {
  let lite: Schema;
  let post: Schema;
  let dir: string;
  let database: TestDatabase;
  // what the migrations wrote, table → its rows as sorted JSON
  let liteRows: Record<string, string[]>;
  let postRows: Record<string, string[]>;
  // Keys are sorted so that the order of the columns in a table does not matter. Values are
  // compared as JSON text, so the number 1 and the string "1" count as different.
  const asJson = (row: Record<string, unknown>) => JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yicheng-parity-'));
    const db = openDb(join(dir, 'test.db'));
    try {
      lite = sqliteSchema(db);
      // Taken from the tables in lite, so the migrator's own record in INTERNAL is left out here
      // too.
      liteRows = Object.fromEntries(
        Object.keys(lite).map((t) => [t, (db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[]).map(asJson).sort()]),
      );
    } finally {
      db.close();
    }
    database = await createTestDatabase(inject('pgUrl'));
    // Left to itself, pg gives a bigint as a string, which would not equal SQLite's number in
    // asJson; the parsers for this pool come from pgTypes.
    const pool = new pg.Pool({ connectionString: database.url, types: pgTypes, max: 2 });
    try {
      await migratePostgres(pool);
      post = await postgresSchema(pool);
      postRows = {};
      for (const t of Object.keys(post)) postRows[t] = (await pool.query(`SELECT * FROM "${t}"`)).rows.map(asJson).sort();
    } finally {
      // The pool has to be closed before afterAll drops the database, since PostgreSQL by default
      // refuses to drop one that still has connections.
      await pool.end();
    }
  });

  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    // Undefined when beforeAll failed before the database was made.
    await database?.drop();
  });

  it('reads from each catalogue what the migrations made', () => {
    // known facts of the schema, so readers that see nothing cannot agree on nothing
    for (const s of [lite, post]) {
      expect(s.members.columns.id).toEqual({ type: 'integer', notNull: true, pk: 1, auto: true, hasDefault: false, generated: false });
      expect(s.members.columns.created_at).toMatchObject({ hasDefault: true, notNull: true });
      expect(s.im_messages.columns.lo_id).toMatchObject({ generated: true, type: 'integer' });
      expect(s.store_follows.columns.store_id).toMatchObject({ pk: 2, auto: false });
      expect(s.stores.columns.starlevel.type).toBe('real');
      expect(s.goods_comments.foreignKeys).toContain('(order_id) → goods_orders(id) on delete no action');
      expect(s.sms_outbox.foreignKeys).toContain('(sms_code_id) → sms_codes(id) on delete set null');
      expect(s.goods_colours.uniques).toEqual(['(goods_id, name)']);
      expect(s.cart_lines.indexes.cart_lines_same).toBe('unique partial (member_id, goods_id, colour)');
      expect(s.stores.indexes.stores_newcomer).toBe('(type, joined_at DESC, id DESC)');
    }
  });

  // Each part is a test of its own, and comparing with an empty list makes a failure print every
  // difference by name.
  it.each(['tables', 'columns', 'foreignKeys', 'uniques', 'indexes'] as const)('has the same %s', (part) => {
    expect(differences(lite, post, part)).toEqual([]);
  });

  it('holds the same rows the migrations wrote', () => {
    // six categories and their questions, 101 to 132
    expect(liteRows.flash_asked_types).toHaveLength(38);
    const diff: string[] = [];
    // The walk follows SQLite's tables. One that PostgreSQL lacks is read as empty, so its rows
    // are listed as only on SQLite; one that SQLite lacks is left to the test of tables.
    for (const t of Object.keys(lite)) {
      const [a, b] = [liteRows[t], postRows[t] ?? []];
      for (const row of a) if (!b.includes(row)) diff.push(`${t} ${row}: only on SQLite`);
      for (const row of b) if (!a.includes(row)) diff.push(`${t} ${row}: only on PostgreSQL`);
    }
    expect(diff).toEqual([]);
  });
});
