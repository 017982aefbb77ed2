// @vitest-environment node
// The client against the stand-in's own relay; a scripted relay where a case needs a relay at
// fault (no answer, answers out of order, no pong), and a socket without a network for the back-off.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { IM_CODES, IM_LIMITS, IM_PATH, IM_UPLOAD_PATH, type ClientFrame, type ImMessage, type MessageContent, type RelayFrame } from '@contract';
import { DEMO_MASTER, makeTestApp, type TestApp } from '../../../server/test/harness';
import { connectIm } from '../../../server/test/im';
import { config } from '../config';
import { writeFile } from './files';
import { im, type ConnectionStatus, type SendReport } from './im';

// the shared setup clears the page's storage after each test; this environment has none
(globalThis as { localStorage?: Pick<Storage, 'clear'> }).localStorage ??= { clear: () => {} };

/**
 * The cookie stands for the session on the service, the token lets a socket into the relay.
 */
type Login = { cookie: string; token: string; memberId: number };
let standIn: TestApp;
let standInBase: string;
let member: Login;
let master: Login;

beforeAll(async () => {
  standIn = await makeTestApp();
  standInBase = await standIn.listen();
  member = await standIn.loginIm();
  master = await standIn.loginIm(DEMO_MASTER);
});

afterAll(() => standIn.close());

/** The master's own device, a plain socket. */
async function masterSays(text: string): Promise<ImMessage> {
  // Connected for one message and closed again before the answer is checked, so a refused send
  // leaves no device behind on the relay.
  const device = await connectIm(standInBase, master.token);
  const sent = await device.ask({ op: 'send', targetId: String(member.memberId), objectName: 'RC:TxtMsg', content: { text } });
  await device.close();
  if (sent.op !== 'sent') throw new Error(`not sent: ${JSON.stringify(sent)}`);
  return sent.message;
}

/** Every address the client opened a socket to. */
const socketUrls: string[] = [];
/**
 * Lets a test cut the connection under the client, which does not expose its socket.
 */
const openedSockets: RecordingWebSocket[] = [];
/** The auth frames the client wrote. */
const authFrames: Array<Extract<ClientFrame, { op: 'auth' }>> = [];
/**
 * Takes the place of the global WebSocket: it works over the real network and notes what the
 * client does with it. The address is noted before super runs, so an attempt counts even if the
 * socket then fails.
 */
class RecordingWebSocket extends NodeWebSocket {
  constructor(url: string) {
    socketUrls.push(url);
    super(url);
    openedSockets.push(this);
  }
  /**
   * Looks into text frames alone, and passes whatever it is given on unchanged. The cast is for
   * the compiler, since the overloads of send take no spread of unknowns; at run time this is
   * still a plain super call.
   */
  override send(data: unknown, ...rest: unknown[]): void {
    const f = typeof data === 'string' ? (JSON.parse(data) as ClientFrame) : null;
    if (f?.op === 'auth') authFrames.push(f);
    (super.send as (...a: unknown[]) => void)(data, ...rest);
  }
}

/**
 * How a scripted relay treats a frame other than auth. It may reply at once, later, several times
 * or not at all; staying silent is how a test brings about a timeout.
 */
type Answer = (frame: ClientFrame, reply: (f: RelayFrame) => void) => void;

/** A relay that accepts any token and answers as the test says. */
async function scriptedRelay(answer: Answer) {
  // Holds the auth frames too, so a test that counts frames has to add one for each connection.
  const frames: ClientFrame[] = [];
  let sockets = 0;
  const http = createServer((_, res) => res.end());
  const wss = new WebSocketServer({ server: http, path: IM_PATH });
  wss.on('connection', (ws) => {
    sockets++;
    // An answer that comes after the socket has closed is dropped instead of being written to it.
    const reply = (f: RelayFrame) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(f));
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as ClientFrame;
      frames.push(f);
      // Auth is settled here, whatever the token, and does not reach the test's own answer
      // function.
      if (f.op === 'auth') reply({ op: 'auth', ok: true, userId: '41' });
      else answer(f, reply);
    });
  });
  // Port 0 lets the system choose a free port, which is known once listen has called back. The
  // address goes into the config after that, so a test has to start its relay before it connects.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  config.baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const relay = {
    frames,
    // A function, because a plain number would stay at the 0 it had when this object was made.
    sockets: () => sockets,
    sent: <Op extends ClientFrame['op']>(op: Op) => frames.filter((f): f is Extract<ClientFrame, { op: Op }> => f.op === op),
    // Sockets are cut first: closing the WebSocket server does not end its clients, and the HTTP
    // server does not finish closing while connections are open. The HTTP server was made here, so
    // it needs a close of its own.
    close: async () => {
      wss.clients.forEach((ws) => ws.terminate());
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
  scripted = relay;
  return relay;
}
/**
 * The relay of the running test, kept here so that afterEach closes it even when the test fails
 * halfway.
 */
