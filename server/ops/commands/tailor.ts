import { CUSTOM_STATE } from '@contract';
import { inTransaction, type Db } from '../../db/store';
import { moveCustomState, type CustomOrderRow, type CustomOrderSet } from '../../modules/customOrders';
import { formatTime } from '../../modules/time';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';
import type { MailRecord, MailState } from '@contract/admin/outbox';
import { listMail, mailDetail } from '../../operator/outbox';

const ID = /^[1-9]\d{0,14}$/;

async function orderOf(db: Db, idText: string): Promise<CustomOrderRow> {
  if (!ID.test(idText)) throw new CommandError(`"${idText}" is no order id.`);
  const row = await db.selectFrom('custom_orders').selectAll().where('id', '=', Number(idText)).executeTakeFirst();
  if (!row) throw new CommandError(`No custom order ${idText}.`);
  return row;
}

async function move(db: Db, order: CustomOrderRow, from: number, to: number, set: CustomOrderSet = {}): Promise<string> {
  if (order.state !== from) throw new CommandError(`Custom order ${order.id} is in state ${order.state}; only one in state ${from} can go to ${to}.`);
  if (!(await moveCustomState(db, order.id, from, to, set))) throw new CommandError(`Custom order ${order.id} changed meanwhile; nothing done.`);
  return `Custom order ${order.id}: ${from} → ${to}.`;
}

export const tailorAssign: OpsCommand = {
  name: 'tailor-assign',
  usage: '<order id> <store id>',
  summary: 'give a waiting custom order (0) to a master: it goes to 1',
  async run({ db, args: [idText, storeText] }) {
    const order = await orderOf(db, idText);
    if (!ID.test(storeText)) throw new CommandError(`"${storeText}" is no store id.`);
    const store = await db.selectFrom('stores').select(['id', 'member_id']).where('id', '=', Number(storeText)).executeTakeFirst();
    if (!store) throw new CommandError(`No store ${storeText}.`);
    if (store.member_id === order.member_id) throw new CommandError(`Store ${store.id} is the customer's own.`);
    return move(db, order, CUSTOM_STATE.waiting, CUSTOM_STATE.assigned, { store_id: store.id });
  },
};

export const tailorAgree: OpsCommand = {
  name: 'tailor-agree',
  usage: '<order id>',
  summary: 'record that master and customer agreed (1 → 2): the customer then confirms the contract address',
  async run({ db, args: [idText] }) {
    return move(db, await orderOf(db, idText), CUSTOM_STATE.assigned, CUSTOM_STATE.agreed);
  },
};

export const tailorComplete: OpsCommand = {
  name: 'tailor-complete',
  usage: '<order id>',
  summary: 'close a custom order whose signed contract came back (3 → 5)',
  run({ db, args: [idText] }) {
    // the photos counted and the order closed together: a save of photos cannot fall in between
    return inTransaction(db, async (tx) => {
      const order = await orderOf(tx, idText);
      const { photos } = await tx
        .selectFrom('contract_uploads')
        .select((eb) => eb.fn.countAll<number>().as('photos'))
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow();
      if (order.state === CUSTOM_STATE.contract && photos === 0) throw new CommandError(`Custom order ${order.id} has no contract photos saved yet.`);
      return move(tx, order, CUSTOM_STATE.contract, CUSTOM_STATE.done);
    });
  },
};

export const tailorOrders: OpsCommand = {
  name: 'tailor-orders',
  usage: '',
  summary: 'list the custom orders, newest first',
  async run({ db }) {
    const rows = await db
      .selectFrom('custom_orders as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .leftJoin('stores as s', 's.id', 'c.store_id')
      .select((eb) => [
        'c.id',
        'c.state',
        'm.uname',
        's.store_name',
        'c.addr_line',
        'c.created_at',
        eb
          .selectFrom('contract_uploads as u')
          .select((u) => u.fn.countAll<number>().as('n'))
          .whereRef('u.order_id', '=', 'c.id')
          .as('photos'),
      ])
      .orderBy('c.id', 'desc')
      .execute();
    if (rows.length === 0) return 'No custom orders.';
    return table(
      ['id', 'state', 'member', 'master', 'photos', 'address', 'created'],
      rows.map((r) => [r.id, r.state, r.uname, r.store_name ?? '', r.photos ?? 0, r.addr_line, formatTime(r.created_at)]),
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
