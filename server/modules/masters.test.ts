/*
 * Runs the master operations against a test app and its database: directory paging and ordering,
 * profiles, the follow toggle, the followed list, comments and masking. Expected values are mostly
 * read from the database in the test itself, so replies are compared with stored rows and not with
 * fixed ids. One app and one logged-in session are shared by the whole suite, so a test that
 * toggles a follow has to leave the master unfollowed again. Tests that rewrite the `stores` rows
 * start an app of their own and close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, ServiceReply, StoreRow } from '@contract';
import { DEMO_FOLLOWS, NOT_FOLLOWED } from '../db/seed/orders';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { maskBuyer, maskUname } from './masters';
import { formatTime } from './time';

let t: TestApp;
let member: string;
// The app has to exist before the login, which runs against it; `member` is then passed as the
// cookie of calls that need a session.
beforeAll(async () => {
  t = await makeTestApp();
  member = await t.login(DEMO_MEMBER);
});
afterAll(() => t.close());

/**
 * Start of the complete picture addresses in replies, port included. Cutting off its length leaves
 * the path that `inject` takes.
 */
const ORIGIN = 'http://localhost:80';
/**
 * Looks the id up by name so tests don't depend on how the seed numbers its rows; a name that is
 * not there throws instead of giving undefined.
 */
const storeId = async (name: string) => (await t.db.selectFrom('stores').select('id').where('store_name', '=', name).executeTakeFirstOrThrow()).id;
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => (await q.executeTakeFirstOrThrow()).n;
/**
 * Counts the rows of `store_follows` and not the stored `favoritenum`, so comparing it with a
 * reply shows whether count and rows agree.
 */
const followers = (id: number) =>
  count(
    t.db
      .selectFrom('store_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', id),
  );
const allFollows = () => count(t.db.selectFrom('store_follows').select((eb) => eb.fn.countAll<number>().as('n')));

/**
 * Asserts success before it hands out the data, so a refused call fails here and not later on
 * missing fields.
 */
async function listPage(type: number, orderingRule: number, pageNo: number, pageSize = 20) {
  const reply = await t.callOp('home', 'findDaShi', { type, orderingRule, pageNo, pageSize });
  expect(reply.result).toBe(1);
  return reply.data!;
}

/**
 * Reads pages of 20 until one comes back empty: 45 masters take four calls, giving 20, 20, 5 and 0
 * rows. It relies on pages past the end being empty; if the page number were ignored, the loop
 * would not end.
 */
async function allOf(type: number, rule: number): Promise<StoreRow[]> {
  const rows: StoreRow[] = [];
  for (let p = 1; ; p++) {
    const { result } = await listPage(type, rule, p);
    if (result.length === 0) return rows;
    rows.push(...result);
  }
}

