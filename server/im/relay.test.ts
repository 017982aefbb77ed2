/*
 * Drives the IM relay from outside, through real WebSocket clients against a test app that listens
 * on a port, and checks frames, close codes and database rows. Most blocks share one app and one
 * database, so the tests make fresh members and read counts per member or around one step. Two
 * blocks bring apps of their own, for a restart and for short timers, and the sweeper test puts a
 * Relay of its own on the shared database. A test that claims nothing arrived first waits on a
 * later answer over the same connection, because frames come back in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, IM_CODES, IM_LIMITS, type ImConversation, type ImMessage, type RelayFrame, type ServiceReply } from '@contract';
import { findMemberByUname } from '../auth/members';
import { createSession } from '../auth/session';
import { accountKit } from '../test/accounts';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, ofType, type TestApp } from '../test/harness';
import { connectIm, type ImClient } from '../test/im';
import { imMaster, imMember, uploaded, type ImMember } from '../test/imKit';
import { WebSocketServer } from 'ws';
import { CLOSE, Relay } from './relay';
import { ImStore } from './store';

let t: TestApp;
let base: string;
/**
 * Holds what open() made, for afterAll to close. A test may close one of them earlier, so close()
 * gets called twice on some; clients made by connectIm directly are not in here.
 */
const clients: ImClient[] = [];

// The app must listen before a client is opened, since each connection goes to the address kept in
// base.
beforeAll(async () => {
  t = await makeTestApp();
  base = await t.listen();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await t.close();
});
/**
 * Takes a function instead of t itself: this line runs while the file loads, when beforeAll has
 * not assigned t yet.
 */
const { codeFor, registerNew } = accountKit(() => t);
/**
 * An unknown name fails the test right here, on reading id of nothing.
 */
const idOf = async (uname: string) => (await findMemberByUname(t.db, uname))!.id;

/**
 * Without a token the socket stays unauthenticated and the test sends its own first frame. With
 * one, the auth answer is already among the frames when this returns.
 */
async function open(token?: string): Promise<ImClient> {
  const c = await connectIm(base, token);
  clients.push(c);
  return c;
}

/**
 * Resolves with the answer of the relay, be it sent or error, so a test must look at op. extra is
 * spread last: a key in it wins over the one built here, which is how a forged frame is made.
 */
const send = (c: ImClient, to: ImMember | number, objectName: string, content: unknown, extra: Record<string, unknown> = {}) =>
  c.ask({ op: 'send', targetId: String(typeof to === 'number' ? to : to.id), objectName, content, ...extra });
const text = (c: ImClient, to: ImMember | number, words: string) => send(c, to, 'RC:TxtMsg', { text: words });
/**
 * Without a sender it counts the whole table, which is good for a before and after comparison as
 * long as nothing else sends in between.
 */
const messageCount = async (sender?: number) => {
  let q = t.db.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n'));
  if (sender !== undefined) q = q.where('sender_id', '=', sender);
  return (await q.executeTakeFirstOrThrow()).n;
};
/**
 * Writes the flag straight into the table instead of calling updateMemberDisabled, so the relay
 * has to find it by itself when it looks the member up.
 */
const disable = (id: number) => t.db.updateTable('members').set({ disabled: 1 }).where('id', '=', id).execute();
const isMessage = (f: RelayFrame): f is Extract<RelayFrame, { op: 'message' }> => f.op === 'message';

/** Resolves once the relay has answered everything sent before: frames come back in order. */
const settled = async (c: ImClient) => expect(await c.ask({ op: 'conversations' })).toMatchObject({ op: 'conversations' });

describe('authentication', () => {
  it('opens the relay with the token of a login reply, as that member', async () => {
    const { token, memberId } = await t.loginIm(DEMO_MEMBER);
    const c = await open();
    c.send({ op: 'auth', token });
    // toEqual compares the whole frame, so a field too many fails as well. userId travels as text
    // although memberId is a number, and latest, the id of the member's newest message, is checked
    // by type because it depends on the stored data.
    expect(await c.next()).toEqual({ op: 'auth', ok: true, userId: String(memberId), latest: ofType(Number) });
    expect(await c.ask({ op: 'conversations' })).toMatchObject({ op: 'conversations' });
  });

  const LOGOUT = catalogue.member.logout.path;
  // Each row holds a function, not a frame: the table is built while tests are collected, before
  // there is an app to log in to. The expired session is created with a clock 31 days back, so it
  // is past its end when its token is tried.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['a made-up token', async () => ({ op: 'auth', token: 'A'.repeat(43) })],
    ['a malformed token', async () => ({ op: 'auth', token: '../../etc/passwd' })],
    ['no token', async () => ({ op: 'auth' })],
    ['a token that is no text', async () => ({ op: 'auth', token: { $ne: '' } })],
    [
      'the token of a session logged out',
      async () => {
        const { cookie, token } = await t.loginIm(DEMO_MEMBER);
        // Checked here so that a logout that failed shows up as such, and not as a token wrongly
        // accepted further down.
        expect((await t.call(LOGOUT, {}, { cookie })).result).toBe(1);
        return { op: 'auth', token };
      },
    ],
    [
      'the token of an expired session',
      async () => ({ op: 'auth', token: (await createSession(t.db, (await imMember(t)).id, Date.now() - 31 * 86_400_000)).imToken }),
    ],
    [
      'the token of a cancelled account',
      async () => {
        // The member logs in while the account is still good; the token itself is in order, and it
        // is the flag set afterwards that must get it refused.
        const m = await imMember(t);
        await disable(m.id);
        return { op: 'auth', token: m.token };
      },
    ],
    ['a first frame that is not auth', async () => ({ op: 'conversations', seq: 1 })],
    ['a first frame that is no JSON', async () => ({ raw: 'hello' })],
  ])('refuses %s and closes', async (_case, frame) => {
    // Built before the socket opens, so that logging in or creating a session does not use up the
    // time a socket has to authenticate.
    const f = await frame();
    const c = await open();
    // Text that is no JSON has to bypass the client's send, which takes an object.
    if ('raw' in f) c.ws.send(String(f.raw));
    else c.send(f);
    // Every case gets the same code, also a first frame that was no auth at all, and the answer
    // arrives before the close.
    expect(await c.next()).toMatchObject({ op: 'auth', ok: false, code: IM_CODES.tokenRefused });
    expect(await c.closed).toBe(CLOSE.tokenRefused);
  });
});

