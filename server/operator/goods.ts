// The operator's side of the shelves: goods with their colours, price, stock and sale state, and
// the categories they sit in. Every change is audited with the record before and after.
import type { Selectable } from 'kysely';
import {
  CATEGORY_NAME_MAX,
  COLOUR_NAME_MAX,
  COLOURS_MAX,
  GOODS_INTRO_MAX,
  GOODS_NAME_MAX,
  GOODS_SKETCH_MAX,
  PRICE_MAX_FEN,
  STOCK_MAX,
  type AdminCategory,
  type AdminGoods,
  type AdminGoodsRow,
  type CategoryInput,
  type GoodsColourInput,
  type GoodsFilter,
  type GoodsInput,
} from '@contract/admin/shop';
import { inTransaction, type Db, type GoodsTable, type Tx } from '../db/store';
import { recordAudit, type Actor } from '../admin/audit';
import { contains, offsetOf } from './search';
import { OperatorRefusal } from './refusal';

/**
 * The messages are exported as constants so that callers and tests can compare against the exact
 * text a refusal carries.
 */
export const NO_SUCH_GOODS = '商品不存在';
export const NO_SUCH_CATEGORY = '商品分类不存在';
export const CATEGORY_NOT_EMPTY = '该分类下还有商品，不能删除';
export const CATEGORY_TAKEN = '已有同名的商品分类';
/**
 * The upper limit is spelled out in yuan here, while cleanGoods compares the price with
 * PRICE_MAX_FEN. A change to that constant needs this sentence changed by hand; BAD_STOCK below
 * builds its figure from its constant.
 */
export const BAD_PRICE = '价格须大于0且不超过1000000元';
export const BAD_STOCK = `库存须为0到${STOCK_MAX}之间的整数`;
export const BAD_PICTURE = '图片地址不正确，请重新上传';
export const NO_COLOUR = '请至少添加一个颜色';
export const SAME_COLOUR = '颜色名称不能重复';

type GoodsRow = Selectable<GoodsTable>;

