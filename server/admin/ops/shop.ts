// The console's shop: goods orders for the customer service, goods and categories for the
// catalogue staff. Thin: the rules are in server/operator/goodsOrders.ts and goods.ts.
import { COLOURS_MAX, type GoodsColourInput, type GoodsInput } from '@contract/admin/shop';
import { p, type ParsedParams } from '../../modules/operation';
import { ok, page } from '../../modules/reply';
import { OperatorRefusal } from '../../operator/refusal';
import { cancelGoodsOrder, goodsOrderDetail, listGoodsOrders, shipGoodsOrder } from '../../operator/goodsOrders';
import {
  categoryOf,
  createCategory,
  createGoods,
  goodsForEdit,
  listCategories,
  listGoods,
  NO_COLOUR,
  removeCategory,
  setGoodsOnSale,
  updateCategory,
  updateGoods,
} from '../../operator/goods';
import { type AdminContext, type AdminTable, paging, staffOperation, timeParam } from '../registry';

/**
 * Shared by creating and updating. The limits are wider than the messages say, because the exact
 * rules sit behind them: a price of 0 passes here and is refused later in the same words. '12.5'
 * already fails here, as it is not a whole number.
 */
const goodsFields = {
  name: p.text({ max: 200 }),
  sketch: p.text({ max: 500 }),
  intro: p.text({ max: 20_000 }),
  priceFen: p.int({ min: 0, max: 10_000_000_000, message: '价格须大于0且不超过1000000元' }),
  catId: p.id({ label: '商品分类' }),
  small: p.text({ max: 500 }),
  stock: p.int({ min: -1, max: 10_000_000, message: '库存须为0到1000000之间的整数' }),
  onSale: p.oneOf(['true', 'false']),
};

/** The colours as the form sends them: a list of { name, pic }, in order. */
function coloursOf(ctx: AdminContext): GoodsColourInput[] {
  // colours is a list of objects, so it is read from the raw body and nothing about its shape can
  // be assumed yet.
  const list = (ctx.json as { colours?: unknown }).colours;
  // A missing list, a value that is not a list and an empty list all get the same message.
  if (!Array.isArray(list) || list.length === 0) throw new OperatorRefusal(NO_COLOUR);
  if (list.length > COLOURS_MAX) throw new OperatorRefusal(`颜色最多${COLOURS_MAX}个`);
  return list.map((c: unknown) => {
    // Entries that are not objects become {}, so they end in the refusal below instead of a
    // TypeError. The first test is for null, whose typeof is also 'object' and which cannot be
    // destructured.
    const { name, pic } = (c && typeof c === 'object' ? c : {}) as { name?: unknown; pic?: unknown };
    if (typeof name !== 'string' || typeof pic !== 'string') throw new OperatorRefusal('颜色须有名称和图片');
    // Builds a new object, so extra keys in the request are dropped.
    return { name, pic };
  });
}

/**
 * Fields are copied by name, so the id that updateGoods also has in f stays out of the input.
 * coloursOf runs while the arguments are being built, so bad colours throw before createGoods or
 * updateGoods is called and nothing is written.
 */
const goodsInput = (ctx: AdminContext, f: ParsedParams<typeof goodsFields>): GoodsInput => ({
  name: f.name,
  sketch: f.sketch,
  intro: f.intro,
  priceFen: f.priceFen,
  catId: f.catId,
  small: f.small,
  stock: f.stock,
  onSale: f.onSale === 'true',
  colours: coloursOf(ctx),
});

/**
 * Both category handlers pass these on as one object, so a field added here reaches createCategory
 * and updateCategory directly.
 */
const categoryFields = {
  name: p.text({ max: 200 }),
  icon: p.text({ max: 500 }),
  sort: p.int({ min: 0, max: 9999, message: '排序须为0到9999之间的整数' }),
};

/**
 * The two goods operations that take colours must declare them under reads, since the params do
 * not cover them. The owner is not in the roles but is let in, as the tests do with setOnSale.
 */
