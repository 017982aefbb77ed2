// The masters of the three categories, what they sell, and the home banners.
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { findMemberByUname } from '../../auth/members';
import { fromYuan } from '../../money';
import { BANNER_DESIGNS, picPath } from '../../pictures/svg';
import type { MembersTable, ServiceItemsTable, StoresTable, Tx } from '../store';
import { insertIds, writeRows } from './batch';
import type { SeedStep } from './index';

/** The demo master account of seed/members.ts; it runs the first master of category 1. */
export const DEMO_MASTER_UNAME = '13900139000';
export const DEMO_STORE_NAME = '周易安';

/** A small deterministic generator, so every seeded database holds the same masters. */
export function prng(seed: number): () => number {
  // The state is one unsigned 32-bit number held in the closure, so two generators do not disturb
  // each other and the same seed gives the same sequence. A value depends on how many calls came
  // before it: one call added or removed shifts the later draws of that generator.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last >>> 0 makes the number unsigned before the division by 2^32, so the result is at
    // least 0 and below 1. Callers rely on that: Math.floor(rnd() * list.length) is then a valid
    // index of a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An account nobody can log in to: its hash is random, so no password derives to it. */
export function lockedPassword(): { hash: string; salt: string } {
  return { hash: randomBytes(32).toString('hex'), salt: randomBytes(16).toString('hex') };
}

/**
 * Keyed by store type. Position matters: the first name of type 1 goes to the demo master's
 * account, and a name's place decides its rank and pictures. seed/orders.ts finds the demo
 * member's follows by store name, so renaming 王明远 or 陈定坤 here alone drops that follow without an
 * error.
 */
const NAMES: Record<number, string[]> = {
  1: [
    DEMO_STORE_NAME,
    '王明远',
    '李清和',
    '张守一',
    '刘慧明',
    '陈知微',
    '杨景行',
    '赵云鹤',
    '黄子谦',
    '吴静观',
    '徐承德',
    '孙正心',
    '胡南山',
    '朱文渊',
    '高若水',
    '林见素',
    '何思远',
    '郭怀仁',
    '罗德昭',
    '梁悟真',
    '宋墨林',
    '郑修远',
    '谢观澜',
    '韩立言',
    '唐善之',
    '冯希夷',
    '于明轩',
    '董清源',
    '萧逸尘',
    '程问心',
    '曹仲和',
    '邓慧心',
    '许静之',
    '傅守拙',
    '沈知秋',
    '曾鸿儒',
    '彭德馨',
    '吕怀瑾',
    '苏若愚',
    '卢明德',
    '蒋一鸣',
    '蔡云深',
    '贾元亨',
    '丁松年',
    '魏存真',
  ],
  2: ['陈定坤', '黄耀宗', '梁鉴堂', '何景峰', '郑乾元', '冯立山', '邓广源', '曾泽民', '苏宅安', '吴承基', '谢坤宁'],
  3: ['清虚道长', '玄微子', '云鹤道人', '守一真人', '抱朴居士', '静尘道长', '青松子', '明阳道长', '紫霞居士', '凌虚子'],
};

const LABELS: Record<number, string[]> = {
  1: ['八字命理', '六爻', '梅花易数', '塔罗', '紫微斗数', '奇门遁甲', '起名改名', '择日', '姻缘', '事业财运', '面相手相', '流年运势'],
  2: ['阳宅风水', '办公风水', '商铺选址', '家居布局', '阴宅选址', '罗盘堪舆', '户型点评', '开业择日'],
  3: ['祈福', '化解太岁', '符箓', '开光', '道家养生', '平安符', '斋醮科仪', '经忏'],
};

const FIELDS: Record<number, string> = { 1: '命理占卜', 2: '风水堪舆', 3: '道家法术' };
const ORIGINS = [
  '自幼随祖父习易',
  '早年拜师终南山',
  '师承江西三僚一脉',
  '出身书香门第，少年习易',
  '大学主修哲学，后专研国学',
  '游历名山二十余载',
  '曾在武当山修学',
  '家学渊源，三代习易',
];
const STYLES = [
  '断事直截了当，不说空话',
  '善于结合现实处境给出可行建议',
  '讲解耐心细致，深受年轻客户喜爱',
  '重视化解与调理，不制造焦虑',
  '擅长把古籍道理讲得通俗易懂',
  '已为数千位客户答疑解惑',
];

export interface ItemTemplate {
  name: string;
  price: number;
  introduce: string;
}

// Names start with "一对一": the marquee drops the first three characters of longer names.
export const ITEMS: Record<number, ItemTemplate[]> = {
  1: [
    { name: '一对一八字精批', price: 188, introduce: '根据出生时辰排盘，详批性格、事业、财运、婚姻与健康，附流年要点。' },
    { name: '一对一流年运势', price: 128, introduce: '分析未来一年各月运势起伏，提示宜忌与需要注意的时段。' },
    { name: '一对一姻缘合婚', price: 168, introduce: '双方八字合参，看缘分深浅、相处之道与适合成婚的年份。' },
    { name: '一对一事业财运', price: 158, introduce: '结合命局与当下处境，分析求职、创业、投资方向与时机。' },
    { name: '一对一六爻占卦', price: 88.8, introduce: '一事一卦，针对具体问题起卦断吉凶，给出应对建议。' },
    { name: '一对一塔罗解读', price: 68, introduce: '以塔罗牌阵解读感情与人际困惑，帮您理清思路。' },
    { name: '一对一宝宝起名', price: 268, introduce: '依据生辰八字与五行喜忌，提供五个寓意美好的名字并逐一讲解。' },
  ],
  2: [
    { name: '一对一阳宅布局', price: 588, introduce: '根据户型图与朝向，给出大门、客厅、卧室、厨房的布局建议。' },
    { name: '一对一办公风水', price: 888, introduce: '办公室座位、朝向与财位布置，助力团队和气、生意兴旺。' },
    { name: '一对一商铺选址', price: 688, introduce: '结合周边环境、人流与店主命理，评估铺面的优劣。' },
    { name: '一对一户型点评', price: 298, introduce: '购房前看户型，指出格局缺陷与可行的化解方法。' },
    { name: '一对一开业择日', price: 199, introduce: '按店主生辰与行业特点，挑选开业、搬迁的吉日吉时。' },
  ],
  3: [
    { name: '一对一祈福法事', price: 388, introduce: '为本人或家人诵经祈福，保平安、求顺遂，法事后告知过程。' },
    { name: '一对一化解太岁', price: 268, introduce: '本命年或冲太岁之年，依法化解，安心度过流年。' },
    { name: '一对一平安符箓', price: 168, introduce: '依生辰书写平安符，附佩戴与供奉说明。' },
    { name: '一对一开光加持', price: 288, introduce: '为随身饰物、摆件开光加持，讲明供奉之法。' },
    { name: '一对一道家养生', price: 128, introduce: '结合体质与作息，讲解道家导引、吐纳与四时调养。' },
  ],
};

export const FLASH_ITEM_NAME = '快速闪问';

const RANKS = ['状元', '榜眼', '探花', '进士', ''];
const DAY = 24 * 60 * 60 * 1000;

/**
 * Draws up to n different entries, one generator call for each. The copy is what gets spliced, so
 * the shared constant lists stay whole. Asking for more than the list holds returns all of it in
 * random order.
 */
function pickSome<T>(list: T[], n: number, rnd: () => number): T[] {
  const pool = [...list];
  const out: T[] = [];
  while (out.length < n && pool.length > 0) out.push(pool.splice(Math.floor(rnd() * pool.length), 1)[0]);
  return out;
}

function introduction(type: number, years: number, labels: string[], rnd: () => number): string {
  const origin = ORIGINS[Math.floor(rnd() * ORIGINS.length)];
  const style = STYLES[Math.floor(rnd() * STYLES.length)];
  return `<p>${origin}，从事${FIELDS[type]}<strong>${years}年</strong>。</p>` + `<p>擅长${labels.join('、')}，${style}。</p>`;
}

/** A mobile-looking login name for a seeded account, never one of the demo accounts'. */
export function seedMobile(rnd: () => number, taken: Set<string>): string {
  const prefixes = ['135', '136', '137', '150', '151', '152', '158', '159', '177', '186', '187', '188', '199'];
  for (;;) {
    // The number is padded to eight digits: 4217 after 135 becomes 13500004217, eleven digits in
    // all. A name already in taken is drawn again, at the cost of two more generator calls; a new
    // one joins the set, so a whole batch must share one set.
    const m = prefixes[Math.floor(rnd() * prefixes.length)] + String(Math.floor(rnd() * 1e8)).padStart(8, '0');
    if (!taken.has(m)) {
      taken.add(m);
      return m;
    }
  }
}

export async function takenUnames(db: Tx): Promise<Set<string>> {
  const rows = await db.selectFrom('members').select('uname').execute();
  return new Set(rows.map((r) => r.uname));
}

export const seedMasters: SeedStep = async (db) => {
  const rnd = prng(20261223);
  const now = Date.now();
  const taken = await takenUnames(db);
  // A missing demo account is no error: its store then gets a new locked account like the others.
  const demo = await findMemberByUname(db, DEMO_MASTER_UNAME);
  const locked = lockedPassword();

  // Everything is drawn first, in the order the generator was always called, then written a table
  // at a time: each table's rows keep their order, so the ids are what they always were.
  const newMembers: Insertable<MembersTable>[] = [];
  // the demo master's account id, or the index of a new account in newMembers
  const owners: ({ id: number } | { index: number })[] = [];
  // Rows wait here without member_id because new accounts get their ids only on insert. owners and
  // stores grow by one entry for each name, so owners[k] belongs to stores[k].
  const stores: Omit<Insertable<StoresTable>, 'member_id'>[] = [];
  const items: (Omit<Insertable<ServiceItemsTable>, 'store_id'> & { store: number })[] = [];

  let n = 0;
  for (const type of [1, 2, 3]) {
    NAMES[type].forEach((name, i) => {
      n++;
      if (i === 0 && type === 1 && demo) owners.push({ id: demo.id });
      else {
        owners.push({ index: newMembers.length });
        newMembers.push({
          uname: seedMobile(rnd, taken),
          mobile: null,
          password_hash: locked.hash,
          password_salt: locked.salt,
          advance_fen: 0,
          lv_id: 1,
          is_store: 1,
          store_id: null,
          created_at: now,
        });
      }
      // Rank comes from position, without a draw: the names of type 1 give the remainders 3, 2, 1,
      // 0, 4 and repeat, so the first is 进士, the fourth 状元 and the fifth has no rank.
      const strength = RANKS[(n * 3 + i) % RANKS.length];
      const labels = pickSome(LABELS[type], 2 + Math.floor(rnd() * 2), rnd);
      const years = 3 + Math.floor(rnd() * 28);
      // The product of two draws leans towards small numbers: 0.5 and 0.5 give 10 + 900 = 910. The
      // range is 10 to 3609.
      const ordernum = 10 + Math.floor(rnd() * rnd() * 3600);
      const starlevel = Math.round((3.8 + rnd() * 1.2) * 10) / 10;
      // Between 40 and 70 percent of the orders count as rated. star_total below is starlevel
      // times this count, so dividing the two gives the level again: 4.5 with 40 ratings stores
      // 180.
      const starCount = Math.max(3, Math.round(ordernum * (0.4 + rnd() * 0.3)));
      // newcomers joined within the last weeks, the rest over the last nine years
      const joinedAt = now - Math.floor((rnd() < 0.2 ? 5 + rnd() * 60 : 90 + rnd() * 3200) * DAY);
      const variant = n;
      const store = stores.length;
      stores.push({
        type,
        store_name: name,
        strength,
        label: labels.join(','),
        introduction: introduction(type, years, labels, rnd),
        face: picPath.portrait(type, variant, name),
        top_img: picPath.top(type, variant),
        ordernum,
        star_total: starlevel * starCount,
        star_count: starCount,
        starlevel,
        joined_at: joinedAt,
      });

      // higher ranks ask more
      const factor = { 状元: 1.6, 榜眼: 1.4, 探花: 1.2, 进士: 1.1, '': 1 }[strength] ?? 1;
      const picked = pickSome(ITEMS[type], 2 + Math.floor(rnd() * 3), rnd);
      picked.forEach((it, k) => {
        // Whole prices are scaled by rank and rounded to whole yuan: 188 at 1.1 is 206.8, so 207.
        // A price with a fraction, such as 88.8, stays the same at any rank.
        const price = Number.isInteger(it.price) ? Math.round(it.price * factor) : it.price;
        // At most four items are picked, so k stays below 10 and variant * 10 + k differs between
        // masters: master 12 uses numbers from 120 to 123.
        items.push({
          store,
          name: it.name,
          introduce: it.introduce,
          price_fen: fromYuan(price),
          icon: picPath.item(type, variant * 10 + k, it.name, false),
          is_flash_asked: 0,
          sort: k,
        });
      });
      const flashPrice = [12, 18, 19.9, 28, 36][n % 5];
      // Each store gets one flash item, with a sort above any k. seed/orders.ts tells it from the
      // others by is_flash_asked and expects the demo store to have one.
      items.push({
        store,
        name: FLASH_ITEM_NAME,
        introduce: '一事一答，大师以文字回复您的一个问题。',
        price_fen: fromYuan(flashPrice),
        icon: picPath.item(type, variant, FLASH_ITEM_NAME, true),
        is_flash_asked: 1,
        sort: 99,
      });
    });
  }

  // Accounts go in before stores, and stores before items, because each needs the ids of the one
  // before. The ids must come back in the order of the rows: owner.index and storeIds[store] pick
  // them by position.
  const memberIds = await insertIds(newMembers, (chunk) => db.insertInto('members').values(chunk).returning('id').execute());
  const storeIds = await insertIds(
    stores.map((s, k) => {
      const owner = owners[k];
      return { ...s, member_id: 'id' in owner ? owner.id : memberIds[owner.index] };
    }),
    (chunk) => db.insertInto('stores').values(chunk).returning('id').execute(),
  );
  // each master's account points at its store (a store has one owner: member_id is unique)
  await db
    .updateTable('members')
    .set((eb) => ({
      is_store: 1,
      store_id: eb.selectFrom('stores').select('stores.id').whereRef('stores.member_id', '=', 'members.id'),
    }))
    .where('id', 'in', (eb) => eb.selectFrom('stores').select('stores.member_id'))
    .execute();
  await writeRows(
    items.map(({ store, ...it }) => ({ ...it, store_id: storeIds[store] })),
    (chunk) => db.insertInto('service_items').values(chunk).execute(),
  );

  // Object keys are strings, so Number turns each back into the design number used for both the
  // picture and the sort.
  await db
    .insertInto('banners')
    .values(
      Object.entries(BANNER_DESIGNS).map(([key, design]) => ({
        acid: 1,
        title: design.title,
        subtitle: design.subtitle,
        pic: picPath.banner(Number(key)),
        sort: Number(key),
      })),
    )
    .execute();
};