let scripted: { close(): Promise<void> } | null = null;

/**
 * The least a healthy relay does: an empty history and a pong. Other frames stay unanswered.
 */
const relayAnswers: Answer = (f, reply) => {
  if (f.op === 'history') reply({ op: 'history', seq: f.seq, messages: [] });
  else if (f.op === 'ping') reply({ op: 'pong' });
};

/**
 * Taken from the signature of im.connect: the first parameter of the callback that is its second
 * argument.
 */
type ConnectReport = Parameters<Parameters<typeof im.connect>[1]>[0];

/**
 * Returns at once with an array that fills later, so a test can act while the connection is still
 * being made.
 */
function connect(token = member.token): ConnectReport[] {
  const reports: ConnectReport[] = [];
  im.connect({ token }, (r) => reports.push(r));
  return reports;
}

/**
 * Waits for one report of either kind. A refused token ends the wait as well, so callers that need
 * a success check the report themselves.
 */
async function connected(token = member.token): Promise<ConnectReport[]> {
  const reports = connect(token);
  await vi.waitFor(() => expect(reports).toHaveLength(1));
  return reports;
}

/**
 * A callback together with the list it fills; void keeps the number that push returns out of the
 * callback's result.
 */
function collect<T>() {
  const list: T[] = [];
  return { list, cb: (r: T) => void list.push(r) };
}

const statuses: ConnectionStatus[] = [];
/** removes what a test installed: handlers add up */
const removers: Array<() => void> = [];
/**
 * Read while the file loads, before a test has pointed the config at a relay, so afterEach can put
 * it back.
 */
const baseUrl = config.baseUrl;
/**
 * A function, because master is unknown until beforeAll has run.
 */
const toMaster = () => ({ conversationType: 'PRIVATE' as const, targetId: String(master.memberId) });

beforeEach(() => {
  // real sockets, fake clock: time runs on by itself, and jumps when a test says
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.stubGlobal('WebSocket', RecordingWebSocket);
  socketUrls.length = 0;
  openedSockets.length = 0;
  authFrames.length = 0;
  statuses.length = 0;
  config.baseUrl = standInBase;
  im.setConnectionStatusListener((r) => statuses.push(r.result.connectionStatus));
});

// The order matters. The client is disconnected first, while the clock its timers were set on is
// still in place and before its relay goes away. The real clock is back before the scripted relay
// closes, as that waits on real sockets.
afterEach(async () => {
  im.disconnect({ isReceivePush: true });
  // splice(0) empties the list and hands its content to the loop, so the next test starts with
  // none.
  for (const remove of removers.splice(0)) remove();
  im.setConnectionStatusListener(() => {});
  vi.useRealTimers();
  vi.restoreAllMocks();
  await scripted?.close();
  scripted = null;
  config.baseUrl = baseUrl;
});

