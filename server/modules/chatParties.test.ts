import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberDetail } from '@contract';
import { ImStore } from '../im/store';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { imMember, type ImMember } from '../test/imKit';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const idOf = (uname: string) => t.sqlite.prepare('SELECT id FROM members WHERE uname = ?').pluck().get(uname) as number;
const detail = (caller: ImMember, member_id: number) => t.callOp('member', 'getMemberDetailByID', { member_id }, { cookie: caller.cookie });
const NOT_THERE = { result: 0, message: '用户不存在' };

describe('getMemberDetailByID', () => {
  it.each<[string, () => [ImMember, number], MemberDetail | typeof NOT_THERE]>([
    [
      'a member asking of the master they chat with',
      () => [imMember(t, DEMO_MEMBER), idOf(DEMO_MASTER)],
      { member_id: 0, uname: '139****9000', store_name: '周易安' },
    ],
    [
      'a master asking of the member they chat with',
      () => [imMember(t, DEMO_MASTER), idOf(DEMO_MEMBER)],
      { member_id: 0, uname: '138****8000', store_name: '' },
    ],
    [
      'members with one message between them, the short name masked too',
      () => {
        const [a, b] = [imMember(t, 'ab'), imMember(t, 'xyz12')];
        new ImStore(t.sqlite).save(b.id, a.id, 'RC:TxtMsg', { text: '你好' });
        return [a, b.id];
      },
      { member_id: 0, uname: 'xyz****', store_name: '' },
    ],
    [
      'a buyer asking of the master of an order, without a word in chat',
      () => {
        const o = t.sqlite
          .prepare(
            `SELECT o.member_id AS buyer, s.member_id AS master, s.store_name, m.uname FROM service_orders o
             JOIN stores s ON s.id = o.store_id JOIN members m ON m.id = s.member_id
             WHERE m.uname <> ? AND NOT EXISTS (SELECT 1 FROM im_messages WHERE lo_id = min(o.member_id, s.member_id) AND hi_id = max(o.member_id, s.member_id))
             LIMIT 1`,
          )
          .get(DEMO_MASTER) as { buyer: number; master: number; uname: string };
        const buyer = t.sqlite.prepare('SELECT uname FROM members WHERE id = ?').pluck().get(o.buyer) as string;
        return [imMember(t, buyer), o.master];
      },
      {
        member_id: 0,
        uname: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) as unknown as string,
        store_name: expect.stringMatching(/\S/) as unknown as string,
      },
    ],
    [
      'a member one has written to who never answered',
      () => {
        const [a, b] = [imMember(t), imMember(t)];
        new ImStore(t.sqlite).save(a.id, b.id, 'RC:TxtMsg', { text: '在吗' });
        return [a, b.id];
      },
      NOT_THERE,
    ],
    [
      'a master one has written to who has not answered yet',
      () => {
        const [a, master] = [
          imMember(t, DEMO_MEMBER),
          t.sqlite
            .prepare('SELECT member_id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.uname <> ? LIMIT 1')
            .pluck()
            .get(DEMO_MASTER) as number,
        ];
        new ImStore(t.sqlite).save(a.id, master, 'RC:TxtMsg', { text: '老师在吗' });
        return [a, master];
      },
      {
        member_id: 0,
        uname: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) as unknown as string,
        store_name: expect.stringMatching(/\S/) as unknown as string,
      },
    ],
    ['a member they never dealt with', () => [imMember(t, DEMO_MEMBER), imMember(t).id], NOT_THERE],
    ['an id of nobody', () => [imMember(t, DEMO_MEMBER), 987654], NOT_THERE],
    ['oneself', () => [imMember(t, DEMO_MEMBER), idOf(DEMO_MEMBER)], NOT_THERE],
  ])('%s', async (_case, make, expected) => {
    const [caller, target] = make();
    const reply = await detail(caller, target);
    if ('result' in expected) expect(reply).toEqual(expected);
    else expect(reply).toEqual({ result: 1, data: { ...expected, member_id: target } });
  });

  it('answers the master of a buyer the other way round too', async () => {
    const o = t.sqlite
      .prepare('SELECT o.member_id AS buyer, s.member_id AS master FROM service_orders o JOIN stores s ON s.id = o.store_id LIMIT 1')
      .get() as {
      buyer: number;
      master: number;
    };
    const master = imMember(t, t.sqlite.prepare('SELECT uname FROM members WHERE id = ?').pluck().get(o.master) as string);
    expect((await detail(master, o.buyer)).result).toBe(1);
  });

  it('never sends the whole login name', async () => {
    const reply = await detail(imMember(t, DEMO_MEMBER), idOf(DEMO_MASTER));
    expect(JSON.stringify(reply)).not.toContain(DEMO_MASTER);
  });
});
