/*
 * Tests declared operations in two ways. A probe operation with one parameter of each kind, served
 * on its own path beside the real modules, shows how values are parsed, defaulted and refused, and
 * that the login check comes first. Then the operations in the service tables are called without a
 * session and compared with a list kept by hand. The probe counts its runs, so a test can tell a
 * refusal before the handler from one after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Paging } from './params';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { modules, serviceModules } from './index';
import { operation, p } from './operation';
import type { GroupName, OpName, ServiceModule } from './registry';
import { ok } from './reply';

const PROBE = '/api/test/declared.do';
/**
 * Raised only by the probe's handler; tests compare it before and after a call, so its absolute
 * value does not matter.
 */
let runs = 0;

// One parameter of every kind, with the bounds and messages the real operations use.
const declared = operation(
  {
    login: true,
    params: {
      name: p.text({ required: true, label: '姓名', max: 4 }),
      note: p.text({ default: '无' }),
      n: p.int({ min: 1, max: 9, default: 5 }),
      id: p.id(),
      parent: p.optId(),
      amount: p.money({ min: 0.01 }),
      way: p.oneOf(['1', '2'], { message: '请先选择方式' }),
      page: p.paging({ defaultSize: 4, maxSize: 8 }),
      password: p.text({ required: true, trim: false, min: 6, messages: { missing: '请输入密码', tooShort: '密码太短' } }),
      again: p.sameAs('password', { trim: false, message: '两次密码不一致' }),
    },
  },
  (_ctx, values, me) => {
    // Reached only after the login and every parameter have passed.
    runs++;
    // the parsed values come typed as their kinds say
    const typed: { n: number; id: number; parent: number | undefined; amount: number; way: '1' | '2'; page: Paging } = values;
    // The annotation on typed narrows only the type: it is the same object as values, so name,
    // note and both passwords are in the reply too.
    return ok({ values: typed, uname: me.uname });
  },
);

const probe: ServiceModule = { register: (reg) => reg.registerPath(PROBE, declared) };

/**
 * Valid input with the defaulted and optional fields left out. The blanks around the name must be
 * trimmed away, those around the password must survive. The refusal cases each start from this and
 * spoil what they test.
 */
const GOOD = { name: ' 张三 ', id: '7', amount: '12.5', way: '2', password: ' secret ', again: ' secret ' };

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  // The probe is added to the real modules, not put in their place, so the login operation is
  // still there for the next line.
  t = await makeTestApp({ modules: [...modules, probe] });
  cookie = await t.login(DEMO_MEMBER);
});
afterAll(() => t.close());

describe('declared parameters', () => {
  it.each(['query', 'form', 'json'] as const)('arrive parsed, converted and with their defaults from a %s', async (as) => {
    // JSON can carry real numbers, while a query or form carries text; both must come out as the
    // same values.
    const params = as === 'json' ? { ...GOOD, id: 7, amount: 12.5 } : GOOD;
    // The optional parent is missing here because an undefined value does not survive in JSON. No
    // paging fields are sent, so page 1 with the declared default size of 4 is expected.
    expect(await t.call(PROBE, params, { cookie, as })).toEqual({
      result: 1,
      data: {
        uname: DEMO_MEMBER,
        values: {
          name: '张三',
          note: '无',
          n: 5,
          id: 7,
          amount: 12.5,
          way: '2',
          page: { pageNo: 1, pageSize: 4, limit: 4, offset: 0 },
          password: ' secret ',
          again: ' secret ',
        },
      },
    });
  });

  // An undefined field overrides the good value and counts as absent. Limits are tried just past
  // the edge: five characters for a maximum of 4, 0 and 10 for a range of 1 to 9. The differing
  // repeat lacks only the trailing blank, which counts because neither password field is trimmed.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['no name', { name: undefined }, '请填写姓名'],
    ['a blank name', { name: '   ' }, '请填写姓名'],
    ['a name over its length', { name: '翊澄文化有' }, '姓名不能超过4个字'],
    ['a number below its bound', { n: '0' }, '参数 n 不能小于1'],
    ['a number above its bound', { n: '10' }, '参数 n 不能大于9'],
    ['a decimal for a whole number', { n: '1.5' }, '参数 n 格式不正确'],
    ['no id', { id: undefined }, '缺少参数 id'],
    ['id 0', { id: '0' }, '参数 id 不能小于1'],
    ['an optional id that is not one', { parent: 'x' }, '参数 parent 格式不正确'],
    ['no amount', { amount: '' }, '请填写金额'],
    ['an amount with three decimals', { amount: '1.234' }, '金额格式不正确'],
    ['an amount below its bound', { amount: '0' }, '金额不能小于0.01'],
    ['no choice', { way: '' }, '请先选择方式'],
    ['a choice not offered', { way: '3' }, '请先选择方式'],
    ['an oversized page', { pageSize: '9' }, '参数 pageSize 不能大于8'],
    ['no password', { password: '', again: '' }, '请输入密码'],
    ['a short password', { password: 'abc', again: 'abc' }, '密码太短'],
    ['a repeat that differs', { again: ' secret' }, '两次密码不一致'],
  ])('refuse %s with its message, before the handler runs', async (_case, change, message) => {
    const before = runs;
    expect(await t.call(PROBE, { ...GOOD, ...change }, { cookie })).toEqual({ result: 0, message });
    expect(runs).toBe(before);
  });

  it('are read in the order declared: the first wrong one is the one answered', async () => {
    // Name, id and way are all wrong, and name is declared first. With a good name in the next
    // call, the id is the one answered.
    expect((await t.call(PROBE, { ...GOOD, name: '', id: '0', way: '9' }, { cookie })).message).toBe('请填写姓名');
    expect((await t.call(PROBE, { ...GOOD, id: '0', way: '9' }, { cookie })).message).toBe('参数 id 不能小于1');
  });

  it('refuse a repeat declared before what it repeats, when the operation is declared', () => {
    // At the time again is checked no name stands before it, so operation throws while declaring,
    // without any request. The arrow function lets toThrow catch that.
    expect(() => operation({ params: { again: p.sameAs('password', { message: 'x' }), password: p.text() } }, () => ok())).toThrow(
      'again repeats password, which must be declared before it',
    );
  });
});

