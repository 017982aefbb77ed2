// One member against the relay: many sockets, many sends. The crowd runs in a process of its own,
// so the times measured here are the service's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, IM_CODES, IM_LIMITS, type ImConversation, type RelayFrame } from '@contract';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { connectIm, imUrl, type ImClient } from '../test/im';
import { findMemberByUname } from '../auth/members';
import { imMaster, imMember } from '../test/imKit';
import { startSwarm } from '../test/swarm';
import { CLOSE } from './relay';
import { ImStore, UNREAD_MAX } from './store';

/**
 * Has to stay above the relay's cap per member: the flood case expects exactly SOCKETS minus that
 * cap to be closed, and churn expects more replacements than SOCKETS.
 */
const SOCKETS = 150;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isMessage = (f: RelayFrame): f is Extract<RelayFrame, { op: 'message' }> => f.op === 'message';
const idOf = async (t: TestApp, uname: string) => (await findMemberByUname(t.db, uname))!.id;
/**
 * Counts stored rows, of one sender or of all. The table is shared by the tests of a describe
 * block, so a caller after its own sends compares two counts or names the sender.
 */
const messagesOf = async (t: TestApp, sender?: number) => {
  let q = t.db.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n'));
  if (sender !== undefined) q = q.where('sender_id', '=', sender);
  return (await q.executeTakeFirstOrThrow()).n;
};

