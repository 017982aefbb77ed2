// Custom orders that show the console's personal-tailor screen: one waiting for a master, one
// given to one. Of seeded buyers, never the demo accounts (their journeys start without one).
import { CUSTOM_STATE } from '@contract';
import { demoAccounts } from './members';
import type { SeedStep } from './index';

const DAY = 24 * 60 * 60 * 1000;

export const seedTailor: SeedStep = async (db) => {
  const buyers = await db
    .selectFrom('members')
    .select('id')
    .where('is_store', '=', 0)
    .where(
      'uname',
      'not in',
      demoAccounts.map((a) => a.uname),
    )
    .orderBy('id')
    .limit(2)
    .execute();
  const master = await db.selectFrom('stores').select('id').orderBy('id').limit(1).executeTakeFirst();
  if (buyers.length < 2 || !master) return;
  const now = Date.now();
  await db
    .insertInto('custom_orders')
    .values([
      { member_id: buyers[0].id, state: CUSTOM_STATE.waiting, created_at: now - 2 * DAY, updated_at: now - 2 * DAY },
      { member_id: buyers[1].id, state: CUSTOM_STATE.waiting, created_at: now - 5 * DAY, updated_at: now - 5 * DAY },
    ])
    .execute();
  // the second one given to a master a day later: its history shows both steps
  await db
    .updateTable('custom_orders')
    .set({ state: CUSTOM_STATE.assigned, store_id: master.id, updated_at: now - 4 * DAY })
    .where('member_id', '=', buyers[1].id)
    .execute();
};