/** A picture the console uploaded or the shop already had: a path of this service, or an https address. */
export function isPictureAddress(text: string): boolean {
  // A local path needs a single leading slash and something after it: "/a/b.png" passes,
  // "//host/b.png" fails on the lookahead, because a browser would read it as another host.
  // Quotes, spaces and angle brackets are in neither character class, so an address holding one is
  // refused.
  return (
    text.length <= 500 && (/^\/(?!\/)[A-Za-z0-9._~/%?=&-]+$/.test(text) || /^https:\/\/[A-Za-z0-9.-]+(:\d+)?\/[A-Za-z0-9._~/%?=&-]*$/.test(text))
  );
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** A one-line text, trimmed, of 1 to `max` characters. */
function line(value: string, label: string, max: number, required = true): string {
  // Trimming comes first so that the blank check and the length check judge the text that is
  // returned for storing.
  const text = value.trim();
  if (required && text === '') throw new OperatorRefusal(`请填写${label}`);
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units still counts
  // as one character.
  if ([...text].length > max) throw new OperatorRefusal(`${label}不能超过${max}个字`);
  // CONTROL leaves out tab (U+0009) and line feed (U+000A), so the second test is what refuses a
  // line feed here. A tab inside the text passes.
  if (CONTROL.test(text) || /[\r\n]/.test(text)) throw new OperatorRefusal(`${label}不能含有换行或控制字符`);
  return text;
}

/**
 * An empty value gets its own message naming the missing picture; a filled but malformed one gets
 * the general BAD_PICTURE.
 */
function picture(value: string, label: string): string {
  const text = value.trim();
  if (text === '') throw new OperatorRefusal(`请上传${label}`);
  if (!isPictureAddress(text)) throw new OperatorRefusal(BAD_PICTURE);
  return text;
}

// ---- the intro: plain text in the console, paragraphs of escaped text for the members' rich text view

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the original characters, so the ampersand that begins an inserted entity is not
 * escaped a second time.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** Plain text as the members' rich text view shows it: one paragraph per line, nothing but text. */
export function introHtml(text: string): string {
  // For example "a<b", a blank line and "c" become "<p>a&lt;b</p><p>c</p>". Blank lines leave no
  // empty paragraph, and an empty text gives an empty string.
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('');
}

/**
 * The keys must match the alternatives in the entity pattern of introText; a name added only there
 * would decode to the word "undefined".
 */
const DECODE: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The words of a stored intro, a line per paragraph or item, for the console's text field. */
export function introText(html: string): string {
  // The order matters. Closing block tags and breaks turn into line feeds before the other tags
  // are dropped, or paragraphs would run together. Entities are decoded last, so an escaped
  // "&lt;b&gt;" survives as the visible text "<b>" instead of being stripped as a tag. Pictures
  // leave no trace in the result, which is why updateGoods compares before it overwrites.
  return html
    .replace(/<\/(p|li|h\d|div)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => DECODE[e])
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
}

// ---- goods

function cleanGoods(input: GoodsInput): GoodsInput {
  // The checks run in sequence and the first failure throws, so the operator sees one message at a
  // time. The result is a new object with trimmed texts, and the writing methods use it instead of
  // the raw input.
  const name = line(input.name, '商品名称', GOODS_NAME_MAX);
  const sketch = line(input.sketch, '商品简介', GOODS_SKETCH_MAX, false);
  // The intro may span several lines, so it can't go through line(), which refuses line feeds. It
  // may also be empty.
  const intro = input.intro.trim();
  if ([...intro].length > GOODS_INTRO_MAX) throw new OperatorRefusal(`商品详情不能超过${GOODS_INTRO_MAX}个字`);
  // isSafeInteger also turns away NaN, infinities and fractions, so a price is a whole number of
  // fen: 1 is the lowest accepted, and PRICE_MAX_FEN itself still passes. Stock follows the same
  // pattern but allows 0.
  if (!Number.isSafeInteger(input.priceFen) || input.priceFen <= 0 || input.priceFen > PRICE_MAX_FEN) throw new OperatorRefusal(BAD_PRICE);
  if (!Number.isSafeInteger(input.stock) || input.stock < 0 || input.stock > STOCK_MAX) throw new OperatorRefusal(BAD_STOCK);
  if (!Number.isSafeInteger(input.catId) || input.catId <= 0) throw new OperatorRefusal('请选择商品分类');
  const small = picture(input.small, '商品主图');
  // At least one colour is required, which also means writeColours is not handed an empty list to
  // insert.
  if (input.colours.length === 0) throw new OperatorRefusal(NO_COLOUR);
  if (input.colours.length > COLOURS_MAX) throw new OperatorRefusal(`颜色最多${COLOURS_MAX}个`);
  const colours = input.colours.map((c) => ({
    name: line(c.name, '颜色名称', COLOUR_NAME_MAX),
    pic: picture(c.pic, `颜色「${c.name.trim()}」的图片`),
  }));
  // The comparison uses the trimmed names, so "红" and " 红 " count as the same colour. Letter case
  // still tells names apart.
  if (new Set(colours.map((c) => c.name)).size !== colours.length) throw new OperatorRefusal(SAME_COLOUR);
  return { name, sketch, intro, priceFen: input.priceFen, catId: input.catId, small, stock: input.stock, onSale: input.onSale, colours };
}

/**
 * The shared base query for the list and the edit form; callers add their own conditions. The
 * inner join drops any article whose category row is gone, so such an article could be neither
 * listed nor opened. The category checks before writing and before removing a category guard
 * against that.
 */
function goodsRows(db: Db | Tx) {
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_cats as c', 'c.id', 'g.cat_id')
    .select([
      'g.id',
      'g.name',
      'g.cat_id',
      'c.name as cat_name',
      'g.price_fen',
      'g.stock',
      'g.on_sale',
      'g.buy_count',
      'g.small',
      'g.created_at',
      'g.sketch',
      'g.intro',
    ]);
}

/**
 * Derived from the query itself, so a column added to or removed from the select above changes
 * this type with it.
 */
type Joined = Awaited<ReturnType<ReturnType<typeof goodsRows>['executeTakeFirstOrThrow']>>;

const rowOf = (r: Joined): AdminGoodsRow => ({
  id: r.id,
  name: r.name,
  catId: r.cat_id,
  catName: r.cat_name,
  priceFen: r.price_fen,
  stock: r.stock,
  onSale: r.on_sale === 1,
  buyCount: r.buy_count,
  small: r.small,
  createdAt: r.created_at,
});

/** Goods newest first, by name in part, category and sale state. */
export async function listGoods(
  db: Db,
  filter: GoodsFilter,
  page: { page: number; size: number },
): Promise<{ rows: AdminGoodsRow[]; total: number }> {
  // Kysely builders are immutable: where() returns a new query, so each condition has to be
  // assigned back to q.
  let q = goodsRows(db);
  const keyword = filter.keyword?.trim() ?? '';
  if (keyword !== '') q = q.where(contains(db, 'g.name', keyword));
  if (filter.catId !== undefined) q = q.where('g.cat_id', '=', filter.catId);
  // Compared with undefined and not tested for truth, because false is a real filter here: it asks
  // for goods off the shelves.
  if (filter.onSale !== undefined) q = q.where('g.on_sale', '=', filter.onSale ? 1 : 0);
  // clearSelect removes only the columns; the join and the conditions stay, so the total counts
  // the same rows that the page below is cut from.
  const [{ n }] = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute();
  // Ids are unique, so this order has no ties and an article can't shift between pages from one
  // query to the next.
  const rows = await q.orderBy('g.id', 'desc').limit(page.size).offset(offsetOf(page)).execute();
  return { rows: rows.map(rowOf), total: Number(n) };
}

/** The whole record as stored, for the audit log. */
async function stored(db: Db | Tx, id: number): Promise<{ goods: GoodsRow; colours: GoodsColourInput[] } | undefined> {
  // Unlike goodsForEdit, this keeps the intro as stored markup and returns undefined for an
  // unknown id, leaving the refusal to the caller.
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!goods) return undefined;
  const colours = await db.selectFrom('goods_colours').select(['name', 'pic']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute();
  return { goods, colours };
}

/** One article as the console's form edits it; the intro as plain text. */
export async function goodsForEdit(db: Db, id: number): Promise<AdminGoods> {
  const r = await goodsRows(db).where('g.id', '=', id).executeTakeFirst();
  if (!r) throw new OperatorRefusal(NO_SUCH_GOODS);
  // The id settles the order of colours that share a sort value, so the form shows them in the
  // same sequence each time.
  const colours = await db.selectFrom('goods_colours').select(['name', 'pic']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute();
  return { ...rowOf(r), sketch: r.sketch, intro: introText(r.intro), colours };
}

/**
 * Runs on the caller's transaction, so a refusal here rolls back the whole change.
 */
async function categoryExists(tx: Tx, id: number): Promise<void> {
  if (!(await tx.selectFrom('goods_cats').select('id').where('id', '=', id).executeTakeFirst())) throw new OperatorRefusal(NO_SUCH_CATEGORY);
}

/**
 * Replaces the full set instead of matching old colours to new ones. The position in the array
 * becomes the sort value, 0 for the first, and colour row ids are not carried over from one save
 * to the next.
 */
async function writeColours(tx: Tx, goodsId: number, colours: GoodsColourInput[]): Promise<void> {
  await tx.deleteFrom('goods_colours').where('goods_id', '=', goodsId).execute();
  await tx
    .insertInto('goods_colours')
    .values(colours.map((c, sort) => ({ goods_id: goodsId, name: c.name, pic: c.pic, sort })))
    .execute();
}

export async function createGoods(db: Db, actor: Actor, input: GoodsInput): Promise<AdminGoods> {
  // Cleaning happens before the transaction opens, so bad input is refused without touching the
  // database.
  const g = cleanGoods(input);
  const id = await inTransaction(db, async (tx) => {
    await categoryExists(tx, g.catId);
    // One timestamp serves both the article and its audit entry, so the two agree exactly.
    const now = Date.now();
    const { id } = await tx
      .insertInto('goods')
      .values({
        cat_id: g.catId,
        name: g.name,
        sketch: g.sketch,
        intro: introHtml(g.intro),
        price_fen: g.priceFen,
        small: g.small,
        stock: g.stock,
        on_sale: g.onSale ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The colours must be written before the audit line, because stored() reads them back for the
    // "after" record.
    await writeColours(tx, id, g.colours);
    await recordAudit(tx, actor, { action: 'goods.create', targetType: 'goods', targetId: id, before: null, after: await stored(tx, id) }, now);
    return id;
  });
  // Read again once the transaction has ended, so the caller gets the article in the form's shape,
  // with its category name and plain intro.
  return goodsForEdit(db, id);
}

export async function updateGoods(db: Db, actor: Actor, id: number, input: GoodsInput): Promise<AdminGoods> {
  const g = cleanGoods(input);
  await inTransaction(db, async (tx) => {
    // This snapshot has to be taken before any write. It proves the article exists, supplies the
    // old intro for the comparison below and becomes the "before" of the audit entry.
    const before = await stored(tx, id);
    if (!before) throw new OperatorRefusal(NO_SUCH_GOODS);
    await categoryExists(tx, g.catId);
    // an intro the staff left as the form showed it keeps its stored markup (pictures, lists)
    const intro = g.intro === introText(before.goods.intro) ? before.goods.intro : introHtml(g.intro);
    // buy_count and created_at are left out, so an edit doesn't disturb the sales figure or the
    // creation time.
    await tx
      .updateTable('goods')
      .set({
        cat_id: g.catId,
        name: g.name,
        sketch: g.sketch,
        intro,
        price_fen: g.priceFen,
        small: g.small,
        stock: g.stock,
        on_sale: g.onSale ? 1 : 0,
      })
      .where('id', '=', id)
      .execute();
    await writeColours(tx, id, g.colours);
    await recordAudit(tx, actor, { action: 'goods.update', targetType: 'goods', targetId: id, before, after: await stored(tx, id) });
  });
  return goodsForEdit(db, id);
}

/** Puts an article on the shelves or takes it off. */
export async function setGoodsOnSale(db: Db, actor: Actor, id: number, onSale: boolean): Promise<AdminGoods> {
  await inTransaction(db, async (tx) => {
    const before = await stored(tx, id);
    if (!before) throw new OperatorRefusal(NO_SUCH_GOODS);
    // Asking for the state the article already has writes nothing and adds no audit entry; the
    // caller still gets the article back.
    if ((before.goods.on_sale === 1) === onSale) return;
    await tx
      .updateTable('goods')
      .set({ on_sale: onSale ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    await recordAudit(tx, actor, {
      action: onSale ? 'goods.onSale' : 'goods.offSale',
      targetType: 'goods',
      targetId: id,
      before,
      after: await stored(tx, id),
    });
  });
  return goodsForEdit(db, id);
}

// ---- categories

function categoryRows(db: Db) {
  // The left join keeps categories without goods. Counting g.id skips the null that such a
  // category gets from the join, giving 0, where counting rows would give 1.
  return db
    .selectFrom('goods_cats as c')
    .leftJoin('goods as g', 'g.cat_id', 'c.id')
    .select((eb) => ['c.id', 'c.name', 'c.icon', 'c.sort', eb.fn.count<number>('g.id').as('n')])
    .groupBy(['c.id', 'c.name', 'c.icon', 'c.sort']);
}

type CategoryJoined = Awaited<ReturnType<ReturnType<typeof categoryRows>['executeTakeFirstOrThrow']>>;
const categoryOfRow = (r: CategoryJoined): AdminCategory => ({ id: r.id, name: r.name, icon: r.icon, sort: r.sort, goodsCount: Number(r.n) });

/** The categories in the shop's order, with how many goods each holds; by name in part. */
export async function listCategories(
  db: Db,
  filter: { keyword?: string } = {},
  page: { page: number; size: number } = { page: 1, size: 1000 },
): Promise<{ rows: AdminCategory[]; total: number }> {
  const keyword = filter.keyword?.trim() ?? '';
  // The count runs on the categories alone, since the joined query is grouped and would yield one
  // count per category. Any new condition must therefore be added to both queries, or the total
  // will disagree with the rows.
  let count = db.selectFrom('goods_cats as c');
  let q = categoryRows(db);
  if (keyword !== '') {
    count = count.where(contains(db, 'c.name', keyword));
    q = q.where(contains(db, 'c.name', keyword));
  }
  const [{ n }] = await count.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // Categories may share a sort value, so the id decides between them and keeps the paging stable.
  const rows = await q.orderBy('c.sort').orderBy('c.id').limit(page.size).offset(offsetOf(page)).execute();
  return { rows: rows.map(categoryOfRow), total: Number(n) };
}

export async function categoryOf(db: Db, id: number): Promise<AdminCategory> {
  const r = await categoryRows(db).where('c.id', '=', id).executeTakeFirst();
  if (!r) throw new OperatorRefusal(NO_SUCH_CATEGORY);
  return categoryOfRow(r);
}

/**
 * Only these three fields are returned, and that matters: createCategory and updateCategory pass
 * the object straight to the database as column values.
 */
function cleanCategory(input: CategoryInput): CategoryInput {
  const name = line(input.name, '分类名称', CATEGORY_NAME_MAX);
  const icon = picture(input.icon, '分类图标');
  if (!Number.isSafeInteger(input.sort) || input.sort < 0 || input.sort > 9999) throw new OperatorRefusal('排序须为0到9999之间的整数');
  return { name, icon, sort: input.sort };
}

/**
 * "except" leaves the category being edited out of the search; without it, saving category 5 with
 * its name unchanged would collide with itself.
 */
async function nameFree(tx: Tx, name: string, except?: number): Promise<void> {
  let q = tx.selectFrom('goods_cats').select('id').where('name', '=', name);
  if (except !== undefined) q = q.where('id', '!=', except);
  if (await q.executeTakeFirst()) throw new OperatorRefusal(CATEGORY_TAKEN);
}

const categoryRow = (tx: Tx, id: number) => tx.selectFrom('goods_cats').selectAll().where('id', '=', id).executeTakeFirst();

export async function createCategory(db: Db, actor: Actor, input: CategoryInput): Promise<number> {
  const c = cleanCategory(input);
  return inTransaction(db, async (tx) => {
    await nameFree(tx, c.name);
    // A second request may take the name after nameFree has looked. The insert then does nothing
    // and returns no row, which the next check turns into the same refusal instead of a database
    // error.
    const made = await tx
      .insertInto('goods_cats')
      .values(c)
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) throw new OperatorRefusal(CATEGORY_TAKEN);
    await recordAudit(tx, actor, {
      action: 'goodsCategory.create',
      targetType: 'goods_category',
      targetId: made.id,
      before: null,
      after: await categoryRow(tx, made.id),
    });
    return made.id;
  });
}

/** Renames a category, changes its icon or its place. */
export async function updateCategory(db: Db, actor: Actor, id: number, input: CategoryInput): Promise<void> {
  const c = cleanCategory(input);
  await inTransaction(db, async (tx) => {
    // Read before the update, both to refuse an unknown id and to keep the old values for the
    // audit entry.
    const before = await categoryRow(tx, id);
    if (!before) throw new OperatorRefusal(NO_SUCH_CATEGORY);
    await nameFree(tx, c.name, id);
    await tx.updateTable('goods_cats').set(c).where('id', '=', id).execute();
    await recordAudit(tx, actor, {
      action: 'goodsCategory.update',
      targetType: 'goods_category',
      targetId: id,
      before,
      after: await categoryRow(tx, id),
    });
  });
}

/** Removes a category that holds no goods, on the shelves or off. */
export async function removeCategory(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const before = await categoryRow(tx, id);
    if (!before) throw new OperatorRefusal(NO_SUCH_CATEGORY);
    // One article is enough to refuse, so the search stops at the first. There is no condition on
    // the sale state, so goods off the shelves hold the category too.
    if (await tx.selectFrom('goods').select('id').where('cat_id', '=', id).limit(1).executeTakeFirst()) throw new OperatorRefusal(CATEGORY_NOT_EMPTY);
    await tx.deleteFrom('goods_cats').where('id', '=', id).execute();
    await recordAudit(tx, actor, { action: 'goodsCategory.remove', targetType: 'goods_category', targetId: id, before, after: null });
  });
}
