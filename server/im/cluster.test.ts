// Two instances of the service on one store and one Redis: whichever instance a device reaches,
// it hears and is counted as on one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, IM_CODES, IM_LIMITS, type ImConversation, type RelayFrame, type ServiceReply } from '@contract';
import { accountKit } from '../test/accounts';
import { makeTestInstances, type TestApp } from '../test/harness';
import { connectIm, type ImClient } from '../test/im';
import { imMaster, imMember, type ImMember } from '../test/imKit';
import { findRedisServer, startRedis, type RedisServer } from '../test/redis';
import { closeRedis, openRedis, type Redis } from '../cluster/redis';
import { CLOSE } from './relay';
import { RedisDeviceRoll } from './cluster';

const haveRedis = findRedisServer() !== null;
if (!haveRedis) console.log('redis-server was not found: the relay across instances is not tested');

const CAP = 3;
let server: RedisServer;
const redises: Redis[] = [];
let a: TestApp;
let b: TestApp;
const base: Record<'a' | 'b', string> = { a: '', b: '' };
const clients: ImClient[] = [];

beforeAll(async () => {
  if (!haveRedis) return;
  server = await startRedis();
  const [ra, rb] = [await openRedis(server.url), await openRedis(server.url)];
  redises.push(ra, rb);
  // each instance its own Redis client, as two processes would have
  [a, b] = await makeTestInstances([ra, rb].map((redis) => ({ redis, imLimits: { socketsPerMember: CAP } })));
  base.a = await a.listen();
  base.b = await b.listen();
}, 30_000);

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await a?.close();
  await b?.close();
  for (const r of redises) await closeRedis(r);
  await server?.stop();
});

const { codeFor, registerNew } = accountKit(() => a);

async function open(on: 'a' | 'b', token?: string): Promise<ImClient> {
  const c = await connectIm(base[on], token);
  clients.push(c);
  return c;
}
const text = (c: ImClient, to: ImMember | number, words: string) =>
  c.ask({ op: 'send', targetId: String(typeof to === 'number' ? to : to.id), objectName: 'RC:TxtMsg', content: { text: words } });
const settled = async (c: ImClient) => expect(await c.ask({ op: 'conversations' })).toMatchObject({ op: 'conversations' });
const heard = (c: ImClient) =>
  c.of('message').map((f) => [f.message.messageId, (f.message.content as { text: string }).text, f.message.messageDirection]);
const unread = async (c: ImClient) =>
  ((await c.ask({ op: 'conversations' })) as { conversations: ImConversation[] }).conversations.map((x) => [x.targetId, x.unreadMessageCount]);

