import { GOODS_ORDER_LABEL, GOODS_ORDER_STATE } from '@contract';
import { yuanText } from '../../money';
import { OPS_ACTOR } from '../../admin/audit';
import { goodsOrderIdOfSn, listGoodsOrders, shipGoodsOrder } from '../../operator/goodsOrders';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

const NAMES = Object.keys(GOODS_ORDER_STATE) as (keyof typeof GOODS_ORDER_STATE)[];
/** A state as the operator reads it: "2 待发货". */
const shown = (code: number) => {
  const name = NAMES.find((n) => GOODS_ORDER_STATE[n] === code);
  // A code the contract does not know prints as its bare number.
  return name ? `${code} ${GOODS_ORDER_LABEL[name]}` : String(code);
};
const CODES = NAMES.map((n) => `${GOODS_ORDER_STATE[n]} ${GOODS_ORDER_LABEL[n]}`).join(', ');

/**
 * Takes the code or the label, so "2" and "待发货" both give 2. The comparison is on exact text: "02"
 * is refused, with the valid states listed.
 */
function stateCode(text: string): number {
  const name = NAMES.find((n) => String(GOODS_ORDER_STATE[n]) === text || GOODS_ORDER_LABEL[n] === text);
  if (!name) throw new CommandError(`"${text}" is no goods order state (${CODES}).`);
  return GOODS_ORDER_STATE[name];
}

// the console pages through them; the shell shows a long page
const SHOWN = 500;

export const goodsOrders: OpsCommand = {
  name: 'goods-orders',
  usage: '[state]',
  summary: 'list the shop orders, newest first (optionally of one state: 0, 2, 5, 6, 7, 8 or its label)',
  async run({ db, args: [stateText] }) {
    const status = stateText === undefined ? undefined : stateCode(stateText);
    const { rows, total } = await listGoodsOrders(db, { status }, { page: 1, size: SHOWN });
    if (rows.length === 0) return 'No goods orders.';
    const shownRows = table(
      ['id', 'sn', 'state', 'total', 'member', 'recipient'],
      rows.map((r) => [r.id, r.sn, shown(r.status), yuanText(r.totalFen), r.memberPhone, r.consignee]),
    );
    return total > rows.length ? `${shownRows}\n(the newest ${rows.length} of ${total})` : shownRows;
  },
};

const { toShip: FROM, shipped: TO } = GOODS_ORDER_STATE;

export const ship: OpsCommand = {
  name: 'ship',
  usage: '<order sn> <courier> <tracking no>',
  summary: `record a paid shop order as sent with its courier and tracking number: it goes from ${shown(FROM)} to ${shown(TO)}`,
  async run({ db, args: [sn, courier, trackingNo] }) {
    if (!/^\d{6,32}$/.test(sn)) throw new CommandError(`"${sn}" is no order number.`);
    const orderId = await goodsOrderIdOfSn(db, sn);
    if (orderId === undefined) throw new CommandError(`No goods order ${sn}.`);
    const order = await shipGoodsOrder(db, OPS_ACTOR, { orderId, courier, trackingNo });
    return `Order ${sn}: ${shown(FROM)} → ${shown(TO)}, ${order.courier} ${order.trackingNo}. Send it to ${order.consignee}, ${order.consigneeMobile}, ${order.address}.`;
  },
};
