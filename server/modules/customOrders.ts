// Personal tailor: the member's custom order, which the operator moves on (ops tailor-*) and the
// member contributes to (address, contract photos), and the request mail that starts it.
import { CUSTOM_STATE, type AssignedStore, type CustomizeOrder } from '@contract';
import type { MemberRow } from '../auth/members';
import {
  CONTRACT_FILES_PREFIX,
  contractDir,
  contractFileName,
  decodePicture,
  findContractUpload,
  keepContractPicture,
  MAX_CONTRACT_BYTES,
  MAX_PENDING_UPLOADS,
} from '../contractPhotos/files';
import type { SqliteFile } from '../db/index';
import { picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { ok, Refused } from './reply';
import { formatTime } from './time';
import { MESSAGES } from '../messages';

export interface CustomOrderRow {
  id: number;
  member_id: number;
  state: number;
  store_id: number | null;
  addr_id: number | null;
  addr_name: string;
  addr_mobile: string;
  addr_line: string;
  created_at: number;
}

/** The member's latest custom order. */
export function currentCustomOrder(db: SqliteFile, memberId: number): CustomOrderRow | undefined {
  return db.prepare('SELECT * FROM custom_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as CustomOrderRow | undefined;
}

const NO_ORDER = '订制订单不存在';

/** The member's own order; another member's id answers as a missing one. */
function ownOrder(db: SqliteFile, member: MemberRow, id: number): CustomOrderRow {
  const row = db.prepare('SELECT * FROM custom_orders WHERE id = ? AND member_id = ?').get(id, member.id) as CustomOrderRow | undefined;
  if (!row) throw new Refused(NO_ORDER);
  return row;
}

function record(r: CustomOrderRow): CustomizeOrder {
  return { id: r.id, state: r.state, create_date: formatTime(r.created_at) };
}

// The home centre asks for everyone; a guest simply has no order.
export const getCustomizeOrder = operation({}, (ctx, _p, member) => {
  const row = member ? currentCustomOrder(ctx.sqlite, member.id) : undefined;
  return ok<CustomizeOrder | null>(row ? record(row) : null);
});

// Nothing for a guest, an order of someone else or one without a master yet: the screen then shows its notice.
export const getStoreInfo = operation({ params: { id: p.optId() } }, (ctx, { id }, member) => {
  const order =
    member && id !== undefined
      ? (ctx.sqlite.prepare('SELECT * FROM custom_orders WHERE id = ? AND member_id = ?').get(id, member.id) as CustomOrderRow | undefined)
      : undefined;
  if (!order || order.store_id === null) return ok<AssignedStore | null>(null);
  const s = ctx.sqlite
    .prepare('SELECT s.id, s.store_name, s.face, m.uname, m.mobile FROM stores s JOIN members m ON m.id = s.member_id WHERE s.id = ?')
    .get(order.store_id) as { id: number; store_name: string; face: string; uname: string; mobile: string | null } | undefined;
  if (!s) return ok<AssignedStore | null>(null);
  // the member is to phone the master: the number the master's account carries
  return ok<AssignedStore | null>({ store_id: s.id, store_name: s.store_name, bigface: picUrl(ctx.origin, s.face), mobile: s.mobile || s.uname });
});

/** Moves a custom order from one state to the next only if it is still in the first. */
export function moveCustomState(db: SqliteFile, id: number, from: number, to: number, set: Record<string, unknown> = {}): boolean {
  const cols = Object.keys(set);
  // column names are this file's own, never a request's
  const extra = cols.map((c) => `, ${c} = ?`).join('');
  return (
    db
      .prepare(`UPDATE custom_orders SET state = ?, updated_at = ?${extra} WHERE id = ? AND state = ?`)
      .run(to, Date.now(), ...Object.values(set), id, from).changes === 1
  );
}

const CHANGED = MESSAGES.stateChanged;

export const saveAddress = operation(
  { login: true, params: { id: p.id(), addr_id: p.id({ label: '收货地址' }) } },
  (ctx, { id, addr_id: addrId }, member) => {
    const order = ownOrder(ctx.sqlite, member, id);
    if (order.state !== CUSTOM_STATE.agreed) throw new Refused('当前不能确认合同地址');
    const a = ctx.sqlite
      .prepare('SELECT id, name, mobile, province, city, region, addr FROM addresses WHERE id = ? AND member_id = ?')
      .get(addrId, member.id) as
      { id: number; name: string; mobile: string; province: string; city: string; region: string; addr: string } | undefined;
    if (!a) throw new Refused(MESSAGES.noAddress);
    const moved = moveCustomState(ctx.sqlite, id, CUSTOM_STATE.agreed, CUSTOM_STATE.contract, {
      addr_id: a.id,
      addr_name: a.name,
      addr_mobile: a.mobile,
      addr_line: `${a.province}${a.city}${a.region}${a.addr}`,
    });
    if (!moved) throw new Refused(CHANGED);
    return ok(undefined, '保存地址成功');
  },
);

/** A request mail opens the order: without one in this time the operator would not know what is wanted. */
export const MAIL_BEFORE_ORDER_MS = 60 * 60 * 1000;

export const saveCustomizeOrder = operation({ login: true }, (ctx, _p, member) => {
  const now = Date.now();
  return ctx.sqlite
    .transaction(() => {
      const open = currentCustomOrder(ctx.sqlite, member.id);
      if (open && open.state !== CUSTOM_STATE.done) return ok(record(open));
      const mailed = ctx.sqlite
        .prepare('SELECT 1 FROM mail_outbox WHERE member_id = ? AND created_at > ?')
        .get(member.id, now - MAIL_BEFORE_ORDER_MS);
      if (!mailed) throw new Refused('请先发送订制邮件');
      const info = ctx.sqlite
        .prepare('INSERT INTO custom_orders (member_id, state, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(member.id, CUSTOM_STATE.waiting, now, now);
      return ok(record(currentCustomOrder(ctx.sqlite, member.id)!), `订制订单 ${Number(info.lastInsertRowid)} 已创建`);
    })
    .immediate();
});

export const uploadContractImg = operation({ login: true, reads: { face: 'req', fileName: 'ignored', subFolder: 'ignored' } }, (ctx, _p, member) => {
  // fileName and subFolder are the client's words for the file; where it goes is ours to say
  const order = currentCustomOrder(ctx.sqlite, member.id);
  if (!order || order.state !== CUSTOM_STATE.contract) throw new Refused('当前没有待签订的合同');
  const pending = ctx.sqlite
    .prepare('SELECT COUNT(*) FROM contract_uploads WHERE member_id = ? AND order_id IS NULL')
    .pluck()
    .get(member.id) as number;
  if (pending >= MAX_PENDING_UPLOADS) throw new Refused('上传的图片太多，请先保存合同');
  const face = ctx.params.face ?? '';
  const pic = decodePicture(face);
  if (!pic.ok) {
    if (pic.why === 'size') throw new Refused(`图片不能超过 ${MAX_CONTRACT_BYTES / 1024 / 1024}MB`);
    throw new Refused('只能上传 JPG、PNG 或 WebP 图片');
  }
  const name = keepContractPicture(ctx.sqlite, contractDir(ctx.env.dataDir), member.id, pic);
  return ok({ path: `${CONTRACT_FILES_PREFIX}/${name}` }, '上传图片成功');
});

export const MAX_CONTRACT_PHOTOS = MAX_PENDING_UPLOADS;

export const saveContractImg = operation({ login: true, params: { id: p.id() }, reads: { list: 'opt' } }, (ctx, { id }, member) => {
  const body = ctx.json as { list?: unknown } | undefined;
  const list = body && typeof body === 'object' ? body.list : undefined;
  if (list !== undefined && !Array.isArray(list)) throw new Refused('参数 list 格式不正确');
  const paths = (list ?? []) as unknown[];
  if (paths.length > MAX_CONTRACT_PHOTOS) throw new Refused('合同图片太多');
  const order = ownOrder(ctx.sqlite, member, id);
  if (order.state !== CUSTOM_STATE.contract) throw new Refused('当前不能保存合同');
  const names = paths.map((v) => {
    const name = typeof v === 'string' ? contractFileName(v) : undefined;
    const up = name && findContractUpload(ctx.sqlite, name);
    // only what this member uploaded and has not yet given to a contract
    if (!up || up.member_id !== member.id || up.order_id !== null) throw new Refused(MESSAGES.noContractPhoto);
    return up.name;
  });
  const now = Date.now();
  ctx.sqlite
    .transaction(() => {
      const mark = ctx.sqlite.prepare('UPDATE contract_uploads SET order_id = ?, saved_at = ? WHERE name = ? AND member_id = ? AND order_id IS NULL');
      for (const n of new Set(names)) if (mark.run(id, now, n, member.id).changes !== 1) throw new Refused(MESSAGES.noContractPhoto);
    })
    .immediate();
  return ok(undefined, '保存合同成功');
});

/** Request mails a member may write in the window; the outbox is the operator's inbox, not a relay. */
export const MAIL_LIMIT = { count: 3, windowMs: 60 * 60 * 1000 };

// The client names the recipient (email) but the service writes only to its own mailbox, so the
// operation can never be used to mail anyone else.
export const sendMail = operation(
  {
    login: true,
    reads: { email: 'ignored' },
    params: {
      title: p.text({ label: '主题', max: 100 }),
      content: p.text({ label: '诉求描述', max: 1000, trim: false }),
    },
  },
  (ctx, { title, content }, member) => {
    const now = Date.now();
    return ctx.sqlite
      .transaction(() => {
        const recent = ctx.sqlite
          .prepare('SELECT COUNT(*) FROM mail_outbox WHERE member_id = ? AND created_at > ?')
          .pluck()
          .get(member.id, now - MAIL_LIMIT.windowMs) as number;
        if (recent >= MAIL_LIMIT.count) throw new Refused('邮件发送太频繁，请稍后再试');
        // one line, so the subject cannot carry headers of its own
        const subject = `【私人订制】${title.replace(/[\r\n]+/g, ' ')}`;
        const bodyText = `会员：${member.uname}（ID ${member.id}）\n时间：${formatTime(now)}\n\n${content}`;
        ctx.sqlite
          .prepare('INSERT INTO mail_outbox (member_id, to_addr, subject, body, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(member.id, ctx.env.customOrderMailbox, subject, bodyText, now);
        return ok(undefined, '邮件已发送');
      })
      .immediate();
  },
);
