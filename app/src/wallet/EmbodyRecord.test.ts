/*
 * Mounts the withdrawal record with a scripted reply and reads its rows back as title, date and
 * amount.
 */
import { describe, expect, it } from 'vitest';
import { pageTest } from '../test/harness';


describe('withdrawal record', () => {
  it('lists the rows in the order the service gives, each as "提现", "- amount" and its date', async () => {
    const t = pageTest();
    t.reply('/api/mobile/member/withdrawList.do', {
      result: 1,
      data: [
        { id: 9, amount: 12.5, create_date: '2024-05-02 10:00:00' },
        { id: 3, amount: 100, create_date: '2024-04-30 09:30:00' },
      ],
    });
    await t.mount({ page: 'member/embodyRecord', load: () => import('./EmbodyRecord.vue'), asFrameOf: 'embodyRecordWin' });
    const rows = t.wrapper.findAll('.embody__row').map((r) => ['.embody__title', '.embody__date', '.embody__amount'].map((c) => r.find(c).text()));
    // The ids run 9, then 3, so sorting by id would swap the rows; 12.5 gains its second decimal
    // on the way.
    expect(rows).toEqual([
      ['提现', '2024-05-02 10:00:00', '- 12.50'],
      ['提现', '2024-04-30 09:30:00', '- 100.00'],
    ]);
  });
});
