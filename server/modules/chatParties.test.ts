/*
 * Checks who may read another member's detail through getMemberDetailByID, and that the login name
 * in it comes back masked. Each case in the table prepares a pair of members in one app shared by
 * the whole run, using seeded members or new ones and adding a chat message where the case needs
 * it, and yields the asking caller with the id asked about. One body then sends the request and
 * compares the reply with the expected detail or the refusal. Two further tests cover a master
 * asking about a buyer, and the full login name being absent from the whole reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberDetail } from '@contract';
import { findMemberByUname, insertMember } from '../auth/members';
import { createSession } from '../auth/session';
import { lockedPassword } from '../db/seed/masters';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, matching, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

interface Caller {
  id: number;
  cookie: string;
}

let made = 0;

/** A member (new unless the name is taken) with a session of its own. */
async function caller(uname = `party-test-${process.pid}-${++made}`): Promise<Caller> {
  // A name that exists already keeps its member, so a case can act as a seeded one. The session is
  // created directly, so no password is needed.
  const id = (await findMemberByUname(t.db, uname))?.id ?? (await insertMember(t.db, { uname, password: lockedPassword() }));
  const { sid } = await createSession(t.db, id);
  return { id, cookie: `sid=${sid}` };
}

const idOf = async (uname: string) => (await findMemberByUname(t.db, uname))!.id;
const unameOf = async (id: number) => (await t.db.selectFrom('members').select('uname').where('id', '=', id).executeTakeFirstOrThrow()).uname;
/** One chat message, as the relay stores it. */
const message = (from: number, to: number, text: string) =>
  t.db
    .insertInto('im_messages')
    .values({ sender_id: from, receiver_id: to, object_name: 'RC:TxtMsg', content: JSON.stringify({ text }), sent_at: Date.now() })
    .execute();
const detail = (who: Caller, member_id: number) => t.callOp('member', 'getMemberDetailByID', { member_id }, { cookie: who.cookie });
const NOT_THERE = { result: 0, message: '用户不存在' };
const MASKED_MASTER = { member_id: 0, uname: matching(/^\d{3}\*{4}\d{4}$/) as string, store_name: matching(/\S/) as string };

describe('getMemberDetailByID', () => {
  // The cases pass functions because the table is built while describe runs, before beforeAll has
  // set t.
  it.each<[string, () => Promise<[Caller, number]>, MemberDetail | typeof NOT_THERE]>([
    [
      'a member asking of the master they chat with',
      async () => [await caller(DEMO_MEMBER), await idOf(DEMO_MASTER)],
      { member_id: 0, uname: '139****9000', store_name: '周易安' },
    ],
    [
      'a master asking of the member they chat with',
      async () => [await caller(DEMO_MASTER), await idOf(DEMO_MEMBER)],
      { member_id: 0, uname: '138****8000', store_name: '' },
    ],
    [
      'members with one message between them, the short name masked too',
      async () => {
        const [a, b] = [await caller('ab'), await caller('xyz12')];
        // b must be the sender, since a is the one asking. With no store on b's side, the same
        // message from a to b would open nothing.
        await message(b.id, a.id, '你好');
        return [a, b.id];
      },
      { member_id: 0, uname: 'xyz****', store_name: '' },
    ],
    [
      'a buyer asking of the master of an order, without a word in chat',
      async () => {
        // Picks a buyer and master with no message in either direction, so both message checks in
        // haveDealt miss and the order has to open the detail. Without such an order in the data
        // the query throws.
        const o = await t.db
          .selectFrom('service_orders as o')
          .innerJoin('stores as s', 's.id', 'o.store_id')
          .innerJoin('members as m', 'm.id', 's.member_id')
          .select(['o.member_id as buyer', 's.member_id as master'])
          .where('m.uname', '<>', DEMO_MASTER)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('im_messages as i')
                  .select('i.id')
                  .where((i) =>
                    i.or([
                      i.and([i('i.sender_id', '=', i.ref('o.member_id')), i('i.receiver_id', '=', i.ref('s.member_id'))]),
                      i.and([i('i.sender_id', '=', i.ref('s.member_id')), i('i.receiver_id', '=', i.ref('o.member_id'))]),
                    ]),
                  ),
              ),
            ),
          )
          .orderBy('o.id')
          .limit(1)
          .executeTakeFirstOrThrow();
        return [await caller(await unameOf(o.buyer)), o.master];
      },
      MASKED_MASTER,
    ],
    [
      'a member one has written to who never answered',
      async () => {
        const [a, b] = [await caller(), await caller()];
        // The asker is the sender and b owns no store, so haveDealt finds neither a message from b
        // nor a master behind the id.
        await message(a.id, b.id, '在吗');
        return [a, b.id];
      },
      NOT_THERE,
    ],
    [
      'a master one has written to who has not answered yet',
      async () => {
        const a = await caller(DEMO_MEMBER);
        const { master } = await t.db
          .selectFrom('stores as s')
          .innerJoin('members as m', 'm.id', 's.member_id')
          .select('s.member_id as master')
          .where('m.uname', '<>', DEMO_MASTER)
          .orderBy('s.id')
          .limit(1)
          .executeTakeFirstOrThrow();
        // Again just the asker's own message, but the receiver owns a store, which is what turns
        // the refusal of the case above into an answer.
        await message(a.id, master, '老师在吗');
        return [a, master];
      },
      MASKED_MASTER,
    ],
    ['a member they never dealt with', async () => [await caller(DEMO_MEMBER), (await caller()).id], NOT_THERE],
    ['an id of nobody', async () => [await caller(DEMO_MEMBER), 987654], NOT_THERE],
    ['oneself', async () => [await caller(DEMO_MEMBER), await idOf(DEMO_MEMBER)], NOT_THERE],
  ])('%s', async (_case, make, expected) => {
    const [who, target] = await make();
    const reply = await detail(who, target);
    // A refusal is recognised by its result key and compared whole. For a detail, member_id is
    // overwritten with the target's id, which is known once make has run.
    if ('result' in expected) expect(reply).toEqual(expected);
    else expect(reply).toEqual({ result: 1, data: { ...expected, member_id: target } });
  });

  it('answers the master of a buyer the other way round too', async () => {
    const o = await t.db
      .selectFrom('service_orders as o')
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .select(['o.member_id as buyer', 's.member_id as master'])
      .orderBy('o.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The store's owner asks here and the buyer is the target, the pair that the second half of
    // haveDealt's order condition matches.
    const master = await caller(await unameOf(o.master));
    expect((await detail(master, o.buyer)).result).toBe(1);
  });

  it('never sends the whole login name', async () => {
    const reply = await detail(await caller(DEMO_MEMBER), await idOf(DEMO_MASTER));
    // Searching the serialized reply catches the name in whichever field it might turn up.
    expect(JSON.stringify(reply)).not.toContain(DEMO_MASTER);
  });
});
