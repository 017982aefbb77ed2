// Members who have bought before: their follows, consultation orders in every state, and comments.
// The demo member and the demo master's store get orders in each state, so every tab has something.
import { PAID_STATES, SERVICE_STATE, type ServiceStateName } from '@contract';
import type { Insertable, Selectable } from 'kysely';
import { findMemberByUname } from '../../auth/members';
import { formatTime } from '../../modules/time';
import type { MembersTable, ServiceItemsTable, ServiceOrderCommentsTable, ServiceOrdersTable, StoreFollowsTable, StoresTable } from '../store';
import { insertIds, writeRows } from './batch';
import type { SeedStep } from './index';
import type { Tx } from '../store';
import { DEMO_MASTER_UNAME, lockedPassword, prng, seedMobile, takenUnames } from './masters';

/**
 * Must match the uname that seed/members.ts inserts. If no account has it, the demo member's own
 * follows and orders are left out without an error.
 */
export const DEMO_MEMBER_UNAME = '13800138000';
/** Masters the demo member follows from the start; `NOT_FOLLOWED` is one it does not. */
export const DEMO_FOLLOWS = ['王明远', '陈定坤'];
export const NOT_FOLLOWED = '李清和';

/**
 * seedWithdrawals uses the first four buyers by index, so this must not go below 4.
 */
const BUYERS = 30;
const DAY = 24 * 60 * 60 * 1000;
// 100 yuan, as saveServiceOrder charges
const URGENT_FEE_FEN = 10_000;

const PEOPLE = ['王丽', '张伟', '刘洋', '陈静', '李娜', '杨帆', '赵敏', '黄磊', '周婷', '吴昊', '徐佳', '孙浩'];
const PLACES = [
  '广东省,深圳市',
  '浙江省,杭州市',
  '四川省,成都市',
  '湖北省,武汉市',
  '江苏省,南京市',
  '山东省,青岛市',
  '福建省,厦门市',
  '湖南省,长沙市',
];

/**
 * Keyed by store type, like COMMENTS. A new category needs an entry in both, or pick fails on an
 * undefined list.
 */
const QUESTIONS: Record<number, string[]> = {
  1: [
    '今年下半年换工作合适吗？',
    '和男朋友明年能走到结婚吗？',
    '想知道自己适合做什么行业。',
    '最近总是不顺，想看看流年。',
    '孩子明年高考，学业运势如何？',
  ],
  2: ['新房客厅沙发和电视怎么摆比较好？', '办公室座位背对门，需要调整吗？', '准备开一家奶茶店，这个铺面怎么样？', '卧室门正对卫生间门，如何化解？'],
  3: ['今年犯太岁，想请大师化解。', '家里老人身体不好，想做一场祈福。', '想请一道平安符给孩子。', '新买的玉佩想开光。'],
};

// Said of any service of the category.
const COMMENTS: Record<number, string[]> = {
  1: [
    '大师分析得很透彻，说中了我这几年的经历，建议也很实在。',
    '讲得很细，连我自己都没意识到的性格特点都说出来了，推荐！',
    '回复很及时，态度温和，心里的疙瘩解开了。',
    '第二次找大师了，依然很专业，值得信赖。',
  ],
  2: ['看得很专业，指出了几个我们没注意到的问题。', '讲解通俗易懂，化解方法也简单可行。', '大师很耐心，户型图来回看了好几遍。'],
  3: ['大师很负责，过程都有告知，心里踏实了很多。', '态度很好，讲解细致，值得推荐。'],
};

// Said of one service.
const ITEM_COMMENTS: Record<string, string[]> = {
  一对一八字精批: ['八字批得很细，事业和婚姻都讲到了，和我的经历对得上。'],
  一对一流年运势: ['流年分析很准，上半年的事都应验了，下半年照着建议做。'],
  一对一姻缘合婚: ['合婚看得很认真，给了我们很多相处上的建议，谢谢大师。'],
  一对一事业财运: ['换工作前咨询的，大师建议再等两个月，果然等到了更好的机会。'],
  一对一六爻占卦: ['问的事情很急，大师起卦断得干脆，结果和说的一样。'],
  一对一塔罗解读: ['塔罗解读很温柔，帮我把感情里的纠结理清楚了。'],
  一对一宝宝起名: ['起的名字寓意很好，家里老人也很满意。'],
  一对一阳宅布局: ['按大师的建议调整了客厅布局，家里感觉亮堂多了。'],
  一对一办公风水: ['办公室调整后团队氛围好了很多，感谢大师。'],
  一对一商铺选址: ['店铺选址给了很详细的分析，最后选了第二个铺面，生意不错。'],
  一对一户型点评: ['买房前请大师看了户型，避开了一个格局有问题的房子。'],
  一对一开业择日: ['开业日子是大师选的，当天人气很旺。'],
  一对一祈福法事: ['法事之后心里踏实了很多，大师很负责，过程都有告知。'],
  一对一化解太岁: ['太岁化解讲得清楚，今年到现在都挺顺的。'],
  一对一平安符箓: ['平安符已经收到，做工很用心，说明也很详细。'],
  一对一开光加持: ['玉佩开光后随身戴着，大师还讲了日常怎么养护。'],
  一对一道家养生: ['养生方法很实用，坚持了一个月，睡眠好多了。'],
};