describe('IM client: connecting', () => {
  it('init succeeds where WebSocket exists, and says so only after the call', async () => {
    const seen: unknown[] = [];
    im.init((r) => seen.push(r));
    // Checked with no await in between: a report made inside the call would already be in the
    // list.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([{ status: 'success' }]));
    // The next beforeEach puts the recording socket back.
    vi.stubGlobal('WebSocket', undefined);
    im.init((r) => seen.push(r));
    await vi.waitFor(() => expect(seen[1]).toMatchObject({ status: 'error' }));
  });

  it('connects to the relay path with the token kept out of the address, and reports the IM user id', async () => {
    const reports = await connected();
    expect(reports).toEqual([{ status: 'success', result: { userId: String(member.memberId) } }]);
    // Compares the whole list, which shows both that one socket was opened and that its address
    // holds nothing but the path. Replacing the leading http alone would also turn https into wss.
    expect(socketUrls).toEqual([standInBase.replace(/^http/, 'ws') + IM_PATH]);
    expect(statuses).toEqual(['CONNECTING', 'CONNECTED']);
  });

  it('a refused token stops: TOKEN_INCORRECT, the relay code, and no attempt afterwards', async () => {
    const reports = connect('no-such-token');
    await vi.waitFor(() => expect(reports).toEqual([{ status: 'error', code: IM_CODES.tokenRefused }]));
    // Two minutes is four times the longest wait between attempts, 30 s, so a reconnect still
    // planned would show up as a second address.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socketUrls).toHaveLength(1);
    expect(statuses).toEqual(['CONNECTING', 'TOKEN_INCORRECT']);
  });

  it('a session ended on the service ends the connection for good', async () => {
    // A login of its own, because the logout below would otherwise end the session the other tests
    // connect with.
    const own = await standIn.loginIm();
    await connected(own.token);
    await standIn.callOp('member', 'logout', {}, { cookie: own.cookie });
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('TOKEN_INCORRECT'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socketUrls).toHaveLength(1);
  });

  it('pushed out by newer devices of the member: KICKED, and no attempt afterwards that would push out another', async () => {
    const own = await standIn.loginIm();
    await connected(own.token);
    const devices = [];
    // Opened one after another once the client is in, so the client's connection is the oldest of
    // the six and the one that has to go.
    for (let i = 0; i < 5; i++) devices.push(await connectIm(standInBase, own.token));
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('KICKED'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socketUrls).toHaveLength(1);
    await Promise.all(devices.map((d) => d.close()));
  });

  it('connect while connected replaces the connection instead of adding a socket', async () => {
    // Not awaited: the second connect follows in the same turn, before the relay can have answered
    // the first. That is why the first reports notConnected and not a success.
    const first = connect(member.token);
    const second = await connected(master.token);
    expect(second).toEqual([{ status: 'success', result: { userId: String(master.memberId) } }]);
    expect(first).toEqual([{ status: 'error', code: IM_CODES.notConnected }]);
    // The size counts the sockets of the whole relay, so this also relies on earlier tests having
    // closed theirs. It is waited for, because the replaced socket takes a moment to go.
    await vi.waitFor(() => expect(standIn.relay.size).toBe(1));
  });

  it('disconnect closes the socket, reports no status and stops reconnecting', async () => {
    await connected();
    // Forgets CONNECTING and CONNECTED, so that whatever is in the list at the end came from the
    // disconnect.
    statuses.length = 0;
    im.disconnect({ isReceivePush: true });
    await vi.waitFor(() => expect(standIn.relay.size).toBe(0));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socketUrls).toHaveLength(1);
    expect(statuses).toEqual([]);
  });

  it.each([
    { relay: 'answers every ping', pongs: true, sockets: 1 },
    { relay: 'stops answering pings', pongs: false, sockets: 2 },
  ])('keep-alive: a relay that $relay leaves $sockets socket(s) opened', async ({ pongs, sockets }) => {
    // With pongs off, a ping makes the condition false and gets no reply, while a history request
    // is still answered. The relay is then silent on pings alone.
    const r = await scriptedRelay((f, reply) => (pongs || f.op !== 'ping') && relayAnswers(f, reply));
    await connected();
    // Each jump of 30 s brings one ping, so after round i the relay has seen i of them. The silent
    // relay leaves after the first round, with that ping unanswered.
    for (let i = 1; i <= 8; i++) {
      await vi.advanceTimersByTimeAsync(30_000);
      await vi.waitFor(() => expect(r.sent('ping')).toHaveLength(i));
      if (!pongs) break;
      // the pong travels on a real socket
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // a dead connection is given up 10 s after the unanswered ping, and the next one starts 1 s later
    await vi.advanceTimersByTimeAsync(11_000);
    // Counts sockets from the relay's side, the first included. With pongs, 8 × 30 + 11 = 251 s go
    // by on a single socket; without them, the 11 s cover the 10 s of waiting and the 1 s before
    // the second socket.
    await vi.waitFor(() => expect(r.sockets()).toBe(sockets));
  });
});

