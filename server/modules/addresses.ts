// The member's delivery addresses. Region codes are those of the forms' area data set, checked
// against it here; the names stored are the data set's, whatever the client thinks they are.
// A member with addresses always has exactly one default: the first address becomes it, and
// deleting the default hands it to the newest remaining one.
import { areaList } from '@vant/area-data';
import type { Address, AddressList, DefaultAddress } from '@contract';
import type { SqliteFile } from '../db/index';
import { operation, p } from './operation';
import { BadParam, ok, Refused } from './reply';
import { MESSAGES } from '../messages';

export const NO_ADDRESS = MESSAGES.noAddress;
export const BAD_REGION = '请选择正确的所在地区';
export const MAX_ADDRESSES = 20;

interface AddressRow extends Region {
  id: number;
  member_id: number;
  name: string;
  mobile: string;
  addr: string;
  is_default: number;
  created_at: number;
}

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
export function ownAddress(db: SqliteFile, memberId: number, addrId: number): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(addrId, memberId) as AddressRow | undefined;
  if (!row) throw new Refused(NO_ADDRESS);
  return row;
}

export const addAddress = operation({ login: true, params: FIELDS }, (ctx, f, member) => {
  const region = regionFrom(f);
  const now = Date.now();
  ctx.sqlite.transaction(() => {
    const { n, defaults } = ctx.sqlite
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(is_default), 0) AS defaults FROM addresses WHERE member_id = ?')
      .get(member.id) as { n: number; defaults: number };
    if (n >= MAX_ADDRESSES) throw new Refused(`最多保存${MAX_ADDRESSES}个收货地址`);
    ctx.sqlite
      .prepare(
        `INSERT INTO addresses (member_id, name, mobile, province_id, city_id, region_id, province, city, region, addr, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        member.id,
        f.name,
        f.mobile,
        region.province_id,
        region.city_id,
        region.region_id,
        region.province,
        region.city,
        region.region,
        f.addr,
        defaults === 0 ? 1 : 0,
        now,
        now,
      );
  })();
  return ok(undefined, MESSAGES.saved);
});

export const editAddress = operation({ login: true, params: { addr_id: p.id(), ...FIELDS } }, (ctx, f, member) => {
  ownAddress(ctx.sqlite, member.id, f.addr_id);
  const region = regionFrom(f);
  ctx.sqlite
    .prepare(
      `UPDATE addresses SET name = ?, mobile = ?, province_id = ?, city_id = ?, region_id = ?, province = ?, city = ?, region = ?, addr = ?, updated_at = ?
       WHERE id = ? AND member_id = ?`,
    )
    .run(
      f.name,
      f.mobile,
      region.province_id,
      region.city_id,
      region.region_id,
      region.province,
      region.city,
      region.region,
      f.addr,
      Date.now(),
      f.addr_id,
      member.id,
    );
  return ok(undefined, MESSAGES.saved);
});

export const setAddrDef = operation({ login: true, params: { addr_id: p.id() } }, (ctx, { addr_id }, member) => {
  ownAddress(ctx.sqlite, member.id, addr_id);
  ctx.sqlite.transaction(() => {
    ctx.sqlite.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(member.id);
    ctx.sqlite.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND member_id = ?').run(addr_id, member.id);
  })();
  return ok(undefined, '已设为默认地址');
});

export const getOneAddress = operation({ login: true, params: { addr_id: p.id() } }, (ctx, { addr_id }, member) =>
  ok(record(ownAddress(ctx.sqlite, member.id, addr_id))),
);

export const deleteAddress = operation({ login: true, params: { addr_id: p.id() } }, (ctx, { addr_id }, member) => {
  ctx.sqlite.transaction(() => {
    const row = ownAddress(ctx.sqlite, member.id, addr_id);
    ctx.sqlite.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(addr_id, member.id);
    if (row.is_default === 1) {
      ctx.sqlite
        .prepare(
          'UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1)',
        )
        .run(member.id);
    }
  })();
  return ok(undefined, MESSAGES.deleted);
});

// No address yet is a success without data, which the confirmation shows as empty fields.
export const defaultAddress = operation({ login: true }, (ctx, _p, member) => {
  const row = ctx.sqlite.prepare('SELECT * FROM addresses WHERE member_id = ? AND is_default = 1').get(member.id) as AddressRow | undefined;
  return ok<DefaultAddress | null>(row ? { defaultAddress: record(row) } : null);
});

export const addressList = operation({ login: true }, (ctx, _p, member) => {
  const rows = ctx.sqlite.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC').all(member.id) as AddressRow[];
  return ok<AddressList>({ addressList: rows.map(record) });
});