type StoreRef = Pick<Selectable<StoresTable>, 'id' | 'type' | 'store_name'>;
type ItemRef = Pick<Selectable<ServiceItemsTable>, 'id' | 'store_id' | 'name' | 'price_fen' | 'is_flash_asked'>;

/**
 * An order as decided, before it has a number or an id. Plans are collected in any order and
 * sorted by createdAt; only then are price, fee, payment time and the buyer's details worked out.
 */
interface PlannedOrder {
  memberId: number;
  store: StoreRef;
  item: ItemRef;
  state: ServiceStateName;
  urgent?: boolean;
  createdAt: number;
  comment?: { star: number; content: string };
  refund?: { type: 1 | 2; account: string };
}

/**
 * Inserts the buyers, reads back the stores and items of seedMasters, writes the follows, then
 * plans orders and turns the plans into rows. Orders are written before their comments, which need
 * the order ids, and withdrawals come last. The draws share one generator, so moving a block
 * changes the data of those after it.
 */
export const seedOrders: SeedStep = async (db) => {
  const rnd = prng(8138000);
  const now = Date.now();
  const taken = await takenUnames(db);
  const locked = lockedPassword();
  // Uses one draw. An empty list gives undefined although the type says T, so callers check lists
  // that may be empty.
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];

  const buyerRows: Insertable<MembersTable>[] = [];
  for (let i = 0; i < BUYERS; i++) {
    buyerRows.push({
      uname: seedMobile(rnd, taken),
      mobile: null,
      password_hash: locked.hash,
      password_salt: locked.salt,
      advance_fen: 0,
      lv_id: 1,
      is_store: 0,
      store_id: null,
      created_at: now,
    });
  }
  const buyers = await insertIds(buyerRows, (chunk) => db.insertInto('members').values(chunk).returning('id').execute());
  const demoMember = await findMemberByUname(db, DEMO_MEMBER_UNAME);
  const demoMaster = await findMemberByUname(db, DEMO_MASTER_UNAME);

  // Sorted by id because the draws pick by position; without an order the database could return
  // the rows differently from run to run.
  const stores: StoreRef[] = await db.selectFrom('stores').select(['id', 'type', 'store_name']).orderBy('id').execute();
  const items: ItemRef[] = await db
    .selectFrom('service_items')
    .select(['id', 'store_id', 'name', 'price_fen', 'is_flash_asked'])
    .orderBy('id')
    .execute();
  // Flash items are kept apart, so itemsOf holds only ordinary consultations. A store without any
  // has no entry here at all, rather than an empty list.
  const itemsOf = new Map<number, ItemRef[]>();
  const flashOf = new Map<number, ItemRef>();
  for (const it of items) {
    if (it.is_flash_asked) flashOf.set(it.store_id, it);
    else itemsOf.set(it.store_id, [...(itemsOf.get(it.store_id) ?? []), it]);
  }
  const byName = new Map(stores.map((s) => [s.store_name, s]));
  const ago = (days: number) => now - Math.floor(days * DAY);

  // follows: the triggers keep each master's count equal to these rows; a master followed twice
  // keeps the first
  const follows = new Map<string, Insertable<StoreFollowsTable>>();
  const follow = (memberId: number, storeId: number, at: number) => {
    // The colon keeps pairs apart: member 1 with store 23 and member 12 with store 3 would
    // otherwise both give 123.
    const key = `${memberId}:${storeId}`;
    if (!follows.has(key)) follows.set(key, { member_id: memberId, store_id: storeId, created_at: at });
  };
  for (const b of buyers) {
    // One to five picks, but the same store may be picked twice, so a buyer can end up with fewer
    // follows.
    const n = 1 + Math.floor(rnd() * 5);
    for (let k = 0; k < n; k++) follow(b, pick(stores).id, ago(1 + rnd() * 300));
  }
  if (demoMember) {
    DEMO_FOLLOWS.forEach((name, k) => {
      const s = byName.get(name);
      if (s) follow(demoMember.id, s.id, ago(20 - k));
    });
  }
  await writeRows([...follows.values()], (chunk) => db.insertInto('store_follows').values(chunk).execute());

  const planned: PlannedOrder[] = [];
  for (const store of stores) {
    const own = itemsOf.get(store.id) ?? [];
    if (own.length === 0) continue;
    // completed and rated, the comments of the profile
    const rated = 2 + Math.floor(rnd() * 3);
    for (let k = 0; k < rated; k++) {
      // The second draw is made only when the first is 0.75 or more. That gives 75 percent five
      // stars, 20 percent four (0.25 × 0.8) and 5 percent three.
      const star = rnd() < 0.75 ? 5 : rnd() < 0.8 ? 4 : 3;
      const item = pick(own);
      const said = ITEM_COMMENTS[item.name];
      // An item with comments of its own uses one of them about 60 percent of the time; otherwise
      // the text comes from the store's category.
      const content = said && rnd() < 0.6 ? pick(said) : pick(COMMENTS[store.type]);
      planned.push({
        memberId: pick(buyers),
        store,
        item,
        state: 'done',
        urgent: rnd() < 0.15,
        createdAt: ago(12 + rnd() * 300),
        comment: { star, content },
      });
    }
    // recent purchases, the marquee
    const recent = Math.floor(rnd() * 3);
    for (let k = 0; k < recent; k++) {
      // The repeated states in the list are weights: toServe and done come up two times in six
      // each, refunding and refunded once each.
      planned.push({
        memberId: pick(buyers),
        store,
        item: pick(own),
        state: pick<ServiceStateName>(['toServe', 'toServe', 'done', 'done', 'refunding', 'refunded']),
        createdAt: ago(rnd() * 10),
      });
    }
  }

  // Depends on seedMasters having set store_id on the master's account. When it is undefined, the
  // demo store's block is skipped and the filters below drop no store.
  const demoStore = demoMaster?.store_id ? stores.find((s) => s.id === demoMaster.store_id) : undefined;
  if (demoMember && demoStore) {
    // The two non-null assertions rest on seedMasters, which gives each store at least two
    // ordinary items and one flash item.
    const own = itemsOf.get(demoStore.id)!;
    const flash = flashOf.get(demoStore.id)!;
    // extra is spread last, so it can override any field set before it. Without an item argument
    // the store's first ordinary item is used.
    const mine = (state: ServiceStateName, days: number, extra: Partial<PlannedOrder> = {}, item = own[0]) =>
      planned.push({ memberId: demoMember.id, store: demoStore, item, state, createdAt: ago(days), ...extra });
    mine('unpaid', 0.2);
    mine('toServe', 0.5, { urgent: true }, own[1] ?? own[0]);
    mine('toServe', 1.5, {}, flash);
    mine('done', 6);
    mine('done', 30, { comment: { star: 5, content: '周大师讲得非常细致，把我纠结的几个问题都说透了。' } }, own[1] ?? own[0]);
    mine('cancelled', 9);
    mine('refunding', 3, { refund: { type: 1, account: 'demo_member@163.com' } });
    mine('refunded', 40, { refund: { type: 2, account: 'demo_member_wx' } });
    const buyersOrders: [ServiceStateName, number][] = [
      ['toServe', 0.8],
      ['toServe', 2],
      ['done', 15],
      ['refunding', 4],
      ['unpaid', 0.1],
    ];
    for (const [state, days] of buyersOrders) {
      planned.push({ memberId: pick(buyers), store: demoStore, item: pick(own), state, createdAt: ago(days), urgent: rnd() < 0.3 });
    }
  }
  if (demoMember) {
    // orders with other masters, so the member's own tabs do not all point at one store
    const others = stores.filter((s) => s.id !== demoStore?.id);
    const elsewhere: [ServiceStateName, number][] = [
      ['unpaid', 1],
      ['toServe', 2.5],
      ['done', 20],
      ['cancelled', 12],
    ];
    for (const [state, days] of elsewhere) {
      // Needs at least one store besides the demo master's; with none, store would be undefined
      // and the next line would throw.
      const store = others[Math.floor(rnd() * others.length)];
      const own = itemsOf.get(store.id);
      if (own) planned.push({ memberId: demoMember.id, store, item: pick(own), state, createdAt: ago(days), urgent: state === 'toServe' });
    }
  }

  // Oldest first, so that index, order number and insertion order all follow time. Nothing may
  // reorder the list after this, because comments refer to orders by index.
  planned.sort((a, b) => a.createdAt - b.createdAt);
  const orders: Insertable<ServiceOrdersTable>[] = [];
  // a comment names its order by its index in orders
  const comments: (Omit<Insertable<ServiceOrderCommentsTable>, 'order_id'> & { order: number })[] = [];
  planned.forEach((o, k) => {
    const flash = o.item.is_flash_asked === 1;
    // A flash order pays no urgent fee even when it is marked urgent. An ordinary item of 18800
    // fen marked urgent totals 28800.
    const feeFen = o.urgent && !flash ? URGENT_FEE_FEN : 0;
    const totalFen = o.item.price_fen + feeFen;
    const year = 1965 + Math.floor(rnd() * 40);
    // Days stop at 28, so the date exists in any month. The last part is the hour, as in
    // 1987-03-09 14. A flash order stores no birthday, yet the draws are still made.
    const birthday = `${year}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')} ${String(Math.floor(rnd() * 24)).padStart(2, '0')}`;
    const state = SERVICE_STATE[o.state];
    const paid = PAID_STATES.includes(state) ? o.createdAt + 5 * 60 * 1000 : null;
    // The digits of the time followed by the index in four places, 42 as 0042, so two orders of
    // the same second still differ. consoleOrders numbers its own from 9000, which keeps them
    // apart while fewer than 9000 are planned here.
    const orderNo = formatTime(o.createdAt).replace(/\D/g, '') + String(k).padStart(4, '0');
    // drawn in this order, as always
    const name = flash ? '' : pick(PEOPLE);
    const sex = rnd() < 0.5 ? '0' : '1';
    const place = flash ? '' : pick(PLACES);
    const question = pick(QUESTIONS[o.store.type]);
    orders.push({
      order_no: orderNo,
      member_id: o.memberId,
      store_id: o.store.id,
      goods_id: o.item.id,
      state,
      total_fen: totalFen,
      express_price_fen: feeFen,
      item_name: o.item.name,
      name,
      sex,
      birthday: flash ? '' : birthday,
      native_place: place,
      question,
      is_auto: 0,
      is_flash_asked: flash ? 1 : 0,
      is_comment: o.comment ? 1 : 0,
      refund_type: o.refund?.type ?? null,
      refund_account: o.refund?.account ?? null,
      // a refund request was made from 待服务, an hour after the payment
      refund_from_state: o.refund || state === SERVICE_STATE.refunding || state === SERVICE_STATE.refunded ? SERVICE_STATE.toServe : null,
      refund_requested_at: paid !== null && (state === SERVICE_STATE.refunding || state === SERVICE_STATE.refunded) ? paid + 60 * 60 * 1000 : null,
      created_at: o.createdAt,
      paid_at: paid,
      updated_at: o.createdAt,
    });
    if (o.comment) {
      // One to six days after the order, but not later than now.
      const at = Math.min(now, o.createdAt + Math.floor((1 + rnd() * 5) * DAY));
      comments.push({
        order: k,
        member_id: o.memberId,
        store_id: o.store.id,
        star: o.comment.star,
        content: o.comment.content,
        goods_name: o.item.name,
        created_at: at,
      });
    }
  });
  // Added after the loop, so the indexes held in comments still point at the right orders. These
  // rows get no comments.
  orders.push(
    ...consoleOrders(
      now,
      buyers,
      stores.filter((st) => st.id !== demoStore?.id),
      itemsOf,
    ),
  );
  const orderIds = await insertIds(orders, (chunk) => db.insertInto('service_orders').values(chunk).returning('id').execute());
  await writeRows(
    comments.map(({ order, ...c }) => ({ ...c, order_id: orderIds[order] })),
    (chunk) => db.insertInto('service_order_comments').values(chunk).execute(),
  );
  await seedWithdrawals(db, now, buyers);
};