describe('a session that ends closes its connections', () => {
  it('logout closes the connection of that session only', async () => {
    // Two logins of one member make two sessions, each with its own cookie and token. Ending one
    // by its cookie must leave the socket of the other alone.
    const phone = await t.loginIm(DEMO_MASTER);
    const tablet = await t.loginIm(DEMO_MASTER);
    const [a, b] = [await open(phone.token), await open(tablet.token)];
    await t.call(catalogue.member.logout.path, {}, { cookie: phone.cookie });
    // The client is told first and closed after. The frame carries the code of a refused token,
    // while the close code says that the session ended.
    expect(await a.next((f) => f.op === 'error')).toMatchObject({ code: IM_CODES.tokenRefused });
    expect(await a.closed).toBe(CLOSE.sessionEnded);
    expect(await b.ask({ op: 'conversations' })).toMatchObject({ op: 'conversations' });
  });

  it('a new login sent with the cookie of a session replaces it, and closes its connection', async () => {
    const first = await t.loginIm(DEMO_MASTER);
    const c = await open(first.token);
    // The cookie of the first session goes along with the login; that is what makes it a
    // replacement and not one more device, as in the test above.
    const again = await t.request(
      catalogue.member.login.path,
      { username: DEMO_MASTER, password: 'test-pass-2468' },
      { as: 'form', cookie: first.cookie },
    );
    expect(again.json<ServiceReply>().result).toBe(1);
    expect(await c.closed).toBe(CLOSE.sessionEnded);
  });

  it('a password reset closes the connections of the other sessions', async () => {
    // A fresh account, since its password changes. registerNew gives back the mobile number, which
    // is also the name to log in with.
    const mobile = await registerNew('old-pass-1');
    const elsewhere = await t.loginIm(mobile, 'old-pass-1');
    const here = await t.loginIm(mobile, 'old-pass-1');
    const [gone, kept] = [await open(elsewhere.token), await open(here.token)];
    const validcode = await codeFor('forgetPasswordSms', mobile);
    // Sent with the cookie of here, which marks the session that survives: elsewhere loses its
    // socket, and the last line shows that here still gets answers.
    const reset = await t.request(
      catalogue.member.forgetPassword.path,
      { mobile, validcode, password: 'new-pass-2', re_passwd: 'new-pass-2' },
      { as: 'form', cookie: here.cookie },
    );
    expect(reset.json<ServiceReply>().result).toBe(1);
    expect(await gone.closed).toBe(CLOSE.sessionEnded);
    expect(await kept.ask({ op: 'conversations' })).toMatchObject({ op: 'conversations' });
  });

  it('cancelling the account closes every connection of it', async () => {
    const mobile = await registerNew('cancel-me-1');
    const phone = await t.loginIm(mobile, 'cancel-me-1');
    const tablet = await t.loginIm(mobile, 'cancel-me-1');
    const [a, b] = [await open(phone.token), await open(tablet.token)];
    // Only the phone's cookie is sent, yet the tablet must be closed too: cancelling goes by
    // account, not by session. The account is a fresh one because it is of no use afterwards.
    const res = await t.request(catalogue.member.updateMemberDisabled.path, { memberId: await idOf(mobile) }, { cookie: phone.cookie });
    expect(res.json<ServiceReply>().result).toBe(1);
    expect(await Promise.all([a.closed, b.closed])).toEqual([CLOSE.sessionEnded, CLOSE.sessionEnded]);
  });
});

