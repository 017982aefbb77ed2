import { mayMove, SERVICE_STATE, SERVICE_STATES, serviceStateName } from '@contract';
import { yuanText } from '../../money';
import { moveState } from '../../modules/serviceOrders';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

interface OrderLine {
  id: number;
  order_no: string;
  state: number;
  total_fen: number;
  store_name: string;
  uname: string;
  refund_type: number | null;
  refund_account: string | null;
}

const LINE = `SELECT o.id, o.order_no, o.state, o.total_fen, s.store_name, m.uname, o.refund_type, o.refund_account
  FROM service_orders o JOIN stores s ON s.id = o.store_id JOIN members m ON m.id = o.member_id`;

/** A state as the operator reads it: "4 待退款". */
const shown = (code: number) => `${code} ${SERVICE_STATES[code]}`;
const CODES = Object.values(SERVICE_STATE);
const RANGE = `${Math.min(...CODES)} to ${Math.max(...CODES)}`;

function stateCode(text: string): number {
  const byLabel = SERVICE_STATES.indexOf(text);
  if (byLabel >= 0) return byLabel;
  const name = /^\d$/.test(text) ? serviceStateName(text) : undefined;
  if (name) return SERVICE_STATE[name];
  throw new CommandError(`"${text}" is no order state (${RANGE}, or ${SERVICE_STATES.join(' ')}).`);
}

export const serviceOrders: OpsCommand = {
  name: 'service-orders',
  usage: '[state]',
  summary: `list the consultation orders, newest first (optionally of one state, ${RANGE})`,
  run({ sqlite: db, args: [stateText] }) {
    const rows = (
      stateText === undefined
        ? db.prepare(`${LINE} ORDER BY o.id DESC`).all()
        : db.prepare(`${LINE} WHERE o.state = ? ORDER BY o.id DESC`).all(stateCode(stateText))
    ) as OrderLine[];
    if (rows.length === 0) return 'No consultation orders.';
    return table(
      ['id', 'order_no', 'state', 'total', 'master', 'member'],
      rows.map((r) => [r.id, r.order_no, shown(r.state), yuanText(r.total_fen), r.store_name, r.uname]),
    );
  },
};

const REFUND_WAYS: Record<number, string> = { 1: 'Alipay', 2: 'WeChat' };
const { refunding: FROM, refunded: TO } = SERVICE_STATE;

export const refundPay: OpsCommand = {
  name: 'refund-pay',
  usage: '<order id>',
  summary: `record a requested refund as paid out: the order goes from ${shown(FROM)} to ${shown(TO)}`,
  run({ sqlite: db, args: [idText] }) {
    if (!/^[1-9]\d{0,14}$/.test(idText)) throw new CommandError(`"${idText}" is no order id.`);
    const order = db.prepare(`${LINE} WHERE o.id = ?`).get(Number(idText)) as OrderLine | undefined;
    if (!order) throw new CommandError(`No consultation order ${idText}.`);
    if (!mayMove(order.state, TO, ['operator'], 'refundPayout')) {
      throw new CommandError(`Order ${order.id} (${order.order_no}) is ${shown(order.state)}; only an order in ${shown(FROM)} can be refunded.`);
    }
    if (!moveState(db, order.id, FROM, TO)) throw new CommandError(`Order ${order.id} changed meanwhile; nothing done.`);
    const way = order.refund_type ? `${REFUND_WAYS[order.refund_type]} account ${order.refund_account}` : 'the account given';
    return `Order ${order.id} (${order.order_no}): ${shown(FROM)} → ${shown(TO)}. Pay ${yuanText(order.total_fen)} yuan to ${way}.`;
  },
};
