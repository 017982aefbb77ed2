// Custom orders and members (service staff), masters' profiles and services (catalogue staff).
import { p } from '../../modules/operation';
import { BadParam, ok, page } from '../../modules/reply';
import {
  addServiceItem,
  listMasters,
  masterDetail,
  removeServiceItem,
  setMasterHidden,
  sortServiceItems,
  updateMasterProfile,
  updateServiceItem,
} from '../../operator/masters';
import { disableMember, enableMember, findMembers, MAX_ADVANCE_FEN, MAX_REASON, memberDetail, setAdvance } from '../../operator/members';
import { assignMaster, completeCustomOrder, contractPhoto, customOrderDetail, listCustomOrders, recordAgreement } from '../../operator/tailor';
import { CONTRACT_FILE_NAME } from '../../contractPhotos/files';
import { type AdminTable, paging, staffOperation } from '../registry';

// '' (or absent) for either
const yesNo = p.text({ pattern: /^(yes|no)$/ });
/**
 * Three outcomes: '' gives undefined, meaning no filter, 'yes' gives true and 'no' gives false.
 * Turning '' into false would silently drop hidden masters or disabled members from an unfiltered
 * list.
 */
const flag = (v: string) => (v === '' ? undefined : v === 'yes');
/**
 * Handlers below destructure a parameter also called id, which shadows this helper. Inside them id
 * is the parsed value.
 */
const id = (label: string) => p.id({ label });
/**
 * The value reaches a handler as text, so it must be compared with 'true': the string 'false' is
 * truthy. Left out, it counts as 'false'.
 */
const bool = p.oneOf(['true', 'false'], { default: 'false' });

/**
 * The owner is not listed here or in CATALOGUE, yet may call these operations, as the tests do
 * with recordAgreement.
 */
const SERVICE = ['service'] as const;
const CATALOGUE = ['catalogue'] as const;

/**
 * Spread into the params of saveMaster, whose handler passes the rest of its params on as the
 * profile. A field added here therefore reaches updateMasterProfile with no other change.
 */
const profileParams = {
  name: p.text({ max: 40, label: '大师名称' }),
  // '' or a rank title: the rule checks which
  strength: p.text({ max: 10, label: '等级' }),
  label: p.text({ max: 80, label: '标签' }),
  introduction: p.text({ max: 4000, label: '简介' }),
  face: p.text({ max: 300, label: '头像' }),
  topImg: p.text({ max: 300, label: '顶部图片' }),
};

/**
 * Shared by adding and editing, so both accept the same values. The price is in fen: the upper
 * limit of 10,000,000 is 100,000 yuan. Both handlers take isFlashAsked out of the rest because it
 * must first become a boolean.
 */
const itemParams = {
  name: p.text({ max: 60, label: '服务名称' }),
  introduce: p.text({ max: 1000, label: '服务介绍' }),
  priceFen: p.int({ min: 0, max: 10_000_000, label: '价格' }),
  icon: p.text({ max: 300, label: '服务图标' }),
  isFlashAsked: bool,
};

/** The ids of a sorted list: positive whole numbers, at most 200. */
function idList(value: unknown): number[] {
  // The array test comes first because length and every depend on it, and the length test spares
  // walking an oversized list. Number.isSafeInteger does not convert, so [3, 1] passes while [3,
  // '1'], [1.5] and [0] fail. An empty list passes, and duplicates are not looked for here.
  if (!Array.isArray(value) || value.length > 200 || !value.every((v) => Number.isSafeInteger(v) && (v as number) > 0)) {
    throw new BadParam('服务项目的顺序有误');
  }
  // The cast holds because each element was tested above. The caller gets the same array, not a
  // copy.
  return value as number[];
}

/**
 * Handlers receive params that are already parsed and leave the rules to the operator functions.
 * Operations that change something also hand over ctx.actor, the staff member acting, while the
 * reading ones pass no actor. Keep that split when adding an operation.
 */