// One app serves the three modes in turn, so rows stored in one mode are still there in the next.
describe(`one member flooding from ${SOCKETS} sockets`, () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // all 150 come in at once: the cap on guests of the address is not what this is about
    t = await makeTestApp({ imLimits: { guestsPerAddress: 1000 } });
    base = await t.listen();
  });
  afterAll(() => t.close());

  // flood: the sockets stay as the relay leaves them; churn: each one closed comes straight back;
  // history: the sockets ask for the latest 100 long messages of a conversation, over and over
  it.each<['flood' | 'churn' | 'history', number]>([
    ['flood', 10_000],
    ['churn', 4_000],
    ['history', 4_000],
  ])(
    "%s for %d ms: another pair's messages and the master list within 1 s; the sockets past the member's cap closed",
    { timeout: 40_000 },
    async (mode, FLOOD_MS) => {
      const attacker = await imMember(t);
      // a master: anybody may write to one, so the flood is accepted as far as the limits let it
      const victimMaster = await t.db
        .selectFrom('stores as s')
        .innerJoin('members as m', 'm.id', 's.member_id')
        .select('m.uname')
        .where('m.uname', '<>', DEMO_MASTER)
        .orderBy('s.id')
        .limit(1)
        .executeTakeFirstOrThrow();
      // Logs in by the uname found above, and the device opened next stays connected for the whole
      // run, so the flood is aimed at a member who is online.
      const victim = await imMember(t, victimMaster.uname);
      const victimDevice = await connectIm(base, victim.token);
      const [member, master] = [
        await connectIm(base, (await imMember(t, DEMO_MEMBER)).token),
        await connectIm(base, (await imMember(t, DEMO_MASTER)).token),
      ];
      const masterId = await idOf(t, DEMO_MASTER);

      // Written straight through the store, so that filling the conversation uses up none of the
      // send windows. The two members alternate: i = 0 goes from the flooding member, i = 1 comes
      // back. An answer with 100 of these carries 200,000 characters, about 600 kB as UTF-8.
      if (mode === 'history') {
        const store = new ImStore(t.db);
        for (let i = 0; i < 150; i++)
          await store.save(i % 2 ? victim.id : attacker.id, i % 2 ? attacker.id : victim.id, 'RC:TxtMsg', { text: '长'.repeat(2000) });
      }
      // Started only once the quiet pair is connected and the history is stored, so neither setup
      // competes with the load. Every socket of the swarm uses the same token, which makes them
      // all one member's.
      const swarm = await startSwarm(imUrl(base), mode, SOCKETS, attacker.token, String(victim.id));
      const chat: number[] = [];
      const list: number[] = [];
      try {
        const until = Date.now() + FLOOD_MS;
        let n = 0;
        while (Date.now() < until) {
          // The text is new in each round (第1句, 第2句 and so on), so a late message from an earlier
          // round cannot end this round's wait.
          const words = `第${++n}句`;
          let started = Date.now();
          // The wait is set up before the send, so the message cannot arrive ahead of it. The time
          // taken covers the whole way from one member's socket to the other's.
          const arrived = master.next(
            (f) => isMessage(f) && f.message.content && 'text' in f.message.content && f.message.content.text === words,
            5000,
          );
          member.send({ op: 'send', seq: 1_000_000 + n, targetId: String(masterId), objectName: 'RC:TxtMsg', content: { text: words } });
          await arrived;
          chat.push(Date.now() - started);

          started = Date.now();
          const res = await fetch(`${base}${catalogue.home.findDaShi.path}?type=1&orderingRule=1&pageNo=1&pageSize=10`);
          expect(((await res.json()) as { result: number }).result).toBe(1);
          list.push(Date.now() - started);
          // The pause limits a 4,000 ms run to about 20 rounds, and the minimum of 10 checked at
          // the end still leaves roughly 240 ms of work per round.
          await sleep(200);
        }
        // Read while the swarm is still running, since the counts of open sockets and closes are
        // wanted before stop() in the finally block.
        const report = await swarm.report();
        console.log(
          `${mode}: ${report.sent} sends tried, ${report.accepted} accepted, ${report.refused} refused; closes ${JSON.stringify(report.closes)}; ` +
            `chat max ${Math.max(...chat)} ms (n=${chat.length}), master list max ${Math.max(...list)} ms (n=${list.length})`,
        );
        const codes = Object.keys(report.closes).map(Number);
        const closed = Object.values(report.closes).reduce((a, b) => a + b, 0);
        if (mode === 'flood') {
          expect(report.authed).toBe(SOCKETS);
          // Compared as a whole object, so a single close with any other code fails the test, not
          // just a wrong number of replacements.
          expect(report.closes).toEqual({ [CLOSE.replaced]: SOCKETS - t.relay.limits.socketsPerMember });
          expect(report.open).toBe(t.relay.limits.socketsPerMember);
        } else if (mode === 'history') {
          // one that reads its answers too slowly is cut off (1006) rather than buffered for
          expect(codes.every((c) => c === CLOSE.replaced || c === 1006)).toBe(true);
          // The two codes may mix in any proportion from run to run; only their sum is fixed.
          expect(closed).toBe(SOCKETS - t.relay.limits.socketsPerMember);
        } else {
          // given way to a newer one, or past the address's guests while coming back
          expect(codes.every((c) => c === CLOSE.replaced || c === CLOSE.tooMany)).toBe(true);
          // The first arrivals alone could give at most SOCKETS minus the cap. Going past SOCKETS
          // shows that sockets which came back were replaced as well.
          expect(report.closes[CLOSE.replaced]).toBeGreaterThan(SOCKETS);
        }
        expect(t.relay.devicesOf(attacker.id)).toBeLessThanOrEqual(t.relay.limits.socketsPerMember);
        // what a socket may have waiting is bounded, however fast it sends
        expect(t.relay.waitingPeak).toBeLessThanOrEqual(t.relay.limits.framesWaiting);
        // all sockets of the member together: one window of 10 s, and perhaps the start of the next
        expect(report.accepted).toBeLessThanOrEqual(2 * (mode === 'history' ? t.relay.limits.asksPerMember : t.relay.limits.sendsPerMember));
      } finally {
        // In finally, so a failed expectation does not leave the other process running against the
        // app while the next mode starts.
        await swarm.stop();
        await Promise.all([victimDevice.close(), member.close(), master.close()]);
      }
      // Guards the two checks below: Math.max of an empty list is -Infinity, which would pass as
      // under 1000. They take the maximum, so one slow round is enough to fail.
      expect(chat.length).toBeGreaterThanOrEqual(10);
      expect(Math.max(...chat)).toBeLessThan(1000);
      expect(Math.max(...list)).toBeLessThan(1000);
    },
  );
});