describe('sending', () => {
  it('takes the sender from the connection, whatever the frame says', async () => {
    const [me, other, victim] = await Promise.all([imMember(t), imMaster(t), imMember(t)]);
    const [mine, theirs] = [await open(me.token), await open(other.token)];
    // Names another member under several likely keys and claims the opposite direction. The same
    // claim also goes into the content below, so both places are tried.
    const forged = {
      senderUserId: String(victim.id),
      sender_id: victim.id,
      fromUserId: String(victim.id),
      userId: String(victim.id),
      messageDirection: 'RECEIVE',
    };
    const sent = await send(mine, other, 'RC:TxtMsg', { text: '你好', senderUserId: String(victim.id) }, forged);
    expect(sent).toMatchObject({ op: 'sent', message: { senderUserId: String(me.id), targetId: String(other.id), messageDirection: 'SEND' } });
    const got = (await theirs.next(isMessage)) as Extract<RelayFrame, { op: 'message' }>;
    // targetId is the other party as seen by the reader: for the receiver it is the sender, and in
    // the answer to the sender it was the receiver. The one stored message is therefore shown in
    // two ways.
    expect(got.message).toMatchObject({
      senderUserId: String(me.id),
      targetId: String(me.id),
      messageDirection: 'RECEIVE',
      content: { text: '你好' },
    });
    // toMatchObject above lets extra keys pass; this exact comparison proves that the senderUserId
    // put into the content was dropped.
    expect(got.message.content).toEqual({ text: '你好' });
    // The row counts as well as the frames, because history and conversations are read after the
    // live frames are gone.
    const row = await t.db.selectFrom('im_messages').select(['sender_id', 'receiver_id']).where('id', '=', got.message.messageId).executeTakeFirst();
    expect(row).toEqual({ sender_id: me.id, receiver_id: other.id });
  });

  it("reaches every connection of the receiver and the sender's other connections, and nobody else", async () => {
    const [a, b, c] = await Promise.all([imMember(t), imMaster(t), imMember(t)]);
    const a1 = await open(a.token);
    // Given the name of an existing member, imMember logs that member in once more, which yields a
    // second device instead of a second member.
    const a2 = await open((await imMember(t, a.uname)).token);
    const b1 = await open(b.token);
    const b2 = await open((await imMember(t, b.uname)).token);
    const c1 = await open(c.token);

    const sent = (await text(a1, b, '三点见')) as Extract<RelayFrame, { op: 'sent' }>;
    expect(sent.message).toMatchObject({
      sentStatus: 'SENT',
      messageDirection: 'SEND',
      targetId: String(b.id),
      conversationType: 'PRIVATE',
      objectName: 'RC:TxtMsg',
    });
    const id = sent.message.messageId;
    for (const rx of [b1, b2]) {
      expect(((await rx.next(isMessage)) as { message: ImMessage }).message).toMatchObject({
        messageId: id,
        messageDirection: 'RECEIVE',
        targetId: String(a.id),
      });
    }
    // The sender's other device hears it with direction SEND and the receiver as target, so it can
    // file the message under the same conversation.
    expect(((await a2.next(isMessage)) as { message: ImMessage }).message).toMatchObject({
      messageId: id,
      messageDirection: 'SEND',
      targetId: String(b.id),
    });
    // Absence can be checked only after a later answer has come in: a message wrongly sent to a1
    // or c1 would stand before that answer. a1 itself learns of its message from the sent frame.
    await Promise.all([settled(a1), settled(c1)]);
    expect(a1.of('message')).toEqual([]);
    expect(c1.of('message')).toEqual([]);
    expect(Math.abs(sent.message.sentTime - Date.now())).toBeLessThan(5000);
  });

  it("hears sends at once from a member's devices and another member each once, in the order of their ids; the unread counts add up", async () => {
    const [me, other, to] = await Promise.all([imMember(t), imMember(t), imMaster(t)]);
    const mine = [await open(me.token), await open((await imMember(t, me.uname)).token), await open((await imMember(t, me.uname)).token)];
    const theirs = await open(other.token);
    const receivers = [await open(to.token), await open((await imMember(t, to.uname)).token)];
    // No send is awaited here, so 40 are under way together: 3 devices with 10 each and 10 of the
    // other member. The 30 of one member have to fit in sendsPer10s, or the check on the answers
    // fails.
    const sends = [
      ...mine.flatMap((c, k) => Array.from({ length: 10 }, (_, i) => text(c, to, `我${k}-${i}`))),
      ...Array.from({ length: 10 }, (_, i) => text(theirs, to, `他${i}`)),
    ];
    const answers = await Promise.all(sends);
    expect(answers.every((a) => a.op === 'sent')).toBe(true);
    for (const rx of receivers) {
      await settled(rx);
      const heard = rx.of('message').map((f) => f.message);
      for (const [from, count] of [
        [me.id, 30],
        [other.id, 10],
      ]) {
        // The order is checked per sender. How the messages of the two members interleave is left
        // open.
        const ids = heard.filter((m) => m.senderUserId === String(from)).map((m) => m.messageId);
        expect(ids).toHaveLength(count);
        // The right side is the same ids without duplicates and in rising order, so the two are
        // equal only if each message was heard once and in sequence. The length check before it
        // rules out a lost one.
        expect(ids, `from ${from}`).toEqual([...new Set(ids)].sort((x, y) => x - y));
      }
    }
    // Both lists are sorted before comparing, because the order of conversations depends on whose
    // message happened to be last. Two receiving devices do not double the count: it stays at 30
    // and 10.
    const list = ((await receivers[0].ask({ op: 'conversations' })) as { conversations: ImConversation[] }).conversations;
    expect(list.map((c) => [c.targetId, c.unreadMessageCount]).sort()).toEqual(
      [
        [String(me.id), 30],
        [String(other.id), 10],
      ].sort(),
    );
  });

  it('sends each kind with its own fields, the addresses complete for the host the receiver came to', async () => {
    const [me, other] = await Promise.all([imMember(t), imMaster(t)]);
    const [mine, theirs] = [await open(me.token), await open(other.token)];
    const picture = await uploaded(t, me.token, 'JPEG');
    const voice = await uploaded(t, me.token, 'WebM');
    // Only the path identifies an upload. The cases send it with and without a host and expect the
    // host of the receiver's connection in front either way.
    const picturePath = new URL(picture).pathname;
    const voicePath = new URL(voice).pathname;
    const host = base;
    // Each row is kind, content sent, content seen by both sides. Unknown keys such as stray
    // disappear, spaces around a text stay, and a picture without thumbPath gets its own address
    // as thumbnail. The emoji row has twice as many UTF-16 units as textChars, so a check by
    // string length would refuse it.
    const cases: [string, unknown, unknown][] = [
      ['RC:TxtMsg', { text: '字'.repeat(IM_LIMITS.textChars) }, { text: '字'.repeat(IM_LIMITS.textChars) }],
      // characters, not UTF-16 units
      ['RC:TxtMsg', { text: '😀'.repeat(IM_LIMITS.textChars), extra: '' }, { text: '😀'.repeat(IM_LIMITS.textChars) }],
      ['RC:TxtMsg', { text: '  有空格  ', extra: 'x', stray: 1 }, { text: '  有空格  ', extra: 'x' }],
      ['RC:ImgMsg', { imageUrl: picture }, { imageUrl: `${host}${picturePath}`, thumbPath: `${host}${picturePath}` }],
      ['RC:ImgMsg', { imageUrl: picturePath, thumbPath: picture }, { imageUrl: `${host}${picturePath}`, thumbPath: `${host}${picturePath}` }],
      ['RC:VcMsg', { voicePath: voice, duration: 60 }, { voicePath: `${host}${voicePath}`, duration: 60 }],
      ['RC:VcMsg', { voicePath: voice, duration: 1 }, { voicePath: `${host}${voicePath}`, duration: 1 }],
    ];
    // One case at a time, so the next message the receiver gets belongs to the case in hand.
    // objectName is passed to expect to name the failing row.
    for (const [objectName, content, seen] of cases) {
      expect(await send(mine, other, objectName, content), objectName).toMatchObject({ op: 'sent', message: { objectName, content: seen } });
      const got = (await theirs.next(isMessage)) as { message: ImMessage };
      expect(got.message.content, objectName).toEqual(seen);
    }
  });

  // Functions again, for the reason given at the first table, and also because sender and peer get
  // their values in the beforeAll below. to may be plain text, for an id that is no number.
  it.each<[string, () => Promise<{ to: ImMember | number | string; objectName: string; content: unknown }>, number]>([
    [
      'a text over the limit',
      async () => ({ to: peer, objectName: 'RC:TxtMsg', content: { text: '字'.repeat(IM_LIMITS.textChars + 1) } }),
      IM_CODES.tooLong,
    ],
    ['an empty text', async () => ({ to: peer, objectName: 'RC:TxtMsg', content: { text: '' } }), IM_CODES.badMessage],
    ['a text that is no text', async () => ({ to: peer, objectName: 'RC:TxtMsg', content: { text: 42 } }), IM_CODES.badMessage],
    ['no content', async () => ({ to: peer, objectName: 'RC:TxtMsg', content: 'hello' }), IM_CODES.badMessage],
    ['a kind of message other than the three', async () => ({ to: peer, objectName: 'RC:LBSMsg', content: { text: 'x' } }), IM_CODES.badMessage],
    ['a message to oneself', async () => ({ to: sender, objectName: 'RC:TxtMsg', content: { text: 'x' } }), IM_CODES.badMessage],
    ['a message to an unknown member', async () => ({ to: 987654321, objectName: 'RC:TxtMsg', content: { text: 'x' } }), IM_CODES.badMessage],
    ['a message to a malformed id', async () => ({ to: '1 OR 1=1', objectName: 'RC:TxtMsg', content: { text: 'x' } }), IM_CODES.badMessage],
    [
      'a message to a cancelled account',
      async () => {
        const gone = await imMember(t);
        await disable(gone.id);
        return { to: gone, objectName: 'RC:TxtMsg', content: { text: 'x' } };
      },
      IM_CODES.badMessage,
    ],
    [
      'a picture from elsewhere',
      async () => ({ to: peer, objectName: 'RC:ImgMsg', content: { imageUrl: 'https://example.com/a.jpg' } }),
      IM_CODES.badMessage,
    ],
    [
      'a picture of our address form that was never uploaded',
      async () => ({ to: peer, objectName: 'RC:ImgMsg', content: { imageUrl: `${base}/api/im/files/${'0'.repeat(32)}.jpg` } }),
      IM_CODES.badMessage,
    ],
    [
      'a picture whose file is a recording',
      async () => ({ to: peer, objectName: 'RC:ImgMsg', content: { imageUrl: await uploaded(t, sender.token, 'Ogg') } }),
      IM_CODES.badMessage,
    ],
    [
      'a picture with a query',
      async () => ({ to: peer, objectName: 'RC:ImgMsg', content: { imageUrl: `${await uploaded(t, sender.token, 'PNG')}?x=1` } }),
      IM_CODES.badMessage,
    ],
    [
      'a picture whose thumbnail is from elsewhere',
      async () => ({
        to: peer,
        objectName: 'RC:ImgMsg',
        content: { imageUrl: await uploaded(t, sender.token, 'PNG'), thumbPath: 'javascript:alert(1)' },
      }),
      IM_CODES.badMessage,
    ],
    [
      'a recording of 0 s',
      async () => ({ to: peer, objectName: 'RC:VcMsg', content: { voicePath: await uploaded(t, sender.token, 'Ogg'), duration: 0 } }),
      IM_CODES.badMessage,
    ],
    [
      'a recording of 61 s',
      async () => ({ to: peer, objectName: 'RC:VcMsg', content: { voicePath: await uploaded(t, sender.token, 'Ogg'), duration: 61 } }),
      IM_CODES.badMessage,
    ],
    [
      'a recording of 2.5 s',
      async () => ({ to: peer, objectName: 'RC:VcMsg', content: { voicePath: await uploaded(t, sender.token, 'Ogg'), duration: 2.5 } }),
      IM_CODES.badMessage,
    ],
    [
      'a recording whose file is a picture',
      async () => ({ to: peer, objectName: 'RC:VcMsg', content: { voicePath: await uploaded(t, sender.token, 'GIF'), duration: 3 } }),
      IM_CODES.badMessage,
    ],
  ])('refuses %s with its error, and stores and delivers nothing', async (_case, make, code) => {
    // Runs before the count is taken, so whatever a case needs to prepare, such as an upload or a
    // cancelled account, lies outside the stretch being compared.
    const { to, objectName, content } = await make();
    const before = await messageCount();
    // Asks directly and not through send(), which has no way to pass a malformed id.
    const answer = await mine.ask({ op: 'send', targetId: typeof to === 'object' ? String(to.id) : String(to), objectName, content });
    expect(answer).toMatchObject({ op: 'error', code });
    // The wording is free, but the error must carry some text that is not blank.
    expect((answer as { message: string }).message).toMatch(/\S/);
    expect(await messageCount()).toBe(before);
    // theirs is shared by all rows, so its list of messages has to stay empty from the first row
    // to the last. Nothing else may send to peer.
    await settled(theirs);
    expect(theirs.of('message')).toEqual([]);
  });

  // Declared below the table that uses them, which works because the rows touch them only when a
  // test runs, and beforeAll has run by then.
  let sender: ImMember;
  let peer: ImMember;
  let mine: ImClient;
  let theirs: ImClient;
  beforeAll(async () => {
    [sender, peer] = await Promise.all([imMember(t), imMaster(t)]);
    [mine, theirs] = [await open(sender.token), await open(peer.token)];
  });

  it('answers a frame it cannot read with an error and keeps the connection', async () => {
    const c = await open((await imMember(t)).token);
    // A frame that cannot be parsed has no seq to give back. The one after it can be read but has
    // an unknown op, so its error repeats seq 5 and can be matched to the request.
    c.ws.send('{not json');
    expect(await c.next()).toMatchObject({ op: 'error', code: IM_CODES.badMessage });
    c.send({ op: 'shout', seq: 5 });
    expect(await c.next()).toMatchObject({ op: 'error', seq: 5, code: IM_CODES.badMessage });
    c.send({ op: 'ping' });
    expect(await c.next()).toEqual({ op: 'pong' });
  });

  it(`refuses a member's send past ${IM_LIMITS.sendsPer10s} in 10 s, on another device of the member too; others still send`, async () => {
    const [me, other] = await Promise.all([imMember(t), imMaster(t)]);
    const c = await open(me.token);
    // All go out on one socket at once. Promise.all keeps the order of sending, so the entry at
    // index sendsPer10s is the last one sent, the first past the limit.
    const answers = await Promise.all(Array.from({ length: IM_LIMITS.sendsPer10s + 1 }, (_, i) => text(c, other, `第${i}条`)));
    expect(answers.filter((a) => a.op === 'sent')).toHaveLength(IM_LIMITS.sendsPer10s);
    expect(answers[IM_LIMITS.sendsPer10s]).toMatchObject({ op: 'error', code: IM_CODES.tooFast });
    // Nothing has left the window yet, so this holds only while the test stays within 10 s of its
    // first send.
    expect(await text(c, other, '再来一条')).toMatchObject({ op: 'error', code: IM_CODES.tooFast });
    // A new session on a new socket meets the same full window, as the count belongs to the
    // member. The next line shows that another member writing to the same receiver is not held
    // back.
    const again = await open((await imMember(t, me.uname)).token);
    expect(await text(again, other, '换台手机')).toMatchObject({ op: 'error', code: IM_CODES.tooFast });
    expect(await text(await open((await imMember(t)).token), other, '别人')).toMatchObject({ op: 'sent' });
    // Refused sends left no row behind.
    expect(await messageCount(me.id)).toBe(IM_LIMITS.sendsPer10s);
  });
});