describe.skipIf(!haveRedis)('the relay over two instances', () => {
  it("a member on A and a master on B chat both ways live, each message once, in id order; unread counts right on both; the member's device on B hears its own sends", async () => {
    const member = await imMember(a);
    const master = await imMaster(a);
    const onA = await open('a', member.token);
    const memberOnB = await open('b', (await imMember(b, member.uname)).token);
    const masterOnB = await open('b', master.token);

    const sent: number[] = [];
    for (let i = 0; i < 5; i++) {
      const f = (await text(onA, master, `问${i}`)) as Extract<RelayFrame, { op: 'sent' }>;
      expect(f.op).toBe('sent');
      sent.push(f.message.messageId);
    }
    // all at once from both instances: whoever hears them hears them in the order of their ids
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => text(i % 2 ? memberOnB : onA, master, `再问${i}`)));
    const fromB = burst.filter((_, i) => i % 2).map((f) => (f as Extract<RelayFrame, { op: 'sent' }>).message.messageId);
    const fromA = [...sent, ...burst.filter((_, i) => i % 2 === 0).map((f) => (f as Extract<RelayFrame, { op: 'sent' }>).message.messageId)];
    const all = [...fromA, ...fromB].sort((x, y) => x - y);
    const masterOnA = await open('a', (await imMember(a, master.uname)).token);
    await text(onA, master, '最后');
    await expect.poll(() => masterOnB.of('message').length).toBe(26);
    for (const c of [masterOnB])
      expect(
        c
          .of('message')
          .slice(0, 25)
          .map((f) => f.message.messageId),
      ).toEqual(all);
    await expect.poll(() => masterOnA.of('message').length).toBe(1);
    // each device of the member hears the sends of the other, never its own
    await expect.poll(() => memberOnB.of('message').length).toBe(16);
    expect(memberOnB.of('message').map((f) => f.message.messageId)).toEqual([...fromA, masterOnB.of('message')[25].message.messageId]);
    expect(heard(memberOnB).every(([, , d]) => d === 'SEND')).toBe(true);
    await expect.poll(() => onA.of('message').length).toBe(10);
    expect(onA.of('message').map((f) => f.message.messageId)).toEqual(fromB);
    expect(await unread(masterOnB)).toEqual([[String(member.id), 26]]);

    const answer = (await text(masterOnB, member, '答')) as Extract<RelayFrame, { op: 'sent' }>;
    expect(answer.op).toBe('sent');
    for (const c of [onA, memberOnB]) {
      const f = (await c.next((x) => x.op === 'message' && x.message.messageId === answer.message.messageId)) as Extract<
        RelayFrame,
        { op: 'message' }
      >;
      expect(f.message).toMatchObject({ messageDirection: 'RECEIVE', senderUserId: String(master.id), content: { text: '答' } });
    }
    // answering read what came before; the member has the one answer unread, on either instance
    expect(await unread(masterOnB)).toEqual([[String(member.id), 0]]);
    expect(await unread(onA)).toEqual([[String(master.id), 1]]);
    expect(await unread(memberOnB)).toEqual([[String(master.id), 1]]);
    expect(await memberOnB.ask({ op: 'read', targetId: String(master.id) })).toMatchObject({ op: 'read' });
    expect(await unread(onA)).toEqual([[String(master.id), 0]]);
    // nobody heard anything twice
    for (const c of [onA, memberOnB, masterOnB]) {
      const ids = c.of('message').map((f) => f.message.messageId);
      expect(new Set(ids).size).toBe(ids.length);
    }
    expect(masterOnB.of('message')).toHaveLength(26);
  });

  it('a device that comes back through the other instance gets what it missed, then what is live', async () => {
    const member = await imMember(a);
    const master = await imMaster(a);
    const onA = await open('a', member.token);
    await text(onA, master, '先问');
    const first = await open('b', master.token);
    const mark = (first.of('auth')[0] as { latest: number }).latest;
    await first.close();
    const missed = [];
    for (let i = 0; i < 3; i++) missed.push(((await text(onA, master, `错过${i}`)) as Extract<RelayFrame, { op: 'sent' }>).message.messageId);
    const back = await open('b');
    back.send({ op: 'auth', token: master.token, after: mark });
    expect(await back.next()).toMatchObject({ op: 'auth', ok: true });
    const live = ((await text(onA, master, '现在')) as Extract<RelayFrame, { op: 'sent' }>).message.messageId;
    await expect.poll(() => back.of('message').length).toBe(4);
    expect(back.of('message').map((f) => [f.message.messageId, f.left])).toEqual([
      [missed[0], 2],
      [missed[1], 1],
      [missed[2], 0],
      [live, undefined],
    ]);
  });

  it("a password reset through A closes the member's other sockets on B, and keeps the one of the session that reset", async () => {
    const mobile = await registerNew('old-pass-1');
    const elsewhere = await a.loginIm(mobile, 'old-pass-1');
    const here = await a.loginIm(mobile, 'old-pass-1');
    const [gone, kept] = [await open('b', elsewhere.token), await open('b', here.token)];
    const validcode = await codeFor('forgetPasswordSms', mobile);
    const reset = await a.request(
      catalogue.member.forgetPassword.path,
      { mobile, validcode, password: 'new-pass-2', re_passwd: 'new-pass-2' },
      { as: 'form', cookie: here.cookie },
    );
    expect(reset.json<ServiceReply>().result).toBe(1);
    expect(await gone.next((f) => f.op === 'error')).toMatchObject({ code: IM_CODES.tokenRefused });
    expect(await gone.closed).toBe(CLOSE.sessionEnded);
    expect(await kept.ask({ op: 'conversations' })).toMatchObject({ op: 'conversations' });
  });

  it(`counts a member's sends over A and B in one window: ${IM_LIMITS.sendsPer10s} in 10 s, the rest refused and not stored`, async () => {
    const member = await imMember(a);
    const master = await imMaster(a);
    const onA = await open('a', member.token);
    const onB = await open('b', (await imMember(b, member.uname)).token);
    const answers = await Promise.all(Array.from({ length: IM_LIMITS.sendsPer10s + 6 }, (_, i) => text(i % 2 ? onB : onA, master, `第${i}条`)));
    expect(answers.filter((f) => f.op === 'sent')).toHaveLength(IM_LIMITS.sendsPer10s);
    expect(answers.filter((f) => f.op === 'error' && f.code === IM_CODES.tooFast)).toHaveLength(6);
    const stored = await b.db
      .selectFrom('im_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(IM_LIMITS.sendsPer10s);
    // another member is not in that window
    const other = await open('b', (await imMember(b)).token);
    expect(await text(other, master, '别人')).toMatchObject({ op: 'sent' });
  });

  it(`keeps ${CAP} sockets of a member over A and B: the oldest closes wherever it is`, async () => {
    const member = await imMember(a);
    const device = async (on: 'a' | 'b') => open(on, (await imMember(on === 'a' ? a : b, member.uname)).token);
    const order: ImClient[] = [];
    for (const on of ['a', 'b', 'a'] as const) order.push(await device(on));
    // one more, on B: the first one, on A, gives way
    order.push(await device('b'));
    expect(await order[0].next((f) => f.op === 'error')).toMatchObject({ code: IM_CODES.replaced });
    expect(await order[0].closed).toBe(CLOSE.replaced);
    // and one more on A: the second, on B
    order.push(await device('a'));
    expect(await order[1].closed).toBe(CLOSE.replaced);
    for (const c of order.slice(2)) await settled(c);
    expect(order.slice(2).map((c) => c.ws.readyState)).toEqual([1, 1, 1]);
    expect(a.relay.devicesOf(member.id) + b.relay.devicesOf(member.id)).toBe(CAP);
  });
});

