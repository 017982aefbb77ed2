import type { SqliteFile } from '../index';
import type { Store } from '../store';
import { DEFAULT_DEMO_PASSWORD } from '../../settings';
import { seedMembers } from './members';
import { seedArticles } from './articles';
import { seedMasters } from './masters';
import { seedOrders } from './orders';
import { seedNews } from './news';
import { seedChat } from './chat';
import { seedShop } from './shop';
import { seedCourses } from './courses';

export { demoAccounts, type DemoAccount } from './members';

export interface SeedEnv {
  demoPassword: string;
}

/** One seed module's work; runs inside one transaction with all seeding, after the steps listed before it. */
export type SeedStep = (db: SqliteFile, env: SeedEnv) => void;

// Later steps may rely on the rows of earlier ones (masters need members, orders need masters,
// comments on the news, the goods and the courses need the buyers of the orders).
export const seedSteps: SeedStep[] = [seedMembers, seedArticles, seedMasters, seedOrders, seedNews, seedChat, seedShop, seedCourses];

/** Seeds a database that has no members yet; returns whether it did. */
export async function seedIfEmpty(store: Store, env: Partial<SeedEnv> = {}): Promise<boolean> {
  const db = store.sqlite;
  if (!db) throw new Error('the seed still needs the SQLite store');
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  if (n > 0) return false;
  const full: SeedEnv = { demoPassword: env.demoPassword || DEFAULT_DEMO_PASSWORD };
  db.transaction(() => {
    for (const step of seedSteps) step(db, full);
  })();
  return true;
}
