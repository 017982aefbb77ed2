import { inTransaction, type Store, type Tx } from '../store';
import { DEFAULT_DEMO_PASSWORD } from '../../settings';
import { seedMembers } from './members';
import { seedArticles } from './articles';
import { seedMasters } from './masters';
import { seedOrders } from './orders';
import { seedNews } from './news';
import { seedChat } from './chat';
import { seedShop } from './shop';
import { seedCourses } from './courses';
import { seedOutbox } from './outbox';
import { seedTailor } from './tailor';

export { demoAccounts, type DemoAccount } from './members';

export interface SeedEnv {
  demoPassword: string;
}

/**
 * One seed module's work; runs inside one transaction with all seeding, after the steps listed
 * before it. On PostgreSQL the transaction may be run again from the start: database work only.
 */
export type SeedStep = (db: Tx, env: SeedEnv) => Promise<void>;

// Later steps may rely on the rows of earlier ones (masters need members, orders need masters,
// comments on the news, the goods and the courses need the buyers of the orders).
export const seedSteps: SeedStep[] = [
  seedMembers,
  seedArticles,
  seedMasters,
  seedOrders,
  seedNews,
  seedChat,
  seedShop,
  seedCourses,
  seedTailor,
  seedOutbox,
];

/** Seeds a database that has no members yet; returns whether it did. */
export async function seedIfEmpty(store: Store, env: Partial<SeedEnv> = {}): Promise<boolean> {
  const full: SeedEnv = { demoPassword: env.demoPassword || DEFAULT_DEMO_PASSWORD };
  // checked and filled in one transaction, so two processes starting together fill it once
  return inTransaction(store.db, async (tx) => {
    const any = await tx.selectFrom('members').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    for (const step of seedSteps) await step(tx, full);
    return true;
  });
}
