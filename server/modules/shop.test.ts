/*
 * Checks the shop's operations in one test app whose database is shared by the whole run. Cases
 * call an operation through t.callOp and compare the reply with rows read straight from t.db, so a
 * list or a count is judged by the stored data rather than by the code that built it. Picture
 * addresses found in replies are fetched with inject, to show that they lead to a drawing. Goods
 * added by a case stay for those after it, which is why later checks look for particular names or
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, ofType, type TestApp } from '../test/harness';
import { GOODS_PAGE_SIZE, likeLiteral } from './shop';

let t: TestApp;
const ORIGIN = 'http://localhost:80';

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const list = (params?: Record<string, unknown>) => t.callOp('goods', 'goodsList', params);
/**
 * A reply without data becomes an empty list here, so a case that must tell a refusal from an
 * empty page has to look at the reply itself.
 */
const names = async (params: Record<string, unknown>) => ((await list(params)).data ?? []).map((g) => g.name);

/**
 * The row leaves on_sale to the column's default, and the searches below rely on that default
 * being on sale. Lists sort by sort and then id, so 999 puts these goods behind those with a lower
 * value.
 */
async function addGoods(name: string, catId = 1): Promise<number> {
  const row = await t.db
    .insertInto('goods')
    .values({ cat_id: catId, name, price_fen: 1000, small: '/api/pic/goodsthumb/1-8c5a1e-9999.svg', sort: 999, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the shelves', () => {
  it('six categories, each with an icon that is drawn', async () => {
    const reply = await t.callOp('goods', 'catList');
    expect(reply.result).toBe(1);
    expect(reply.data).toHaveLength(6);
    for (const c of reply.data!) {
      const pic = await t.app.inject({ method: 'GET', url: c.image.slice(ORIGIN.length) });
      expect(pic.statusCode, c.image).toBe(200);
      expect(pic.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it('the opening list is the first page of 20, list fields only, the service prices in yuan', async () => {
    const reply = await t.callOp('goods', 'initGoodsList');
    expect(reply.data).toHaveLength(GOODS_PAGE_SIZE);
    const first = reply.data![0];
    // The exact set of keys matters: it fails if fields of the detail record, such as sketch or
    // intro, slip into the lists. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(first).sort()).toEqual(['buy_count', 'goods_id', 'name', 'price', 'small']);
    const { price_fen: fen } = await t.db.selectFrom('goods').select('price_fen').where('id', '=', first.goods_id).executeTakeFirstOrThrow();
    expect(first.price).toBe(fen / 100);
    expect(first.small.startsWith(`${ORIGIN}/api/pic/goodsthumb/`)).toBe(true);
  });

  it('pages follow one another without overlap, and an empty keyword is the default list', async () => {
    const { total } = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow();
    // With 32 goods and pages of 20, page two holds at least 12. Were it empty, the overlap check
    // below would pass without proving anything.
    expect(total).toBeGreaterThanOrEqual(32);
    const one = await names({ page: 1 });
    const two = await names({ page: 2 });
    expect(one.filter((n) => two.includes(n))).toEqual([]);
    expect(await names({ page: 1, keyword: '' })).toEqual(one);
    expect(await names({})).toEqual(one);
  });

  it('a category gives its own goods only', async () => {
    const cats = (await t.callOp('goods', 'catList')).data!;
    const reply = await list({ cat: cats[1].cat_id, page: 1 });
    const ids = reply.data!.map((g) => g.goods_id);
    expect(ids.length).toBeGreaterThan(0);
    // List records carry no category, so it is read from the table by the ids returned. An id
    // listed twice would give one row here and fail the length check.
    const cats1 = await t.db.selectFrom('goods').select('cat_id').where('id', 'in', ids).execute();
    expect(cats1).toHaveLength(ids.length);
    for (const { cat_id } of cats1) expect(cat_id).toBe(cats[1].cat_id);
    // An unknown category is an empty list, not a refusal.
    expect((await list({ cat: 99999 })).data).toEqual([]);
  });

  it('goods off the shelf are in no list, and their detail says they are off sale', async () => {
    const id = await addGoods('下架的测试香囊');
    await t.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute();
    expect(await names({ keyword: '下架的测试' })).toEqual([]);
    expect(
      (await list({ cat: (await t.db.selectFrom('goods').select('cat_id').where('id', '=', id).executeTakeFirstOrThrow()).cat_id })).data!.map(
        (g) => g.goods_id,
      ),
    ).not.toContain(id);
    // The row still exists, so goodsOnSale gets past its first check and refuses on on_sale. The
    // unknown id below stops at the missing row and gets the other message.
    expect(await t.callOp('goodsDetail', 'goodsDetails', { id })).toEqual({ result: 0, message: '该商品已下架' });
    expect(await t.callOp('goodsDetail', 'goodsDetails', { id: 999999 })).toEqual({ result: 0, message: '商品不存在或已下架' });
  });
});

describe('searching by name', () => {
  // The names are chosen so that a wildcard read as such would find too much. An unescaped _ gives
  // the pattern %_%, which fits any name that is not empty, while the escaped one fits just the
  // name with an underscore in it.
  const ADDED = ['百分百纯铜罗盘', '折扣100%铜钱', '小_号葫芦', '小号葫芦', "老师傅's香", '路径\\分隔', '引号"手串', 'Tibet藏香'];
  // Runs when this group starts, after the app is made and after the cases above, so their lists
  // do not contain these names.
  beforeAll(async () => {
    for (const n of ADDED) await addGoods(n);
  });

  it.each<[string, string[]]>([
    ['葫芦', ['小_号葫芦', '小号葫芦']],
    ['%', ['折扣100%铜钱']],
    ['100%', ['折扣100%铜钱']],
    ['_', ['小_号葫芦']],
    ['小_号', ['小_号葫芦']],
    ["'s", ["老师傅's香"]],
    ['\\', ['路径\\分隔']],
    ['"', ['引号"手串']],
    ['%%', []],
    // Latin letters match whatever their case, on either database
    ['tibet', ['Tibet藏香']],
    ['TIBET藏', ['Tibet藏香']],
    ["' OR 1=1 --", []],
  ])('"%s" matches literally', async (keyword, expected) => {
    // the demo goods may match words too; among these every character must count literally
    const found = (await names({ keyword, page: 1 })).filter((n) => ADDED.includes(n));
    // The reply is in shelf order and the table's lists are in no special order, so both are
    // sorted. The copy keeps the table's own array unchanged.
    expect(found.sort()).toEqual([...expected].sort());
  });

  it('escapes what LIKE would read as wild', () => {
    // Without the string escapes, a%b_c\d becomes a\%b\_c\\d. The backslash has to be escaped too,
    // since it is the escape character, and a single pass keeps the added ones from being doubled
    // again.
    expect(likeLiteral('a%b_c\\d')).toBe('a\\%b\\_c\\\\d');
  });
});

describe('one article', () => {
  it('the whole record: a picture per colour in the order of the colours, rich text and sketch', async () => {
    const { id } = await t.db.selectFrom('goods').select('id').where('name', '=', '铜制三足香炉').executeTakeFirstOrThrow();
    const { data: g } = await t.callOp('goodsDetail', 'goodsDetails', { id });
    expect(g).toMatchObject({ goods_id: id, name: '铜制三足香炉', price: 168, sketch: ofType(String) });
    expect(g!.intro).toMatch(/^<p>.+<\/p>/);
    // Both lists come from the same coloursOf read, ordered by sort and then id, so an entry in
    // one belongs to the entry at the same place in the other.
    expect(g!.colorimgs!.map((c) => c.name)).toEqual(['古铜', '紫铜', '鎏金']);
    expect(g!.imgList!.map((i) => i.colername)).toEqual(['古铜', '紫铜', '鎏金']);
    const bigs = g!.imgList!.map((i) => i.big);
    expect(new Set(bigs).size).toBe(3);
    for (const big of bigs) {
      const pic = await t.app.inject({ method: 'GET', url: big.slice(ORIGIN.length) });
      expect(pic.statusCode, big).toBe(200);
    }
  });

  it.each([
    ['missing', { id: 999999 }],
    ['not a number', { id: 'x' }],
    ['absent', {}],
  ])('an id %s is refused', async (_c, params) => {
    expect((await t.callOp('goodsDetail', 'goodsDetails', params)).result).toBe(0);
  });

  it('evaluations come newest first, names masked, each with its own pictures', async () => {
    // Takes the lowest goods id with at least two evaluations, since the order of a single one
    // would prove nothing.
    const { goods_id: id } = await t.db
      .selectFrom('goods_comments')
      .select('goods_id')
      .groupBy('goods_id')
      .having((eb) => eb.fn.countAll(), '>=', 2)
      .orderBy('goods_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const { data } = await t.callOp('goodsDetail', 'goodsCommentList', { id });
    expect(data!.length).toBeGreaterThanOrEqual(2);
    const times = data!.map((c) => c.dateline);
    // The sort works on a copy and keeps equal times in place, so this fails just when an older
    // evaluation stands before a newer one.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const c of data!) {
      // Three digits, five stars and three digits make up the eleven of a mobile number:
      // 13800138000 shows as 138*****000.
      expect(c.uname).toMatch(/^1\d{2}\*{5}\d{3}$/);
      // Counted for this evaluation alone, because the operation reads the pictures of all shown
      // evaluations at once and deals them out by comment_id.
      const { own } = await t.db
        .selectFrom('goods_comment_pics')
        .select((eb) => eb.fn.countAll<number>().as('own'))
        .where('comment_id', '=', c.comment_id)
        .executeTakeFirstOrThrow();
      expect(c.galleryList).toHaveLength(own);
    }
    // Looks at the demo data, not at a reply. The join drops evaluations without pictures, and
    // distinct counts an article once however many it has.
    const { withPhotos } = await t.db
      .selectFrom('goods_comments as c')
      .innerJoin('goods_comment_pics as p', 'p.comment_id', 'c.id')
      .select((eb) => eb.fn.count<number>('c.goods_id').distinct().as('withPhotos'))
      .executeTakeFirstOrThrow();
    expect(withPhotos).toBeGreaterThanOrEqual(3);
  });
});

describe('the shop pictures', () => {
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('draw an article differently for each colour', async () => {
    // The two addresses differ in their middle part alone, so a different drawing can come from
    // nothing else.
    const a = await get('/api/pic/goods/4-6b4a32-5143.svg');
    const b = await get('/api/pic/goods/4-7a3a2a-5143.svg');
    expect(a.statusCode).toBe(200);
    expect(a.body).toContain('元');
    expect(a.body).not.toBe(b.body);
  });

  // The first three each change one part of the address drawn above: 0 for 4, five characters for
  // six in the middle, and 3c for 5143.
  it.each([
    '/api/pic/goods/0-6b4a32-5143.svg',
    '/api/pic/goods/4-6b4a3-5143.svg',
    '/api/pic/goods/4-6b4a32-3c.svg',
    '/api/pic/goodsthumb/4-6b4a32-003c.svg',
    '/api/pic/goodsphoto/4-6b4a32-12.svg',
    '/api/pic/goodscat/10.svg',
    '/api/pic/shopbanner/9.svg',
  ])('%s names no picture', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