describe('history and conversations', () => {
  const conversationsOf = async (c: ImClient) => ((await c.ask({ op: 'conversations' })) as { conversations: ImConversation[] }).conversations;
  // -1 asks for the newest messages; any other id asks for those before it, without that message
  // itself. An error answer has no messages, so it would surface as undefined in the test.
  const historyOf = async (c: ImClient, other: number, oldestMessageId = -1, count = 100) =>
    ((await c.ask({ op: 'history', targetId: String(other), oldestMessageId, count })) as { messages: ImMessage[] }).messages;

  it("keeps what was sent while the receiver was away: in their history and unread count; read clears the reader's count", async () => {
    // away has a session but no socket until further down, so the three messages can reach it only
    // through the store.
    const [me, away] = await Promise.all([imMember(t), imMaster(t)]);
    const mine = await open(me.token);
    await text(mine, away, '在吗？');
    await send(mine, away, 'RC:ImgMsg', { imageUrl: await uploaded(t, me.token, 'PNG') });
    await text(mine, away, '看到回我');

    const theirs = await open(away.token);
    const [conv] = await conversationsOf(theirs);
    expect(conv).toMatchObject({
      conversationType: 'PRIVATE',
      targetId: String(me.id),
      objectName: 'RC:TxtMsg',
      latestMessage: { text: '看到回我' },
      unreadMessageCount: 3,
    });
    const history = await historyOf(theirs, me.id);
    expect(history.map((m) => m.objectName)).toEqual(['RC:TxtMsg', 'RC:ImgMsg', 'RC:TxtMsg']);
    expect(history.map((m) => m.messageDirection)).toEqual(['RECEIVE', 'RECEIVE', 'RECEIVE']);
    // The three kinds read the same from either end; it is this comparison that shows history to
    // start with the newest message.
    expect(conv.latestMessageId).toBe(history[0].messageId);
    // What a member sent does not count as unread for that member.
    expect((await conversationsOf(mine))[0]).toMatchObject({ targetId: String(away.id), unreadMessageCount: 0 });

    // Reading marks what is there now: the count drops from 3 to 0, and the message sent
    // afterwards brings it to 1, not 4.
    expect(await theirs.ask({ op: 'read', targetId: String(me.id) })).toMatchObject({ op: 'read' });
    expect((await conversationsOf(theirs))[0].unreadMessageCount).toBe(0);
    await text(mine, away, '还有一件事');
    expect((await conversationsOf(theirs))[0].unreadMessageCount).toBe(1);
  });

  it('a reconnect that names the last message seen gets what came after it, its own only, oldest first', async () => {
    const [me, master, other] = await Promise.all([imMember(t), imMaster(t), imMaster(t)]);
    const before = await open(me.token);
    // The member writes first for two reasons: it gives the id to resume from, and it allows the
    // master to answer.
    const seenId = ((await text(before, master, '先问一句')) as Extract<RelayFrame, { op: 'sent' }>).message.messageId;
    await before.close();
    const masters = await open(master.token);
    // the mark a device keeps: its member's newest message when it came in
    expect((masters.of('auth')[0] as { latest?: number }).latest).toBe(seenId);
    await text(masters, me, '回复一');
    // Sent between the two replies but meant for someone else, so it must not turn up in the lists
    // below.
    await text(masters, other, '给别人的');
    await text(masters, me, '回复二');

    // Comes in on a new socket each time and returns text, direction and left for what was caught
    // up. after is unknown, so that values that are no id can be passed. The sockets stay open,
    // but none is looked at after its call, so a later close for having too many does no harm.
    const asAfter = async (after: unknown) => {
      const c = await open();
      c.send({ op: 'auth', token: me.token, after });
      expect(await c.next()).toMatchObject({ op: 'auth', ok: true });
      await settled(c);
      return c.of('message').map((f) => [(f.message.content as { text: string }).text, f.message.messageDirection, f.left]);
    };
    // left says how many are still to follow: two missed messages carry 1 and 0, and 0 marks the
    // end of the catching up.
    expect(await asAfter(seenId)).toEqual([
      ['回复一', 'RECEIVE', 1],
      ['回复二', 'RECEIVE', 0],
    ]);
    // The mark itself is excluded. With a seenId of 41, after 41 gives the two replies, while
    // after 40 also gives message 41, the member's own, with direction SEND.
    expect(await asAfter(seenId - 1)).toEqual([
      ['先问一句', 'SEND', 2],
      ['回复一', 'RECEIVE', 1],
      ['回复二', 'RECEIVE', 0],
    ]);
    // a mark that is no message id asks for nothing, and the connection still comes up
    for (const after of [undefined, 0, -3, '12', 1.5, { $gt: 0 }]) expect(await asAfter(after)).toEqual([]);
  });

  it('a reconnect while messages come in: its auth first, then each message once, what it missed before what is live', async () => {
    const [me, master] = await Promise.all([imMember(t), imMaster(t)]);
    const before = await open(me.token);
    const seenId = ((await text(before, master, '先问一句')) as Extract<RelayFrame, { op: 'sent' }>).message.messageId;
    await before.close();
    const masters = await open(master.token);
    // Awaited one by one, so these five are stored before the reconnect starts and can arrive only
    // as missed messages.
    for (let i = 0; i < 5; i++) await text(masters, me, `离线${i}`);
    // Not awaited, so these 30 cross with the auth below: some may be stored before the missed
    // ones are read, others while they are being sent out. That is where a message could be lost,
    // doubled or overtaken.
    const live = Array.from({ length: 30 }, (_, i) => text(masters, me, `在线${i}`));
    const c = await open();
    c.send({ op: 'auth', token: me.token, after: seenId });
    // Once every live send is answered and c has answered too, whatever c is going to hear of the
    // 35 is in.
    await Promise.all(live);
    await settled(c);
    expect(c.frames[0]).toMatchObject({ op: 'auth', ok: true });
    const heard = c.of('message').map((f) => f.message);
    const ids = heard.map((m) => m.messageId);
    // Rising ids without repeats also put the missed messages before the live ones, since those
    // were stored first. The comparison of texts after it shows that none of the 35 is missing.
    expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    expect(heard.map((m) => (m.content as { text: string }).text).sort()).toEqual(
      [...Array.from({ length: 5 }, (_, i) => `离线${i}`), ...Array.from({ length: 30 }, (_, i) => `在线${i}`)].sort(),
    );
  });

  it('gives the latest 100 of the demo conversation of 150, latest first, then the 50 before them', async () => {
    const { token } = await t.loginIm(DEMO_MEMBER);
    const master = await idOf(DEMO_MASTER);
    const c = await open(token);
    // Asks for 500 and gets historyMax: a count that is too high is cut down, not refused.
    const latest = await historyOf(c, master, -1, 500);
    expect(latest).toHaveLength(IM_LIMITS.historyMax);
    const ids = latest.map((m) => m.messageId);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Equal times are allowed between neighbours; the ids decide the order.
    expect(latest.every((m, i) => i === 0 || m.sentTime <= latest[i - 1].sentTime)).toBe(true);
    expect(latest[0].messageDirection).toBe('RECEIVE');
    // The oldest id received is the mark for the next page. Of the 150 messages 50 remain, and a
    // page before the oldest of those is an empty list, not an error. The numbers hold as long as
    // no test sends between these two demo accounts.
    const older = await historyOf(c, master, ids[ids.length - 1]);
    expect(older).toHaveLength(50);
    expect(Math.max(...older.map((m) => m.messageId))).toBeLessThan(ids[ids.length - 1]);
    expect(await historyOf(c, master, older[older.length - 1].messageId)).toEqual([]);
    expect((await historyOf(c, master, -1, 3)).map((m) => m.messageId)).toEqual(ids.slice(0, 3));
  });

  it('lists conversations by their latest message, newest first', async () => {
    // The reader is a master, because an ordinary member may write to a master first.
    const [me, p, q] = await Promise.all([imMaster(t), imMember(t), imMember(t)]);
    const [cp, cq] = [await open(p.token), await open(q.token)];
    await text(cp, me, '一');
    await text(cq, me, '二');
    // Moves p back above q, so the order follows the last message of a conversation and not its
    // first.
    await text(cp, me, '三');
    const list = await conversationsOf(await open(me.token));
    expect(list.map((c) => [c.targetId, c.unreadMessageCount, (c.latestMessage as { text: string }).text])).toEqual([
      [String(p.id), 2, '三'],
      [String(q.id), 1, '二'],
    ]);
  });
});

