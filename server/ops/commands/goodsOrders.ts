import { GOODS_ORDER_LABEL, GOODS_ORDER_STATE } from '@contract';
import type { Db } from '../../db/store';
import { yuanText } from '../../money';
import { shipGoodsOrder } from '../../modules/goodsOrders';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

function lines(db: Db) {
  return db
    .selectFrom('goods_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.sn', 'o.status', 'o.total_fen', 'm.uname', 'o.ship_name', 'o.ship_mobile', 'o.ship_addr']);
}

const NAMES = Object.keys(GOODS_ORDER_STATE) as (keyof typeof GOODS_ORDER_STATE)[];
/** A state as the operator reads it: "2 待发货". */
const shown = (code: number) => {
  const name = NAMES.find((n) => GOODS_ORDER_STATE[n] === code);
  return name ? `${code} ${GOODS_ORDER_LABEL[name]}` : String(code);
};
const CODES = NAMES.map((n) => `${GOODS_ORDER_STATE[n]} ${GOODS_ORDER_LABEL[n]}`).join(', ');

function stateCode(text: string): number {
  const name = NAMES.find((n) => String(GOODS_ORDER_STATE[n]) === text || GOODS_ORDER_LABEL[n] === text);
  if (!name) throw new CommandError(`"${text}" is no goods order state (${CODES}).`);
  return GOODS_ORDER_STATE[name];
}

export const goodsOrders: OpsCommand = {
  name: 'goods-orders',
  usage: '[state]',
  summary: 'list the shop orders, newest first (optionally of one state: 0, 2, 5, 6, 7, 8 or its label)',
  async run({ db, args: [stateText] }) {
    let query = lines(db);
    if (stateText !== undefined) query = query.where('o.status', '=', stateCode(stateText));
    const rows = await query.orderBy('o.id', 'desc').execute();
    if (rows.length === 0) return 'No goods orders.';
    return table(
      ['id', 'sn', 'state', 'total', 'member', 'recipient'],
      rows.map((r) => [r.id, r.sn, shown(r.status), yuanText(r.total_fen), r.uname, r.ship_name]),
    );
  },
};

const { toShip: FROM, shipped: TO } = GOODS_ORDER_STATE;

export const ship: OpsCommand = {
  name: 'ship',
  usage: '<order sn>',
  summary: `record a paid shop order as sent: it goes from ${shown(FROM)} to ${shown(TO)}`,
  async run({ db, args: [sn] }) {
    if (!/^\d{6,32}$/.test(sn)) throw new CommandError(`"${sn}" is no order number.`);
    const order = await lines(db).where('o.sn', '=', sn).executeTakeFirst();
    if (!order) throw new CommandError(`No goods order ${sn}.`);
    if (order.status !== FROM) throw new CommandError(`Order ${sn} is ${shown(order.status)}; only an order in ${shown(FROM)} can be shipped.`);
    if (!(await shipGoodsOrder(db, order.id))) throw new CommandError(`Order ${sn} changed meanwhile; nothing done.`);
    return `Order ${sn}: ${shown(FROM)} → ${shown(TO)}. Send it to ${order.ship_name}, ${order.ship_mobile}, ${order.ship_addr}.`;
  },
};
