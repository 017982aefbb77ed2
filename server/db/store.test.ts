/*
 * Checks against a real test store that callbacks handed to afterCommit wait for the commit and
 * are dropped on rollback. The store is opened once and shared, so each case writes a key of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeStoreHome, openTestStore, type TestStoreHome } from '../test/harness';
import { afterCommit, inTransaction, type Store } from './store';

let home: TestStoreHome;
let store: Store;
beforeAll(async () => {
  home = await makeStoreHome();
  store = await openTestStore(home);
});
afterAll(async () => {
  await store.close();
  await home.drop();
});

const row = (key: string) => store.db.selectFrom('service_settings').select('value').where('key', '=', key).executeTakeFirst();

describe('afterCommit', () => {
  it('runs what a transaction asks for only once its writes are visible to others, and never for one rolled back', async () => {
    const seen: (string | undefined)[] = [];
    await inTransaction(store.db, async (tx) => {
      await tx.insertInto('service_settings').values({ key: 'after-commit', value: 'kept' }).execute();
      // The hook reads through the layer, not tx, so it sees only what was committed.
      afterCommit(tx, () => void row('after-commit').then((r) => seen.push(r?.value)));
      // still inside: nothing has run yet
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual([]);
    });
    // Polled because the hook starts in a later turn of the event loop and its read is
    // asynchronous.
    await expect.poll(() => seen).toEqual(['kept']);

    let ran = false;
    await expect(
      inTransaction(store.db, async (tx) => {
        await tx.insertInto('service_settings').values({ key: 'rolled-back', value: 'x' }).execute();
        afterCommit(tx, () => (ran = true));
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // Gives a hook queued by mistake time to run before the flag is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(ran).toBe(false);
    expect(await row('rolled-back')).toBeUndefined();
  });
});
