// A data folder written by the service before amounts were kept in fen, upgraded in place: every row
// of every table is still there, the yuan amounts are whole fen rounded to the nearest, nothing else moved.
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { toYuan } from '../money';
import { migrate, readMigrations, type SqliteFile } from './index';

/** The last migration of the yuan store. */
const YUAN_STORE = 10;

/** Old column → new column, per table; the money columns of the yuan store and amount_cents. */
const RENAMED: Record<string, Record<string, string>> = {
  members: { advance: 'advance_fen' },
  service_items: { price: 'price_fen' },
  service_orders: { total: 'total_fen', express_price: 'express_price_fen' },
  withdrawals: { amount_cents: 'amount_fen' },
};
/**
 * Only these columns are multiplied. withdrawals.amount_cents is missing on purpose: it already
 * counts hundredths, so 12345 keeps its value and only the column name changes.
 */
const IN_YUAN = new Set(['members.advance', 'service_items.price', 'service_orders.total', 'service_orders.express_price']);

// The yuan as stored (doubles) and the fen they must become: to the nearest fen, halves away from zero as written.
const FEN = new Map<number, number>([
  [0, 0],
  [0.1, 10],
  [0.29, 29],
  [0.1 + 0.2, 30],
  [12.345, 1235],
  [1.005, 101],
  [2.675, 268],
  [0.015, 2],
  [19.99, 1999],
  [88.8, 8880],
  [100, 10_000],
  [188.8, 18_880],
  [1_234_567.89, 123_456_789],
  [999_999_999.99, 99_999_999_999],
]);
/**
 * The position decides the member id: index 0 becomes id 1. Together with PRICES and ORDERS this
 * list must use every key of FEN, which the first test checks.
 */
const ADVANCES = [0, 0.1, 0.29, 12.345, 19.99, 1.005, 999_999_999.99, 88.8];
const PRICES = [0.29, 19.99, 12.345, 88.8, 2.675, 0];
const ORDERS: [total: number, express: number][] = [
  [188.8, 100],
  [0.1 + 0.2, 0],
  [19.99, 0],
  [1_234_567.89, 0],
  [0.015, 0],
  [12.345, 0],
];