describe('restart', () => {
  it('loses no message when the stand-in stops and starts on the same database file', async () => {
    // Reassigned by the restart, so that the finally block closes the app that is running at that
    // point.
    let app = await makeTestApp();
    try {
      const url = await app.listen();
      const [a, b] = await Promise.all([imMember(app), imMaster(app)]);
      const c = await connectIm(url, a.token);
      const sent = await Promise.all(['甲', '乙', '丙'].map((w) => text(c, b, w)));
      await c.close();

      // The app may listen elsewhere afterwards, hence the second address. The token of b dates
      // from before the restart and still has to open the relay, so sessions must survive as well
      // as messages.
      app = await app.restart();
      const url2 = await app.listen();
      const again = await connectIm(url2, b.token);
      const history = ((await again.ask({ op: 'history', targetId: String(a.id), oldestMessageId: -1, count: 10 })) as { messages: ImMessage[] })
        .messages;
      expect(history.map((m) => (m.content as { text: string }).text)).toEqual(['丙', '乙', '甲']);
      // The same ids as in the sent answers, turned round because history starts with the newest.
      expect(history.map((m) => m.messageId)).toEqual(sent.map((s) => (s as { message: ImMessage }).message.messageId).reverse());
      const convs = ((await again.ask({ op: 'conversations' })) as { conversations: ImConversation[] }).conversations;
      expect(convs[0]).toMatchObject({ targetId: String(a.id), unreadMessageCount: 3 });
      // the ids go on from where they were
      const next = (await text(again, a, '丁')) as { message: ImMessage };
      expect(next.message.messageId).toBeGreaterThan(history[0].messageId);
      await again.close();
    } finally {
      await app.close();
    }
  });
});

