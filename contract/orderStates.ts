// The consultation order's states and the moves between them, by name. The client's tabs and
// buttons, the service's rules and its SQL all take their codes from here.

export const SERVICE_STATE = {
  unpaid: 0,
  toServe: 1,
  done: 2,
  cancelled: 3,
  refunding: 4,
  refunded: 5,
} as const;

export type ServiceStateName = keyof typeof SERVICE_STATE;
export type ServiceStateCode = (typeof SERVICE_STATE)[ServiceStateName];

/** What the member sees for each state; a state's code is also its tab in the order list. */
export const SERVICE_STATE_LABEL: Record<ServiceStateName, string> = {
  unpaid: '待支付',
  toServe: '待服务',
  done: '已完成',
  cancelled: '已取消',
  refunding: '待退款',
  refunded: '已退款',
};

/** The labels in code order: `SERVICE_STATES[code]`. */
export const SERVICE_STATES: readonly string[] = (Object.keys(SERVICE_STATE) as ServiceStateName[])
  .sort((a, b) => SERVICE_STATE[a] - SERVICE_STATE[b])
  .map((name) => SERVICE_STATE_LABEL[name]);

/** Who makes a move: the buyer, the store's master, the payment provider, the service's operator. */
export type Party = 'member' | 'master' | 'provider' | 'operator';

export interface ServiceTransition {
  from: ServiceStateName;
  to: ServiceStateName;
  by: readonly Party[];
  /** the operation or step that makes it */
  via: 'changeServiceStatus' | 'refundApply' | 'payment' | 'refundPayout' | 'refundRefusal';
}

export const SERVICE_TRANSITIONS: readonly ServiceTransition[] = [
  { from: 'unpaid', to: 'toServe', by: ['provider'], via: 'payment' },
  { from: 'unpaid', to: 'cancelled', by: ['member'], via: 'changeServiceStatus' },
  { from: 'toServe', to: 'done', by: ['member', 'master'], via: 'changeServiceStatus' },
  // flash questions are never refunded: the refund request says so
  { from: 'toServe', to: 'refunding', by: ['member'], via: 'refundApply' },
  { from: 'refunding', to: 'refunded', by: ['operator'], via: 'refundPayout' },
  // a refused request puts the order back where the request found it
  { from: 'refunding', to: 'toServe', by: ['operator'], via: 'refundRefusal' },
];

/** The state's name for a code as the wire carries it (number or text); undefined for none. */
export function serviceStateName(code: unknown): ServiceStateName | undefined {
  // Number('') is 0: an empty code must not read as unpaid
  if (typeof code !== 'number' && !(typeof code === 'string' && /^\d+$/.test(code.trim()))) return undefined;
  const n = Number(code);
  return (Object.keys(SERVICE_STATE) as ServiceStateName[]).find((k) => SERVICE_STATE[k] === n);
}

/** Whether one of the parties may move an order from `from` to `to` by that step. */
export function mayMove(from: number, to: number, parties: Iterable<Party>, via: ServiceTransition['via']): boolean {
  const own = new Set(parties);
  return SERVICE_TRANSITIONS.some(
    (t) => t.via === via && SERVICE_STATE[t.from] === from && SERVICE_STATE[t.to] === to && t.by.some((p) => own.has(p)),
  );
}

/** The paid states: an order in one of them was bought (the recent-purchase marquee lists them). */
export const PAID_STATES: readonly ServiceStateCode[] = [SERVICE_STATE.toServe, SERVICE_STATE.done, SERVICE_STATE.refunding, SERVICE_STATE.refunded];