describe.skipIf(!haveRedis)("the roll of a member's sockets", () => {
  it('stops counting the sockets of an instance that died once its key expires', async () => {
    const [dead, live] = [new RedisDeviceRoll(redises[0], 'dead', 'roll-test:'), new RedisDeviceRoll(redises[1], 'live', 'roll-test:')];
    await dead.alive(150);
    await live.alive(60_000);
    expect(await dead.add(7, 'dead:1', 2)).toEqual([]);
    expect(await dead.add(7, 'dead:2', 2)).toEqual([]);
    // while it lives, its sockets count: the oldest of them goes
    expect(await live.add(7, 'live:1', 2)).toEqual(['dead:1']);
    await new Promise((r) => setTimeout(r, 300));
    expect(await live.add(7, 'live:2', 2)).toEqual([]);
    expect(await live.add(7, 'live:3', 2)).toEqual(['live:1']);
    // one that left stops counting at once
    const other = new RedisDeviceRoll(redises[0], 'other', 'roll-test:');
    await other.alive(60_000);
    expect(await live.add(8, 'live:4', 1)).toEqual([]);
    await live.leave();
    expect(await other.add(8, 'other:1', 1)).toEqual([]);
    expect(await other.add(8, 'other:2', 1)).toEqual(['other:1']);
  });

  it('says whether a member has a socket on an instance that lives (no socket anywhere: a push notice)', async () => {
    const [one, two] = [new RedisDeviceRoll(redises[0], 'one', 'present-test:'), new RedisDeviceRoll(redises[1], 'two', 'present-test:')];
    await one.alive(60_000);
    await two.alive(150);
    expect(await one.present(9)).toBe(false);
    await two.add(9, 'two:1', 0);
    // seen from the other instance too
    expect(await one.present(9)).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    // the instance that held it died
    expect(await one.present(9)).toBe(false);
    await one.add(9, 'one:1', 0);
    expect(await two.present(9)).toBe(true);
    await one.remove(9, 'one:1');
    expect(await two.present(9)).toBe(false);
  });
});

describe.skipIf(!haveRedis)('when Redis is gone', () => {
  it('a device that authenticates is told to come back later, not left half in', async () => {
    const own = await startRedis();
    const redis = await openRedis(own.url);
    const [app] = await makeTestInstances([{ redis }]);
    try {
      const url = await app.listen();
      const member = await imMember(app);
      await own.stop();
      const c = await connectIm(url);
      clients.push(c);
      c.send({ op: 'auth', token: member.token });
      expect(await c.closed).toBe(CLOSE.full);
      expect(c.of('auth')).toEqual([]);
    } finally {
      await app.close();
      await closeRedis(redis);
    }
  }, 20_000);
});
