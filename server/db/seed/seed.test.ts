// The demo seed, on either store (SQLite, or PostgreSQL in the server-pg project).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMemberByUname } from '../../auth/members';
import { verifyPassword } from '../../auth/password';
import { makeStoreHome, openTestStore, type TestStoreHome } from '../../test/harness';
import type { Store } from '../store';
import { DEMO_CHAT, DEMO_CHAT_UNREAD } from './chat';
import { demoAccounts, seedIfEmpty, seedSteps } from './index';
import { SEED_NEWS } from './news';

/**
 * Both variables are set anew before each test, so a test starts on a store of its own and counts
 * nothing a former test wrote.
 */
let home: TestStoreHome;
let store: Store;
beforeEach(async () => {
  home = await makeStoreHome();
  store = await openTestStore(home);
});
// The store is closed before its home is dropped, as an open store still uses what the home holds.
afterEach(async () => {
  await store.close();
  await home.drop();
});

/**
 * Counts the rows of one table. The number given to countAll only types the result and converts
 * nothing, so the comparisons with plain numbers below also check that either store's driver
 * answers with a number.
 */
const countOf = async (table: 'members' | 'stores' | 'service_orders' | 'im_messages' | 'goods' | 'courses') =>
  (
    await store.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('seed', () => {
  it('seeds the demo conversation: 150 messages taking turns over days, a few unread on each side', async () => {
    await seedIfEmpty(store);
    const db = store.db;
    const member = (await findMemberByUname(db, '13800138000'))!.id;
    const master = (await findMemberByUname(db, '13900139000'))!.id;
    // A conversation is looked up by its pair of members, the smaller id in lo_id and the larger
    // in hi_id. Taking min and max here finds both directions of the talk without relying on which
    // account was created first.
    const rows = await db
      .selectFrom('im_messages')
      .select(['id', 'sender_id', 'receiver_id', 'sent_at', 'content'])
      .where('lo_id', '=', Math.min(member, master))
      .where('hi_id', '=', Math.max(member, master))
      .orderBy('id')
      .execute();
    expect(rows).toHaveLength(150);
    // Even indexes must come from the member and odd ones from the master: row 0 is the member's,
    // row 1 the master's, and so on to row 149, which is the master's.
    expect(rows.every((r, i) => r.sender_id === (i % 2 === 0 ? member : master))).toBe(true);
    // Strictly later, not equal: the rows are ordered by id, so this shows that ids and times run
    // the same way. Row 0 has no row before it and passes.
    expect(rows.every((r, i) => i === 0 || r.sent_at > rows[i - 1].sent_at)).toBe(true);
    // 7 * 86,400,000 ms is seven days between the first and the last message.
    expect(rows[rows.length - 1].sent_at - rows[0].sent_at).toBeGreaterThan(7 * 86_400_000);
    expect(rows[rows.length - 1].sent_at).toBeLessThanOrEqual(Date.now());
    // the lines in the order written
    expect(rows.map((r) => r.content)).toEqual(DEMO_CHAT.flatMap((s) => s.lines.map(([, text]) => JSON.stringify({ text }))));
    // Each side has its own row for the same conversation. The expected list names the member
    // first, so with the order by owner_id it also needs the member's id to be below the master's.
    const convs = await db
      .selectFrom('im_conversations')
      .select(['owner_id', 'latest_id', 'unread'])
      .where('owner_id', 'in', [member, master])
      .orderBy('owner_id')
      .execute();
    expect(convs).toEqual([
      { owner_id: member, latest_id: rows[149].id, unread: DEMO_CHAT_UNREAD.member },
      { owner_id: master, latest_id: rows[149].id, unread: DEMO_CHAT_UNREAD.master },
    ]);
  });

  it('seeds the demo accounts once, with the configured password hashed', async () => {
    // The second call must report false and change nothing. The check of 'from-setting' further
    // down would fail if that call had written its own password.
    expect(await seedIfEmpty(store, { demoPassword: 'from-setting' })).toBe(true);
    expect(await seedIfEmpty(store, { demoPassword: 'other' })).toBe(false);
    const db = store.db;
    // the demo accounts come first; the masters' and buyers' accounts of later seed steps follow
    const first = await db.selectFrom('members').select(['id', 'uname']).orderBy('id').limit(demoAccounts.length).execute();
    // Ids must run from 1 without a gap, so the step that writes these accounts has to be the
    // first to insert into members.
    expect(first).toEqual(demoAccounts.map((a, k) => ({ id: k + 1, uname: a.uname })));
    const member = (await findMemberByUname(db, '13800138000'))!;
    const master = (await findMemberByUname(db, '13900139000'))!;
    expect([member.is_store, master.is_store, member.lv_id, member.advance_fen]).toEqual([0, 1, 1, 0]);
    expect(member.password_hash).not.toContain('from-setting');
    // The hash is compared through verifyPassword with the salt stored beside it, since a salted
    // hash can't be compared with a fixed string.
    expect(await verifyPassword('from-setting', { hash: member.password_hash, salt: member.password_salt })).toBe(true);
    // A password other than the configured one must fail. It is tried on the master, so the
    // setting is checked on both accounts.
    expect(await verifyPassword('123456', { hash: master.password_hash, salt: master.password_salt })).toBe(false);
    // IM tokens belong to sessions; no account keeps one
    expect(Object.keys(member).some((k) => /token/.test(k))).toBe(false);
  });

  it('hashes each configured password: a store seeded after another with a new password takes only the new one', async () => {
    await seedIfEmpty(store, { demoPassword: 'first-pass' });
    // Two stores are seeded in one process with different passwords. A hash made for the first and
    // reused for the second would let 'first-pass' through here.
    const other = await makeStoreHome();
    const second = await openTestStore(other);
    try {
      await seedIfEmpty(second, { demoPassword: 'second-pass' });
      const m = (await findMemberByUname(second.db, '13800138000'))!;
      const stored = { hash: m.password_hash, salt: m.password_salt };
      expect([await verifyPassword('second-pass', stored), await verifyPassword('first-pass', stored)]).toEqual([true, false]);
    } finally {
      // The hooks only look after the shared store, so this second one is closed and dropped here,
      // in a finally so that a failed expectation doesn't leave it open.
      await second.close();
      await other.drop();
    }
  });

  it('links the rows it writes in batches to the right ones', async () => {
    await seedIfEmpty(store);
    const db = store.db;
    // every master's account names its own store, the demo master's the first
    const owners = await db
      .selectFrom('stores')
      .innerJoin('members', 'members.id', 'stores.member_id')
      .select(['stores.id', 'members.uname', 'members.store_id', 'members.is_store'])
      .orderBy('stores.id')
      .execute();
    expect(owners).toHaveLength(66);
    expect(owners[0].uname).toBe('13900139000');
    // The rows that break the rule are compared with an empty list, not merely counted, so a
    // failure prints them. The checks below do the same.
    expect(owners.filter((o) => o.store_id !== o.id || o.is_store !== 1)).toEqual([]);
    // each store sells two to four services and one flash question, which comes last
    const items = await db.selectFrom('service_items').select(['id', 'store_id', 'is_flash_asked', 'sort']).orderBy('id').execute();
    for (const o of owners) {
      const own = items.filter((it) => it.store_id === o.id);
      // Two to four services and one flash question make three to five items.
      expect(own.length).toBeGreaterThanOrEqual(3);
      expect(own.length).toBeLessThanOrEqual(5);
      // Builds the expected flags from the length: for four items it is [0, 0, 0, 1], which allows
      // one flash question and only in the last place by id.
      expect(own.map((it) => it.is_flash_asked)).toEqual([...own.slice(1).map(() => 0), 1]);
    }
    // a comment is on an order of its own writer, at its store, for its service, marked commented
    const comments = await db
      .selectFrom('service_order_comments as c')
      .innerJoin('service_orders as o', 'o.id', 'c.order_id')
      .select(['c.member_id', 'c.store_id', 'c.goods_name', 'o.member_id as buyer', 'o.store_id as seller', 'o.item_name', 'o.is_comment'])
      .execute();
    const commented = await db.selectFrom('service_orders').select('id').where('is_comment', '=', 1).execute();
    // The left side counts comments joined to their orders, the right side orders marked
    // commented; a mark set without a comment makes them differ. Whether each comment sits on the
    // right order is checked next.
    expect(comments.length).toBe(commented.length);
    expect(comments.filter((c) => c.member_id !== c.buyer || c.store_id !== c.seller || c.goods_name !== c.item_name || c.is_comment !== 1)).toEqual(
      [],
    );
    // the readers' comments under each article, in the order written
    const said = await db
      .selectFrom('news_comments')
      .innerJoin('news', 'news.id', 'news_comments.news_id')
      .select(['news.title', 'news_comments.content'])
      .orderBy('news_comments.id')
      .execute();
    expect(said).toEqual(SEED_NEWS.flatMap((n) => (n.comments ?? []).map((content) => ({ title: n.title, content }))));
    // the follow counts kept by the triggers match the follows
    const follows = await db.selectFrom('store_follows').select(['store_id']).execute();
    const counts = await db.selectFrom('stores').select(['id', 'favoritenum']).execute();
    // Stores without followers are checked too: their filter finds no follow, so favoritenum must
    // be 0.
    expect(counts.filter((s) => s.favoritenum !== follows.filter((f) => f.store_id === s.id).length)).toEqual([]);
    // a photo of an evaluation shows the article evaluated, in one of its colours
    const pics = await db
      .selectFrom('goods_comment_pics as p')
      .innerJoin('goods_comments as c', 'c.id', 'p.comment_id')
      .select(['p.pic', 'c.goods_id'])
      .execute();
    const colours = await db.selectFrom('goods_colours').select(['goods_id', 'pic']).execute();
    // motif and colour: what a photo and a colour's picture of one article share
    const look = (path: string) => path.split('/').pop()!.split('-').slice(0, 2).join('-');
    // Without this the next check would pass on an empty list and prove nothing.
    expect(pics.length).toBeGreaterThan(0);
    // look takes the last part of a path and keeps its first two pieces between hyphens, so
    // 'x/a-b-3.svg' becomes 'a-b'. Whatever follows the second hyphen may differ between a photo
    // and the colour's picture.
    expect(pics.filter((p) => !colours.some((c) => c.goods_id === p.goods_id && look(c.pic) === look(p.pic)))).toEqual([]);
  });

  it('seeds all or nothing: a step that fails leaves the store empty, and the next start seeds it whole', async () => {
    const failing = async () => {
      throw new Error('step failed');
    };
    // The failing step goes in at index 4, not at the front, so steps ahead of it have already
    // written rows when it throws and there is something to undo.
    seedSteps.splice(4, 0, failing);
    try {
      await expect(seedIfEmpty(store)).rejects.toThrow('step failed');
    } finally {
      // seedSteps is one array shared by the whole module. The step is taken out by identity even
      // when the expectation fails; left in, it would break every later seeding in this file.
      seedSteps.splice(seedSteps.indexOf(failing), 1);
    }
    expect(await countOf('members')).toBe(0);
    expect(await countOf('stores')).toBe(0);
    expect(await seedIfEmpty(store)).toBe(true);
    // Exact totals of the seed data: adding a member, store or order to a seed step means changing
    // them here, and the members' total in the next test as well.
    expect([await countOf('members'), await countOf('stores'), await countOf('service_orders')]).toEqual([97, 66, 335]);
  });

  // on PostgreSQL the two run on two connections of the pool at once
  it('seeds once when two starts race on one empty store', async () => {
    const results = await Promise.all([seedIfEmpty(store), seedIfEmpty(store)]);
    // Either call may win. The default sort compares the values as text, and 'false' comes before
    // 'true', so both outcomes give the same list.
    expect(results.sort()).toEqual([false, true]);
    // These are the totals of a single seeding, for instance 34 goods for the 34 articles of the
    // shop; rows written by both starts would exceed them.
    expect([await countOf('members'), await countOf('im_messages'), await countOf('goods'), await countOf('courses')]).toEqual([97, 150, 34, 15]);
  });
});
