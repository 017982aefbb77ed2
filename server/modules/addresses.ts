// The member's delivery addresses. Region codes are those of the forms' area data set, checked
// against it here; the names stored are the data set's, whatever the client thinks they are.
// A member with addresses always has exactly one default: the first address becomes it, and
// deleting the default hands it to the newest remaining one.
import { areaList } from '@vant/area-data';
import type { Selectable } from 'kysely';
import type { Address, AddressList, DefaultAddress } from '@contract';
import { inTransaction, type AddressesTable, type Db } from '../db/store';
import { operation, p } from './operation';
import { BadParam, ok, Refused } from './reply';
import { MESSAGES } from '../messages';

export const NO_ADDRESS = MESSAGES.noAddress;
export const BAD_REGION = '请选择正确的所在地区';
export const MAX_ADDRESSES = 20;

type AddressRow = Selectable<AddressesTable>;

export interface Region {
  province_id: number;
  city_id: number;
  region_id: number;
  province: string;
  city: string;
  region: string;
}

/** The three names of a district of the city of the province, or undefined when the codes do not fit together. */
export function regionOf(provinceId: number, cityId: number, regionId: number): Region | undefined {
  const [pc, cc, rc] = [provinceId, cityId, regionId].map(String);
  const province = areaList.province_list[pc];
  const city = areaList.city_list[cc];
  const region = areaList.county_list[rc];
  if (!province || !city || !region) return undefined;
  // codes nest: a city's starts with its province's two digits, a district's with its city's four
  if (cc.slice(0, 2) !== pc.slice(0, 2) || rc.slice(0, 4) !== cc.slice(0, 4)) return undefined;
  return { province_id: provinceId, city_id: cityId, region_id: regionId, province, city, region };
}

const code = () => p.int({ min: 100000, max: 999999, message: BAD_REGION });

const FIELDS = {
  name: p.text({ required: true, label: '收货人姓名', max: 20 }),
  province_id: code(),
  city_id: code(),
  region_id: code(),
  addr: p.text({ required: true, label: '详细地址', max: 100 }),
  mobile: p.text({ required: true, label: '手机号码', pattern: /^1\d{10}$/ }),
};

function regionFrom(f: { province_id: number; city_id: number; region_id: number }): Region {
  const region = regionOf(f.province_id, f.city_id, f.region_id);
  if (!region) throw new BadParam(BAD_REGION);
  return region;
}

export function record(r: AddressRow): Address {
  return {
    addr_id: r.id,
    name: r.name,
    mobile: r.mobile,
    province: r.province,
    city: r.city,
    region: r.region,
    province_id: r.province_id,
    city_id: r.city_id,
    region_id: r.region_id,
    addr: r.addr,
    def_addr: r.is_default,
  };
}

/** The member's own address; another member's is answered as a missing one. */
export async function ownAddress(db: Db, memberId: number, addrId: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', addrId).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) throw new Refused(NO_ADDRESS);
  return row;
}

export const addAddress = operation({ login: true, params: FIELDS }, async (ctx, f, member) => {
  const region = regionFrom(f);
  const now = Date.now();
  await inTransaction(ctx.db, async (tx) => {
    const { n, defaults } = await tx
      .selectFrom('addresses')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('is_default'), eb.lit(0)).as('defaults')])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    if (n >= MAX_ADDRESSES) throw new Refused(`最多保存${MAX_ADDRESSES}个收货地址`);
    const address = { member_id: member.id, name: f.name, mobile: f.mobile, ...region, addr: f.addr, created_at: now, updated_at: now };
    if (Number(defaults) === 0) {
      // the first address is the default; should one beside it have become it, this one is not
      const made = await tx
        .insertInto('addresses')
        .values({ ...address, is_default: 1 })
        .onConflict((oc) =>
          oc
            .column('member_id')
            .where((eb) => eb('is_default', '=', eb.lit(1)))
            .doNothing(),
        )
        .returning('id')
        .executeTakeFirst();
      if (made) return;
    }
    await tx
      .insertInto('addresses')
      .values({ ...address, is_default: 0 })
      .execute();
  });
  return ok(undefined, MESSAGES.saved);
});

export const editAddress = operation({ login: true, params: { addr_id: p.id(), ...FIELDS } }, async (ctx, f, member) => {
  await inTransaction(ctx.db, async (tx) => {
    await ownAddress(tx, member.id, f.addr_id);
    const region = regionFrom(f);
    await tx
      .updateTable('addresses')
      .set({ name: f.name, mobile: f.mobile, ...region, addr: f.addr, updated_at: Date.now() })
      .where('id', '=', f.addr_id)
      .where('member_id', '=', member.id)
      .execute();
  });
  return ok(undefined, MESSAGES.saved);
});

export const setAddrDef = operation({ login: true, params: { addr_id: p.id() } }, async (ctx, { addr_id }, member) => {
  // the check and both writes in one transaction: an address deleted or made the default beside
  // it leaves exactly one default
  await inTransaction(ctx.db, async (tx) => {
    await ownAddress(tx, member.id, addr_id);
    await tx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', member.id).where('is_default', '=', 1).execute();
    await tx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', addr_id).where('member_id', '=', member.id).execute();
  });
  return ok(undefined, '已设为默认地址');
});

export const getOneAddress = operation({ login: true, params: { addr_id: p.id() } }, async (ctx, { addr_id }, member) =>
  ok(record(await ownAddress(ctx.db, member.id, addr_id))),
);

export const deleteAddress = operation({ login: true, params: { addr_id: p.id() } }, async (ctx, { addr_id }, member) => {
  await inTransaction(ctx.db, async (tx) => {
    const row = await ownAddress(tx, member.id, addr_id);
    await tx.deleteFrom('addresses').where('id', '=', addr_id).where('member_id', '=', member.id).execute();
    if (row.is_default === 1) {
      await tx
        .updateTable('addresses')
        .set({ is_default: 1 })
        .where('id', '=', (eb) =>
          eb.selectFrom('addresses').select('id').where('member_id', '=', member.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1),
        )
        .execute();
    }
  });
  return ok(undefined, MESSAGES.deleted);
});

// No address yet is a success without data, which the confirmation shows as empty fields.
export const defaultAddress = operation({ login: true }, async (ctx, _p, member) => {
  const row = await ctx.db.selectFrom('addresses').selectAll().where('member_id', '=', member.id).where('is_default', '=', 1).executeTakeFirst();
  return ok<DefaultAddress | null>(row ? { defaultAddress: record(row) } : null);
});

export const addressList = operation({ login: true }, async (ctx, _p, member) => {
  const rows = await ctx.db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', member.id)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return ok<AddressList>({ addressList: rows.map(record) });
});