/** A socket without a network: `down` refuses every connection, `up` accepts every token. */
class FakeSocket {
  /**
   * The standard readyState numbers. They are statics because code that compares with
   * WebSocket.OPEN reads them from whatever class stands under that name.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Read when the connection is decided, a microtask after construction, so a change takes effect
   * from the next attempt on.
   */
  static mode: 'down' | 'up' = 'down';
  /**
   * Start times on the fake clock, from which the tests work out the waits.
   */
  static attempts: number[] = [];
  static last: FakeSocket | null = null;
  readyState = FakeSocket.CONNECTING;
  /**
   * Events are delivered through these properties alone; there is no addEventListener here.
   */
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.attempts.push(Date.now());
    FakeSocket.last = this;
    // Put off by a microtask because the client can set its handlers only after the constructor
    // has returned. An outcome decided inside the constructor would reach nobody.
    queueMicrotask(() => {
      if (FakeSocket.mode === 'down') return this.drop();
      this.readyState = FakeSocket.OPEN;
      this.onopen?.();
    });
  }

  send(text: string): void {
    const f = JSON.parse(text) as ClientFrame;
    const answer: RelayFrame | null = f.op === 'auth' ? { op: 'auth', ok: true, userId: '41' } : f.op === 'ping' ? { op: 'pong' } : null;
    // Also put off, so that an answer does not arrive while the client is still inside its own
    // send call.
    if (answer) queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(answer) }));
  }

  /**
   * Ends the socket without calling onclose, unlike a browser's. A drop that comes afterwards does
   * nothing either.
   */
  close(): void {
    this.readyState = FakeSocket.CLOSED;
  }

  /** the relay goes away */
  drop(): void {
    // A socket that is already closed reports no second error or close.
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    // Error first, then close, the order in which a browser reports a failed connection.
    this.onerror?.();
    this.onclose?.();
  }
}