export const peopleTable: AdminTable<'people'> = {
  customOrders: staffOperation(
    { roles: SERVICE, params: { ...paging, state: p.optInt({ min: 0, max: 5 }), q: p.text({ max: 40 }) } },
    async (ctx, { page: n, size, state, q }) => {
      // The page number is renamed to n because page is the reply helper used on the next line.
      // The listing handlers below do the same.
      const { rows, total } = await listCustomOrders(ctx.db, { state, search: q }, { page: n, size });
      return page(rows, total);
    },
  ),
  customOrder: staffOperation({ roles: SERVICE, params: { id: id('订单') } }, async (ctx, { id }) => ok(await customOrderDetail(ctx.db, id))),
  contractPhoto: staffOperation(
    { roles: SERVICE, params: { id: id('订单'), name: p.text({ required: true, max: 40, pattern: CONTRACT_FILE_NAME, label: '照片' }) } },
    async (ctx, { id, name }) => {
      // The order id goes along with the file name, so the photo is asked for as part of that
      // order.
      const photo = await contractPhoto(ctx.db, ctx.env.files, id, name);
      // The picture travels inside the JSON reply, so the console needs no separate address for
      // it. Base64 makes it about a third larger: 64 bytes become 88 characters.
      return ok({ dataUrl: `data:${photo.mime};base64,${photo.bytes.toString('base64')}` });
    },
  ),
  assignMaster: staffOperation({ roles: SERVICE, params: { id: id('订单'), storeId: id('大师') } }, async (ctx, { id, storeId }) =>
    ok(await assignMaster(ctx.db, ctx.actor, { orderId: id, storeId }), '已分配大师'),
  ),
  recordAgreement: staffOperation({ roles: SERVICE, params: { id: id('订单') } }, async (ctx, { id }) =>
    ok(await recordAgreement(ctx.db, ctx.actor, { orderId: id }), '已记录达成协议'),
  ),
  completeCustomOrder: staffOperation({ roles: SERVICE, params: { id: id('订单') } }, async (ctx, { id }) =>
    ok(await completeCustomOrder(ctx.db, ctx.actor, { orderId: id }), '订单已完成'),
  ),

  masters: staffOperation(
    { roles: CATALOGUE, params: { ...paging, q: p.text({ max: 40 }), hidden: yesNo, type: p.optInt({ min: 1, max: 3 }) } },
    async (ctx, { page: n, size, q, hidden, type }) => {
      const { rows, total } = await listMasters(ctx.db, { search: q, hidden: flag(hidden), type }, { page: n, size });
      return page(rows, total);
    },
  ),
  // the service staff pick a master for a custom order: only shown ones can take it
  pickMasters: staffOperation({ roles: SERVICE, params: { ...paging, q: p.text({ max: 40 }) } }, async (ctx, { page: n, size, q }) => {
    // hidden is fixed to false and is not a parameter, so the service staff cannot ask for hidden
    // masters, unlike the catalogue staff in masters above.
    const { rows, total } = await listMasters(ctx.db, { search: q, hidden: false }, { page: n, size });
    return page(rows, total);
  }),
  master: staffOperation({ roles: CATALOGUE, params: { id: id('大师') } }, async (ctx, { id }) => ok(await masterDetail(ctx.db, id))),
  saveMaster: staffOperation({ roles: CATALOGUE, params: { id: id('大师'), ...profileParams } }, async (ctx, { id, ...profile }) =>
    ok(await updateMasterProfile(ctx.db, ctx.actor, { storeId: id, ...profile }), '已保存'),
  ),
  setMasterHidden: staffOperation({ roles: CATALOGUE, params: { id: id('大师'), hidden: bool } }, async (ctx, { id, hidden }) => {
    const done = await setMasterHidden(ctx.db, ctx.actor, { storeId: id, hidden: hidden === 'true' });
    // The wording follows the state that was returned, not the one that was requested.
    return ok(done, done.hidden ? '已隐藏' : '已显示');
  }),
  addServiceItem: staffOperation(
    { roles: CATALOGUE, params: { storeId: id('大师'), ...itemParams } },
    async (ctx, { storeId, isFlashAsked, ...item }) =>
      ok(await addServiceItem(ctx.db, ctx.actor, { storeId, ...item, isFlashAsked: isFlashAsked === 'true' }), '已添加'),
  ),
  editServiceItem: staffOperation({ roles: CATALOGUE, params: { id: id('服务项目'), ...itemParams } }, async (ctx, { id, isFlashAsked, ...item }) =>
    ok(await updateServiceItem(ctx.db, ctx.actor, { itemId: id, ...item, isFlashAsked: isFlashAsked === 'true' }), '已保存'),
  ),
  removeServiceItem: staffOperation({ roles: CATALOGUE, params: { id: id('服务项目') } }, async (ctx, { id }) =>
    ok(await removeServiceItem(ctx.db, ctx.actor, { itemId: id }), '已删除'),
  ),
  sortServiceItems: staffOperation({ roles: CATALOGUE, params: { storeId: id('大师') }, reads: { itemIds: 'req' } }, async (ctx, { storeId }) => {
    // A list does not fit the text and number params, so itemIds is declared under reads and taken
    // from the raw JSON body. It arrives as unknown, and idList has to check it before it goes any
    // further.
    const itemIds = idList((ctx.json as Record<string, unknown>).itemIds);
    return ok(await sortServiceItems(ctx.db, ctx.actor, { storeId, itemIds }), '已排序');
  }),

  members: staffOperation(
    { roles: SERVICE, params: { ...paging, phone: p.text({ max: 20 }), exact: bool, disabled: yesNo } },
    async (ctx, { page: n, size, phone, exact, disabled }) => {
      // An empty disabled filter lists enabled and disabled members together. exact arrives as
      // text and becomes a boolean here.
      const { rows, total } = await findMembers(ctx.db, { phone, exact: exact === 'true', disabled: flag(disabled) }, { page: n, size });
      return page(rows, total);
    },
  ),
  member: staffOperation({ roles: SERVICE, params: { id: id('会员') } }, async (ctx, { id }) => ok(await memberDetail(ctx.db, id))),
  disableMember: staffOperation(
    { roles: SERVICE, params: { id: id('会员'), reason: p.text({ max: MAX_REASON * 2, label: '禁用原因' }) } },
    async (ctx, { id, reason }) => ok(await disableMember(ctx.db, ctx.actor, { memberId: id, reason }), '已禁用'),
  ),
  enableMember: staffOperation({ roles: SERVICE, params: { id: id('会员') } }, async (ctx, { id }) =>
    ok(await enableMember(ctx.db, ctx.actor, { memberId: id }), '已启用'),
  ),
  setAdvance: staffOperation(
    { roles: SERVICE, params: { id: id('会员'), advanceFen: p.int({ min: 0, max: MAX_ADVANCE_FEN, label: '余额' }) } },
    async (ctx, { id, advanceFen }) => ok(await setAdvance(ctx.db, ctx.actor, { memberId: id }, advanceFen), '已设置余额'),
  ),
};