export const shopTable: AdminTable<'shop'> = {
  orders: staffOperation(
    {
      roles: ['service'],
      params: { ...paging, keyword: p.text({ max: 64 }), status: p.optInt({ min: 0, max: 99 }), from: timeParam(), to: timeParam() },
    },
    async (ctx, q) => {
      // The filters are picked out one by one, while q is passed whole as the last argument for
      // its page and size.
      const { rows, total } = await listGoodsOrders(ctx.db, { keyword: q.keyword, status: q.status, from: q.from, to: q.to }, q);
      return page(rows, total);
    },
  ),
  order: staffOperation({ roles: ['service'], params: { id: p.id() } }, async (ctx, { id }) => ok(await goodsOrderDetail(ctx.db, id))),
  ship: staffOperation(
    { roles: ['service'], params: { id: p.id(), courier: p.text({ max: 100 }), trackingNo: p.text({ max: 100 }) } },
    async (ctx, { id, courier, trackingNo }) => ok(await shipGoodsOrder(ctx.db, ctx.actor, { orderId: id, courier, trackingNo }), '已发货'),
  ),
  cancel: staffOperation({ roles: ['service'], params: { id: p.id(), reason: p.text({ max: 1000 }) } }, async (ctx, { id, reason }) =>
    ok(await cancelGoodsOrder(ctx.db, ctx.actor, { orderId: id, reason }), '订单已取消'),
  ),

  goodsList: staffOperation(
    { roles: ['catalogue'], params: { ...paging, keyword: p.text({ max: 64 }), catId: p.optId(), onSale: p.optInt({ min: 0, max: 1 }) } },
    async (ctx, q) => {
      // onSale has three cases: absent means both kinds, 1 gives true and 0 gives false. Comparing
      // with 1 alone would turn an absent filter into off sale.
      const { rows, total } = await listGoods(
        ctx.db,
        { keyword: q.keyword, catId: q.catId, onSale: q.onSale === undefined ? undefined : q.onSale === 1 },
        q,
      );
      return page(rows, total);
    },
  ),
  goods: staffOperation({ roles: ['catalogue'], params: { id: p.id() } }, async (ctx, { id }) => ok(await goodsForEdit(ctx.db, id))),
  createGoods: staffOperation({ roles: ['catalogue'], params: goodsFields, reads: { colours: 'req' } }, async (ctx, f) =>
    ok(await createGoods(ctx.db, ctx.actor, goodsInput(ctx, f)), '商品已添加'),
  ),
  updateGoods: staffOperation({ roles: ['catalogue'], params: { id: p.id(), ...goodsFields }, reads: { colours: 'req' } }, async (ctx, f) =>
    ok(await updateGoods(ctx.db, ctx.actor, f.id, goodsInput(ctx, f)), '商品已保存'),
  ),
  setOnSale: staffOperation({ roles: ['catalogue'], params: { id: p.id(), onSale: p.oneOf(['true', 'false']) } }, async (ctx, { id, onSale }) =>
    ok(await setGoodsOnSale(ctx.db, ctx.actor, id, onSale === 'true'), onSale === 'true' ? '商品已上架' : '商品已下架'),
  ),

  categories: staffOperation({ roles: ['catalogue'], params: { ...paging, keyword: p.text({ max: 64 }) } }, async (ctx, q) => {
    const { rows, total } = await listCategories(ctx.db, { keyword: q.keyword }, q);
    return page(rows, total);
  }),
  createCategory: staffOperation({ roles: ['catalogue'], params: categoryFields }, async (ctx, c) => {
    // Creating returns just the id, so the category is read back for the reply, which also carries
    // its goods count.
    const id = await createCategory(ctx.db, ctx.actor, c);
    return ok(await categoryOf(ctx.db, id), '分类已添加');
  }),
  updateCategory: staffOperation({ roles: ['catalogue'], params: { id: p.id(), ...categoryFields } }, async (ctx, { id, ...c }) => {
    // The write must finish before categoryOf reads, or the reply would show the old values.
    await updateCategory(ctx.db, ctx.actor, id, c);
    return ok(await categoryOf(ctx.db, id), '分类已保存');
  }),
  removeCategory: staffOperation({ roles: ['catalogue'], params: { id: p.id() } }, async (ctx, { id }) => {
    await removeCategory(ctx.db, ctx.actor, id);
    // The category is gone, so the reply has a message and no data.
    return ok(undefined, '分类已删除');
  }),
};
