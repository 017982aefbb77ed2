import { OPS_ACTOR } from '../../admin/audit';
import { formatTime } from '../../modules/time';
import type { CustomOrderMove, CustomOrderRow } from '@contract/admin/people';
import { assignMaster, completeCustomOrder, listCustomOrders, recordAgreement } from '../../operator/tailor';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';
import type { MailRecord, MailState } from '@contract/admin/outbox';
import { listMail, mailDetail } from '../../operator/outbox';

/**
 * No sign, no leading zero and at most 15 digits, so `Number` yields the id exactly.
 */
const ID = /^[1-9]\d{0,14}$/;

function idOf(text: string, what: string): number {
  if (!ID.test(text)) throw new CommandError(`"${text}" is no ${what} id.`);
  return Number(text);
}

const moved = (m: CustomOrderMove) => `Custom order ${m.id}: ${m.from} → ${m.to}.`;

export const tailorAssign: OpsCommand = {
  name: 'tailor-assign',
  usage: '<order id> <store id>',
  summary: 'give a waiting custom order (0) to a master: it goes to 1',
  async run({ db, args: [idText, storeText] }) {
    const orderId = idOf(idText, 'order');
    return moved(await assignMaster(db, OPS_ACTOR, { orderId, storeId: idOf(storeText, 'store') }));
  },
};

export const tailorAgree: OpsCommand = {
  name: 'tailor-agree',
  usage: '<order id>',
  summary: 'record that master and customer agreed (1 → 2): the customer then confirms the contract address',
  async run({ db, args: [idText] }) {
    return moved(await recordAgreement(db, OPS_ACTOR, { orderId: idOf(idText, 'order') }));
  },
};

export const tailorComplete: OpsCommand = {
  name: 'tailor-complete',
  usage: '<order id>',
  summary: 'close a custom order whose signed contract came back (3 → 5)',
  async run({ db, args: [idText] }) {
    return moved(await completeCustomOrder(db, OPS_ACTOR, { orderId: idOf(idText, 'order') }));
  },
};

export const tailorOrders: OpsCommand = {
  name: 'tailor-orders',
  usage: '',
  summary: 'list the custom orders, newest first',
  async run({ db }) {
    const rows: CustomOrderRow[] = [];
    for (let page = 1; ; page++) {
      const got = await listCustomOrders(db, {}, { page, size: 500 });
      rows.push(...got.rows);
      if (got.rows.length < 500) break;
    }
    if (rows.length === 0) return 'No custom orders.';
    return table(
      ['id', 'state', 'member', 'master', 'photos', 'address', 'created'],
      rows.map((r) => [r.id, r.state, r.memberUname, r.storeName ?? '', r.photos, r.addrLine, formatTime(r.createdAt)]),
    );
  },
};

const MAIL_WORDS: Record<MailState, string> = { waiting: 'waiting', retrying: 'retrying', sent: 'sent', gave_up: 'gave up' };

export const mail: OpsCommand = {
  name: 'mail',
  usage: '',
  summary: 'list the outbox: the custom-order requests written to the service mailbox, newest first, with how their sending stands',
  async run({ db }) {
    const all: MailRecord[] = [];
    for (let page = 1; ; page++) {
      const { rows, total } = await listMail(db, {}, { page, size: 100 });
      all.push(...rows);
      if (rows.length === 0 || all.length >= total) break;
    }
    if (all.length === 0) return 'The outbox is empty.';
    const parts: string[] = [];
    for (const r of all) {
      const { body } = await mailDetail(db, r.id);
      const tries =
        r.attempts === 0 ? '' : ` after ${r.attempts} ${r.attempts === 1 ? 'try' : 'tries'}${r.lastResponse ? ` (last: ${r.lastResponse})` : ''}`;
      parts.push(
        [`#${r.id} ${formatTime(r.createdAt)} ${MAIL_WORDS[r.state]}${tries}  to ${r.to}  from ${r.member}`, `Subject: ${r.subject}`, body].join(
          '\n',
        ),
      );
    }
    return parts.join('\n\n');
  },
};
