import { CUSTOM_STATE } from '@contract';
import { moveCustomState, type CustomOrderRow } from '../../modules/customOrders';
import { formatTime } from '../../modules/time';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

const ID = /^[1-9]\d{0,14}$/;

function orderOf(db: Parameters<OpsCommand['run']>[0]['sqlite'], idText: string): CustomOrderRow {
  if (!ID.test(idText)) throw new CommandError(`"${idText}" is no order id.`);
  const row = db.prepare('SELECT * FROM custom_orders WHERE id = ?').get(Number(idText)) as CustomOrderRow | undefined;
  if (!row) throw new CommandError(`No custom order ${idText}.`);
  return row;
}

function move(
  db: Parameters<OpsCommand['run']>[0]['sqlite'],
  order: CustomOrderRow,
  from: number,
  to: number,
  set: Record<string, unknown> = {},
): string {
  if (order.state !== from) throw new CommandError(`Custom order ${order.id} is in state ${order.state}; only one in state ${from} can go to ${to}.`);
  if (!moveCustomState(db, order.id, from, to, set)) throw new CommandError(`Custom order ${order.id} changed meanwhile; nothing done.`);
  return `Custom order ${order.id}: ${from} → ${to}.`;
}

export const tailorAssign: OpsCommand = {
  name: 'tailor-assign',
  usage: '<order id> <store id>',
  summary: 'give a waiting custom order (0) to a master: it goes to 1',
  run({ sqlite: db, args: [idText, storeText] }) {
    const order = orderOf(db, idText);
    if (!ID.test(storeText)) throw new CommandError(`"${storeText}" is no store id.`);
    const store = db.prepare('SELECT id, member_id FROM stores WHERE id = ?').get(Number(storeText)) as { id: number; member_id: number } | undefined;
    if (!store) throw new CommandError(`No store ${storeText}.`);
    if (store.member_id === order.member_id) throw new CommandError(`Store ${store.id} is the customer's own.`);
    return move(db, order, CUSTOM_STATE.waiting, CUSTOM_STATE.assigned, { store_id: store.id });
  },
};

export const tailorAgree: OpsCommand = {
  name: 'tailor-agree',
  usage: '<order id>',
  summary: 'record that master and customer agreed (1 → 2): the customer then confirms the contract address',
  run({ sqlite: db, args: [idText] }) {
    return move(db, orderOf(db, idText), CUSTOM_STATE.assigned, CUSTOM_STATE.agreed);
  },
};

export const tailorComplete: OpsCommand = {
  name: 'tailor-complete',
  usage: '<order id>',
  summary: 'close a custom order whose signed contract came back (3 → 5)',
  run({ sqlite: db, args: [idText] }) {
    const order = orderOf(db, idText);
    const photos = db.prepare('SELECT COUNT(*) FROM contract_uploads WHERE order_id = ?').pluck().get(order.id) as number;
    if (order.state === CUSTOM_STATE.contract && photos === 0) throw new CommandError(`Custom order ${order.id} has no contract photos saved yet.`);
    return move(db, order, CUSTOM_STATE.contract, CUSTOM_STATE.done);
  },
};

export const tailorOrders: OpsCommand = {
  name: 'tailor-orders',
  usage: '',
  summary: 'list the custom orders, newest first',
  run({ sqlite: db }) {
    const rows = db
      .prepare(
        `SELECT c.id, c.state, m.uname, s.store_name, c.addr_line, c.created_at,
           (SELECT COUNT(*) FROM contract_uploads u WHERE u.order_id = c.id) AS photos
         FROM custom_orders c JOIN members m ON m.id = c.member_id LEFT JOIN stores s ON s.id = c.store_id ORDER BY c.id DESC`,
      )
      .all() as { id: number; state: number; uname: string; store_name: string | null; addr_line: string; created_at: number; photos: number }[];
    if (rows.length === 0) return 'No custom orders.';
    return table(
      ['id', 'state', 'member', 'master', 'photos', 'address', 'created'],
      rows.map((r) => [r.id, r.state, r.uname, r.store_name ?? '', r.photos, r.addr_line, formatTime(r.created_at)]),
    );
  },
};

export const mail: OpsCommand = {
  name: 'mail',
  usage: '',
  summary: 'list the outbox: the custom-order requests written to the service mailbox, newest first',
  run({ sqlite: db }) {
    const rows = db
      .prepare(
        'SELECT o.id, o.to_addr, o.subject, o.body, o.created_at, o.sent_at, m.uname FROM mail_outbox o JOIN members m ON m.id = o.member_id ORDER BY o.id DESC',
      )
      .all() as { id: number; to_addr: string; subject: string; body: string; created_at: number; sent_at: number | null; uname: string }[];
    if (rows.length === 0) return 'The outbox is empty.';
    return rows
      .map((r) =>
        [
          `#${r.id} ${formatTime(r.created_at)} ${r.sent_at ? 'sent' : 'waiting'}  to ${r.to_addr}  from ${r.uname}`,
          `Subject: ${r.subject}`,
          r.body,
        ].join('\n'),
      )
      .join('\n\n');
  },
};