describe('login: true', () => {
  it.each([
    ['no session', undefined],
    ['a made-up session', `sid=${'A'.repeat(43)}`],
  ])('answers "请先登录" with %s, before any parameter is read', async (_case, c) => {
    const before = runs;
    // The empty parameters would themselves be refused with result 0, so -2 shows that the login
    // is checked first.
    expect(await t.call(PROBE, {}, { cookie: c })).toEqual({ result: -2, message: '请先登录' });
    expect(runs).toBe(before);
  });
});

// Which operations answer only a logged-in member. A login dropped from one of them by mistake
// would hand a stranger someone's orders or balance, so the list is kept here by hand.
const NEEDS_LOGIN = new Set([
  'home.saveServiceOrder',
  'home.findServiceOrder',
  'home.favorite',
  'home.saveAddress',
  'home.saveCustomizeOrder',
  'home.uploadContractImg',
  'home.saveContractImg',
  'home.sendMail',
  'member.findStoreList',
  'member.findServiceList',
  'member.myFollow',
  'member.putForward',
  'member.changeServiceStatus',
  'member.refundApply',
  'member.saveServiceComment',
  'member.getwithdrawList',
  'member.getMemberInfo',
  'member.updateMemberDisabled',
  'member.getMemberDetailByID',
  'message.addComment',
  'pay.aliAppPay',
  'pay.wxAppPay',
  'goodsDetail.addCart',
  'goodsDetail.getCartList',
  'card.getCartList',
  'card.selectedCartShop',
  'card.getCartTotalPrice',
  'card.changeCartNum',
  'card.deleteCartShop',
  'goods.settlementlist',
  'goods.address',
  'goods.addressList',
  'address.addAddress',
  'address.editAddress',
  'address.setAddrDef',
  'address.getOneAddress',
  'address.deleteAddress',
  'order.createOrder',
  'order.orderDetails',
  'member.findGoodsList',
  'member.cancelBysn',
  'member.confirmByorderid',
  'member.addCommentByGoods',
  'metaClass.getBuyVideo',
  'metaClass.getOrderInfo',
  'member.buyVideoList',
  'member.addMetaClassConmment',
]);

/**
 * Flattens the modules' tables into "group.name" keys, the same form as the list above, so the two
 * can be compared directly.
 */
const served = Object.values(serviceModules).flatMap((m) =>
  Object.entries(m.table).flatMap(([group, ops]) => Object.keys(ops).map((name) => `${group}.${name}`)),
);

describe('which operations ask for a login', () => {
  it('lists only operations the service serves', () => {
    // A misspelt or removed operation would never be looked up below and its entry would go
    // unnoticed; the filter leaves such keys for the failure message to show.
    expect([...NEEDS_LOGIN].filter((key) => !served.includes(key))).toEqual([]);
  });

  // Works in both directions: a listed operation that lost its login fails, and so does a new one
  // that asks for a login but was not added to the list.
  it.each(served)('%s without a session', async (key) => {
    const [group, name] = key.split('.') as [GroupName, string];
    // Sent without parameters, so an open operation may well answer with a failure of its own;
    // only the result -2 is ruled out for it.
    const reply = await t.callOp(group, name as OpName<GroupName>, {});
    if (NEEDS_LOGIN.has(key)) expect(reply).toEqual({ result: -2, message: '请先登录' });
    else expect(reply.result).not.toBe(-2);
  });
});
