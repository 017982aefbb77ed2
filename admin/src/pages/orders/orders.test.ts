/*
 * Checks the order screens at two levels: plain functions are fed tables of inputs, and two Vue
 * components are mounted and read back through their DOM. The mounted cases wait for pending
 * rendering where a table or timeline is read, then compare text, attributes or bar heights. Each
 * of the two component groups keeps its own wrapper variable, which a case fills and the hook
 * after it unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { DayPoint, PaymentLine } from '@contract/admin';
import OrderRecords from './OrderRecords.vue';
import TrendChart from './TrendChart.vue';
import { reasonProblem } from './decide';
import { listQuery } from './filters';

describe('what the order screens send', () => {
  // State 0 and the empty string are both falsy, so these rows pin that listQuery compares with ''
  // and the nullish values instead of testing truthiness. toEqual ignores keys holding undefined,
  // so a row shows which values are sent, not that an absent key is missing altogether.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no state, no days: neither is sent', { page: 1, size: 20, q: '', state: '', days: null }, { page: 1, size: 20, q: '' }],
    ['state 0 (待支付) is a state, not "none"', { page: 1, size: 20, state: 0, days: null }, { page: 1, size: 20, state: 0 }],
    [
      'a day range as its two days',
      { page: 2, size: 10, state: 4, days: ['2027-01-01', '2027-01-03'] },
      { page: 2, size: 10, state: 4, from: '2027-01-01', to: '2027-01-03' },
    ],
  ])('%s', (_, filters, sent) => {
    expect(listQuery(filters)).toEqual(sent);
  });

  // The limit is tested on both sides, 200 passing and 201 failing, and the blank row shows that
  // trimming comes before the emptiness check.
  it.each<[string, string | null]>([
    ['', '请填写拒绝的理由'],
    ['  \n ', '请填写拒绝的理由'],
    ['因'.repeat(200), null],
    ['因'.repeat(201), '理由不能超过200个字'],
    // counted as characters, as the service counts them: 200 characters outside the BMP are 400 code units
    ['𠀀'.repeat(200), null],
  ])('a refusal reason %#: %s', (text, problem) => {
    expect(reasonProblem(text)).toBe(problem);
  });
});

describe('the chart of the last days', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => wrapper?.unmount());
  // Amounts are in fen: day(1, 2, 10_000) gives '01-01' with 2 paid orders worth ¥100.00.
  const day = (d: number, paid: number, paidFen: number): DayPoint => ({ day: `01-${String(d).padStart(2, '0')}`, paid, paidFen });

  it('draws each day’s amount as a bar of its share, a day without orders flat, and says the totals', () => {
    wrapper = mount(TrendChart, { props: { days: [day(1, 2, 10_000), day(2, 0, 0), day(3, 1, 5_000)] } });
    const heights = wrapper.findAll('rect').map((r) => Number(r.attributes('height')));
    expect(heights[1]).toBe(0);
    // 10,000 fen against 5,000 must give twice the height; the comparison allows for
    // floating-point rounding in the scaling.
    expect(heights[0]).toBeCloseTo(heights[2] * 2, 6);
    expect(wrapper.findAll('[data-test="trend-day"] text').map((t) => t.text())).toEqual(['01-01', '01-02', '01-03']);
    expect(wrapper.find('svg').attributes('aria-label')).toBe('近3天已支付订单共 3 笔，金额 ¥150.00');
    expect(wrapper.findAll('rect title').map((t) => t.text())).toEqual(['01-01：2 笔，¥100.00', '01-02：0 笔，¥0.00', '01-03：1 笔，¥50.00']);
  });

  it('two weeks without a paid order draw flat, with no broken numbers', () => {
    // With every amount 0, a share worked out by division would be 0/0, which is NaN and would end
    // up in the markup.
    wrapper = mount(TrendChart, { props: { days: Array.from({ length: 14 }, (_, k) => day(k + 1, 0, 0)) } });
    expect(wrapper.html()).not.toMatch(/NaN|Infinity/);
    expect(wrapper.findAll('rect').every((r) => r.attributes('height') === '0')).toBe(true);
  });
});

describe('an order drawer’s payments and course', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => wrapper?.unmount());
  // Built from local date parts (month 0 is January), so the expected clock time does not depend
  // on one fixed time zone.
  const at = new Date(2027, 0, 2, 9, 5, 7).getTime();
  const payments: PaymentLine[] = [
    { tradeNo: 'T1', channel: 'alipay', amountFen: 1250, createdAt: at, paidAt: at },
    { tradeNo: 'T2', channel: 'wxpay', amountFen: 300, createdAt: at, paidAt: null },
  ];
  // Reads the wrapper at the moment of the call, so a case must mount first.
  const cells = () => wrapper!.findAll('.el-table__body tr').map((r) => r.findAll('td').map((td) => td.text()));

  it('each payment: its channel as staff say it, its amount, and when it was paid or 未支付', async () => {
    // The third payment has a channel without a display name here, and its raw code is expected in
    // the cell.
    wrapper = mount(OrderRecords, {
      props: { payments: [...payments, { tradeNo: 'T3', channel: 'card', amountFen: 100, createdAt: at, paidAt: at }], timeline: [] },
      attachTo: document.body,
    });
    await flushPromises();
    expect(cells()).toEqual([
      ['T1', '支付宝', '¥12.50', '2027-01-02 09:05:07'],
      ['T2', '微信支付', '¥3.00', '未支付'],
      ['T3', 'card', '¥1.00', '2027-01-02 09:05:07'],
    ]);
  });

  it('the steps the order went through, each with its time; no payment says so', async () => {
    wrapper = mount(OrderRecords, { props: { payments: [], timeline: [{ at, text: '下单' }] }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.text()).toContain('没有支付记录');
    expect(wrapper.find('.el-timeline-item__content').text()).toBe('下单');
    expect(wrapper.find('.el-timeline-item__timestamp').text()).toBe('2027-01-02 09:05:07');
  });
});