/**
 * What the console's overview and its refund queue show: buyers' paid consultations on each of the
 * last two weeks' days, today's included, and a refund asked for today. Drawn from a generator of
 * their own, so the orders above stay as they were.
 */
function consoleOrders(now: number, buyers: number[], stores: StoreRef[], itemsOf: Map<number, ItemRef[]>): Insertable<ServiceOrdersTable>[] {
  const rnd = prng(20270103);
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  // Stores without ordinary items are dropped, which is what makes the non-null assertion in add
  // hold.
  const withItems = stores.filter((st) => itemsOf.has(st.id));
  const rows: Insertable<ServiceOrdersTable>[] = [];
  const add = (createdAt: number, state: number, refund?: { type: 1 | 2; account: string }) => {
    const store = pick(withItems);
    const item = pick(itemsOf.get(store.id)!);
    const paid = createdAt + 3 * 60 * 1000;
    // rows.length is read before the push, so the first suffix is 9000. The birthday parts are put
    // together as single digits: months 01 to 09, days 10 to 18, hours 00 to 08.
    rows.push({
      order_no: formatTime(createdAt).replace(/\D/g, '') + String(9000 + rows.length).padStart(4, '0'),
      member_id: pick(buyers),
      store_id: store.id,
      goods_id: item.id,
      state,
      total_fen: item.price_fen,
      express_price_fen: 0,
      item_name: item.name,
      name: pick(PEOPLE),
      sex: rnd() < 0.5 ? '0' : '1',
      birthday: `${1970 + Math.floor(rnd() * 30)}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)} 0${Math.floor(rnd() * 9)}`,
      native_place: pick(PLACES),
      question: pick(QUESTIONS[store.type]),
      refund_type: refund?.type ?? null,
      refund_account: refund?.account ?? null,
      is_auto: 0,
      is_flash_asked: 0,
      is_comment: 0,
      refund_from_state: refund ? SERVICE_STATE.toServe : null,
      refund_requested_at: refund ? Math.min(now, paid + 20 * 60 * 1000) : null,
      created_at: createdAt,
      paid_at: paid,
      updated_at: paid,
    });
  };
  // the start of today, China time, so "today" holds some whatever the hour
  const today = now - ((now + 8 * 3600_000) % DAY);
  // The thirteen days before today, one to four orders on each. Times stop an hour before
  // midnight, so the payment three minutes later stays on the same day.
  for (let d = 13; d >= 1; d--) {
    const n = 1 + Math.floor(rnd() * 4);
    for (let k = 0; k < n; k++) add(today - d * DAY + Math.floor(rnd() * (DAY - 3600_000)), rnd() < 0.6 ? SERVICE_STATE.done : SERVICE_STATE.toServe);
  }
  // The half hour held back leaves room for the payment and the refund request, 23 minutes after
  // the order. At 09:00 the window is 8.5 hours; at 00:10 the difference is negative, so it
  // becomes 1 and the orders fall exactly on midnight.
  const sinceMidnight = Math.max(1, now - today - 30 * 60 * 1000);
  for (let k = 0; k < 3; k++) add(today + Math.floor(rnd() * sinceMidnight), SERVICE_STATE.toServe);
  add(today + Math.floor(rnd() * sinceMidnight), SERVICE_STATE.refunding, { type: 1, account: 'refund_buyer@163.com' });
  return rows;
}