describe('timers', () => {
  let fast: TestApp;
  let url: string;
  beforeAll(async () => {
    // An app of its own, as limits this short would cut off the clients of the other tests. A
    // close may come up to about one sweep of 50 ms after its limit.
    fast = await makeTestApp({ imTimes: { authTimeoutMs: 200, idleMs: 400, sweepMs: 50 } });
    url = await fast.listen();
  });
  afterAll(() => fast.close());

  it('closes a connection that does not authenticate in time', async () => {
    const c = await connectIm(url);
    const started = Date.now();
    expect(await c.closed).toBe(CLOSE.authTimeout);
    // The clock starts after the socket has opened, a little later than the relay's own, so the
    // time measured can be under 200 ms. 150 leaves room for that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  it('closes an idle connection and keeps one that pings', async () => {
    const [quiet, lively] = [await connectIm(url, (await imMember(fast)).token), await connectIm(url, (await imMember(fast)).token)];
    // A ping every 100 ms stays well inside the 400 ms allowed without a frame.
    const pinger = setInterval(() => lively.send({ op: 'ping' }), 100);
    try {
      expect(await quiet.closed).toBe(CLOSE.idle);
      // quiet was closed after some 400 ms, so with 300 more lively has outlived the idle limit by
      // far and is open because of its pings.
      await new Promise((r) => setTimeout(r, 300));
      expect(lively.ws.readyState).toBe(lively.ws.OPEN);
      expect(lively.of('pong').length).toBeGreaterThan(0);
    } finally {
      // Stops the pings before closing, so that none is sent on a closed socket.
      clearInterval(pinger);
      await lively.close();
    }
  });

  it('closes the connection of a session once it has expired', async () => {
    const m = await imMember(fast);
    const c = await connectIm(url, m.token);
    // Keeps the idle limit out of it; otherwise the socket could close with the idle code before
    // the session check gets to it.
    const pinger = setInterval(() => c.send({ op: 'ping' }), 100);
    try {
      // Changes the row without telling the relay, unlike a logout, so only its repeated look at
      // the sessions can find out.
      await fast.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('member_id', '=', m.id)
        .execute();
      expect(await c.closed).toBe(CLOSE.sessionEnded);
    } finally {
      clearInterval(pinger);
    }
  });
});

