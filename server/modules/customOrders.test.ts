import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMemberByUnameSync, insertMemberSync } from '../auth/legacy';
import { hashPasswordSync } from '../auth/password';
import { CONTRACT_FOLDER, MAX_CONTRACT_BYTES } from '../contractPhotos/files';
import { commands } from '../ops/commands/index';
import { CommandError, runCommand } from '../ops/registry';
import { readSettings } from '../settings';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, ofType, type TestApp } from '../test/harness';
import { CUSTOM_STATE } from '@contract';
import { MAIL_LIMIT } from './customOrders';

let t: TestApp;
let member: string;
let stranger: string;
let memberId: number;
let strangerId: number;
let storeId: number;

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(60, 1)]);
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
const ops = (...argv: string[]) => runCommand(commands, argv, t.store, readSettings({}));

beforeAll(async () => {
  t = await makeTestApp();
  insertMemberSync(t.sqlite, { uname: '13055556666', password: hashPasswordSync(DEMO_PASSWORD) });
  member = await t.login(DEMO_MEMBER);
  stranger = await t.login('13055556666');
  memberId = findMemberByUnameSync(t.sqlite, DEMO_MEMBER)!.id;
  strangerId = findMemberByUnameSync(t.sqlite, '13055556666')!.id;
  storeId = findMemberByUnameSync(t.sqlite, DEMO_MASTER)!.store_id!;
});
afterAll(() => t.close());

const send = (params: Record<string, unknown>, cookie = member) =>
  t.callOp('home', 'sendMail', { email: 'x@example.com', title: '看风水', content: '新房', ...params }, { cookie });
const outbox = (id: number) =>
  t.sqlite.prepare('SELECT to_addr, subject, body FROM mail_outbox WHERE member_id = ? ORDER BY id').all(id) as {
    to_addr: string;
    subject: string;
    body: string;
  }[];
const stateOf = (id: number) => t.sqlite.prepare('SELECT state FROM custom_orders WHERE id = ?').pluck().get(id) as number;
const uploadsOf = (id: number) => t.sqlite.prepare('SELECT COUNT(*) FROM contract_uploads WHERE member_id = ?').pluck().get(id) as number;
const filesIn = () => {
  const dir = join(t.dir, CONTRACT_FOLDER);
  return existsSync(dir) ? readdirSync(dir).length : 0;
};