// These tests share one app and one address and depend on their order: sockets left open and
// messages sent by the earlier ones count towards the address caps reached in the later ones.
describe("one member's sockets and sends", () => {
  let t: TestApp;
  let base: string;
  const clients: ImClient[] = [];
  const open = async (token: string) => {
    const c = await connectIm(base, token);
    clients.push(c);
    return c;
  };
  beforeAll(async () => {
    t = await makeTestApp({ imLimits: { socketsPerMember: 5, socketsPerAddress: 12, sendsPerAddress: 80 } });
    base = await t.listen();
    // Rows present before any test sends, taken off later so that only the tests' own messages
    // count. The variable is declared further down, which works because hooks run after the
    // describe body has finished.
    seeded = await messagesOf(t);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await t.close();
  });
  let seeded = 0;
  const text = (c: ImClient, to: number, words: string) =>
    c.ask({ op: 'send', targetId: String(to), objectName: 'RC:TxtMsg', content: { text: words } });

  it('closes the oldest sockets of a member past 5, with their own close code, and keeps the newest', async () => {
    const m = await imMember(t);
    const sockets: ImClient[] = [];
    // Opened one after another, not in parallel, so their age follows the index: with 7 sockets
    // and a cap of 5, numbers 0 and 1 are the ones to go.
    for (let i = 0; i < 7; i++) sockets.push(await open((await imMember(t, m.uname)).token));
    const codes = await Promise.all(sockets.slice(0, 2).map((s) => s.closed));
    expect(codes).toEqual([CLOSE.replaced, CLOSE.replaced]);
    // A pong proves that the relay still serves the socket, which readyState alone would not show.
    for (const s of sockets.slice(2)) {
      s.send({ op: 'ping' });
      expect(await s.next((f) => f.op === 'pong')).toEqual({ op: 'pong' });
    }
    expect(sockets.slice(2).every((s) => s.ws.readyState === s.ws.OPEN)).toBe(true);
  });

  it(`counts the sends of all a member's sockets together: ${IM_LIMITS.sendsPer10s} in 10 s`, async () => {
    const [me, to] = await Promise.all([imMember(t), imMaster(t)]);
    const socks = [await open(me.token), await open((await imMember(t, me.uname)).token), await open((await imMember(t, me.uname)).token)];
    // 3 sockets with 20 sends each make 60, fired together so that they fall into one window.
    // Which socket gets refused is left open; only the totals are checked.
    const answers = await Promise.all(socks.flatMap((s, k) => Array.from({ length: 20 }, (_, i) => text(s, to.id, `${k}-${i}`))));
    expect(answers.filter((a) => a.op === 'sent')).toHaveLength(IM_LIMITS.sendsPer10s);
    expect(answers.filter((a) => a.op === 'error')).toEqual(
      Array(60 - IM_LIMITS.sendsPer10s).fill(expect.objectContaining({ code: IM_CODES.tooFast })),
    );
  });

  it('counts the other requests of all sockets of a member together: 100 in 10 s', async () => {
    const me = await imMember(t);
    const socks = [await open(me.token), await open((await imMember(t, me.uname)).token)];
    // 2 sockets with 60 requests each make 120, so a limit of 100 leaves 20 refused.
    const answers = await Promise.all(socks.flatMap((s) => Array.from({ length: 60 }, () => s.ask({ op: 'conversations' }))));
    expect(answers.filter((a) => a.op === 'conversations')).toHaveLength(t.relay.limits.asksPerMember);
    expect(answers.filter((a) => a.op === 'error' && a.code === IM_CODES.tooFast)).toHaveLength(120 - t.relay.limits.asksPerMember);
    // sending is counted apart
    expect(await text(socks[0], (await imMaster(t)).id, '还能发')).toMatchObject({ op: 'sent' });
  });

  it('counts the sends from one address together, whoever sends', async () => {
    const to = await imMaster(t);
    const [a, b] = [await open((await imMember(t)).token), await open((await imMember(t)).token)];
    // what the earlier tests sent, all within these 10 s and from this one address, counts too
    const left = 80 - ((await messagesOf(t)) - seeded);
    // Both bounds are needed for the 40 sends below to cross the limit: at 0 none would be
    // accepted, at 40 or more none refused.
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(40);
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => text(a, to.id, `a${i}`)),
      ...Array.from({ length: 20 }, (_, i) => text(b, to.id, `b${i}`)),
    ]);
    expect(answers.filter((x) => x.op === 'sent')).toHaveLength(left);
    expect(answers.filter((x) => x.op === 'error' && x.code === IM_CODES.tooFast)).toHaveLength(40 - left);
  });

  it('closes a socket that authenticates past the cap of its address, and keeps the others', async () => {
    // Run in order, the earlier tests leave 5 + 3 + 2 + 2 = 12 sockets, so the loop below adds
    // none; run alone, it opens all 12. Each comes from imMember without a uname, to keep clear of
    // the cap per member.
    const open0 = t.relay.counts().authenticated;
    expect(open0).toBeLessThanOrEqual(12);
    const extra: ImClient[] = [];
    for (let i = open0; i < 12; i++) extra.push(await open((await imMember(t)).token));
    // Connected without a token, so the auth frame can be sent by hand and the close awaited as
    // its outcome.
    const late = await connectIm(base);
    clients.push(late);
    late.send({ op: 'auth', token: (await imMember(t)).token });
    expect(await late.closed).toBe(CLOSE.tooMany);
    expect(extra.every((s) => s.ws.readyState === s.ws.OPEN)).toBe(true);
  });
});