/** Buyers' withdrawals: two waiting, one paid out, one refused with its reason; the balances are what is left. */
async function seedWithdrawals(db: Tx, now: number, buyers: number[]): Promise<void> {
  // Amounts are in fen, so 15_000 is 150 yuan. left is the balance afterwards; the refused request
  // leaves its full 20_000 there, as nothing was paid out.
  const plan = [
    { member: buyers[0], fen: 15_000, state: 0, left: 3_200, days: 0.1 },
    { member: buyers[1], fen: 30_000, state: 0, left: 0, days: 1.2 },
    { member: buyers[2], fen: 12_000, state: 1, left: 800, days: 6 },
    { member: buyers[3], fen: 20_000, state: 2, left: 20_000, days: 9, refusal: '支付宝账号与实名信息不符，请核对后重新申请' },
  ];
  for (const w of plan) {
    // A decision comes half a day after its request: the one made 6 days ago was decided 5.5 days
    // ago. Waiting requests have no decision time.
    const at = now - Math.floor(w.days * DAY);
    await db
      .insertInto('withdrawals')
      .values({
        member_id: w.member,
        amount_fen: w.fen,
        alipay_account: `buyer${w.member}@163.com`,
        state: w.state,
        created_at: at,
        decided_at: w.state === 0 ? null : at + DAY / 2,
        refusal: w.refusal ?? null,
      })
      .execute();
    // Sets the balance outright instead of subtracting, so a member listed twice in plan would
    // keep only the last value.
    await db.updateTable('members').set({ advance_fen: w.left }).where('id', '=', w.member).execute();
  }
}