describe('findDaShi', () => {
  it.each([0, 1, 2])('pages the 45 masters of category 1 as 20, 20, 5 under rule %i, each once', async (rule) => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => listPage(1, rule, p)));
    expect(pages.map((p) => p.result.length)).toEqual([20, 20, 5, 0]);
    // The fourth page has no rows but still reports 45, because the total comes from a separate
    // count and not from the page.
    expect(pages.every((p) => p.totalCount === 45)).toBe(true);
    const ids = pages.flatMap((p) => p.result.map((r) => r.store_id));
    // The pages hold 45 rows together, so 45 different ids mean that none is repeated and none
    // left out.
    expect(new Set(ids).size).toBe(45);
  });

  it('answers only the masters of the asked category, with their total', async () => {
    for (const type of [2, 3]) {
      const rows = await allOf(type, 0);
      // This count doesn't look at `hidden`, while findDaShi leaves hidden masters out, so the two
      // agree only as long as no master of these categories is hidden.
      const n = await count(
        t.db
          .selectFrom('stores')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', type),
      );
      expect(rows).toHaveLength(n);
      // List rows don't carry the category, so it is read back from the table by id; a single
      // distinct value means no other category slipped in.
      const types = await t.db
        .selectFrom('stores')
        .select('type')
        .distinct()
        .where(
          'id',
          'in',
          rows.map((r) => r.store_id),
        )
        .execute();
      expect(types).toEqual([{ type }]);
    }
  });

  it('gives each row the list shape with complete picture addresses', async () => {
    const [row] = (await listPage(1, 0, 1, 1)).result;
    // Compares the exact set of keys, so a column added to the list select without being dropped
    // from the reply fails here, as the raw `face` would.
    expect(Object.keys(row).sort()).toEqual(
      ['bigface', 'favoritenum', 'introduction', 'label', 'ordernum', 'starlevel', 'store_id', 'store_name', 'strength'].sort(),
    );
    expect(row.bigface.startsWith(`${ORIGIN}/api/pic/portrait/`)).toBe(true);
    const pic = await t.app.inject({ method: 'GET', url: row.bigface.slice(ORIGIN.length) });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Spreading the name splits it by code point, so a first character stored as two UTF-16 units
    // stays whole.
    expect(pic.body).toContain([...row.store_name][0]);
  });

  it('sorts by the meaning of each rule', async () => {
    // The joining time is not part of a list row, so it is looked up by id to check the newcomers'
    // order.
    const joined = new Map((await t.db.selectFrom('stores').select(['id', 'joined_at']).execute()).map((r) => [r.id, r.joined_at]));
    // Equal neighbours pass; the order among ties is checked by a separate test below.
    const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x);
    const overall = await allOf(1, 0);
    const rating = await allOf(1, 1);
    const newcomers = await allOf(1, 2);
    expect(descending(overall.map((r) => r.ordernum * Number(r.starlevel)))).toBe(true);
    expect(descending(rating.map((r) => Number(r.starlevel)))).toBe(true);
    expect(descending(newcomers.map((r) => joined.get(r.store_id)!))).toBe(true);
    // Guards against a seed in which the rules can't be told apart: the first five ids have to
    // differ between all three orderings.
    const firsts = [overall, rating, newcomers].map((rows) =>
      rows
        .slice(0, 5)
        .map((r) => r.store_id)
        .join(),
    );
    expect(new Set(firsts).size).toBe(3);
  });

  it('puts the busy master first overall, the best rated first by rating, the latest to join first among newcomers', async () => {
    // A separate app, since the updates below change every master of category 3 and would upset
    // tests on the shared one.
    const f = await makeTestApp();
    try {
      const ids = (await f.db.selectFrom('stores').select('id').where('type', '=', 3).orderBy('id').limit(3).execute()).map((r) => r.id);
      const set = (ordernum: number, starlevel: number, joined_at: number, id: number) =>
        f.db.updateTable('stores').set({ ordernum, starlevel, joined_at }).where('id', '=', id).execute();
      // Levels the whole category first; run after the `set` calls, it would overwrite them.
      // Orders times rating is then 40 for the rest, against 21000, 100 and 0 for the three picked
      // masters, so each of them leads under exactly one rule.
      await f.db.updateTable('stores').set({ ordernum: 10, starlevel: 4, joined_at: 0 }).where('type', '=', 3).execute();
      await set(5000, 4.2, 1, ids[0]); // many orders, middling rating
      await set(20, 5, 2, ids[1]); // few orders, best rating
      await set(0, 3.9, Date.now(), ids[2]); // just joined
      const first = async (rule: number) =>
        ((await f.callOp('home', 'findDaShi', { type: 3, orderingRule: rule, pageNo: 1, pageSize: 1 })).data as Page<StoreRow>).result[0].store_id;
      expect([await first(0), await first(1), await first(2)]).toEqual(ids);
    } finally {
      await f.close();
    }
  });

  it.each([
    [0, 'asc'],
    [1, 'asc'],
    [2, 'desc'],
  ] as const)('pages masters whose keys are all equal under rule %i by id (%s), each once', async (rule, direction) => {
    const f = await makeTestApp();
    try {
      // The expected sequence: with all other keys equal only the closing id key decides,
      // ascending under rules 0 and 1, descending under rule 2.
      const ids = (await f.db.selectFrom('stores').select('id').where('type', '=', 2).orderBy('id', direction).execute()).map((r) => r.id);
      // one by one from the last, so the rows are not stored in the order of their ids
      for (const id of [...ids].sort((a, b) => b - a)) {
        await f.db.updateTable('stores').set({ ordernum: 7, starlevel: 4.5, joined_at: 1000 }).where('id', '=', id).execute();
      }
      const seen: number[] = [];
      // Ends on an empty page; the limit of three rows beyond the expected number stops the loop
      // if pages start repeating.
      for (let pageNo = 1; seen.length < ids.length + 3; pageNo++) {
        const reply = await f.callOp('home', 'findDaShi', { type: 2, orderingRule: rule, pageNo, pageSize: 3 });
        const rows = (reply.data as Page<StoreRow>).result;
        if (rows.length === 0) break;
        seen.push(...rows.map((r) => r.store_id));
      }
      // More than six masters at three a page means at least three pages, so ties really do fall
      // across page borders.
      expect(ids.length).toBeGreaterThan(6);
      expect(seen).toEqual(ids);
    } finally {
      await f.close();
    }
  });

  // In turn: a category above 3, a rule above 2, page zero, text in place of a number, and no
  // category at all, which unlike the rule has no default.
  it.each([
    [{ type: 4, orderingRule: 0, pageNo: 1, pageSize: 20 }],
    [{ type: 1, orderingRule: 3, pageNo: 1, pageSize: 20 }],
    [{ type: 1, orderingRule: 0, pageNo: 0, pageSize: 20 }],
    [{ type: '1 OR 1=1', orderingRule: 0, pageNo: 1, pageSize: 20 }],
    [{ orderingRule: 0, pageNo: 1, pageSize: 20 }],
  ])('refuses %j', async (params) => {
    const reply = await t.callOp('home', 'findDaShi', params);
    expect(reply.result).toBe(0);
    expect(reply.message).toBeTruthy();
  });
});

