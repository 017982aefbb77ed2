/*
 * Runs the shop operations of the console against one seeded test app, and checks their effect
 * from the member's side as well. The first group pairs each operation with its role and proves
 * that others are refused without an audit entry. The later groups ship and cancel seeded orders,
 * then add, edit and remove articles and categories. They all write to the same database, so an
 * order that one test ships or cancels is no longer available in its old state to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOODS_ORDER_STATE } from '@contract';
import { adminCatalogue } from '@contract/admin';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../../test/harness';
import { addTestStaff, adminCall, adminRequest, staffSignIn } from '../../test/staff';
import { NO_RIGHT_MESSAGE } from '../registry';

const shop = adminCatalogue.shop;
const S = GOODS_ORDER_STATE;
let t: TestApp;
let service: string;
let catalogue: string;
let owner: string;
let member: string;
let catId: number;

/**
 * Takes the lowest id so the choice is repeatable. It throws when no order has the status, so a
 * test stops here instead of running on a missing id.
 */
const orderIn = async (status: number) =>
  (await t.db.selectFrom('goods_orders').select(['id', 'sn']).where('status', '=', status).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;

/**
 * A complete, valid article. over is spread last, so a test can spoil or replace one field and
 * keep the rest valid. catId is read at call time, so call this inside a test, after beforeAll has
 * set it.
 */
const goodsBody = (over: Record<string, unknown> = {}) => ({
  name: '后台新增的铜葫芦',
  sketch: '纯铜',
  intro: '一段介绍',
  priceFen: 6600,
  catId,
  small: '/api/pic/goodsthumb/gourd-c9a24a-846b.svg',
  stock: 9,
  onSale: true,
  colours: [{ name: '黄铜', pic: '/api/pic/goods/gourd-c9a24a-846b.svg' }],
  ...over,
});

beforeAll(async () => {
  t = await makeTestApp();
  service = await staffSignIn(t, await addTestStaff(t.db, 'service'));
  catalogue = await staffSignIn(t, await addTestStaff(t.db, 'catalogue'));
  owner = await staffSignIn(t, await addTestStaff(t.db, 'owner'));
  member = await t.login(DEMO_MEMBER);
  // The first category also serves as the one that cannot be removed, because it holds goods.
  catId = (await t.db.selectFrom('goods_cats').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('who may call the shop operations', () => {
  const ORDER_OPS = ['orders', 'order', 'ship', 'cancel'] as const;
  const GOODS_OPS = [
    'goodsList',
    'goods',
    'createGoods',
    'updateGoods',
    'setOnSale',
    'categories',
    'createCategory',
    'updateCategory',
    'removeCategory',
  ] as const;

  it('covers every operation of the group', () => {
    // An operation added to the contract but to neither list fails here, which forces a decision
    // about its role.
    expect([...ORDER_OPS, ...GOODS_OPS].sort()).toEqual(Object.keys(shop).sort());
  });

  // Builds one case per operation, paired with the role that owns it. The const tuples keep the
  // names literal, so shop[name] stays typed.
  it.each([...ORDER_OPS.map((n) => [n, 'service'] as const), ...GOODS_OPS.map((n) => [n, 'catalogue'] as const)])(
    '%s: a guest and a member are not signed in, the other role has no right, and nothing changes',
    async (name, role) => {
      const before = await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // One body carries fields for all the operations at once, so the same request can be sent to
      // any path. Fields that an operation does not know are simply extra.
      const body = {
        id: 1,
        page: 1,
        size: 5,
        courier: '顺丰速运',
        trackingNo: 'SF1234567890',
        reason: '测试',
        ...goodsBody(),
        icon: '/a.svg',
        sort: 1,
      };
      const path = shop[name].path;
      expect((await adminRequest(t, path, body)).json()).toMatchObject({ result: -2 });
      // A member's login does not count in the console: the answer is the same -2 a guest gets.
      expect((await adminRequest(t, path, body, member)).json()).toMatchObject({ result: -2 });
      // The other role is signed in, so it gets 0 with the message for a missing right. Comparing
      // the whole reply also shows that no data comes with it.
      expect((await adminRequest(t, path, body, role === 'service' ? catalogue : service)).json()).toEqual({ result: 0, message: NO_RIGHT_MESSAGE });
      const after = await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument of countAll is a compile-time claim. Number makes the comparison hold
      // whether the driver returns a number or text.
      expect(Number(after.n)).toBe(Number(before.n));
    },
  );
});

describe('goods orders in the console', () => {
  it('the service staff find, open and ship a paid order; the member then reads its courier and number', async () => {
    const list = await adminCall(t, service, shop.orders, { page: 1, size: 10, status: S.toShip });
    expect(list.result).toBe(1);
    // A lower bound, so more seeded orders do not break the test. Several are needed: this test
    // ships one, and the refusal cases below need one still waiting.
    expect(list.data!.totalCount).toBeGreaterThanOrEqual(3);
    expect(list.data!.result.every((r) => r.status === S.toShip)).toBe(true);
    const id = list.data!.result[0].id;
    const opened = await adminCall(t, service, shop.order, { id });
    // The courier is null until the order is shipped, which makes the change below visible.
    expect(opened.data).toMatchObject({ id, payment: null, courier: null });
    expect(opened.data!.items.length).toBeGreaterThan(0);
    const shipped = await adminCall(t, service, shop.ship, { id, courier: '京东物流', trackingNo: 'JD0012345678' });
    expect(shipped).toMatchObject({ result: 1, message: '已发货', data: { status: S.shipped, courier: '京东物流', trackingNo: 'JD0012345678' } });
    const mine = await t.callOp('member', 'findGoodsList', { status: S.shipped }, { cookie: member });
    // The member side names the same values order_id and tracking_no. Finding the order here also
    // shows that it belongs to the demo member.
    expect(mine.data!.find((o) => o.order_id === id)).toMatchObject({ courier: '京东物流', tracking_no: 'JD0012345678' });
    // shipped again: the order has moved
    expect(await adminCall(t, owner, shop.ship, { id, courier: '京东物流', trackingNo: 'JD0012345678' })).toMatchObject({
      result: 0,
      message: expect.stringContaining('只有待发货') as string,
    });
    // Two ship calls were made and one entry exists, so the refused second call recorded nothing.
    // target_id is compared as text, hence String(id).
    expect(
      (await t.db.selectFrom('audit_log').select('actor').where('action', '=', 'goodsOrder.ship').where('target_id', '=', String(id)).execute())
        .length,
    ).toBe(1);
  });

  // Each case breaks one field and keeps the other valid, so the message can be traced to that
  // field. 'SF12' has 4 characters where at least 6 are required.
  it.each([
    [{ courier: '', trackingNo: 'SF1234567890' }, '请选择或填写快递公司'],
    [{ courier: '顺丰速运', trackingNo: 'SF12' }, '运单号须为6到30位字母或数字'],
  ])('refuses %j in Chinese', async (over, message) => {
    // The order is still waiting to be shipped, so the refusal is about the input and not about
    // the order's state.
    const id = await orderIn(S.toShip);
    expect(await adminCall(t, service, shop.ship, { id, ...over })).toEqual({ result: 0, message });
  });

  it('cancels an unpaid order with a reason; the member sees it cancelled', async () => {
    const id = await orderIn(S.unpaid);
    // The refused call must leave the order unpaid, since the next line cancels the same one.
    expect(await adminCall(t, service, shop.cancel, { id, reason: '' })).toEqual({ result: 0, message: '请填写取消原因' });
    const r = await adminCall(t, service, shop.cancel, { id, reason: '买家来电要求取消' });
    expect(r).toMatchObject({ result: 1, data: { status: S.cancelled, cancelReason: '买家来电要求取消' } });
    // With no status given, the member's list includes cancelled orders.
    const all = await t.callOp('member', 'findGoodsList', {}, { cookie: member });
    expect(all.data!.find((o) => o.order_id === id)?.status).toBe(S.cancelled);
  });

  it('searches by phone and filters by a day', async () => {
    // The last four digits show that part of a phone number is enough. The range starts 60 days
    // back, at 86,400,000 milliseconds a day, and ends a second ahead so that orders made just now
    // still fall inside.
    const r = await adminCall(t, service, shop.orders, {
      page: 1,
      size: 50,
      keyword: DEMO_MEMBER.slice(-4),
      from: Date.now() - 86_400_000 * 60,
      to: Date.now() + 1000,
    });
    // Checked first because every is true for an empty list, and the next line would then prove
    // nothing.
    expect(r.data!.result.length).toBeGreaterThan(0);
    expect(r.data!.result.every((o) => o.memberPhone === DEMO_MEMBER)).toBe(true);
    // 3 lies within the 0 to 99 that the parameter accepts but is no order state. It is refused
    // with a message instead of giving an empty list.
    expect(await adminCall(t, service, shop.orders, { page: 1, size: 5, status: 3 })).toEqual({ result: 0, message: '没有这个订单状态' });
  });
});

describe('goods and categories in the console', () => {
  it('the catalogue staff add an article that the members see, edit it and take it off sale', async () => {
    const made = await adminCall(t, catalogue, shop.createGoods, goodsBody());
    expect(made).toMatchObject({ result: 1, data: { name: '后台新增的铜葫芦', priceFen: 6600, stock: 9, colours: [{ name: '黄铜' }] } });
    const id = made.data!.id;
    // Members see yuan where the console works in fen: 6600 becomes 66.
    expect((await t.callOp('goods', 'goodsList', { keyword: '后台新增', page: 1 })).data).toEqual([
      expect.objectContaining({ goods_id: id, price: 66 }),
    ]);
    const edited = await adminCall(t, catalogue, shop.updateGoods, {
      id,
      ...goodsBody({
        priceFen: 7700,
        colours: [
          { name: '紫铜', pic: '/b.svg' },
          { name: '黄铜', pic: '/a.svg' },
        ],
      }),
    });
    // The new colour was sent first and comes back first, so the sent list replaces the old one
    // and its order is kept.
    expect(edited.data).toMatchObject({ priceFen: 7700, colours: [{ name: '紫铜' }, { name: '黄铜' }] });
    expect((await adminCall(t, owner, shop.setOnSale, { id, onSale: false })).message).toBe('商品已下架');
    // Off sale, the article disappears for members but stays in the console, where the filter
    // onSale 0 finds it.
    expect((await t.callOp('goods', 'goodsList', { keyword: '后台新增', page: 1 })).data).toEqual([]);
    const listed = await adminCall(t, catalogue, shop.goodsList, { page: 1, size: 10, keyword: '后台新增', onSale: 0 });
    expect(listed.data).toEqual({ result: [expect.objectContaining({ id, onSale: false })], totalCount: 1 });
  });

  // The first text only completes the test title. Each override is laid over a valid body, so the
  // wrong field alone causes the refusal. A price of 0 and a price of '12.5' must give the same
  // message.
  it.each<[string, Record<string, unknown>, string]>([
    ['colours not a list', { colours: '黄铜' }, '请至少添加一个颜色'],
    ['a colour without a picture', { colours: [{ name: '黄铜' }] }, '颜色须有名称和图片'],
    ['a colour of numbers', { colours: [{ name: 1, pic: 2 }] }, '颜色须有名称和图片'],
    ['a zero price', { priceFen: 0 }, '价格须大于0且不超过1000000元'],
    ['a price as text', { priceFen: '12.5' }, '价格须大于0且不超过1000000元'],
  ])('refuses %s and adds nothing', async (_what, over, message) => {
    expect(await adminCall(t, catalogue, shop.createGoods, goodsBody({ name: '不应出现的商品', ...over }) as never)).toEqual({ result: 0, message });
    // Searches the table by a name no other test uses, so a row written before the refusal would
    // show up.
    expect(await t.db.selectFrom('goods').select('id').where('name', '=', '不应出现的商品').execute()).toEqual([]);
  });

  it('adds, renames and removes a category', async () => {
    const made = await adminCall(t, catalogue, shop.createCategory, { name: '法器', icon: '/api/pic/goodscat/book.svg', sort: 20 });
    // A count of 0 matters for the end of this test: a category that still has goods is refused.
    expect(made.data).toMatchObject({ name: '法器', goodsCount: 0 });
    const id = made.data!.id;
    expect(
      (await adminCall(t, catalogue, shop.updateCategory, { id, name: '道家法器', icon: '/api/pic/goodscat/book.svg', sort: 21 })).data,
    ).toMatchObject({ name: '道家法器', sort: 21 });
    const cats = await adminCall(t, catalogue, shop.categories, { page: 1, size: 100 });
    expect(cats.data!.result.map((c) => c.name)).toContain('道家法器');
    // Tried on the seeded category with goods, then on the new empty one, so both outcomes of the
    // removal are covered.
    expect(await adminCall(t, catalogue, shop.removeCategory, { id: catId })).toEqual({ result: 0, message: '该分类下还有商品，不能删除' });
    expect(await adminCall(t, catalogue, shop.removeCategory, { id })).toEqual({ result: 1, message: '分类已删除' });
  });
});