describe('the sweeper', () => {
  it('checks the sessions one sweep at a time however slow the store, and still ends one that expired', async () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // A store whose session check takes at least 40 ms and that records how many checks ran at the
    // same time.
    class SlowStore extends ImStore {
      running = 0;
      most = 0;
      checks = 0;
      override async liveSessions(ids: readonly string[], now: number): Promise<Set<string>> {
        this.checks++;
        // Counts this call in before the first await, then keeps the highest number seen. If a
        // second check began while one was waiting, running would be 2 and most would stay at 2.
        this.most = Math.max(this.most, ++this.running);
        try {
          await sleep(40);
          return await super.liveSessions(ids, now);
        } finally {
          // In finally, so a check that throws is counted out too and does not make the next one
          // look like an overlap.
          this.running--;
        }
      }
    }
    const store = new SlowStore(t.db);
    // A sweep is due every 5 ms while a check takes 40, so about eight would overlap if each sweep
    // started one regardless. The idle limit of a minute cannot interfere.
    const relay = new Relay(t.db, store, t.app.log, { authTimeoutMs: 5000, idleMs: 60_000, sweepMs: 5 });
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (socket, req) => relay.attach(socket, 'http://localhost', req.socket.remoteAddress ?? ''));
    // The port is picked by the system and known only once the server listens. address() may also
    // be text or null by its type, hence the test where the URL is built.
    await new Promise((resolve) => server.once('listening', resolve));
    const address = server.address();
    try {
      // Made through the shared app; its token is good here because this relay reads the same
      // database.
      const m = await imMember(t);
      const c = await connectIm(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, m.token);
      await sleep(300);
      // 300 ms leave room for about seven checks in a row. Asking for more than two proves that
      // the sweeper goes on after a slow one, without tying the test to exact timing.
      expect(store.checks).toBeGreaterThan(2);
      expect(store.most).toBe(1);
      await t.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('member_id', '=', m.id)
        .execute();
      expect(await c.closed).toBe(CLOSE.sessionEnded);
    } finally {
      // The relay lets go of its sockets first, then the server is waited for.
      await relay.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('who may be written to', () => {
  const detail = (cookie: string, member_id: number) => t.callOp('member', 'getMemberDetailByID', { member_id }, { cookie });
  // Drops seq, which belongs to the request, so that two answers can be compared whole.
  const answerOf = (f: RelayFrame) => {
    const { seq: _seq, ...rest } = f as RelayFrame & { seq?: number };
    return rest;
  };

  it('answers a send to nobody, to a cancelled account and to a member without standing alike, and none makes them readable', async () => {
    const me = await imMember(t);
    const c = await open(me.token);
    const stranger = await imMember(t);
    const gone = await imMember(t);
    await disable(gone.id);
    // To this member the stranger looks the same as an id that does not exist. Taken before the
    // sends, to show afterwards that trying to write changed nothing.
    const before = await Promise.all([detail(me.cookie, stranger.id), detail(me.cookie, 987654321)]);
    const answers = [];
    for (const target of [987654321, gone.id, stranger.id]) answers.push(answerOf(await text(c, target, '你好')));
    expect(answers[0]).toMatchObject({ op: 'error', code: IM_CODES.badMessage });
    // Compared with the first answer in full, wording included: any difference would tell the
    // sender which ids belong to somebody.
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(before).toEqual([
      { result: 0, message: '用户不存在' },
      { result: 0, message: '用户不存在' },
    ]);
    expect(await Promise.all([detail(me.cookie, stranger.id), detail(me.cookie, 987654321)])).toEqual(before);
    expect(await messageCount(me.id)).toBe(0);
  });

  it('lets a member write to a master, the master answer, and either write again; a third member is still refused', async () => {
    const [member, master, other] = await Promise.all([imMember(t), imMaster(t), imMember(t)]);
    const [m, s] = [await open(member.token), await open(master.token)];
    // A master without an order or a message from the member may not begin. The same send goes
    // through two lines on, after the member has written.
    expect(await text(s, member, '先说话的大师')).toMatchObject({ op: 'error' });
    expect(await text(m, master, '老师好')).toMatchObject({ op: 'sent' });
    expect(await text(s, member, '您好')).toMatchObject({ op: 'sent' });
    expect(await text(m, master, '再问一句')).toMatchObject({ op: 'sent' });
    // What the first member opened holds for that pair alone.
    expect(await text(s, other, '你好')).toMatchObject({ op: 'error' });
    // and each now reads the other in the message tab
    expect((await detail(member.cookie, master.id)).result).toBe(1);
    expect((await detail(master.cookie, member.id)).result).toBe(1);
  });

  it('lets a master write first to a member who ordered from them', async () => {
    // Takes the first order in the demo data and follows it to its store and on to the store's
    // owner, who is the master here. Without any order the query throws, so the test cannot pass
    // on nothing.
    const o = await t.db
      .selectFrom('service_orders as o')
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['o.member_id as buyer', 'm.uname as master'])
      .orderBy('o.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Logs in the existing master by name. The buyer is addressed by the bare id from the order
    // and has sent nothing in this test, so the order has to be enough.
    const s = await open((await imMember(t, o.master)).token);
    expect(await text(s, o.buyer, '您的订单我看到了')).toMatchObject({ op: 'sent' });
  });
});
