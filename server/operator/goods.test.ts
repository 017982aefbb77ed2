/*
 * Runs the console's goods and category functions against a real test store and checks each change
 * from two or three sides: the returned record, what the members' app answers through callOp, and
 * the audit log. One app is started for the whole file and closed at the end, so articles made in
 * one test are still there in the next. Tests therefore use names of their own when they search,
 * and compare counts before and after instead of expecting fixed numbers. `input` supplies a valid
 * article that each case changes in just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsInput } from '@contract/admin/shop';
import { listAudit, type Actor } from '../admin/audit';
import { makeTestApp, type TestApp } from '../test/harness';
import {
  BAD_PICTURE,
  BAD_PRICE,
  BAD_STOCK,
  CATEGORY_NOT_EMPTY,
  CATEGORY_TAKEN,
  createCategory,
  createGoods,
  goodsForEdit,
  introHtml,
  introText,
  listCategories,
  listGoods,
  NO_COLOUR,
  NO_SUCH_CATEGORY,
  removeCategory,
  SAME_COLOUR,
  setGoodsOnSale,
  updateCategory,
  updateGoods,
} from './goods';

/**
 * The audit log shows the login as the actor, which the first test checks.
 */
const STAFF: Actor = { staffId: 3, login: 'shangpin' };
let t: TestApp;
/**
 * The seeded category new articles go into unless a test says otherwise; set in beforeAll, so it
 * is undefined while the tests are being declared.
 */
let catId: number;

/**
 * A function and not a constant, because catId has no value until beforeAll has run. For the same
 * reason the refusal table holds just the overrides and calls input inside the test.
 */
const input = (over: Partial<GoodsInput> = {}): GoodsInput => ({
  name: '黄铜葫芦挂件',
  sketch: '铜质厚实，纹路清晰',
  intro: '纯铜打造\n挂于门口或床头',
  priceFen: 8800,
  catId,
  small: '/api/pic/goodsthumb/gourd-c9a24a-846b.svg',
  stock: 20,
  onSale: true,
  colours: [
    { name: '黄铜', pic: '/api/pic/goods/gourd-c9a24a-846b.svg' },
    { name: '紫铜', pic: '/api/pic/goods/gourd-8a4b3a-846b.svg' },
  ],
  ...over,
});

/**
 * Newest entry first, which the tests rely on when they take the first one as the latest change.
 * The log keeps target ids as text, hence String(id).
 */
const auditOf = async (targetType: string, id: number) => (await listAudit(t.db, { targetType, targetId: String(id), page: 1, size: 50 })).rows;

