import { insertMemberSync } from '../../auth/legacy';
import { hashPasswordSync } from '../../auth/password';
import type { SeedStep } from './index';

export interface DemoAccount {
  uname: string;
  role: string;
}

export const demoAccounts: DemoAccount[] = [
  { uname: '13800138000', role: 'member' },
  { uname: '13900139000', role: 'master' },
];

export const seedMembers: SeedStep = (db, env) => {
  // One hash for both: the accounts share the password anyway.
  const password = hashPasswordSync(env.demoPassword);
  insertMemberSync(db, { uname: '13800138000', mobile: '13800138000', password, lv_id: 1, advanceFen: 0 });
  insertMemberSync(db, { uname: '13900139000', mobile: '13900139000', password, lv_id: 1, advanceFen: 0, is_store: 1 });
};
