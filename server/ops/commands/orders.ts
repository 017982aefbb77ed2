import { SERVICE_STATE, SERVICE_STATES, serviceStateName } from '@contract';
import { OPS_ACTOR } from '../../admin/audit';
import { yuanText } from '../../money';
import { listServiceOrders, payRefund } from '../../operator/orders';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

/** A state as the operator reads it: "4 待退款". */
const shown = (code: number) => `${code} ${SERVICE_STATES[code]}`;
const CODES = Object.values(SERVICE_STATE);
/** Every row: the commands print whole lists. */
export const ALL = { page: 1, size: 1_000_000 };
const RANGE = `${Math.min(...CODES)} to ${Math.max(...CODES)}`;

/**
 * Turns the operator's word into a state code. A label is tried first, its position in
 * `SERVICE_STATES` being the code, so 待退款 gives 4; otherwise a single digit must name a known
 * state. Anything else is refused, so the query gets only real codes.
 */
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
    const { rows } = await listServiceOrders(db, { state: stateText === undefined ? undefined : stateCode(stateText) }, ALL);
    if (rows.length === 0) return 'No consultation orders.';
    return table(
      ['id', 'order_no', 'state', 'total', 'master', 'member'],
      rows.map((r) => [r.id, r.orderNo, shown(r.state), yuanText(r.totalFen), r.storeName, r.memberUname]),
    );
  },
};

const { refunding: FROM, refunded: TO } = SERVICE_STATE;

export const refundPay: OpsCommand = {
  name: 'refund-pay',
  usage: '<order id>',
  summary: `record a requested refund as paid out: the order goes from ${shown(FROM)} to ${shown(TO)}`,
  async run({ db, args: [idText] }) {
    if (!/^[1-9]\d{0,14}$/.test(idText)) throw new CommandError(`"${idText}" is no order id.`);
    // the console's rule: the same checks, the same audit entry, the same notice to the member
    const paid = await payRefund(db, OPS_ACTOR, { id: Number(idText) });
    return `Order ${paid.id} (${paid.orderNo}): ${shown(FROM)} → ${shown(TO)}. ${paid.instruction}`;
  },
};
