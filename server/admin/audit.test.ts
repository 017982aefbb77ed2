/*
 * Exercises the audit log against a real test store: entries go in through `recordAudit` and are
 * read back through `listAudit`, with raw SQL used to try to alter them. The cases cover order and
 * filters, the table's refusal of changes, and rollback together with a failed transaction. Times
 * are passed in where the order or a time filter matters.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { inTransaction } from '../db/store';
import { useTestStore } from '../test/harness';
import { listAudit, OPS_ACTOR, recordAudit } from './audit';

const t = useTestStore();

describe('audit log', () => {
  it('keeps who, what and the record before and after, newest first', async () => {
    const staff = { staffId: 7, login: 'mei' };
    await recordAudit(
      t.store.db,
      staff,
      { action: 'goodsOrder.ship', targetType: 'goods_order', targetId: 3, before: { status: 1 }, after: { status: 2 } },
      1000,
    );
    await recordAudit(
      t.store.db,
      OPS_ACTOR,
      { action: 'serviceOrder.refundPay', targetType: 'service_order', targetId: 9, before: { state: 4 }, after: { state: 5 } },
      2000,
    );
    // The total of exactly 2 needs a log that is empty when this case starts.
    const all = await listAudit(t.store.db, { page: 1, size: 10 });
    expect(all.total).toBe(2);
    // The ids went in as the numbers 9 and 3 but come back as strings, because `recordAudit`
    // stores the target id as text. The before and after records return as parsed objects.
    expect(all.rows.map((r) => [r.actor, r.action, r.targetId, r.before, r.after])).toEqual([
      ['ops', 'serviceOrder.refundPay', '9', { state: 4 }, { state: 5 }],
      ['mei', 'goodsOrder.ship', '3', { status: 1 }, { status: 2 }],
    ]);
    const mine = await listAudit(t.store.db, { actor: 'mei', page: 1, size: 10 });
    expect(mine.rows.map((r) => r.staffId)).toEqual([7]);
    // Of the entries at 1000 and 2000, a lower bound of 1500 leaves just the second.
    expect((await listAudit(t.store.db, { from: 1500, page: 1, size: 10 })).total).toBe(1);
  });

  it.each([
    ['an update', sql`UPDATE audit_log SET actor = 'someone else'`],
    ['a delete', sql`DELETE FROM audit_log`],
  ])('refuses %s, whoever asks', async (_what, statement) => {
    // Gives both statements at least one row to act on, whichever case ran before.
    await recordAudit(t.store.db, OPS_ACTOR, { action: 'x', targetType: 'y' });
    const before = await listAudit(t.store.db, { page: 1, size: 100 });
    await expect(statement.execute(t.store.db)).rejects.toThrow(/append-only/);
    expect(await listAudit(t.store.db, { page: 1, size: 100 })).toEqual(before);
  });

  it('is written with the change or not at all', async () => {
    // A page size of 1 is enough, since the total counts all matches and not the rows on the page.
    const before = (await listAudit(t.store.db, { page: 1, size: 1 })).total;
    await expect(
      inTransaction(t.store.db, async (tx) => {
        await recordAudit(tx, OPS_ACTOR, { action: 'doomed', targetType: 'y' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect((await listAudit(t.store.db, { page: 1, size: 1 })).total).toBe(before);
  });
});
