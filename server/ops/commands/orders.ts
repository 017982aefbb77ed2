import { SERVICE_STATES } from '@contract';
import { moveState, STATE } from '../../modules/serviceOrders';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

interface OrderLine {
  id: number;
  order_no: string;
  state: number;
  total: number;
  store_name: string;
  uname: string;
  refund_type: number | null;
  refund_account: string | null;
}

const LINE = `SELECT o.id, o.order_no, o.state, o.total, s.store_name, m.uname, o.refund_type, o.refund_account
  FROM service_orders o JOIN stores s ON s.id = o.store_id JOIN members m ON m.id = o.member_id`;

function stateCode(text: string): number {
  const byLabel = SERVICE_STATES.indexOf(text as (typeof SERVICE_STATES)[number]);
  if (byLabel >= 0) return byLabel;
  if (/^[0-5]$/.test(text)) return Number(text);
  throw new CommandError(`"${text}" is no order state (0 to 5, or ${SERVICE_STATES.join(' ')}).`);
}

export const serviceOrders: OpsCommand = {
  name: 'service-orders',
  usage: '[state]',
  summary: 'list the consultation orders, newest first (optionally of one state, 0 to 5)',
  run({ db, args: [stateText] }) {
    const rows = (
      stateText === undefined
        ? db.prepare(`${LINE} ORDER BY o.id DESC`).all()
        : db.prepare(`${LINE} WHERE o.state = ? ORDER BY o.id DESC`).all(stateCode(stateText))
    ) as OrderLine[];
    if (rows.length === 0) return 'No consultation orders.';
    return table(
      ['id', 'order_no', 'state', 'total', 'master', 'member'],
      rows.map((r) => [r.id, r.order_no, `${r.state} ${SERVICE_STATES[r.state]}`, r.total.toFixed(2), r.store_name, r.uname]),
    );
  },
};

const REFUND_WAYS: Record<number, string> = { 1: 'Alipay', 2: 'WeChat' };

export const refundPay: OpsCommand = {
  name: 'refund-pay',
  usage: '<order id>',
  summary: 'record a requested refund as paid out: the order goes from 4 待退款 to 5 已退款',
  run({ db, args: [idText] }) {
    if (!/^[1-9]\d{0,14}$/.test(idText)) throw new CommandError(`"${idText}" is no order id.`);
    const order = db.prepare(`${LINE} WHERE o.id = ?`).get(Number(idText)) as OrderLine | undefined;
    if (!order) throw new CommandError(`No consultation order ${idText}.`);
    if (order.state !== STATE.refunding) {
      throw new CommandError(`Order ${order.id} (${order.order_no}) is ${order.state} ${SERVICE_STATES[order.state]}; only an order in 4 待退款 can be refunded.`);
    }
    if (!moveState(db, order.id, STATE.refunding, STATE.refunded)) throw new CommandError(`Order ${order.id} changed meanwhile; nothing done.`);
    const way = order.refund_type ? `${REFUND_WAYS[order.refund_type]} account ${order.refund_account}` : 'the account given';
    return `Order ${order.id} (${order.order_no}): 4 待退款 → 5 已退款. Pay ${order.total.toFixed(2)} yuan to ${way}.`;
  },
};
