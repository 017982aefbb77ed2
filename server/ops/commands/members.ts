import { findMemberByUname } from '../../auth/members';
import { inTransaction } from '../../db/store';
import { fenOfText, yuanText } from '../../money';
import { CommandError, type OpsCommand } from '../registry';

export function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  return cells
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export const members: OpsCommand = {
  name: 'members',
  usage: '',
  summary: 'list the members: uname, id, is_store, advance',
  async run({ db }) {
    const rows = await db.selectFrom('members').select(['uname', 'id', 'is_store', 'advance_fen', 'disabled']).orderBy('id').execute();
    if (rows.length === 0) return 'No members yet (the service seeds the demo accounts at its first start).';
    return table(
      ['uname', 'id', 'is_store', 'advance', 'disabled'],
      rows.map((r) => [r.uname, r.id, r.is_store, yuanText(r.advance_fen), r.disabled ? 'yes' : '']),
    );
  },
};

export const setAdvance: OpsCommand = {
  name: 'set-advance',
  usage: '<uname> <amount>',
  summary: "set a member's reward balance (yuan, up to two decimals)",
  async run({ db, args: [uname, amountText] }) {
    const fen = fenOfText(amountText.trim());
    if (fen === null) throw new CommandError(`"${amountText}" is not an amount of yuan (e.g. 12 or 12.50).`);
    // the balance read and set in one step, so the "before" printed is the one replaced
    const m = await inTransaction(db, async (tx) => {
      const found = await findMemberByUname(tx, uname);
      if (found) await tx.updateTable('members').set({ advance_fen: fen }).where('id', '=', found.id).execute();
      return found;
    });
    if (!m) throw new CommandError(`No member "${uname}".`);
    return `Reward balance of ${uname} (id ${m.id}): ${yuanText(m.advance_fen)} → ${yuanText(fen)}`;
  },
};
