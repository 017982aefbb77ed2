/*
 * Runs the driver through Kysely transactions against an in-memory database whose single row
 * starts at zero before each test. A query made through the layer has to queue while a transaction
 * holds the connection, and the tests check that queue, its time limit and rollback by reading the
 * row afterwards.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type Driver } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStoreDriver, StoreBusy } from './sqliteDriver';

interface T {
  n: { id: number; v: number };
}

class ShortWait extends SqliteDialect {
  constructor(private readonly file: Database.Database) {
    super({ database: file });
  }
  override createDriver(): Driver {
    // 200 ms replaces the default of ten seconds, so the refused query below fails well within a
    // test's time.
    return new SqliteStoreDriver(this.file, 200);
  }
}

let db: Kysely<T>;
beforeEach(async () => {
  const file = new Database(':memory:');
  file.exec('CREATE TABLE n (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)');
  db = new Kysely<T>({ dialect: new ShortWait(file) });
  await db.insertInto('n').values({ id: 1, v: 0 }).execute();
});
afterEach(() => db.destroy());

const value = async (d: Kysely<T>) => (await d.selectFrom('n').select('v').where('id', '=', 1).executeTakeFirstOrThrow()).v;

describe('the SQLite driver', () => {
  it('gives the connection to one holder at a time: interleaved read-modify-writes in transactions all count', async () => {
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction().execute(async (tx) => {
          const v = await value(tx);
          // Yields between read and write so the other transactions can try to get in; one that
          // read the same v would lose an increment, leaving less than 20.
          await new Promise((r) => setImmediate(r));
          await tx
            .updateTable('n')
            .set({ v: v + 1 })
            .where('id', '=', 1)
            .execute();
        }),
      ),
    );
    expect(await value(db)).toBe(20);
  });

  it('refuses, instead of hanging, a query on the layer made inside one of its transactions', async () => {
    const inside = db.transaction().execute(async (tx) => {
      await tx.updateTable('n').set({ v: 5 }).execute();
      // Asks for the connection its own transaction holds, so only the timeout can end the wait.
      await value(db);
    });
    await expect(inside).rejects.toBeInstanceOf(StoreBusy);
    // the transaction was rolled back, and the store goes on
    expect(await value(db)).toBe(0);
  });

  it('rolls back a failed transaction and keeps the original error', async () => {
    const failing = db.transaction().execute(async (tx) => {
      await tx.updateTable('n').set({ v: 7 }).execute();
      // Id 1 exists already, so this fails after the update to 7, which the rollback must undo.
      await tx.insertInto('n').values({ id: 1, v: 1 }).execute();
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await value(db)).toBe(0);
  });
});
