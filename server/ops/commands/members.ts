import { findMemberByUnameSync } from '../../auth/legacy';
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
  run({ sqlite: db }) {
    const rows = db.prepare('SELECT uname, id, is_store, advance_fen, disabled FROM members ORDER BY id').all() as {
      uname: string;
      id: number;
      is_store: number;
      advance_fen: number;
      disabled: number;
    }[];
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
  run({ sqlite: db, args: [uname, amountText] }) {
    const fen = fenOfText(amountText.trim());
    if (fen === null) throw new CommandError(`"${amountText}" is not an amount of yuan (e.g. 12 or 12.50).`);
    const m = findMemberByUnameSync(db, uname);
    if (!m) throw new CommandError(`No member "${uname}".`);
    db.prepare('UPDATE members SET advance_fen = ? WHERE id = ?').run(fen, m.id);
    return `Reward balance of ${uname} (id ${m.id}): ${yuanText(m.advance_fen)} → ${yuanText(fen)}`;
  },
};