describe('master profile', () => {
  const followed = () => storeId(DEMO_FOLLOWS[0]);

  it('answers the profile shape by form fields and by query alike, with the services and the flash item marked', async () => {
    const id = await followed();
    const byForm = await t.callOp('home', 'findMasterById', { storeid: id });
    const byQuery = await t.callOp('member', 'getstoreID', { storeid: id });
    // Both names are registered to the same handler, so the whole replies have to match.
    expect(byQuery).toEqual(byForm);
    const { store } = byForm.data!;
    const row = await t.db.selectFrom('stores').select(['member_id', 'ordernum', 'favoritenum']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(store).toMatchObject({ store_name: DEMO_FOLLOWS[0], member_id: row.member_id, orderNum: row.ordernum, favoriteNum: row.favoritenum });
    expect(store.detailsimg).toMatch(/^http:\/\/localhost:80\/api\/pic\/top\//);
    expect(store.serviceGoodList.length).toBeGreaterThanOrEqual(3);
    expect(store.serviceGoodList.filter((i) => i.is_flash_asked === 1)).toHaveLength(1);
    for (const item of store.serviceGoodList) expect(item.icon.startsWith(`${ORIGIN}/api/pic/item/`)).toBe(true);
  });

  it('tells whether the session member follows the master; false without a session', async () => {
    // Leaving the cookie out makes the call without a session; the profile still opens, and
    // `isCollect` is then false.
    const isCollect = async (id: number, cookie?: string) =>
      ((await t.callOp('home', 'findMasterById', { storeid: id }, { cookie })).data as { isCollect: boolean }).isCollect;
    expect(await isCollect(await followed(), member)).toBe(true);
    expect(await isCollect(await storeId(NOT_FOLLOWED), member)).toBe(false);
    expect(await isCollect(await followed())).toBe(false);
  });

  it('answers a failure for an unknown master', async () => {
    expect((await t.callOp('home', 'findMasterById', { storeid: 99999 })).result).toBe(0);
  });
});

describe('follow toggle', () => {
  it('follows and unfollows, the count going up and back down with the rows', async () => {
    const id = await storeId(NOT_FOLLOWED);
    const before = await followers(id);
    const on = await t.callOp('home', 'favorite', { store_id: id }, { cookie: member });
    expect(on).toMatchObject({ result: 1, data: { isCollect: true, favoriteNum: before + 1 } });
    const profile = await t.callOp('home', 'findMasterById', { storeid: id }, { cookie: member });
    expect(profile.data).toMatchObject({ isCollect: true, store: { favoriteNum: before + 1 } });
    const follows = (await t.callOp('member', 'myFollow', {}, { cookie: member })).data as Page<StoreRow>;
    // The list is sorted by follow time, latest first, so the master just followed has to lead it.
    expect(follows.result[0]).toMatchObject({ store_id: id, favoritenum: before + 1 });

    const off = await t.callOp('home', 'favorite', { store_id: id }, { cookie: member });
    expect(off).toMatchObject({ result: 1, data: { isCollect: false, favoriteNum: before } });
    expect(await followers(id)).toBe(before);
  });

  it('takes toggles that arrive together one after the other', async () => {
    const id = await storeId(NOT_FOLLOWED);
    const before = await followers(id);
    // Starting from not followed, five toggles in turn give follow, unfollow, follow, unfollow,
    // follow: three replies say followed and one row more remains. Which call gets which turn is
    // open, so states are counted and counts are sorted before comparing.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => t.callOp('home', 'favorite', { store_id: id }, { cookie: member })));
    expect(replies.every((r) => r.result === 1)).toBe(true);
    const states = replies.map((r) => (r.data as { isCollect: boolean }).isCollect);
    expect(states.filter(Boolean)).toHaveLength(3);
    expect(await followers(id)).toBe(before + 1);
    const counts = replies.map((r) => (r.data as { favoriteNum: number }).favoriteNum).sort((a, b) => a - b);
    expect(counts).toEqual([before, before, before + 1, before + 1, before + 1]);
    // back to not followed for the tests below
    expect((await t.callOp('home', 'favorite', { store_id: id }, { cookie: member })).data).toMatchObject({ isCollect: false });
  });

  it('keeps every stored count equal to the follow rows', async () => {
    // Selects the masters whose stored count differs from their follow rows; a master without
    // follows counts 0 and is checked as well. Placed after the toggles, it also covers what they
    // left behind.
    const off = await t.db
      .selectFrom('stores as s')
      .select(['s.id', 's.favoritenum'])
      .where((eb) =>
        eb(
          's.favoritenum',
          '<>',
          eb
            .selectFrom('store_follows as f')
            .select((f) => f.fn.countAll<number>().as('n'))
            .whereRef('f.store_id', '=', 's.id'),
        ),
      )
      .execute();
    expect(off).toEqual([]);
  });

  // A missing login answers -2, other refusals 0. The unknown master is refused before the toggle
  // runs, and the count over the whole table shows that no row was added or removed for anyone.
  it.each([
    ['without a login', { store_id: 1 }, false, -2],
    ['for an unknown master', { store_id: 99999 }, true, 0],
    ['without a master', {}, true, 0],
  ])('refuses %s and changes nothing', async (_case, params, loggedIn, result) => {
    const rows = await allFollows();
    const reply = await t.callOp('home', 'favorite', params, { cookie: loggedIn ? member : undefined });
    expect(reply.result).toBe(result);
    expect(await allFollows()).toBe(rows);
  });
});

describe('myFollow', () => {
  it("lists the member's followed masters in the list shape", async () => {
    const reply = await t.callOp('member', 'myFollow', {}, { cookie: member });
    // Replies come in order of follow time, so both sides are sorted by name before comparing.
    const names = (reply.data as Page<StoreRow>).result.map((r) => r.store_name).sort();
    expect(names).toEqual([...DEMO_FOLLOWS].sort());
  });

  it('asks for a login', async () => {
    expect((await t.callOp('member', 'myFollow', {})).result).toBe(-2);
  });
});

describe('comments', () => {
  interface CommentRec {
    member_uname: string;
    star: number;
    goods_name: string;
    create_date: string;
    content: string;
  }

  it("lists one master's comments, newest first, with masked names", async () => {
    const id = await storeId(NOT_FOLLOWED);
    // Sent by path and not through `callOp`, so the raw body is at hand for the search for
    // unmasked numbers below.
    const res = await t.request('/api/order/serviceOrderComment/find_page.do', { store_id: id }, { as: 'form' });
    const { result, totalCount } = res.json<ServiceReply<Page<CommentRec>>>().data!;
    const expected = await count(
      t.db
        .selectFrom('service_order_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('store_id', '=', id),
    );
    // No page size is sent, so the default of 20 applies; page length and total match only while
    // this master has at most 20 comments.
    expect(result.length).toBe(expected);
    expect(totalCount).toBe(expected);
    expect(result.length).toBeGreaterThan(0);
    for (const c of result) {
      expect(c.member_uname).toMatch(/^\d{3}\*{5}\d{3}$/);
      expect(c.create_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(c.goods_name).toBeTruthy();
    }
    const dates = result.map((c) => c.create_date);
    // The fixed-width date format sorts as text in time order, so plain string sorting is enough.
    expect([...dates].sort().reverse()).toEqual(dates);
    // Searches the whole body and not just the name field, so eleven digits in a row fail the test
    // wherever they appear.
    expect(res.body).not.toMatch(/\d{11}/);
  });

  it('without a master answers the hot comments of the home centre: good ones, at most ten, masked', async () => {
    const res = await t.request('/api/order/serviceOrderComment/find_page.do');
    const { result } = res.json<ServiceReply<Page<CommentRec>>>().data!;
    expect(result.length).toBeGreaterThan(0);
    expect(result.length).toBeLessThanOrEqual(10);
    expect(result.every((c) => c.star >= 4 && c.content !== '')).toBe(true);
    expect(res.body).not.toMatch(/\d{11}/);
  });
});

describe('masking and dates', () => {
  // Eleven characters keep the first three and the last three. A masked name is again eleven long
  // with its stars in the same places, so it comes back unchanged; ten characters are one too few
  // and give an empty text.
  it.each([
    ['13800138000', '138*****000'],
    ['138*****000', '138*****000'],
    ['abcdefghij', ''],
    ['', ''],
  ])('maskUname(%j) is %j', (name, masked) => {
    expect(maskUname(name)).toBe(masked);
  });

  // Here four stars replace the 4th to 7th characters and short names are not blanked: "abc" has
  // nothing from the 8th on, so only the stars are added.
  it.each([
    ['13800138000', '138****8000'],
    ['138****8000', '138****8000'],
    ['abc', 'abc****'],
  ])('maskBuyer(%j) is %j, as the workbench masks', (name, masked) => {
    expect(maskBuyer(name)).toBe(masked);
  });

  it('writes dates in China time', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. China is eight hours ahead: 02:15
    // becomes 10:15, and 16:00:05 on the last day of the year falls into the next one.
    expect(formatTime(Date.UTC(2026, 11, 23, 2, 15, 0))).toBe('2026-12-23 10:15:00');
    expect(formatTime(Date.UTC(2026, 11, 31, 16, 0, 5))).toBe('2027-01-01 00:00:05');
  });
});