/**
 * The time between neighbours: [0, 500, 1500] gives [500, 1000].
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

describe('IM client: reconnecting', () => {
  // Runs after the outer beforeEach and replaces its clock with one that stands still until a test
  // moves it, so the waits can be compared to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    FakeSocket.mode = 'down';
    FakeSocket.attempts = [];
  });

  it('with the relay down, waits longer after each failure, up to 30 s, and never storms', async () => {
    const reports = connect();
    // With waits that double from 1 s up to 30 s, attempts fall at 0, 1, 3, 7, 15 and 31 s, six
    // within this minute; the next would come at 61 s.
    await vi.advanceTimersByTimeAsync(60_000);
    // a tight loop would have made hundreds of attempts in this minute
    expect(FakeSocket.attempts.length).toBeLessThanOrEqual(7);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const waits = gaps(FakeSocket.attempts);
    expect(waits[0]).toBeGreaterThanOrEqual(1000);
    // The first wait has index 0 and nothing before it to compare with, so the && skips it.
    waits.forEach((w, i) => i && expect(w).toBeGreaterThanOrEqual(waits[i - 1]));
    expect(Math.max(...waits)).toBe(30_000);
    // it gave up: DISCONNECTED once, the connect's report, and no further attempt
    expect(statuses).toEqual(['CONNECTING', 'DISCONNECTED']);
    expect(reports).toEqual([{ status: 'error', code: IM_CODES.notConnected }]);
    const made = FakeSocket.attempts.length;
    // Another ten minutes, twenty times the longest wait, to show that giving up is final.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(FakeSocket.attempts).toHaveLength(made);
  });

  it('a connection that stayed up starts the back-off afresh; one that dropped soon does not', async () => {
    FakeSocket.mode = 'up';
    const reports = connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([{ status: 'success', result: { userId: '41' } }]);
    const waits: number[] = [];
    // The connection is also up for the rest of the 10 s that follow each drop. The times up are
    // therefore 0 s, 9 + 10 = 19 s, 8 + 10 = 18 s and 6 + 60 = 66 s: 19 s is too short to start
    // the back-off afresh, 66 s is enough.
    for (const upFor of [0, 10_000, 10_000, 60_000]) {
      await vi.advanceTimersByTimeAsync(upFor);
      const droppedAt = Date.now();
      FakeSocket.last!.drop();
      await vi.advanceTimersByTimeAsync(10_000);
      // The latest attempt is the one that answered this drop, because the new connection is
      // accepted and stays up until the next round.
      waits.push(FakeSocket.attempts.at(-1)! - droppedAt);
    }
    expect(waits).toEqual([1000, 2000, 4000, 1000]);
    // back in after each drop; the connect call reported once
    expect(statuses.filter((s) => s === 'CONNECTED')).toHaveLength(5);
    expect(reports).toHaveLength(1);
  });

  it('connect during a pending reconnect replaces it', async () => {
    connect();
    await vi.advanceTimersByTimeAsync(500);
    connect();
    // Runs on to 1600 ms, past both the 1000 ms at which the first connect would have tried again
    // and the 1500 ms of the second.
    await vi.advanceTimersByTimeAsync(1100);
    // the first connect's reconnect (due at 1 s) is gone; the second's comes 1 s after it
    expect(FakeSocket.attempts.map((t) => t - FakeSocket.attempts[0])).toEqual([0, 500, 1500]);
  });

  it('while the device is offline it waits for the network, then tries again', async () => {
    const device = { onLine: true };
    // This environment has no window, so a bare EventTarget carries the online and offline events.
    const page = new EventTarget();
    vi.stubGlobal('navigator', device);
    vi.stubGlobal('window', page);
    connect();
    await vi.advanceTimersByTimeAsync(0);
    // Changed before the event is sent, as in a browser, so a handler that looks at onLine sees
    // the new state.
    device.onLine = false;
    page.dispatchEvent(new Event('offline'));
    // The first attempt had failed, with the next one due after 1 s. Still having one attempt
    // after five minutes shows that this retry was called off.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(FakeSocket.attempts).toHaveLength(1);
    expect(statuses).toEqual(['CONNECTING', 'NETWORK_UNAVAILABLE']);
    // Set before the online event, so the attempt that follows finds a relay that accepts it.
    FakeSocket.mode = 'up';
    device.onLine = true;
    page.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.attempts).toHaveLength(2);
    expect(statuses.at(-1)).toBe('CONNECTED');
  });
});

describe('IM client: requests and sends', () => {
  it('a text send reports prepare with a local message, then success with the relay message', async () => {
    await connected();
    // The other party is connected before the send, so it hears the message live and its id can be
    // compared.
    const other = await connectIm(standInBase, master.token);
    const { list, cb } = collect<SendReport>();
    const before = Date.now();
    // The spaces around the text are there to show that it is passed on untrimmed.
    im.sendTextMessage({ ...toMaster(), text: ' 你好 ', extra: '' }, cb);
    expect(list).toEqual([]);
    await vi.waitFor(() => expect(list).toHaveLength(2));
    // The cast merely gives both reports a result for the compiler; their real status is checked
    // below.
    const [prepare, success] = list as Array<Extract<SendReport, { result: unknown }>>;
    expect(prepare).toMatchObject({
      status: 'prepare',
      result: { message: { messageDirection: 'SEND', targetId: String(master.memberId), content: { text: ' 你好 ' } } },
    });
    // The local message carries a negative id; the relay's own id comes with the success report.
    expect(prepare.result.message.messageId).toBeLessThan(0);
    expect(prepare.result.message.sentTime).toBeGreaterThanOrEqual(before);
    // the id the relay gave, the one the other party sees
    const heard = await other.next((f) => f.op === 'message');
    await other.close();
    expect(success).toMatchObject({ status: 'success', result: { message: { messageDirection: 'SEND', content: { text: ' 你好 ' } } } });
    // The check of op narrows the type. Were it another frame, the value would be false and the
    // comparison would fail.
    expect(heard.op === 'message' && heard.message.messageId).toBe(success.result.message.messageId);
  });

  it('the relay refusing a send reports its code', async () => {
    await connected();
    const { list, cb } = collect<SendReport>();
    // One character over the limit. The local message is still reported first, and the refusal
    // follows as a second report.
    im.sendTextMessage({ ...toMaster(), text: '长'.repeat(IM_LIMITS.textChars + 1), extra: '' }, cb);
    await vi.waitFor(() => expect(list.map((x) => x.status)).toEqual(['prepare', 'error']));
    expect(list[1]).toEqual({ status: 'error', code: IM_CODES.tooLong });
  });

  it('without an answer in 10 s, a send and each request report 30003, and not before', async () => {
    // This relay answers nothing but auth.
    const r = await scriptedRelay(() => {});
    await connected();
    const send = collect<SendReport>();
    const rest = collect<unknown>();
    im.sendTextMessage({ ...toMaster(), text: 'x', extra: '' }, send.cb);
    im.getConversationList(rest.cb);
    im.getHistoryMessages({ ...toMaster(), oldestMessageId: -1, count: 100 }, rest.cb);
    im.clearMessagesUnreadStatus(toMaster(), rest.cb);
    // Five frames are the auth, the send and the three requests. Waiting for them makes sure that
    // each one is out before the clock jumps.
    await vi.waitFor(() => expect(r.frames).toHaveLength(5));
    // The clock also runs on by itself, so the check stays a full second short of the limit. The
    // next jump brings the total to 10.1 s, just past it.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(send.list.map((x) => x.status)).toEqual(['prepare']);
    expect(rest.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_100);
    const timeout = { status: 'error', code: IM_CODES.timeout };
    expect(send.list.slice(1)).toEqual([timeout]);
    expect(rest.list).toEqual([timeout, timeout, timeout]);
  });

  // The client is one object for the whole file, so the first case relies on the disconnect in
  // afterEach to leave it unconnected.
  it.each([
    ['before any connect', async () => {}],
    [
      'after disconnect',
      async () => {
        await connected();
        im.disconnect({ isReceivePush: true });
      },
    ],
    [
      'after the token was refused',
      async () => {
        // The single report that connected waits for is the refusal here.
        await connected('no-such-token');
      },
    ],
  ])('not connected (%s): sends and requests report 30003 at once', async (_, arrange) => {
    await arrange();
    const send = collect<SendReport>();
    const rest = collect<unknown>();
    im.sendTextMessage({ ...toMaster(), text: 'x', extra: '' }, send.cb);
    im.sendImageMessage({ ...toMaster(), imagePath: 'http://files.test/a.jpg', extra: '' }, send.cb);
    im.getConversationList(rest.cb);
    im.getHistoryMessages({ ...toMaster(), oldestMessageId: -1, count: 100 }, rest.cb);
    // Moves the clock by nothing: the reports have to come without the 10 s that an unanswered
    // request waits.
    await vi.advanceTimersByTimeAsync(0);
    const timeout = { status: 'error', code: IM_CODES.timeout };
    // Both sends are called back to back, yet the error of the first comes before the prepare of
    // the second. Requests have no prepare and report the error alone.
    expect(send.list.map((x) => x.status)).toEqual(['prepare', 'error', 'prepare', 'error']);
    expect(send.list.filter((x) => x.status === 'error')).toEqual([timeout, timeout]);
    expect(rest.list).toEqual([timeout, timeout]);
  });

  it('a request made while the socket is still authenticating goes once it is in', async () => {
    // as the chat screen does: reconnect, then ask for the history at once
    const said = await masterSays('在吗');
    connect();
    const { list, cb } = collect<{ status: string; result?: ImMessage[] }>();
    im.getHistoryMessages({ ...toMaster(), oldestMessageId: -1, count: 100 }, cb);
    await vi.waitFor(() => expect(list).toHaveLength(1));
    expect(list[0].status).toBe('success');
    // latest first, seen from this side
    expect(list[0].result![0]).toMatchObject({
      messageId: said.messageId,
      messageDirection: 'RECEIVE',
      targetId: String(master.memberId),
      content: { text: '在吗' },
    });
  });

  it('answers reach their own request even when they come back in another order', async () => {
    const held: Array<Extract<ClientFrame, { op: 'history' }>> = [];
    // Sender, target, id and text all come from the target asked for, so an answer given to the
    // wrong request can be told at once.
    const textOf = (targetId: string): ImMessage => ({
      messageId: Number(targetId),
      conversationType: 'PRIVATE',
      objectName: 'RC:TxtMsg',
      targetId,
      senderUserId: targetId,
      messageDirection: 'RECEIVE',
      sentTime: 1_700_000_000_000,
      sentStatus: 'SENT',
      content: { text: targetId },
    });
    await scriptedRelay((f, reply) => {
      if (f.op !== 'history') return relayAnswers(f, reply);
      held.push(f);
      // Nothing is answered until both requests are in. Then the one for 63 is answered before the
      // one for 52, each with its own seq, which is what the client has to match them by.
      if (held.length === 2) held.reverse().forEach((h) => reply({ op: 'history', seq: h.seq, messages: [textOf(h.targetId)] }));
    });
    await connected();
    const a = collect<{ status: string; result?: ImMessage[] }>();
    const b = collect<{ status: string; result?: ImMessage[] }>();
    im.getHistoryMessages({ conversationType: 'PRIVATE', targetId: '52', oldestMessageId: -1, count: 100 }, a.cb);
    im.getHistoryMessages({ conversationType: 'PRIVATE', targetId: '63', oldestMessageId: -1, count: 100 }, b.cb);
    await vi.waitFor(() => expect(b.list).toHaveLength(1));
    expect(a.list[0]?.result?.map((m) => m.targetId)).toEqual(['52']);
    expect(b.list[0]?.result?.map((m) => m.targetId)).toEqual(['63']);
  });

  it('the conversation list counts what is unread until it is marked read', async () => {
    await connected();
    const ask = () =>
      new Promise<{ status: string; result?: Array<{ targetId: string; unreadMessageCount: number }> }>((resolve) => im.getConversationList(resolve));
    // Undefined when the request fails or the list lacks the conversation, so neither can pass for
    // a count of 0.
    const unread = async () => (await ask()).result?.find((c) => c.targetId === String(master.memberId))?.unreadMessageCount;
    const read = () => new Promise((resolve) => im.clearMessagesUnreadStatus(toMaster(), resolve));
    // Earlier tests had the master write to this same member. Marking the conversation read first
    // makes the count start from 0, so the two messages below give exactly 2.
    expect(await read()).toEqual({ status: 'success' });
    await masterSays('一');
    await masterSays('二');
    expect(await unread()).toBe(2);
    await read();
    expect(await unread()).toBe(0);
  });
});

describe('IM client: receiving', () => {
  it('every installed handler hears a message once; one removed hears no more, the others go on', async () => {
    await connected();
    const tab = collect<{ result: { message: ImMessage; left: number } }>();
    const chat = collect<{ result: { message: ImMessage; left: number } }>();
    // This handler stays until afterEach removes it; the chat's is removed within the test.
    removers.push(im.setOnReceiveMessageListener(tab.cb));
    const removeChat = im.setOnReceiveMessageListener(chat.cb);
    // installing the same handler again adds no second call
    im.setOnReceiveMessageListener(chat.cb);
    const said = await masterSays('大师好');
    await vi.waitFor(() => expect(chat.list).toHaveLength(1));
    // waitFor is content with the first call. The extra 50 ms give a wrong second call, from the
    // handler installed twice, time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const heard of [tab, chat]) {
      expect(heard.list).toHaveLength(1);
      expect(heard.list[0].result).toMatchObject({
        left: 0,
        message: { messageId: said.messageId, messageDirection: 'RECEIVE', targetId: String(master.memberId) },
      });
    }
    removeChat();
    await masterSays('又一条');
    // Once the tab has its second message, the relay has delivered it, so the chat's list staying
    // at one means the removal worked and not that the message was late.
    await vi.waitFor(() => expect(tab.list).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chat.list).toHaveLength(1);
  });

  it('a handler that throws does not keep the message from the others', async () => {
    await connected();
    const heard = collect<unknown>();
    // Keeps an error logged for the broken handler out of the test output; afterEach restores the
    // console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Installed ahead of the handler that must still hear the message.
    removers.push(
      im.setOnReceiveMessageListener(() => {
        throw new Error('broken screen');
      }),
    );
    removers.push(im.setOnReceiveMessageListener(heard.cb));
    await masterSays('大师好');
    await vi.waitFor(() => expect(heard.list).toHaveLength(1));
  });
});

describe('IM client: after a drop', () => {
  it('hands over what came while the connection was down, oldest first, then goes on live', async () => {
    await connected();
    const heard = collect<{ result: { message: ImMessage; left: number } }>();
    removers.push(im.setOnReceiveMessageListener(heard.cb));
    await masterSays('第一条');
    // The first message has to be heard before the cut, since its id is what the reconnect asks
    // from.
    await vi.waitFor(() => expect(heard.list).toHaveLength(1));
    // Cuts the connection without a closing handshake, as a lost network does.
    openedSockets.at(-1)!.terminate();
    // The two messages below count as missed only once the client has noticed the drop.
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('CONNECTING'));
    // The awaits inside the array run in turn, so the second message is sent before the third.
    const missed = [await masterSays('掉线时的第二条'), await masterSays('掉线时的第三条')];
    // Past the 1 s wait before the first reconnect.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(heard.list).toHaveLength(3));
    // left tells how many of the batch are still to come: 1 with the first missed message, 0 with
    // the last.
    expect(heard.list.slice(1).map((r) => [r.result.message.messageId, r.result.left])).toEqual([
      [missed[0].messageId, 1],
      [missed[1].messageId, 0],
    ]);
    // the reconnect asked for what came after the last one seen
    expect(authFrames.at(-1)!.after).toBe(heard.list[0].result.message.messageId);
    const live = await masterSays('重连后的第四条');
    await vi.waitFor(() => expect(heard.list.at(-1)!.result.message.messageId).toBe(live.messageId));
    // Four in all: the messages handed over after the reconnect did not come a second time.
    expect(heard.list).toHaveLength(4);
  });

  it('a new session asks for nothing: its screens load their histories', async () => {
    const fresh = await standIn.loginIm();
    await connected(fresh.token);
    // Exactly one auth frame, with no after in it. The client heard messages in the tests above,
    // so an id carried over from an older session would show here.
    expect(authFrames.map((f) => f.after)).toEqual([undefined]);
  });
});

describe('IM client: pictures and voice', () => {
  // enough of each format for the relay to know it
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);
  const amr = new TextEncoder().encode('#!AMR\n\u0004\u0010\u0020\u0030\u0040\u0050\u0060\u0070');
  const notAPicture = new TextEncoder().encode('just some text, not a picture');

  /** An upload made beforehand, as a bubble of the history holds it. */
  async function uploaded(): Promise<string> {
    // Goes to the service directly and not through the client, so the picture exists before the
    // send being tested.
    const res = await fetch(standInBase + IM_UPLOAD_PATH, {
      method: 'POST',
      body: jpeg,
      headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'image/jpeg' },
    });
    return ((await res.json()) as { data: { url: string } }).data.url;
  }

  // A case names its source either by file (path, bytes, type) or by path, and its outcome either
  // by sent or by error. uploads is the number of fetch calls the send may make.
  type Case = {
    name: string;
    file?: [string, Uint8Array<ArrayBuffer>, string];
    path?: () => Promise<string>;
    send: (path: string, cb: (r: SendReport) => void) => void;
    uploads: number;
    sent?: (url: string) => MessageContent;
    error?: number;
  };
  const picture = (path: string, cb: (r: SendReport) => void) => im.sendImageMessage({ ...toMaster(), imagePath: path, extra: '' }, cb);

  it.each<Case>([
    {
      name: 'a picture of the file area is uploaded, then its address sent',
      file: ['fs://pick_1.jpg', jpeg, 'image/jpeg'],
      send: picture,
      uploads: 1,
      sent: (url) => ({ imageUrl: url }),
    },
    {
      name: 'a voice recording is uploaded with its type, and sent with its duration',
      file: ['fs://lysd_1700000000000.amr', amr, 'audio/amr'],
      send: (path, cb) => im.sendVoiceMessage({ ...toMaster(), voicePath: path, duration: 5, extra: '' }, cb),
      uploads: 1,
      sent: (url) => ({ voicePath: url, duration: 5 }),
    },
    {
      name: 'an http address is sent as it is',
      path: uploaded,
      send: picture,
      uploads: 0,
      sent: (url) => ({ imageUrl: url }),
    },
    { name: 'a file the area does not hold is not sent', path: async () => 'fs://gone.jpg', send: picture, uploads: 0, error: IM_CODES.badMessage },
    {
      name: 'an upload the service refuses is not sent',
      file: ['fs://pick_2.jpg', notAPicture, 'image/jpeg'],
      send: picture,
      uploads: 1,
      error: IM_CODES.badMessage,
    },
  ])('$name', async ({ file, path, send, uploads, sent, error }) => {
    // This environment has no IndexedDB, so writeFile keeps the file in memory for the run.
    const at = file ? await writeFile(file[0], new Blob([file[1]], { type: file[2] })) : await path!();
    await connected();
    // Installed after the preparations, so an upload made by the case itself is not counted. The
    // spy still lets requests through to the real service.
    const requests = vi.spyOn(globalThis, 'fetch');
    const { list, cb } = collect<SendReport>();
    send(at, cb);
    await vi.waitFor(() => expect(list).toHaveLength(2));
    // the local message names the file as given
    expect(JSON.stringify(list[0])).toContain(at);
    expect(list[0]).toMatchObject({ status: 'prepare', result: { message: { messageDirection: 'SEND', targetId: String(master.memberId) } } });
    expect(requests).toHaveBeenCalledTimes(uploads);
    if (file) {
      // Cases with a file expect exactly one request, so the first call is the upload.
      const [url, init] = requests.mock.calls[0];
      expect(url).toBe(standInBase + IM_UPLOAD_PATH);
      expect(new Headers(init?.headers).get('Authorization')).toBe(`Bearer ${member.token}`);
      expect(new Headers(init?.headers).get('Content-Type')).toBe(file[2]);
    }
    // The refused cases end here, with the number of requests already checked above.
    if (error) {
      expect(list[1]).toEqual({ status: 'error', code: error });
      return;
    }
    const message = (list[1] as Extract<SendReport, { status: 'success' }>).result.message;
    const url = 'imageUrl' in message.content ? message.content.imageUrl : (message.content as { voicePath: string }).voicePath;
    // The address comes from the message itself, so this line checks the shape of the content and
    // the duration. Whether the address is right is checked below.
    expect(list[1]).toMatchObject({ status: 'success', result: { message: { content: sent!(url) } } });
    if (file) {
      // what the other party fetches is what was picked
      expect(url.startsWith(standInBase)).toBe(true);
      // Fetched after the requests were counted, so this one does not disturb the number.
      expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(file[1]);
    } else {
      // An address that was already on the web comes back unchanged, neither uploaded again nor
      // rewritten.
      expect(url).toBe(at);
    }
  });
});
