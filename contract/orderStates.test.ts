/*
 * Pins the order-state table from three sides: the label array against the codes, the reading of
 * wire codes into names, and the moves a party may make by a given step. The move cases go through
 * mayMove, which needs one table row to match the step, both states and at least one party, so
 * every refused case misses the table in at least one of those.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_STATE, SERVICE_STATES, mayMove, serviceStateName, type Party } from './orderStates';

describe('consultation order states', () => {
  it('labels follow the codes, so a code is also its tab', () => {
    expect(SERVICE_STATES).toEqual(['待支付', '待服务', '已完成', '已取消', '待退款', '已退款']);
    expect(SERVICE_STATES[SERVICE_STATE.refunding]).toBe('待退款');
  });

  // The undefined rows fail at different points: 9 is a number and finds no state, while the empty
  // text is stopped by the digit pattern before any conversion. The casts are there because the
  // tuple types the name as string.
  it.each<[string, unknown]>([
    ['toServe', 1],
    ['toServe', '1'],
    ['refunded', 5],
    [undefined as unknown as string, 9],
    [undefined as unknown as string, ''],
  ])('the name %s for the wire code %j', (name, code) => {
    expect(serviceStateName(code)).toBe(name);
  });

  const { unpaid, toServe, done, cancelled, refunding, refunded } = SERVICE_STATE;
  // Parties are a list because one caller may hold several roles; a refusal for member and master
  // together shows that neither role is enough.
  it.each<[string, number, number, Party[], Parameters<typeof mayMove>[3], boolean]>([
    ['the buyer cancels an unpaid order', unpaid, cancelled, ['member'], 'changeServiceStatus', true],
    ['the master cannot cancel it', unpaid, cancelled, ['master'], 'changeServiceStatus', false],
    ['the buyer completes a paid order', toServe, done, ['member'], 'changeServiceStatus', true],
    ['the master completes it', toServe, done, ['master'], 'changeServiceStatus', true],
    ['nobody pays through a state change', unpaid, toServe, ['member', 'master'], 'changeServiceStatus', false],
    ['the provider pays', unpaid, toServe, ['provider'], 'payment', true],
    ['the buyer asks for a refund', toServe, refunding, ['member'], 'refundApply', true],
    ['a refund is not a state change', toServe, refunding, ['member'], 'changeServiceStatus', false],
    ['the operator pays a refund out', refunding, refunded, ['operator'], 'refundPayout', true],
    ['the operator refuses a refund: back to be served', refunding, toServe, ['operator'], 'refundRefusal', true],
    ['the buyer cannot refuse his own request', refunding, toServe, ['member', 'master'], 'refundRefusal', false],
    ['a refused refund never lands elsewhere', refunding, done, ['operator'], 'refundRefusal', false],
    ['a finished order stays finished', done, toServe, ['member', 'master'], 'changeServiceStatus', false],
  ])('%s', (_, from, to, parties, via, allowed) => {
    expect(mayMove(from, to, parties, via)).toBe(allowed);
  });
});