/** A store as the service left it before: one or more rows in every table that holds money and in what refers to them. */
function yuanStore(): SqliteFile {
  // A fresh in-memory store, migrated only as far as version 10, so the inserts below use the old
  // column names. Foreign keys are enforced while it is filled, so a row must come after those it
  // refers to.
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(
    db,
    readMigrations().filter((m) => m.version <= YUAN_STORE),
  );
  const member = db.prepare(
    'INSERT INTO members (uname, mobile, password_hash, password_salt, advance, is_store, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Odd indexes get a null mobile, so the upgrade also meets empty values. Index 1, which becomes
  // member 2, is the one marked as a store.
  ADVANCES.forEach((a, i) => member.run(`1380000000${i}`, i % 2 ? null : `1380000000${i}`, `h${i}`, `s${i}`, a, i === 1 ? 1 : 0, 1000 + i));
  // a deleted account: its id is not to be given again
  member.run('gone', null, 'h', 's', 0, 0, 1);
  // This account had id 9, after the eight from ADVANCES. Deleting it leaves 9 in sqlite_sequence
  // although no row has it, which the last test relies on.
  db.prepare("DELETE FROM members WHERE uname = 'gone'").run();

  db.prepare(
    `INSERT INTO stores (member_id, type, store_name, face, top_img, ordernum, star_total, star_count, starlevel, joined_at)
     VALUES (2, 1, '测试大师', '/f.svg', '/t.svg', 12, 23.5, 5, 4.7, 5)`,
  ).run();
  // Member and store point at each other, so the member's side can be filled in only once the
  // store exists.
  db.prepare('UPDATE members SET store_id = 1 WHERE id = 2').run();
  const item = db.prepare('INSERT INTO service_items (store_id, name, introduce, price, icon, is_flash_asked, sort) VALUES (1, ?, ?, ?, ?, ?, ?)');
  PRICES.forEach((p, i) => item.run(`项目${i}`, `介绍${i}`, p, `/i${i}.svg`, i === PRICES.length - 1 ? 1 : 0, i));
  // Two followers, members 1 and 3; the last test adds a third and expects the count to be 3.
  db.prepare('INSERT INTO store_follows (member_id, store_id, created_at) VALUES (1, 1, 7), (3, 1, 8)').run();

  const order = db.prepare(
    `INSERT INTO service_orders (order_no, member_id, store_id, goods_id, state, total, express_price, item_name, name, sex, birthday,
       native_place, question, is_auto, is_flash_asked, is_comment, refund_type, refund_account, created_at, paid_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, '王丽', '1', '1990-01-02 03', '杭州', '今年如何？', 0, 0, ?, ?, ?, ?, ?, ?)`,
  );
  // Each order takes its own item and its index as state. Index 0 stays unpaid, index 2 (order 3)
  // is marked as commented, and index 4 carries the refund fields, so both null and filled columns
  // pass through the upgrade.
  ORDERS.forEach(([total, express], i) =>
    order.run(
      `2027010200000${i}`,
      1 + (i % 5),
      1 + i,
      i,
      total,
      express,
      `项目${i}`,
      i === 2 ? 1 : 0,
      i === 4 ? 1 : null,
      i === 4 ? 'a@b.c' : null,
      100 + i,
      i ? 200 + i : null,
      300 + i,
    ),
  );
  // Belongs to order 3, and is what makes deleting that order fail in the last test.
  db.prepare(
    "INSERT INTO service_order_comments (order_id, member_id, store_id, star, content, goods_name, created_at) VALUES (3, 1, 1, 5, '好', '项目2', 9)",
  ).run();
  db.prepare(
    "INSERT INTO withdrawals (member_id, amount_cents, alipay_account, state, created_at) VALUES (1, 10000, 'a@b.c', 0, 1), (3, 12345, 'c@d.e', 2, 2)",
  ).run();
  db.prepare("INSERT INTO sessions (id, member_id, created_at, expires_at, im_token_hash) VALUES ('s1', 1, 0, 9e15, 'th1')").run();
  // These amounts are in fen before the upgrade and must not be multiplied again: 18880 is already
  // the 188.8 yuan of the first order.
  db.prepare(
    `INSERT INTO payments (trade_no, channel, order_type, order_id, member_id, amount_fen, subject, order_no, created_at, paid_at)
     VALUES ('T1', 'alipay', 1, 1, 1, 18880, '项目0', '20270102000000', 1, 2), ('T2', 'wxpay', 2, 1, 1, 3990, '商品', 'G1', 3, NULL)`,
  ).run();

  db.prepare("INSERT INTO goods_cats (name, icon) VALUES ('摆件', '/c.svg')").run();
  db.prepare("INSERT INTO goods (cat_id, name, price_fen, small, created_at) VALUES (1, '貔貅', 3990, '/g.svg', 1)").run();
  db.prepare(
    `INSERT INTO goods_orders (sn, member_id, status, total_fen, payment_id, ship_name, ship_mobile, ship_addr, created_at, updated_at)
     VALUES ('G1', 1, 0, 7980, 2, '王丽', '13800000000', '杭州', 1, 1)`,
  ).run();
  db.prepare(
    "INSERT INTO goods_order_items (order_id, goods_id, name, colour, pic, price_fen, num) VALUES (1, 1, '貔貅', '金', '/g.svg', 3990, 2)",
  ).run();
  db.prepare("INSERT INTO lecturers (name, head) VALUES ('李老师', '/h.svg')").run();
  db.prepare(
    `INSERT INTO courses (cat_id, lecturer_id, name, fee_type, price_fen, pic, detail_pic, created_at)
     VALUES (806, 1, '入门', 0, 0, '/p.svg', '/d.svg', 1), (807, 1, '精讲', 1, 16850, '/p.svg', '/d.svg', 2)`,
  ).run();
  db.prepare(
    "INSERT INTO course_orders (order_no, member_id, course_id, state, cost_fen, created_at, paid_at, updated_at) VALUES ('C1', 1, 2, 1, 16850, 1, 2, 2)",
  ).run();
  db.prepare("INSERT INTO im_messages (sender_id, receiver_id, object_name, content, sent_at) VALUES (3, 1, 'RC:TxtMsg', '{}', 1)").run();
  db.prepare('INSERT INTO im_conversations (owner_id, other_id, latest_id, unread) VALUES (1, 3, 1, 1)').run();
  db.prepare('INSERT INTO custom_orders (member_id, state, store_id, created_at, updated_at) VALUES (3, 1, 1, 1, 1)').run();
  return db;
}

type Row = Record<string, unknown>;

/** Every row of every table, in key order, with the rows of sqlite_sequence by name. */
function snapshot(db: SqliteFile): Map<string, Row[]> {
  // schema_migrations is left out because it records the upgrade itself rather than the store's
  // data. The sorted names let the table lists before and after be compared directly.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
    .pluck()
    .all() as string[];
  const all = new Map<string, Row[]>();
  for (const t of tables) {
    // Sorting by the full primary key, in its declared column order, makes two snapshots
    // comparable row by row even if a table was rebuilt; a table with no key falls back to rowid.
    const keys = (db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(t) as string[]).map((k) => `"${k}"`);
    // generated columns are hidden from SELECT *: name them all
    const cols = (db.prepare('SELECT name FROM pragma_table_xinfo(?)').pluck().all(t) as string[]).map((c) => `"${c}"`);
    all.set(t, db.prepare(`SELECT ${cols.join(', ')} FROM "${t}" ORDER BY ${keys.join(', ') || 'rowid'}`).all() as Row[]);
  }
  // The name filter above skips this internal table, yet its counters decide which ids are given
  // next, so it is added by hand.
  all.set('sqlite_sequence', db.prepare('SELECT name, seq FROM sqlite_sequence ORDER BY name').all() as Row[]);
  return all;
}

/** What an old row must be after the upgrade. */
function upgraded(table: string, row: Row): Row {
  const out: Row = {};
  for (const [col, v] of Object.entries(row)) {
    // Tables and columns without an entry keep their name. For example, service_orders.total of
    // 0.1 + 0.2 becomes total_fen 30, looked up in FEN rather than calculated, so the test doesn't
    // repeat the rounding it is checking.
    const to = RENAMED[table]?.[col] ?? col;
    if (!IN_YUAN.has(`${table}.${col}`)) out[to] = v;
    else if (typeof v === 'number' && FEN.has(v)) out[to] = FEN.get(v);
    else throw new Error(`no fen given for ${table}.${col} = ${String(v)}`);
  }
  return out;
}

/**
 * Returns the SQL text too, so an index or trigger that was recreated differently shows up, not
 * just one that is gone.
 */
const schemaObjects = (db: SqliteFile, types: string[]) =>
  db.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN (${types.map(() => '?').join(', ')}) ORDER BY name`).all(...types);

describe('upgrading a store of yuan to fen', () => {
  // All three tests share this one upgraded store. The last one writes to it, so the snapshot
  // comparison has to run before it.
  let db: SqliteFile;
  let before: Map<string, Row[]>;
  let indexesBefore: unknown[];
  beforeAll(() => {
    db = yuanStore();
    before = snapshot(db);
    // Taken before migrate, as the same connection is upgraded in place and the old state can't be
    // read afterwards.
    indexesBefore = schemaObjects(db, ['index', 'trigger']);
    // up to the fen migration: later ones add tables of their own
    migrate(
      db,
      readMigrations().filter((m) => m.version <= 11),
    );
  });

  it('keeps every row of every table, converts the yuan exactly and changes nothing else', () => {
    const after = snapshot(db);
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [table, rows] of before) {
      // The length is checked first so that a lost or doubled row is reported as such, under the
      // table's name.
      expect(after.get(table), table).toHaveLength(rows.length);
      expect(after.get(table), table).toEqual(rows.map((r) => upgraded(table, r)));
    }
    // the fixture holds what it means to: every awkward amount, and rows in every table with money
    const stored = new Set([...IN_YUAN].flatMap((tc) => before.get(tc.split('.')[0])!.map((r) => r[tc.split('.')[1]])));
    expect([...FEN.keys()].filter((yuan) => !stored.has(yuan))).toEqual([]);
    for (const t of [
      'members',
      'service_items',
      'service_orders',
      'withdrawals',
      'payments',
      'goods',
      'goods_orders',
      'goods_order_items',
      'courses',
      'course_orders',
    ]) {
      expect(before.get(t)!.length, t).toBeGreaterThan(0);
    }
  });

  it('stores whole numbers, and an amount of at most two decimals comes back as the same yuan', () => {
    for (const [table, cols] of Object.entries(RENAMED)) {
      for (const col of Object.values(cols)) {
        // The snapshot can't tell 30 from 30.0, since both reach JavaScript as the same number;
        // typeof in SQL shows how the value is stored. A null would be counted as wrong too.
        expect(db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE typeof("${col}") <> 'integer'`).pluck().get(), `${table}.${col}`).toBe(0);
      }
    }
    // Leaves out amounts that were rounded: 1.005 became 101 fen, which is 1.01 yuan and can't
    // return to 1.005. 0.29 passes, as 29 fen gives 0.29 again.
    const twoDecimals = (y: number) => Math.round(y * 100) / 100 === y;
    // Id order is the order of insertion, so fen[i] belongs to ADVANCES[i]; the deleted ninth
    // account leaves no row to shift it.
    const fen = db.prepare('SELECT advance_fen FROM members ORDER BY id').pluck().all() as number[];
    ADVANCES.forEach((yuan, i) => {
      if (twoDecimals(yuan)) expect(toYuan(fen[i])).toBe(yuan);
    });
  });

  it('keeps the indexes, triggers, references, checks and the ids given before', () => {
    expect(schemaObjects(db, ['index', 'trigger'])).toEqual(indexesBefore);
    // Lists rows whose reference has no target, so an empty result means that none was left
    // dangling.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // the deleted account's id stays used
    const id = db.prepare("INSERT INTO members (uname, password_hash, password_salt) VALUES ('new', 'h', 's')").run().lastInsertRowid;
    // Eight accounts plus the deleted one used ids 1 to 9, so the next must be 10. Were the
    // counter lost, 9 would be given again.
    expect(Number(id)).toBe(ADVANCES.length + 2);
    expect(() => db.prepare('UPDATE members SET advance_fen = -1 WHERE id = 1').run()).toThrow(/CHECK/);
    expect(() => db.prepare('UPDATE service_items SET price_fen = -1 WHERE id = 1').run()).toThrow(/CHECK/);
    expect(() => db.prepare('UPDATE service_orders SET express_price_fen = -1 WHERE id = 1').run()).toThrow(/CHECK/);
    // Zero is refused here, unlike in the columns above, where it is a stored value.
    expect(() => db.prepare('UPDATE withdrawals SET amount_fen = 0 WHERE id = 1').run()).toThrow(/CHECK/);
    // Only six items exist, so 99 points at nothing.
    expect(() => db.prepare('UPDATE service_orders SET goods_id = 99 WHERE id = 1').run()).toThrow(/FOREIGN KEY/);
    expect(() => db.prepare('DELETE FROM service_orders WHERE id = 3').run()).toThrow(/FOREIGN KEY/);
    // the follow triggers still count
    db.prepare('INSERT INTO store_follows (member_id, store_id, created_at) VALUES (4, 1, 9)').run();
    // Two follows from the fixture and the one just added; without a working trigger the count
    // would not move.
    expect(db.prepare('SELECT favoritenum FROM stores WHERE id = 1').pluck().get()).toBe(3);
  });
});