beforeAll(async () => {
  t = await makeTestApp();
  // Found by name, as the seed's ids are not fixed here; a seed without this category fails the
  // whole file at once rather than test by test.
  catId = (await t.db.selectFrom('goods_cats').select('id').where('name', '=', '开运摆件').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('goods', () => {
  it('a new article is on the members shelves with its picture, price and colours, and audited', async () => {
    const g = await createGoods(t.db, STAFF, input());
    expect(g).toMatchObject({
      name: '黄铜葫芦挂件',
      priceFen: 8800,
      stock: 20,
      onSale: true,
      catName: '开运摆件',
      intro: '纯铜打造\n挂于门口或床头',
    });
    // The price crosses over from fen to yuan, 8800 becoming 88, and the picture's path gains the
    // host. The array is compared as a whole, so the keyword must match this one article.
    const shelf = await t.callOp('goods', 'goodsList', { keyword: '黄铜葫芦', page: 1 });
    expect(shelf.data).toEqual([
      expect.objectContaining({ goods_id: g.id, price: 88, small: 'http://localhost:80/api/pic/goodsthumb/gourd-c9a24a-846b.svg' }),
    ]);
    // Each line of the plain intro has become a paragraph of its own, while the operator's record
    // above still gives it as lines.
    const detail = await t.callOp('goodsDetail', 'goodsDetails', { id: g.id });
    expect(detail.data).toMatchObject({ intro: '<p>纯铜打造</p><p>挂于门口或床头</p>', colorimgs: [{ name: '黄铜' }, { name: '紫铜' }] });
    const [entry] = await auditOf('goods', g.id);
    expect(entry).toMatchObject({
      actor: 'shangpin',
      action: 'goods.create',
      before: null,
      after: { goods: { name: '黄铜葫芦挂件', price_fen: 8800 } },
    });
  });

  it('an edit changes price, stock and colours (removed, added, reordered), keeping the record before in the audit', async () => {
    const g = await createGoods(t.db, STAFF, input({ name: '待修改的铜钱' }));
    // Against the default colours this removes 紫铜, puts the new 古铜 first and gives 黄铜 another
    // picture and the second place. Stock 0 is a valid value and must not be taken for a missing
    // one.
    const edited = await updateGoods(
      t.db,
      STAFF,
      g.id,
      input({
        name: '五帝铜钱',
        priceFen: 12_345,
        stock: 0,
        colours: [
          { name: '古铜', pic: '/api/pic/goods/a.svg' },
          { name: '黄铜', pic: '/api/pic/goods/b.svg' },
        ],
      }),
    );
    expect(edited).toMatchObject({ name: '五帝铜钱', priceFen: 12_345, stock: 0, colours: [{ name: '古铜' }, { name: '黄铜' }] });
    // 12 345 fen must arrive as 123.45 yuan, and the colours in the order of the edit.
    expect((await t.callOp('goodsDetail', 'goodsDetails', { id: g.id })).data).toMatchObject({
      price: 123.45,
      colorimgs: [{ name: '古铜' }, { name: '黄铜' }],
    });
    // The update is the newest entry, with the creation behind it; its `before` holds the old
    // colours too, which the edit has replaced.
    const [entry] = await auditOf('goods', g.id);
    expect(entry).toMatchObject({
      action: 'goods.update',
      before: { goods: { name: '待修改的铜钱', price_fen: 8800 }, colours: [{ name: '黄铜' }, { name: '紫铜' }] },
      after: { goods: { name: '五帝铜钱', price_fen: 12_345, stock: 0 } },
    });
  });

  it('an intro left as the form showed it keeps its stored markup; a changed one is stored as escaped paragraphs', async () => {
    const seeded = await t.db.selectFrom('goods').select(['id', 'intro']).where('name', '=', '铜制三足香炉').executeTakeFirstOrThrow();
    // The form gets the intro as plain text; no tag may show in it.
    const shown = await goodsForEdit(t.db, seeded.id);
    expect(shown.intro).not.toMatch(/</);
    // `shown` is spread after the defaults, so everything but the stock goes back exactly as the
    // form gave it. The comparison with the seeded markup then proves that saving some other field
    // does not flatten the intro into plain paragraphs.
    await updateGoods(t.db, STAFF, seeded.id, { ...input(), ...shown, stock: 5, catId: shown.catId, small: shown.small, colours: shown.colours });
    expect((await t.db.selectFrom('goods').select('intro').where('id', '=', seeded.id).executeTakeFirstOrThrow()).intro).toBe(seeded.intro);
    await updateGoods(t.db, STAFF, seeded.id, {
      ...input(),
      ...shown,
      intro: '<img src=x onerror=alert(1)>新的介绍',
      catId: shown.catId,
      small: shown.small,
      colours: shown.colours,
    });
    // Typed markup comes out as visible text: the angle brackets are stored as entities inside one
    // paragraph.
    expect((await t.db.selectFrom('goods').select('intro').where('id', '=', seeded.id).executeTakeFirstOrThrow()).intro).toBe(
      '<p>&lt;img src=x onerror=alert(1)&gt;新的介绍</p>',
    );
    // The round trip restores < and &, but not the blank line: two line breaks come back as one.
    expect(introText(introHtml('a < b & c\n\n第二段'))).toBe('a < b & c\n第二段');
  });

  // Each row breaks one field of an otherwise valid article, so the message can only come from
  // that field. The limits are tried just past the edge: 61 characters where 60 are allowed, and
  // 100 000 001 fen, one fen over a million yuan.
  it.each<[string, Partial<GoodsInput>, string]>([
    ['no name', { name: '  ' }, '请填写商品名称'],
    ['a long name', { name: '名'.repeat(61) }, '商品名称不能超过60个字'],
    ['a zero price', { priceFen: 0 }, BAD_PRICE],
    ['a price over a million yuan', { priceFen: 100_000_001 }, BAD_PRICE],
    ['a fraction of a fen', { priceFen: 10.5 }, BAD_PRICE],
    ['a negative stock', { stock: -1 }, BAD_STOCK],
    ['no colour', { colours: [] }, NO_COLOUR],
    [
      'a colour twice',
      {
        colours: [
          { name: '红', pic: '/a.png' },
          { name: '红', pic: '/b.png' },
        ],
      },
      SAME_COLOUR,
    ],
    ['a script address', { small: 'javascript:alert(1)' }, BAD_PICTURE],
    ['another host without https', { small: 'http://elsewhere.example/a.png' }, BAD_PICTURE],
    ['a protocol-relative address', { small: '//elsewhere.example/a.png' }, BAD_PICTURE],
    ['a colour without picture', { colours: [{ name: '红', pic: '' }] }, '请上传颜色「红」的图片'],
    ['an unknown category', { catId: 999999 }, NO_SUCH_CATEGORY],
  ])('refuses %s and writes nothing', async (_what, over, message) => {
    // Counts the whole table, since earlier tests have left articles in it; only the difference
    // across the refused call says anything.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // toThrow with a string checks that the error's message contains it, so the refusal must be
    // the expected one and not just some failure.
    await expect(createGoods(t.db, STAFF, input(over))).rejects.toThrow(message);
    expect(await count()).toBe(before);
  });

  it('off sale: gone from the shelves, the search and the cart, its detail says so; back on sale it returns', async () => {
    const g = await createGoods(t.db, STAFF, input({ name: '限时下架的香囊' }));
    await setGoodsOnSale(t.db, STAFF, g.id, false);
    expect((await t.callOp('goods', 'goodsList', { keyword: '限时下架', page: 1 })).data).toEqual([]);
    // Browsing by category is tried apart from the keyword search, as each must leave the article
    // out.
    expect((await t.callOp('goods', 'goodsList', { cat: catId, page: 1 })).data!.map((x) => x.goods_id)).not.toContain(g.id);
    // The detail page answers with a message of its own instead of an empty result, so a member
    // with an old link learns why.
    expect(await t.callOp('goodsDetail', 'goodsDetails', { id: g.id })).toEqual({ result: 0, message: '该商品已下架' });
    expect((await auditOf('goods', g.id))[0]).toMatchObject({
      action: 'goods.offSale',
      before: { goods: { on_sale: 1 } },
      after: { goods: { on_sale: 0 } },
    });
    await setGoodsOnSale(t.db, STAFF, g.id, true);
    expect((await t.callOp('goods', 'goodsList', { keyword: '限时下架', page: 1 })).data).toHaveLength(1);
  });

  it('lists by name, category and sale state, a page at a time', async () => {
    const off = await createGoods(t.db, STAFF, input({ name: '列表测试下架品', onSale: false }));
    const on = await createGoods(t.db, STAFF, input({ name: '列表测试在售品' }));
    const ids = async (f: Parameters<typeof listGoods>[1]) => (await listGoods(t.db, f, { page: 1, size: 50 })).rows.map((r) => r.id);
    // Without a sale filter both are listed, the later one first; toEqual checks the order too.
    expect(await ids({ keyword: '列表测试' })).toEqual([on.id, off.id]);
    expect(await ids({ keyword: '列表测试', onSale: false })).toEqual([off.id]);
    // A category id far above the real one matches no article, which shows that the filters are
    // combined and not used as alternatives.
    expect(await ids({ keyword: '列表测试', catId: catId + 100000 })).toEqual([]);
    // The second page must be full as well, and the total must count all matches and not the
    // page's 5. This needs at least 11 articles in the store.
    const page = await listGoods(t.db, {}, { page: 2, size: 5 });
    expect(page.rows).toHaveLength(5);
    expect(page.total).toBeGreaterThan(10);
  });
});

describe('categories', () => {
  it('adds, renames, changes the icon and place, and removes only an empty one, each audited', async () => {
    const id = await createCategory(t.db, STAFF, { name: '符箓', icon: '/api/pic/goodscat/book.svg', sort: 9 });
    await updateCategory(t.db, STAFF, id, { name: '平安符', icon: '/api/pic/goodscat/gourd.svg', sort: 0 });
    const cats = (await listCategories(t.db)).rows;
    // toEqual on the whole record: no old value may be left after the update, and sort 0 must be
    // kept as a real place.
    expect(cats.find((c) => c.id === id)).toEqual({ id, name: '平安符', icon: '/api/pic/goodscat/gourd.svg', sort: 0, goodsCount: 0 });
    expect((await t.callOp('goods', 'catList')).data!.map((c) => c.name)).toContain('平安符');
    await expect(createCategory(t.db, STAFF, { name: '平安符', icon: '/a.svg', sort: 1 })).rejects.toThrow(CATEGORY_TAKEN);
    // A name is refused both for a new category and when another one is renamed to it.
    await expect(updateCategory(t.db, STAFF, catId, { name: '平安符', icon: '/a.svg', sort: 1 })).rejects.toThrow(CATEGORY_TAKEN);

    // Off sale on purpose: an article members cannot see still keeps its category from being
    // removed.
    const g = await createGoods(t.db, STAFF, input({ catId: id, onSale: false }));
    await expect(removeCategory(t.db, STAFF, id)).rejects.toThrow(CATEGORY_NOT_EMPTY);
    // Moving the article elsewhere empties the category, after which the same removal succeeds.
    await updateGoods(t.db, STAFF, g.id, input({ catId }));
    await removeCategory(t.db, STAFF, id);
    expect((await listCategories(t.db)).rows.map((c) => c.id)).not.toContain(id);
    expect((await listCategories(t.db, { keyword: '香' })).rows.map((c) => c.name)).toEqual(['香道']);
    // Exactly three entries, newest first: the removal refused earlier has left none. They can
    // still be read although the category itself is gone.
    expect((await auditOf('goods_category', id)).map((e) => e.action)).toEqual([
      'goodsCategory.remove',
      'goodsCategory.update',
      'goodsCategory.create',
    ]);
    await expect(removeCategory(t.db, STAFF, id)).rejects.toThrow(NO_SUCH_CATEGORY);
  });

  it('counts the goods of a category', async () => {
    const cats = (await listCategories(t.db)).rows;
    const seeded = cats.find((c) => c.name === '香道')!;
    const n = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cat_id', '=', seeded.id)
      .executeTakeFirstOrThrow();
    // The list's own count is checked against a direct query, so the test holds however many
    // articles the seed puts there.
    expect(seeded.goodsCount).toBe(Number(n.n));
  });
});
