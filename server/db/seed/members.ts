import { insertMember } from '../../auth/members';
import { hashPassword, type PasswordHash } from '../../auth/password';
import type { SeedStep } from './index';

export interface DemoAccount {
  uname: string;
  role: string;
}

/**
 * The login names are repeated in seedMembers, which does not read this list, so change both
 * together.
 */
export const demoAccounts: DemoAccount[] = [
  { uname: '13800138000', role: 'member' },
  { uname: '13900139000', role: 'master' },
];

// Hashing is most of a seed's time, and every test app seeds a database of its own with the same
// password: the hash of the last password is kept for the next seed in this process.
let lastHash: { password: string; hash: Promise<PasswordHash> } | undefined;

function demoHash(password: string): Promise<PasswordHash> {
  if (lastHash?.password === password) return lastHash.hash;
  const hash = hashPassword(password);
  lastHash = { password, hash };
  // a failed hash is not kept
  hash.catch(() => {
    if (lastHash?.hash === hash) lastHash = undefined;
  });
  return hash;
}

export const seedMembers: SeedStep = async (db, env) => {
  // One hash for both: the accounts share the password anyway.
  const password = await demoHash(env.demoPassword);
  await insertMember(db, { uname: '13800138000', mobile: '13800138000', password, lv_id: 1, advanceFen: 0 });
  await insertMember(db, { uname: '13900139000', mobile: '13900139000', password, lv_id: 1, advanceFen: 0, is_store: 1 });
};
