/*
 * Follows the custom order through its request mail, the operator's commands, the address and the
 * contract photos, and checks that each step is refused out of turn or to another member. Members
 * act through callOp with their cookie, and the operator acts through ops, both on one test app
 * and one database. memberWithOrder puts an order straight into the state a test needs, so that
 * the earlier steps need not be replayed. The last group sends the same request several times at
 * once and expects the limits and single winners to hold.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMemberByUname, insertMember } from '../auth/members';
import { hashPassword, type PasswordHash } from '../auth/password';
import { CONTRACT_FOLDER, MAX_CONTRACT_BYTES, MAX_PENDING_UPLOADS } from '../contractPhotos/files';
import { commands } from '../ops/commands/index';
import { runCommand } from '../ops/registry';
import { OperatorRefusal } from '../operator/refusal';
import { readSettings } from '../settings';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, ofType, type TestApp } from '../test/harness';
import { CUSTOM_STATE } from '@contract';
import { MAIL_LIMIT } from './customOrders';

/**
 * Filled in beforeAll and shared by the groups below. Tests that need a clean history make their
 * own member with memberWithOrder.
 */
let t: TestApp;
let member: string;
let stranger: string;
let memberId: number;
let strangerId: number;
let storeId: number;
let password: PasswordHash;

/**
 * The opening bytes of a JPEG followed by filler, 64 bytes in all. It is no picture that could be
 * drawn, but it is enough for the upload to take it as one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
/**
 * latin1 writes \x89 as a single byte; UTF-8 would make two of it and spoil the signature.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(60, 1)]);
/**
 * The type is what the sender claims, independent of the bytes, so a test can label text as a
 * JPEG.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Runs an operator command in this process on the app's own store. It resolves to the text the
 * command prints and rejects when the command refuses.
 */
const ops = (...argv: string[]) => runCommand(commands, argv, t.store, readSettings({}));

beforeAll(async () => {
  t = await makeTestApp();
  // Hashed once and reused for each member the tests insert; all of them can then log in with the
  // demo password.
  password = await hashPassword(DEMO_PASSWORD);
  await insertMember(t.db, { uname: '13055556666', password });
  member = await t.login(DEMO_MEMBER);
  stranger = await t.login('13055556666');
  memberId = (await findMemberByUname(t.db, DEMO_MEMBER))!.id;
  strangerId = (await findMemberByUname(t.db, '13055556666'))!.id;
  // The demo master must own a store, since this id is the one that assigned orders carry.
  storeId = (await findMemberByUname(t.db, DEMO_MASTER))!.store_id!;
});
afterAll(() => t.close());

/**
 * params come last in the spread, so a test names just the field it is about. The default cookie
 * is read at the time of the call, after beforeAll has set it.
 */
const send = (params: Record<string, unknown>, cookie = member) =>
  t.callOp('home', 'sendMail', { email: 'x@example.com', title: '看风水', content: '新房', ...params }, { cookie });
/**
 * Oldest first, with the three columns the tests look at.
 */
const outbox = (id: number) =>
  t.db.selectFrom('mail_outbox').select(['to_addr', 'subject', 'body']).where('member_id', '=', id).orderBy('id').execute();
/**
 * Removes the mails of all members. The sending window is counted from these rows, so this also
 * gives everyone a fresh allowance.
 */
