// Staff accounts from the shell: the first owner is made here (no account is seeded), the others
// too when the console is out of reach. The same rules as the console's screen.
import { ADMIN_ROLES } from '@contract/admin';
import { OPS_ACTOR } from '../../admin/audit';
import { addStaff, findStaffByLogin, listStaff, resetStaffPassword } from '../../operator/staff';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

const passwordNote = (login: string, password: string) =>
  [
    `One-time password of ${login}: ${password}`,
    'It is shown this once. At the first sign-in at /admin/ the account sets its own password and its authenticator.',
  ].join('\n');

export const staffAdd: OpsCommand = {
  name: 'staff-add',
  usage: '<login> <role>',
  summary: `make a staff account for the console (role: ${ADMIN_ROLES.join(', ')}) and print its one-time password`,
  async run({ db, args: [login, role] }) {
    const { account, password } = await addStaff(db, OPS_ACTOR, { login, role });
    return `Staff account ${account.login} (${account.role}, id ${account.id}) made.\n${passwordNote(account.login, password)}`;
  },
};

export const staffReset: OpsCommand = {
  name: 'staff-reset',
  usage: '<login>',
  summary: 'give a staff account a new one-time password (it sets up its password and authenticator again)',
  async run({ db, args: [login] }) {
    const found = await findStaffByLogin(db, login);
    if (!found) throw new CommandError(`No staff account "${login}".`);
    const { password } = await resetStaffPassword(db, OPS_ACTOR, { id: found.id });
    return passwordNote(found.login, password);
  },
};

export const staffList: OpsCommand = {
  name: 'staff',
  usage: '',
  summary: 'list the staff accounts: login, role, state',
  async run({ db }) {
    const { rows } = await listStaff(db, {}, { page: 1, size: 1000 });
    if (rows.length === 0) return 'No staff accounts yet: npm run ops -- staff-add <login> owner makes the first.';
    return table(
      ['login', 'id', 'role', 'state'],
      rows.map((r) => [r.login, r.id, r.role, r.disabled ? 'disabled' : r.mustChange ? 'awaiting setup' : 'active']),
    );
  },
};
