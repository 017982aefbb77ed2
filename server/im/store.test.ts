import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMember } from '../auth/members';
import { lockedPassword } from '../db/seed/masters';
import type { Store } from '../db/store';
import { makeStoreHome, ofType, openTestStore, TEST_DIALECT, type TestStoreHome } from '../test/harness';
import { ImStore, UNREAD_MAX } from './store';

let home: TestStoreHome;
let db: Store;
let store: ImStore;
let made = 0;

beforeAll(async () => {
  home = await makeStoreHome();
  db = await openTestStore(home);
  store = new ImStore(db.db);
});

afterAll(async () => {
  await db.close();
  await home.drop();
});

const member = () => insertMember(db.db, { uname: `store-${++made}`, password: lockedPassword() });
const members = (n: number) => Promise.all(Array.from({ length: n }, member));
const unread = async (owner: number) => (await store.conversations(owner, '')).map((c) => c.unreadMessageCount);
const text = (t: string) => ({ text: t, extra: '' });

describe('unread counts of the relay store', () => {
  it("counts only what the other party sent since one's own last message: one's own never count, a reply reads what came before", async () => {
    const [a, b] = await members(2);
    await store.save(b, a, 'RC:TxtMsg', text('一'));
    await store.save(b, a, 'RC:TxtMsg', text('二'));
    await store.save(a, b, 'RC:TxtMsg', text('我的一'));
    expect([await unread(a), await unread(b)]).toEqual([[0], [1]]);
    await store.save(a, b, 'RC:TxtMsg', text('我的二'));
    await store.save(b, a, 'RC:TxtMsg', text('三'));
    expect([await unread(a), await unread(b)]).toEqual([[1], [0]]);
    await store.markRead(a, b);
    expect(await unread(a)).toEqual([0]);
  });

  it("reads back a pair's messages: the newest id, those after an id, and the history before one", async () => {
    const [a, b, c] = await members(3);
    expect(await store.latest(a)).toBe(0);
    const saved = [];
    for (const [from, to] of [
      [a, b],
      [b, a],
      [c, a],
      [a, b],
    ])
      saved.push((await store.save(from, to, 'RC:TxtMsg', text(`${from}>${to}`)))!);
    const ids = saved.map((r) => r.id);
    expect(await store.latest(a)).toBe(ids[3]);
    expect(await store.latest(c)).toBe(ids[2]);
    expect((await store.since(a, ids[0], 10)).map((r) => r.id)).toEqual(ids.slice(1));
    expect((await store.since(b, ids[0], 10)).map((r) => r.id)).toEqual([ids[1], ids[3]]);
    expect((await store.history(a, b, undefined, 10)).map((r) => r.id)).toEqual([ids[3], ids[1], ids[0]]);
    expect((await store.history(b, a, ids[3], 1)).map((r) => r.id)).toEqual([ids[1]]);
    expect(saved[1]).toEqual({
      id: ids[1],
      sender_id: b,
      receiver_id: a,
      object_name: 'RC:TxtMsg',
      content: JSON.stringify(text(`${b}>${a}`)),
      sent_at: ofType(Number),
    });
  });

  it('stores nothing for a receiver cancelled since it was looked at', async () => {
    const [a, b] = await members(2);
    await db.db.updateTable('members').set({ disabled: 1 }).where('id', '=', b).execute();
    expect(await store.save(a, b, 'RC:TxtMsg', text('还在吗'))).toBeUndefined();
    expect(await store.history(a, b, undefined, 10)).toEqual([]);
    expect(await store.conversations(a, '')).toEqual([]);
  });

  it("hands each message on while the pair's turn is held: in the order of their ids, a slow hand-over holding the next send back", async () => {
    const [a, b, c] = await members(3);
    const handed: number[] = [];
    // the first hand-over the slowest: one that did not hold the turn would be overtaken
    let calls = 0;
    const slowly = async (row: { id: number }) => {
      await new Promise((r) => setTimeout(r, Math.max(0, 30 - 10 * calls++)));
      handed.push(row.id);
    };
    // the pair's sends both ways, and a send of another pair that need not wait
    const saves = Array.from({ length: 6 }, (_, i) => store.save(i % 2 ? a : b, i % 2 ? b : a, 'RC:TxtMsg', text(`${i}`), Date.now(), slowly));
    const other = store.save(c, a, 'RC:TxtMsg', text('别的'));
    const rows = await Promise.all(saves);
    expect(handed).toEqual(rows.map((r) => r!.id).sort((x, y) => x - y));
    expect((await other)!.id).toEqual(expect.any(Number));
    // a hand-over that fails stores nothing
    await expect(store.save(a, b, 'RC:TxtMsg', text('不算'), Date.now(), () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect((await store.history(a, b, undefined, 100)).map((m) => m.content)).not.toContain(JSON.stringify(text('不算')));
  });

  // Each conversation must agree with the messages as stored, whatever order the sends came in:
  // its latest is the pair's newest message and its unread count what the other sent after the
  // owner's own last one.
  it.each<[string, number, (m: number[]) => [from: number, to: number][]]>([
    ['two senders to one member', 3, ([a, b, c]) => Array.from({ length: 40 }, (_, i) => [i % 2 ? a : b, c])],
    ['one member from several devices', 2, ([a, c]) => Array.from({ length: 40 }, () => [a, c])],
    ['both parties to each other', 2, ([a, c]) => Array.from({ length: 40 }, (_, i) => (i % 3 ? [a, c] : [c, a]))],
    ['past the cap', 2, ([a, c]) => Array.from({ length: UNREAD_MAX + 20 }, () => [a, c])],
  ])('keeps the conversations right under sends at once: %s', async (_case, n, sends) => {
    const ids = await members(n);
    const saved = await Promise.all(sends(ids).map(([from, to], i) => store.save(from, to, 'RC:TxtMsg', text(`${i}`))));
    expect(saved.every((r) => r !== undefined)).toBe(true);
    expect(new Set(saved.map((r) => r!.id)).size).toBe(saved.length);

    for (const owner of ids) {
      const expected = [];
      for (const other of ids) {
        if (other === owner) continue;
        const pair = (await store.history(owner, other, undefined, 1000)).reverse();
        if (pair.length === 0) continue;
        let count = 0;
        for (const m of pair) count = m.sender_id === owner ? 0 : count + 1;
        expected.push({ targetId: String(other), latestMessageId: pair[pair.length - 1].id, unreadMessageCount: Math.min(count, UNREAD_MAX) });
      }
      expected.sort((x, y) => y.latestMessageId - x.latestMessageId);
      const got = (await store.conversations(owner, '')).map(({ targetId, latestMessageId, unreadMessageCount }) => ({
        targetId,
        latestMessageId,
        unreadMessageCount,
      }));
      expect(got, `owner ${owner}`).toEqual(expected);
    }
  });
});

// The one SQLite connection is handed from one waiter to the next: were every waiter woken at each
// hand-over, sends at once would cost the square of their number. (PostgreSQL has a pool.)
describe.runIf(TEST_DIALECT === 'sqlite')('many sends at once on SQLite', () => {
  it('cost each about what sends one after another do', { timeout: 60_000 }, async () => {
    const N = 8000;
    const [a, b] = await members(2);
    const perSend = async (atOnce: boolean) => {
      const started = performance.now();
      if (atOnce) await Promise.all(Array.from({ length: N }, (_, i) => store.save(a, b, 'RC:TxtMsg', text(`${i}`))));
      else for (let i = 0; i < N; i++) await store.save(a, b, 'RC:TxtMsg', text(`${i}`));
      return (performance.now() - started) / N;
    };
    let ratio = Infinity;
    // a second try, should the machine have been busy with something else during one
    for (let attempt = 0; attempt < 2 && ratio >= 2; attempt++) ratio = (await perSend(true)) / (await perSend(false));
    expect(ratio).toBeLessThan(2);
  });
});
