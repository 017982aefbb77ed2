import { OPS_ACTOR } from '../../admin/audit';
import { fenOfText, yuanText } from '../../money';
import type { MemberAccountRow } from '@contract/admin/people';
import { findMembers, setAdvance as setAdvanceRule } from '../../operator/members';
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
    const rows: MemberAccountRow[] = [];
    for (let page = 1; ; page++) {
      const got = await findMembers(db, {}, { page, size: 500 });
      rows.push(...got.rows);
      if (got.rows.length < 500) break;
    }
    if (rows.length === 0) return 'No members yet (the service seeds the demo accounts at its first start).';
    rows.sort((a, b) => a.id - b.id);
    return table(
      ['uname', 'id', 'is_store', 'advance', 'disabled'],
      rows.map((r) => [
        r.uname,
        r.id,
        r.isStore ? 1 : 0,
        yuanText(r.advanceFen),
        r.disabled ? (r.disabledReason === null ? 'closed' : `disabled: ${r.disabledReason}`) : '',
      ]),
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
    const m = await setAdvanceRule(db, OPS_ACTOR, { uname }, fen);
    return `Reward balance of ${uname} (id ${m.memberId}): ${yuanText(m.beforeFen)} → ${yuanText(m.afterFen)}`;
  },
};