const clearOutbox = () => t.db.deleteFrom('mail_outbox').execute();
const stateOf = async (id: number) => (await t.db.selectFrom('custom_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
const uploadsOf = async (id: number) =>
  (
    await t.db
      .selectFrom('contract_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow()
  ).n;
// wherever the app keeps them: the data folder, or PostgreSQL
const filesIn = async () => (await t.app.files.names(CONTRACT_FOLDER)).length;

/** Moves a member's mails back in time, as if `ms` had passed. */
const age = (mid: number, ms: number) =>
  t.db
    .updateTable('mail_outbox')
    .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
    .where('member_id', '=', mid)
    .execute();

/** A new address of the member's, in the address book as the address screens keep it. */
async function addressOf(mid: number, addr = 'y', is_default = 1): Promise<number> {
  // The names of province, city and region are stored beside their ids. saveAddress joins them
  // with addr into the order's line, which the address test below compares.
  const { id } = await t.db
    .insertInto('addresses')
    .values({
      member_id: mid,
      name: 'x',
      mobile: '13900000000',
      province_id: 440000,
      city_id: 440300,
      region_id: 440305,
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      addr,
      is_default,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A fresh member with a custom order put straight into `state`. */
async function memberWithOrder(uname: string, state: number): Promise<{ cookie: string; id: number; mid: number }> {
  // uname must not be in use yet, so each test brings its own number.
  const mid = await insertMember(t.db, { uname, password });
  const now = Date.now();
  // A waiting order has no store yet; the other states get the demo master's. The row is inserted
  // alone, so an order placed in the contract step has no address and no photo unless the test
  // adds them.
  const { id } = await t.db
    .insertInto('custom_orders')
    .values({ member_id: mid, state, store_id: state === 0 ? null : storeId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { cookie: await t.login(uname), id, mid };
}

describe('sendMail', () => {
  it.each([
    ['an outside address', 'victim@example.com'],
    ['a list of addresses', 'a@example.com,b@example.com'],
    ['no address', ''],
  ])('writes to the service mailbox whatever email says: %s', async (_case, email) => {
    // The outbox is compared as a whole list, so mails from earlier tests would break the match.
    await clearOutbox();
    expect((await send({ email })).result).toBe(1);
    expect(await outbox(memberId)).toEqual([expect.objectContaining({ to_addr: 'dingzhi@yicheng-wenhua.cn' })]);
  });

  it('keeps the subject on one line and names the member in the body', async () => {
    await clearOutbox();
    // In a mail a line break ends the header, so the text after it could be read as a further
    // recipient. The break must therefore be gone from the subject.
    await send({ title: '看风水\r\nBcc: x@example.com', content: '' });
    const [row] = await outbox(memberId);
    expect(row.subject).not.toMatch(/[\r\n]/);
    // With the sender's own address ignored, the login name in the body tells the service who
    // wrote.
    expect(row.body).toContain(DEMO_MEMBER);
  });

  it(`stops after ${MAIL_LIMIT.count} mails in the window, for that member only`, async () => {
    await clearOutbox();
    // Sent one after another, so the refusal that follows belongs to the first mail above the
    // limit.
    for (let i = 0; i < MAIL_LIMIT.count; i++) expect((await send({})).result).toBe(1);
    const refused = await send({});
    expect(refused.result).toBe(0);
    expect(refused.message).toBe('邮件发送太频繁，请稍后再试');
    // The refused mail must leave no row behind, not just a refusal in the reply.
    expect(await outbox(memberId)).toHaveLength(MAIL_LIMIT.count);
    // The limit is counted per member, so another one may still write.
    expect((await send({}, stranger)).result).toBe(1);
    // once the window has passed the member may write again
    await age(memberId, MAIL_LIMIT.windowMs + 1);
    expect((await send({})).result).toBe(1);
  });

  it.each([
    ['a subject of 101 characters', { title: '字'.repeat(101) }],
    ['a description of 1001 characters', { content: '字'.repeat(1001) }],
  ])('refuses %s', async (_case, params) => {
    // A result of 0 would also fit the mail limit, so the stranger is used, who has sent one mail
    // up to here.
    expect((await send(params, stranger)).result).toBe(0);
  });

  it('is listed by npm run ops -- mail', async () => {
    // Reads what the demo member sent in the tests above; this test sends nothing itself.
    expect(await ops('mail')).toMatch(/to dingzhi@yicheng-wenhua\.cn\s+from 13800138000/);
  });
});

describe('the custom order from request to completion', () => {
  it('opens only after a request mail, and once while it is open', async () => {
    // A finished order does not count as open, so this member starts with nothing in progress, and
    // the first refusal comes from the missing mail.
    const fresh = await memberWithOrder('13066660001', CUSTOM_STATE.done);
    expect((await t.callOp('home', 'saveCustomizeOrder', {}, { cookie: fresh.cookie })).result).toBe(0);
    expect((await send({}, fresh.cookie)).result).toBe(1);
    const first = await t.callOp('home', 'saveCustomizeOrder', {}, { cookie: fresh.cookie });
    // Asking again while an order is open returns the one that exists, so a repeated tap makes no
    // second order.
    const again = await t.callOp('home', 'saveCustomizeOrder', {}, { cookie: fresh.cookie });
    expect(first.data).toMatchObject({ state: 0 });
    expect(again.data!.id).toBe(first.data!.id);
    expect((await t.callOp('home', 'getCustomizeOrder', {}, { cookie: fresh.cookie })).data!.id).toBe(first.data!.id);
  });

  it('walks 0 → 1 → 2 → 3 → 5 with the operator and the member each doing their part', async () => {
    const m = await memberWithOrder('13066660002', CUSTOM_STATE.waiting);
    // Goes through the real address operation, which is sent region ids and no names. The names in
    // the confirmed line below therefore come from the server.
    const addAddress = await t.callOp(
      'address',
      'addAddress',
      { name: '王丽', mobile: '13912345678', province_id: 440000, city_id: 440300, region_id: 440305, addr: '科技园1号' },
      { cookie: m.cookie },
    );
    expect(addAddress.result).toBe(1);
    const { id: addrId } = await t.db.selectFrom('addresses').select('id').where('member_id', '=', m.mid).executeTakeFirstOrThrow();

    // Before a master is assigned the answer is a success with no data, not a refusal.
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
    expect(await stateOf(m.id)).toBe(CUSTOM_STATE.contract);
    // The order keeps the address as text, joined from province, city, region and addr without
    // separators.
    expect(await t.db.selectFrom('custom_orders').select('addr_line').where('id', '=', m.id).executeTakeFirst()).toEqual({
      addr_line: '广东省深圳市南山区科技园1号',
    });

    // The state is already right for completion here; the refusal is about the photo, which has to
    // be saved first.
    await expect(ops('tailor-complete', String(m.id))).rejects.toThrow(/还没有保存合同照片/);
    const up = await t.callOp(
      'home',
      'uploadContractImg',
      { fileName: 'a.jpg', face: dataUrl(JPEG), subFolder: '/contract/image/' },
      { cookie: m.cookie },
    );
    expect(up.result).toBe(1);
    // The path from the upload is used as it is. The owner gets the picture, while another member
    // and a guest get 404, the answer for a file that does not exist.
    const photo = await t.request(up.data!.path, {}, { method: 'GET', cookie: m.cookie });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await t.request(up.data!.path, {}, { method: 'GET', cookie: stranger })).statusCode).toBe(404);
    expect((await t.request(up.data!.path, {}, { method: 'GET' })).statusCode).toBe(404);

    // Uploading just stores the photo; this call ties it to the order, and completion asks for
    // that.
    expect((await t.callOp('home', 'saveContractImg', { id: m.id, list: [up.data!.path] }, { cookie: m.cookie })).result).toBe(1);
    // the same photo cannot be saved twice, and an empty save is harmless
    expect((await t.callOp('home', 'saveContractImg', { id: m.id, list: [up.data!.path] }, { cookie: m.cookie })).result).toBe(0);
    expect((await t.callOp('home', 'saveContractImg', { id: m.id, list: [] }, { cookie: m.cookie })).result).toBe(1);
    expect(await ops('tailor-complete', String(m.id))).toContain('3 → 5');
    expect(await stateOf(m.id)).toBe(CUSTOM_STATE.done);
  });

  // Each command gets an order one step away from the state it needs: assign wants 0 and gets 1,
  // agree wants 1 and gets 0, complete wants 3 and gets 2.
  it.each([
    ['tailor-assign', CUSTOM_STATE.assigned, (id: number) => ['tailor-assign', String(id), String(storeId)]],
    ['tailor-agree', CUSTOM_STATE.waiting, (id: number) => ['tailor-agree', String(id)]],
    ['tailor-complete', CUSTOM_STATE.agreed, (id: number) => ['tailor-complete', String(id)]],
  ])('%s refuses an order in the wrong state and leaves it', async (_name, state, argv) => {
    // State 1 is padded to 0001, so each row gets a different number of the usual 11 digits.
    const m = await memberWithOrder(`1307777${String(state).padStart(4, '0')}`, state);
    await expect(ops(...argv(m.id))).rejects.toThrow(OperatorRefusal);
    expect(await stateOf(m.id)).toBe(state);
  });
});

describe('ownership of the custom order', () => {
  it('answers another member as if the order did not exist, and changes nothing', async () => {
    const owner = await memberWithOrder('13088880001', CUSTOM_STATE.agreed);
    const strangerAddr = await addressOf(strangerId);
    // The order does have a store, so the empty answer comes from the ownership check and not from
    // a missing master.
    expect(await t.callOp('home', 'getStoreInfo', { id: owner.id }, { cookie: stranger })).toEqual({ result: 1, data: null });
    // The stranger sends an address of their own, which is valid, so the refusal can be about the
    // order alone.
    expect((await t.callOp('home', 'saveAddress', { id: owner.id, addr_id: strangerAddr }, { cookie: stranger })).message).toBe('订制订单不存在');
    // the owner may not use someone else's address either
    expect((await t.callOp('home', 'saveAddress', { id: owner.id, addr_id: strangerAddr }, { cookie: owner.cookie })).result).toBe(0);
    expect(await stateOf(owner.id)).toBe(CUSTOM_STATE.agreed);
  });

  it("refuses another member's photo and a photo of a path the service never gave", async () => {
    // Both orders are in the contract step, so the state cannot be the reason for the refusals
    // below.
    const a = await memberWithOrder('13088880002', CUSTOM_STATE.contract);
    const b = await memberWithOrder('13088880003', CUSTOM_STATE.contract);
    const up = await t.callOp('home', 'uploadContractImg', { fileName: 'a.png', face: dataUrl(PNG, 'image/png') }, { cookie: a.cookie });
    expect(up.result).toBe(1);
    // Another member's photo, a path that climbs out of the folder, an outside address and a value
    // that is not text: each must be refused even though the order is the sender's own.
    for (const list of [[up.data!.path], ['/api/contract/files/../../test.db'], ['https://evil.example/x.jpg'], [42]]) {
      expect((await t.callOp('home', 'saveContractImg', { id: b.id, list }, { cookie: b.cookie })).result).toBe(0);
    }
    expect((await t.callOp('home', 'saveContractImg', { id: a.id, list: [up.data!.path] }, { cookie: b.cookie })).result).toBe(0);
    // The refused saves must not have tied the photo to an order, so its owner can still use it.
    expect(await t.db.selectFrom('contract_uploads').select('order_id').where('member_id', '=', a.mid).execute()).toEqual([{ order_id: null }]);
  });
});

describe('uploadContractImg', () => {
  // One member serves the whole group. The refusals leave nothing behind, but the pictures
  // accepted below stay waiting and count towards MAX_PENDING_UPLOADS.
  let m: { cookie: string; id: number; mid: number };
  beforeAll(async () => {
    m = await memberWithOrder('13099990001', CUSTOM_STATE.contract);
  });

  // The first case claims to be a JPEG in both name and type, so the bytes have to decide. The
  // third has proper bytes but lacks the data URL around them, and the last starts as a JPEG and
  // is 64 bytes over the limit.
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
    // Rows and files are both counted before and after, since a file left without its row would
    // not show in the table.
    const [rows, files] = [await uploadsOf(m.mid), await filesIn()];
    const reply = await t.callOp('home', 'uploadContractImg', { fileName: 'x.jpg', subFolder: '/contract/image/', ...params }, { cookie: m.cookie });
    expect(reply).toMatchObject({ result: 0, message });
    expect([await uploadsOf(m.mid), await filesIn()]).toEqual([rows, files]);
  });

  it.each([
    ['../../', 'a.jpg'],
    ['/contract/image/', '../../../evil.jpg'],
    ['..\\..\\', '/etc/passwd'],
  ])('keeps a picture under its own name in its own folder, whatever subFolder %j and fileName %j say', async (subFolder, fileName) => {
    const reply = await t.callOp('home', 'uploadContractImg', { subFolder, fileName, face: dataUrl(JPEG) }, { cookie: m.cookie });
    // The name is 32 hex digits chosen by the service. Nothing of the sender's folder or file name
    // ends up in the path.
    expect(reply.data!.path).toMatch(/^\/api\/contract\/files\/[0-9a-f]{32}\.jpg$/);
    const name = reply.data!.path.split('/').pop()!;
    expect(await t.app.files.names(CONTRACT_FOLDER)).toContain(name);
    expect(readdirSync(t.dir).sort()).toEqual(expect.not.arrayContaining(['evil.jpg', 'a.jpg']));
  });

  it('is refused outside the contract step', async () => {
    // One step too early: the address is not confirmed yet, so the order is not in the contract
    // step.
    const early = await memberWithOrder('13099990002', CUSTOM_STATE.agreed);
    expect((await t.callOp('home', 'uploadContractImg', { face: dataUrl(JPEG) }, { cookie: early.cookie })).result).toBe(0);
    expect(await uploadsOf(early.mid)).toBe(0);
  });
});

describe('requests that arrive together', () => {
  const openOrders = async (mid: number) =>
    (await t.db.selectFrom('custom_orders').select('id').where('member_id', '=', mid).where('state', '<>', CUSTOM_STATE.done).execute()).map(
      (r) => r.id,
    );

  it('open one custom order, which every request answers', async () => {
    const m = await memberWithOrder('13010100001', CUSTOM_STATE.done);
    expect((await send({}, m.cookie)).result).toBe(1);
    // The five calls are started without waiting for one another, so several can look for an open
    // order before one has been made.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => t.callOp('home', 'saveCustomizeOrder', {}, { cookie: m.cookie })));
    const open = await openOrders(m.mid);
    expect(open).toHaveLength(1);
    // Builds the same pair for each request, a success with the one open id, so a request that
    // failed or got another order shows up.
    expect(replies.map((r) => [r.result, r.data?.id])).toEqual(replies.map(() => [1, open[0]]));
  });

  it(`send no more than ${MAIL_LIMIT.count} mails in the window`, async () => {
    const m = await memberWithOrder('13010100002', CUSTOM_STATE.done);
    // Seven requests are more than the limit allows, so some have to lose.
    const replies = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => send({}, m.cookie)));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(MAIL_LIMIT.count);
    // The losers must get the ordinary refusal; a database error from the clash would carry other
    // words.
    expect(replies.filter((r) => r.result !== 1).every((r) => r.message === '邮件发送太频繁，请稍后再试')).toBe(true);
    expect(await outbox(m.mid)).toHaveLength(MAIL_LIMIT.count);
  });

  it(`keep no more than ${MAX_PENDING_UPLOADS} photos waiting, and no file of a refused one`, async () => {
    const m = await memberWithOrder('13010100003', CUSTOM_STATE.contract);
    // Leaves room for exactly two more, so of the five uploads below two fit and three are
    // refused.
    const waiting = MAX_PENDING_UPLOADS - 2;
    // These rows have no files behind them. Their names are padded with the letter a up to 32
    // characters, so number 3 ends in 3 and each name is different.
    await t.db
      .insertInto('contract_uploads')
      .values(
        Array.from({ length: waiting }, (_, i) => ({
          name: `${String(i).padStart(32, 'a')}.jpg`,
          member_id: m.mid,
          mime: 'image/jpeg',
          bytes: JPEG.length,
          created_at: Date.now(),
        })),
      )
      .execute();
    const files = await filesIn();
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map(() => t.callOp('home', 'uploadContractImg', { face: dataUrl(JPEG) }, { cookie: m.cookie })),
    );
    expect(replies.filter((r) => r.result === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.result !== 1).every((r) => r.message === '上传的图片太多，请先保存合同')).toBe(true);
    expect(await uploadsOf(m.mid)).toBe(MAX_PENDING_UPLOADS);
    // Just the two accepted uploads add a file. The filler rows had none, so the count is compared
    // with the one taken before.
    expect(await filesIn()).toBe(files + 2);
  });

  it('confirm one contract address', async () => {
    const m = await memberWithOrder('13010100004', CUSTOM_STATE.agreed);
    // Three different addresses, so the stored order shows which of the requests went through.
    const addrs = [await addressOf(m.mid, '一号'), await addressOf(m.mid, '二号', 0), await addressOf(m.mid, '三号', 0)];
    const replies = await Promise.all(addrs.map((addr_id) => t.callOp('home', 'saveAddress', { id: m.id, addr_id }, { cookie: m.cookie })));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    const row = await t.db.selectFrom('custom_orders').select(['state', 'addr_id', 'addr_line']).where('id', '=', m.id).executeTakeFirstOrThrow();
    // Promise.all keeps the order of its input, so the place of the successful reply is also the
    // place of its address.
    const won = addrs[replies.findIndex((r) => r.result === 1)];
    // The id and the text must belong to the same winner: if the second address won, the line has
    // to end in 二号. A mix of two requests fails here.
    expect(row).toEqual({
      state: CUSTOM_STATE.contract,
      addr_id: won,
      addr_line: `广东省深圳市南山区${['一号', '二号', '三号'][addrs.indexOf(won)]}`,
    });
  });

  it('give a photo to one save of the contract', async () => {
    const m = await memberWithOrder('13010100005', CUSTOM_STATE.contract);
    const up = await t.callOp('home', 'uploadContractImg', { face: dataUrl(JPEG) }, { cookie: m.cookie });
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => t.callOp('home', 'saveContractImg', { id: m.id, list: [up.data!.path] }, { cookie: m.cookie })),
    );
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    // One row carrying the order's id: the three losing saves neither copied nor moved the photo.
    expect(await t.db.selectFrom('contract_uploads').select('order_id').where('member_id', '=', m.mid).execute()).toEqual([{ order_id: m.id }]);
  });

  it('close an order once when the operator completes it several times at once', async () => {
    const m = await memberWithOrder('13010100007', CUSTOM_STATE.contract);
    const up = await t.callOp('home', 'uploadContractImg', { face: dataUrl(JPEG) }, { cookie: m.cookie });
    // The photo has to be saved first; without it all three completions would be refused and the
    // test would show nothing about the race.
    expect((await t.callOp('home', 'saveContractImg', { id: m.id, list: [up.data!.path] }, { cookie: m.cookie })).result).toBe(1);
    // allSettled is needed because the losing commands reject, and Promise.all would stop at the
    // first of them.
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => ops('tailor-complete', String(m.id))));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // Losing the race has to end in the operator's normal refusal and not in some other error.
    expect(outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof OperatorRefusal)).toBe(true);
    expect(await stateOf(m.id)).toBe(CUSTOM_STATE.done);
  });

  it('give a waiting order to one master when the operator assigns it twice at once', async () => {
    const m = await memberWithOrder('13010100006', CUSTOM_STATE.waiting);
    // Different stores are offered, so the stored store_id tells whose assignment won. The demo
    // master's is left out.
    const stores = (await t.db.selectFrom('stores').select('id').where('id', '<>', storeId).orderBy('id').limit(3).execute()).map((r) => r.id);
    const outcomes = await Promise.allSettled(stores.map((s) => ops('tailor-assign', String(m.id), String(s))));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof OperatorRefusal)).toBe(true);
    const row = await t.db.selectFrom('custom_orders').select(['state', 'store_id']).where('id', '=', m.id).executeTakeFirstOrThrow();
    // State and store have to come from the same command: a later one must not replace the store
    // after the first has moved the order on.
    expect(row).toEqual({ state: CUSTOM_STATE.assigned, store_id: stores[outcomes.findIndex((o) => o.status === 'fulfilled')] });
  });
});
