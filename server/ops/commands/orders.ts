import { mayMove, SERVICE_STATE, SERVICE_STATES, serviceStateName } from '@contract';
import type { Db } from '../../db/store';
import { yuanText } from '../../money';
import { moveState } from '../../modules/serviceOrders';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

function lines(db: Db) {
  return db
    .selectFrom('service_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.order_no', 'o.state', 'o.total_fen', 's.store_name', 'm.uname', 'o.refund_type', 'o.refund_account']);
}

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
  async run({ db, args: [stateText] }) {
    let q = lines(db);
    if (stateText !== undefined) q = q.where('o.state', '=', stateCode(stateText));
    const rows = await q.orderBy('o.id', 'desc').execute();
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
  async run({ db, args: [idText] }) {
    if (!/^[1-9]\d{0,14}$/.test(idText)) throw new CommandError(`"${idText}" is no order id.`);
    const order = await lines(db).where('o.id', '=', Number(idText)).executeTakeFirst();
    if (!order) throw new CommandError(`No consultation order ${idText}.`);
    if (!mayMove(order.state, TO, ['operator'], 'refundPayout')) {
      throw new CommandError(`Order ${order.id} (${order.order_no}) is ${shown(order.state)}; only an order in ${shown(FROM)} can be refunded.`);
    }
    if (!(await moveState(db, order.id, FROM, TO))) throw new CommandError(`Order ${order.id} changed meanwhile; nothing done.`);
    const way = order.refund_type ? `${REFUND_WAYS[order.refund_type]} account ${order.refund_account}` : 'the account given';
    return `Order ${order.id} (${order.order_no}): ${shown(FROM)} → ${shown(TO)}. Pay ${yuanText(order.total_fen)} yuan to ${way}.`;
  },
};