describe('the frames a socket has waiting', () => {
  const WAITING = 5;
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // With the window on asks off, a tooFast answer can only come from the bound on waiting
    // frames; both refusals carry the same code.
    t = await makeTestApp({ imLimits: { framesWaiting: WAITING, asksPerMember: 0 } });
    base = await t.listen();
  });
  afterAll(() => t.close());

  it(`refuses a frame past ${WAITING} waiting as too fast, answers each frame once, and the others in the order sent`, async () => {
    const c = await connectIm(base, (await imMember(t)).token);
    const FRAMES = 300;
    const seqs = Array.from({ length: FRAMES }, (_, i) => 5000 + i);
    // all in one go, so that they come in faster than they are handled
    for (const seq of seqs) c.send({ op: 'conversations', seq });
    await Promise.all(seqs.map((seq) => c.next((f) => 'seq' in f && f.seq === seq, 10_000)));
    const answers = c.frames.filter((f): f is RelayFrame & { seq: number } => 'seq' in f && typeof f.seq === 'number');
    // Sorted because a refusal may overtake answers still being worked on. Equality with seqs also
    // rules out a missing or a doubled answer, as either would change the length.
    expect(answers.map((f) => f.seq).sort((x, y) => x - y)).toEqual(seqs);
    const refused = answers.filter((f) => f.op === 'error');
    // How many are refused depends on timing, so only the presence of refusals is required.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((f) => f.op === 'error' && f.code === IM_CODES.tooFast)).toBe(true);
    const answered = answers.filter((f) => f.op === 'conversations').map((f) => f.seq);
    // Compared with a sorted copy, since sort works in place and would otherwise destroy the
    // arrival order being tested.
    expect(answered).toEqual([...answered].sort((x, y) => x - y));
    expect(t.relay.waitingPeak).toBeLessThanOrEqual(WAITING);
    // and the socket goes on
    expect(await c.ask({ op: 'conversations' })).toMatchObject({ op: 'conversations' });
    await c.close();
  });
});

describe("a stranger's flood and the victim's unread count", () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // Raised so that 150 sends in one go are not stopped by the member's own window.
    t = await makeTestApp({ imLimits: { sendsPerMember: 1000 } });
    base = await t.listen();
  });
  afterAll(() => t.close());

  it(`stops counting at ${UNREAD_MAX}, while every message is kept`, async () => {
    const [stranger, victim] = await Promise.all([imMember(t), imMaster(t)]);
    const c = await connectIm(base, stranger.token);
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => c.ask({ op: 'send', targetId: String(victim.id), objectName: 'RC:TxtMsg', content: { text: `${i}` } })),
    );
    expect(answers.every((a) => a.op === 'sent')).toBe(true);
    await c.close();
    // The receiver connects only after all sends are answered, so the count is read from what was
    // stored meanwhile.
    const v = await connectIm(base, victim.token);
    const list = ((await v.ask({ op: 'conversations' })) as { conversations: ImConversation[] }).conversations;
    expect(list.find((x) => x.targetId === String(stranger.id))?.unreadMessageCount).toBe(UNREAD_MAX);
    expect(await messagesOf(t, stranger.id)).toBe(150);
    await v.close();
  });
});