/** A fresh member with a custom order put straight into `state`. */
async function memberWithOrder(uname: string, state: number): Promise<{ cookie: string; id: number; mid: number }> {
  const mid = insertMemberSync(t.sqlite, { uname, password: hashPasswordSync(DEMO_PASSWORD) });
  const now = Date.now();
  const id = Number(
    t.sqlite
      .prepare('INSERT INTO custom_orders (member_id, state, store_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(mid, state, state === 0 ? null : storeId, now, now).lastInsertRowid,
  );
  return { cookie: await t.login(uname), id, mid };
}

describe('sendMail', () => {
  it.each([
    ['an outside address', 'victim@example.com'],
    ['a list of addresses', 'a@example.com,b@example.com'],
    ['no address', ''],
  ])('writes to the service mailbox whatever email says: %s', async (_case, email) => {
    t.sqlite.prepare('DELETE FROM mail_outbox').run();
    expect((await send({ email })).result).toBe(1);
    expect(outbox(memberId)).toEqual([expect.objectContaining({ to_addr: 'dingzhi@yicheng-wenhua.cn' })]);
  });

  it('keeps the subject on one line and names the member in the body', async () => {
    t.sqlite.prepare('DELETE FROM mail_outbox').run();
    await send({ title: '看风水\r\nBcc: x@example.com', content: '' });
    const [row] = outbox(memberId);
    expect(row.subject).not.toMatch(/[\r\n]/);
    expect(row.body).toContain(DEMO_MEMBER);
  });

  it(`stops after ${MAIL_LIMIT.count} mails in the window, for that member only`, async () => {
    t.sqlite.prepare('DELETE FROM mail_outbox').run();
    for (let i = 0; i < MAIL_LIMIT.count; i++) expect((await send({})).result).toBe(1);
    const refused = await send({});
    expect(refused.result).toBe(0);
    expect(refused.message).toBe('邮件发送太频繁，请稍后再试');
    expect(outbox(memberId)).toHaveLength(MAIL_LIMIT.count);
    expect((await send({}, stranger)).result).toBe(1);
    // once the window has passed the member may write again
    t.sqlite.prepare('UPDATE mail_outbox SET created_at = created_at - ? WHERE member_id = ?').run(MAIL_LIMIT.windowMs + 1, memberId);
    expect((await send({})).result).toBe(1);
  });

  it.each([
    ['a subject of 101 characters', { title: '字'.repeat(101) }],
    ['a description of 1001 characters', { content: '字'.repeat(1001) }],
  ])('refuses %s', async (_case, params) => {
    expect((await send(params, stranger)).result).toBe(0);
  });

  it('is listed by npm run ops -- mail', async () => {
    expect(await ops('mail')).toMatch(/to dingzhi@yicheng-wenhua\.cn\s+from 13800138000/);
  });
});

describe('the custom order from request to completion', () => {
  it('opens only after a request mail, and once while it is open', async () => {
    const fresh = await memberWithOrder('13066660001', CUSTOM_STATE.done);
    expect((await t.callOp('home', 'saveCustomizeOrder', {}, { cookie: fresh.cookie })).result).toBe(0);
    expect((await send({}, fresh.cookie)).result).toBe(1);
    const first = await t.callOp('home', 'saveCustomizeOrder', {}, { cookie: fresh.cookie });
    const again = await t.callOp('home', 'saveCustomizeOrder', {}, { cookie: fresh.cookie });
    expect(first.data).toMatchObject({ state: 0 });
    expect(again.data!.id).toBe(first.data!.id);
    expect((await t.callOp('home', 'getCustomizeOrder', {}, { cookie: fresh.cookie })).data!.id).toBe(first.data!.id);
  });

  it('walks 0 → 1 → 2 → 3 → 5 with the operator and the member each doing their part', async () => {
    const m = await memberWithOrder('13066660002', CUSTOM_STATE.waiting);
    const addAddress = await t.callOp(
      'address',
      'addAddress',
      { name: '王丽', mobile: '13912345678', province_id: 440000, city_id: 440300, region_id: 440305, addr: '科技园1号' },
      { cookie: m.cookie },
    );
    expect(addAddress.result).toBe(1);
    const addrId = t.sqlite.prepare('SELECT id FROM addresses WHERE member_id = ?').pluck().get(m.mid) as number;

    expect(await t.callOp('home', 'getStoreInfo', { id: m.id }, { cookie: m.cookie })).toEqual({ result: 1, data: null });
    expect(await ops('tailor-assign', String(m.id), String(storeId))).toContain('0 → 1');
    expect((await t.callOp('home', 'getStoreInfo', { id: m.id }, { cookie: m.cookie })).data).toMatchObject({
      store_name: ofType(String),
      mobile: DEMO_MASTER,
    });
    // too early: the address is confirmed only once both sides agreed
    expect((await t.callOp('home', 'saveAddress', { id: m.id, addr_id: addrId }, { cookie: m.cookie })).result).toBe(0);
    expect(await ops('tailor-agree', String(m.id))).toContain('1 → 2');
    expect((await t.callOp('home', 'saveAddress', { id: m.id, addr_id: addrId }, { cookie: m.cookie })).result).toBe(1);
    expect(stateOf(m.id)).toBe(CUSTOM_STATE.contract);
    expect(t.sqlite.prepare('SELECT addr_line FROM custom_orders WHERE id = ?').pluck().get(m.id)).toBe('广东省深圳市南山区科技园1号');

    await expect(ops('tailor-complete', String(m.id))).rejects.toThrow(/no contract photos/);
    const up = await t.callOp(
      'home',
      'uploadContractImg',
      { fileName: 'a.jpg', face: dataUrl(JPEG), subFolder: '/contract/image/' },
      { cookie: m.cookie },
    );
    expect(up.result).toBe(1);
    const photo = await t.request(up.data!.path, {}, { method: 'GET', cookie: m.cookie });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await t.request(up.data!.path, {}, { method: 'GET', cookie: stranger })).statusCode).toBe(404);
    expect((await t.request(up.data!.path, {}, { method: 'GET' })).statusCode).toBe(404);

    expect((await t.callOp('home', 'saveContractImg', { id: m.id, list: [up.data!.path] }, { cookie: m.cookie })).result).toBe(1);
    // the same photo cannot be saved twice, and an empty save is harmless
    expect((await t.callOp('home', 'saveContractImg', { id: m.id, list: [up.data!.path] }, { cookie: m.cookie })).result).toBe(0);
    expect((await t.callOp('home', 'saveContractImg', { id: m.id, list: [] }, { cookie: m.cookie })).result).toBe(1);
    expect(await ops('tailor-complete', String(m.id))).toContain('3 → 5');
    expect(stateOf(m.id)).toBe(CUSTOM_STATE.done);
  });

  it.each([
    ['tailor-assign', CUSTOM_STATE.assigned, (id: number) => ['tailor-assign', String(id), String(storeId)]],
    ['tailor-agree', CUSTOM_STATE.waiting, (id: number) => ['tailor-agree', String(id)]],
    ['tailor-complete', CUSTOM_STATE.agreed, (id: number) => ['tailor-complete', String(id)]],
  ])('%s refuses an order in the wrong state and leaves it', async (_name, state, argv) => {
    const m = await memberWithOrder(`1307777${String(state).padStart(4, '0')}`, state);
    await expect(ops(...argv(m.id))).rejects.toThrow(CommandError);
    expect(stateOf(m.id)).toBe(state);
  });
});

describe('ownership of the custom order', () => {
  it('answers another member as if the order did not exist, and changes nothing', async () => {
    const owner = await memberWithOrder('13088880001', CUSTOM_STATE.agreed);
    const strangerAddr = Number(
      t.sqlite
        .prepare(
          "INSERT INTO addresses (member_id, name, mobile, province_id, city_id, region_id, province, city, region, addr, is_default, created_at, updated_at) VALUES (?, 'x', '13900000000', 440000, 440300, 440305, '广东省', '深圳市', '南山区', 'y', 1, 0, 0)",
        )
        .run(strangerId).lastInsertRowid,
    );
    expect(await t.callOp('home', 'getStoreInfo', { id: owner.id }, { cookie: stranger })).toEqual({ result: 1, data: null });
    expect((await t.callOp('home', 'saveAddress', { id: owner.id, addr_id: strangerAddr }, { cookie: stranger })).message).toBe('订制订单不存在');
    // the owner may not use someone else's address either
    expect((await t.callOp('home', 'saveAddress', { id: owner.id, addr_id: strangerAddr }, { cookie: owner.cookie })).result).toBe(0);
    expect(stateOf(owner.id)).toBe(CUSTOM_STATE.agreed);
  });

  it("refuses another member's photo and a photo of a path the service never gave", async () => {
    const a = await memberWithOrder('13088880002', CUSTOM_STATE.contract);
    const b = await memberWithOrder('13088880003', CUSTOM_STATE.contract);
    const up = await t.callOp('home', 'uploadContractImg', { fileName: 'a.png', face: dataUrl(PNG, 'image/png') }, { cookie: a.cookie });
    expect(up.result).toBe(1);
    for (const list of [[up.data!.path], ['/api/contract/files/../../test.db'], ['https://evil.example/x.jpg'], [42]]) {
      expect((await t.callOp('home', 'saveContractImg', { id: b.id, list }, { cookie: b.cookie })).result).toBe(0);
    }
    expect((await t.callOp('home', 'saveContractImg', { id: a.id, list: [up.data!.path] }, { cookie: b.cookie })).result).toBe(0);
    expect(t.sqlite.prepare('SELECT order_id FROM contract_uploads WHERE member_id = ?').pluck().get(a.mid)).toBeNull();
  });
});

describe('uploadContractImg', () => {
  let m: { cookie: string; id: number; mid: number };
  beforeAll(async () => {
    m = await memberWithOrder('13099990001', CUSTOM_STATE.contract);
  });

  it.each([
    [
      'a text file named .jpg',
      { fileName: 'a.jpg', face: dataUrl(Buffer.from('just some text, not a picture at all')) },
      '只能上传 JPG、PNG 或 WebP 图片',
    ],
    [
      'an SVG',
      { face: dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml') },
      '只能上传 JPG、PNG 或 WebP 图片',
    ],
    ['no data URL', { face: JPEG.toString('base64') }, '只能上传 JPG、PNG 或 WebP 图片'],
    [
      'a picture over the limit',
      { face: dataUrl(Buffer.concat([JPEG, Buffer.alloc(MAX_CONTRACT_BYTES)])) },
      `图片不能超过 ${MAX_CONTRACT_BYTES / 1024 / 1024}MB`,
    ],
  ])('refuses %s and stores nothing', async (_case, params, message) => {
    const [rows, files] = [uploadsOf(m.mid), filesIn()];
    const reply = await t.callOp('home', 'uploadContractImg', { fileName: 'x.jpg', subFolder: '/contract/image/', ...params }, { cookie: m.cookie });
    expect(reply).toMatchObject({ result: 0, message });
    expect([uploadsOf(m.mid), filesIn()]).toEqual([rows, files]);
  });

  it.each([
    ['../../', 'a.jpg'],
    ['/contract/image/', '../../../evil.jpg'],
    ['..\\..\\', '/etc/passwd'],
  ])('keeps a picture under its own name in its own folder, whatever subFolder %j and fileName %j say', async (subFolder, fileName) => {
    const reply = await t.callOp('home', 'uploadContractImg', { subFolder, fileName, face: dataUrl(JPEG) }, { cookie: m.cookie });
    expect(reply.data!.path).toMatch(/^\/api\/contract\/files\/[0-9a-f]{32}\.jpg$/);
    const name = reply.data!.path.split('/').pop()!;
    expect(existsSync(join(t.dir, CONTRACT_FOLDER, name))).toBe(true);
    expect(readdirSync(t.dir).sort()).toEqual(expect.not.arrayContaining(['evil.jpg', 'a.jpg']));
  });

  it('is refused outside the contract step', async () => {
    const early = await memberWithOrder('13099990002', CUSTOM_STATE.agreed);
    expect((await t.callOp('home', 'uploadContractImg', { face: dataUrl(JPEG) }, { cookie: early.cookie })).result).toBe(0);
    expect(uploadsOf(early.mid)).toBe(0);
  });
});
