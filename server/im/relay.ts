// The relay: one WebSocket per device, authenticated by the IM token of a live session. The sender of
// a message is always the connection's member; every connection of both parties hears of it.
import type { FastifyBaseLogger } from 'fastify';
// ws comes with @fastify/websocket; only its types are named here
import type WebSocket from 'ws';
import { IM_CODES, IM_LIMITS, type RelayFrame } from '@contract';
import type { Db } from '../db/store';
import { findSessionByImToken, watchSessionEnds } from '../auth/session';
import { errorName } from '../http';
import { isRefusal, MESSAGES, readContent, readFrame, type Refusal, type Request } from './frames';
import { DEFAULT_RELAY_LIMITS, SEND_WINDOW_MS, SendWindow, Tally, type RelayLimits } from './limits';
import { uploadKindOf, view, type ImStore, type MessageRow, type UploadKind } from './store';
import { BUSY_MESSAGE } from '../messages';
import { chatNotice } from '../push/notices';
import { RELAY_CHANNELS, type RelayCluster } from './cluster';

export interface RelayTimes {
  /** a connection must authenticate within this */
  authTimeoutMs: number;
  /** a connection that sends nothing for longer is closed */
  idleMs: number;
  /** how often idle connections and ended sessions are looked for */
  sweepMs: number;
}

/**
 * The sweep adds its own interval to the idle limit: with these values a silent connection is
 * closed somewhere between 90 and about 100 s.
 */
export const RELAY_TIMES: RelayTimes = { authTimeoutMs: 10_000, idleMs: 90_000, sweepMs: 10_000 };

/** Close codes the relay uses (the 4000s are the application's own). */
export const CLOSE = {
  tokenRefused: 4001,
  sessionEnded: 4002,
  authTimeout: 4003,
  idle: 4004,
  /** the member connected one device too many: its oldest connection gives way */
  replaced: 4005,
  /** too many connections from this address */
  tooMany: 4006,
  /** the relay holds all the connections it can: try again later */
  full: 1013,
  stopping: 1001,
} as const;

// a socket closed by us that does not answer the close (a plain TCP client) is cut off after this
const CLOSE_GRACE_MS = 1000;
// standing once found never ends; past this many pairs the cache starts over
const STANDING_CACHE_MAX = 100_000;
// a device that reads nothing while messages pile up for it is dropped, not buffered without end
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
// the frames of one socket waiting to be handled, in bytes: a few of the largest frames
const WAITING_BYTES_MAX = 1024 * 1024;

const REFUSED = '身份验证失败，请重新登录';
const ENDED = '登录已失效，请重新登录';
const BUSY = BUSY_MESSAGE;
const REPLACED = '账号已在其他设备上连接';

/** Closes with a code, and cuts the socket off if the other side never answers the close. */
function closeWith(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

interface Conn {
  /** unique among all the instances' connections */
  id: string;
  socket: WebSocket;
  /** scheme and host the device connected to; its upload addresses are made complete with it */
  origin: string;
  /** the caller's network address */
  address: string;
  /** counted as a guest of its address until it authenticates, then as a member's */
  counted: 'guest' | 'member' | 'none';
  memberId?: number;
  sessionId?: string;
  lastSeen: number;
  authTimer?: NodeJS.Timeout;
  /** the frames being handled, in order */
  chain: Promise<void>;
  /** how many frames are in the chain, and their bytes */
  waiting: number;
  waitingBytes: number;
  /** while the device is handed what it missed: the live messages for it, to follow those */
  held?: MessageRow[];
}

/** The bytes of a frame as received. */
function sizeOf(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data.byteLength;
}

/** The seq of a frame, for a refusal of it unread; undefined when it has no usable one. */
function seqOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const r = readFrame(text);
  return 'seq' in r ? r.seq : undefined;
}

/**
 * ws may hand over one buffer, a list of fragments or an ArrayBuffer. Fragments are joined before
 * decoding, as a character of several bytes can be split between two of them.
 */
function textOf(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export class Relay {
  private readonly conns = new Set<Conn>();
  /** each member's connections, oldest first */
  private readonly byMember = new Map<number, Set<Conn>>();
  private readonly guests = new Tally();
  private readonly members = new Tally();
  private readonly memberSends = new Map<number, SendWindow>();
  private readonly memberAsks = new Map<number, SendWindow>();
  private readonly addressSends = new Map<string, SendWindow>();
  private readonly standing = new Set<string>();
  readonly limits: RelayLimits;
  private readonly sweeper: NodeJS.Timeout;
  private readonly unwatch: () => void;
  /** the sweep running now */
  private sweeping: Promise<void> | undefined;
  /** session checks and sweeps under way */
  private readonly pending = new Set<Promise<void>>();
  private closing = false;
  private peak = 0;
  private made = 0;
  /** with several instances: the connections by id, for those the roll says to replace */
  private readonly byId = new Map<string, Conn>();
  private unsubscribe: (() => Promise<void>)[] = [];

  constructor(
    private readonly db: Db,
    private readonly store: ImStore,
    private readonly log: FastifyBaseLogger,
    private readonly times: RelayTimes = RELAY_TIMES,
    limits: Partial<RelayLimits> = {},
    /** shared with the other instances; none for the only one */
    private readonly cluster?: RelayCluster,
  ) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...limits };
    this.sweeper = setInterval(() => this.sweep(), times.sweepMs);
    this.sweeper.unref();
    // after the transaction that ended them has committed; with several instances every one
    // rechecks its own connections of the member
    this.unwatch = cluster
      ? watchSessionEnds(db, (memberId) => this.track(cluster.bus.publish(RELAY_CHANNELS.ended, { memberId }), 'relay session notice failed'))
      : watchSessionEnds(db, (memberId) => setImmediate(() => this.recheck(memberId)));
  }

  /** How long this instance's sockets count for the others without a sweep that says it lives. */
  private get aliveMs(): number {
    return Math.max(3 * this.times.sweepMs, 30_000);
  }

  /** With several instances: hears the others before the first socket comes. */
  async start(): Promise<void> {
    const c = this.cluster;
    if (!c) return;
    await c.devices.alive(this.aliveMs);
    this.unsubscribe = await Promise.all([
      c.bus.subscribe(RELAY_CHANNELS.message, (m) => this.heardMessage(m)),
      c.bus.subscribe(RELAY_CHANNELS.ended, (m) => {
        const id = (m as { memberId?: unknown }).memberId;
        if (typeof id === 'number') this.recheck(id);
      }),
      c.bus.subscribe(RELAY_CHANNELS.replaced, (m) => {
        const ids = (m as { ids?: unknown }).ids;
        if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') this.replaceHere(id);
      }),
    ]);
  }

  /** Connections open now, authenticated or not. */
  get size(): number {
    return this.conns.size;
  }

  /** Connections open now, by whether they have authenticated. */
  counts(): { guests: number; authenticated: number } {
    return { guests: this.guests.total(), authenticated: this.members.total() };
  }

  /** The most frames one connection has had waiting at once, since the relay started. */
  get waitingPeak(): number {
    return this.peak;
  }

  /** The member's authenticated connections now. */
  devicesOf(memberId: number): number {
    return this.byMember.get(memberId)?.size ?? 0;
  }

  attach(socket: WebSocket, origin: string, address: string): void {
    const l = this.limits;
    if (l.socketsTotal > 0 && this.conns.size >= l.socketsTotal) return closeWith(socket, CLOSE.full, 'try again later');
    if (l.guestsPerAddress > 0 && this.guests.get(address) >= l.guestsPerAddress) return closeWith(socket, CLOSE.tooMany, 'too many connections');
    const conn: Conn = {
      id: `${this.cluster?.instance ?? 'local'}:${++this.made}`,
      socket,
      origin,
      address,
      counted: 'guest',
      lastSeen: Date.now(),
      chain: Promise.resolve(),
      waiting: 0,
      waitingBytes: 0,
    };
    this.conns.add(conn);
    this.guests.add(address, 1);
    conn.authTimer = setTimeout(() => closeWith(socket, CLOSE.authTimeout, 'auth timeout'), this.times.authTimeoutMs);
    socket.on('message', (data, isBinary) => {
      // a connection being closed (replaced, timed out) is heard no more
      if (socket.readyState !== socket.OPEN) return;
      conn.lastSeen = Date.now();
      const text = isBinary ? undefined : textOf(data);
      const bytes = sizeOf(data);
      const l = this.limits;
      // a socket that sends faster than its frames are handled does not pile up work: what is past
      // the bound is refused unread, as a send too fast is
      if (l.framesWaiting > 0 && (conn.waiting >= l.framesWaiting || conn.waitingBytes + bytes > WAITING_BYTES_MAX)) {
        return this.refuse(conn, { seq: seqOf(text), code: IM_CODES.tooFast, message: MESSAGES.tooFast });
      }
      conn.waiting++;
      conn.waitingBytes += bytes;
      this.peak = Math.max(this.peak, conn.waiting);
      // one frame at a time per connection, in the order they came: the store answers asynchronously
      conn.chain = conn.chain.then(async () => {
        try {
          await this.receive(conn, text);
        } catch (err) {
          this.log.error({ error: errorName(err) }, 'relay frame failed');
          this.push(conn, { op: 'error', code: IM_CODES.badMessage, message: BUSY });
        } finally {
          conn.waiting--;
          conn.waitingBytes -= bytes;
        }
      });
    });
    socket.on('close', () => this.detach(conn));
  }

  /** Closes every connection and stops the timers; resolves once nothing of theirs is left in hand. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.sweeper);
    this.unwatch();
    for (const c of this.conns) c.socket.close(CLOSE.stopping, 'service stopping');
    await Promise.all([...[...this.conns].map((c) => c.chain), ...this.pending]);
    const cluster = this.cluster;
    if (!cluster) return;
    await Promise.all(this.unsubscribe.map((u) => u().catch(() => undefined)));
    await cluster.devices.leave().catch(() => undefined);
    await cluster.close();
  }

  private uncount(conn: Conn): void {
    if (conn.counted === 'guest') this.guests.add(conn.address, -1);
    if (conn.counted === 'member') this.members.add(conn.address, -1);
    conn.counted = 'none';
  }

  private detach(conn: Conn): void {
    clearTimeout(conn.authTimer);
    this.conns.delete(conn);
    // a frame it sent may still be in hand
    this.track(conn.chain, 'relay frame failed');
    this.uncount(conn);
    if (conn.memberId === undefined) return;
    const set = this.byMember.get(conn.memberId);
    set?.delete(conn);
    if (set?.size === 0) this.byMember.delete(conn.memberId);
    if (this.cluster && this.byId.delete(conn.id)) this.track(this.cluster.devices.remove(conn.memberId, conn.id), 'relay device roll failed');
  }

  /**
   * Drops the frame silently when the socket is not open. A message lost this way is already
   * stored, so the device can still get it by history or catch-up.
   */
  private push(conn: Conn, frame: RelayFrame): void {
    const s = conn.socket;
    if (s.readyState !== s.OPEN) return;
    if (s.bufferedAmount > MAX_BUFFERED_BYTES) {
      // Cut off at once: a regular close would have to wait behind the data that is already piling
      // up.
      s.terminate();
      return;
    }
    s.send(JSON.stringify(frame));
  }

  private refuse(conn: Conn, r: Refusal): void {
    this.push(conn, { op: 'error', ...(r.seq !== undefined ? { seq: r.seq } : {}), code: r.code, message: r.message });
  }

  private async receive(conn: Conn, text: string | undefined): Promise<void> {
    // a connection closed (replaced, timed out) while its frame waited is heard no more
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    const r: Request | Refusal = text === undefined ? { code: IM_CODES.badMessage, message: MESSAGES.badFrame } : readFrame(text);
    if (conn.memberId === undefined) {
      if (isRefusal(r) || r.op !== 'auth') await this.authenticate(conn, undefined);
      else await this.authenticate(conn, r.token, r.after);
      return;
    }
    if (isRefusal(r)) return this.refuse(conn, r);
    const me = conn.memberId;
    if ((r.op === 'history' || r.op === 'conversations' || r.op === 'read') && !(await this.withinAsks(me, Date.now()))) {
      return this.refuse(conn, { seq: r.seq, code: IM_CODES.tooFast, message: MESSAGES.tooFast });
    }
    switch (r.op) {
      case 'ping':
        return this.push(conn, { op: 'pong' });
      case 'auth':
        return this.refuse(conn, { code: IM_CODES.badMessage, message: MESSAGES.badFrame });
      case 'send':
        return this.send(conn, me, r);
      case 'history': {
        const rows = r.targetId === me ? [] : await this.store.history(me, r.targetId, r.oldestMessageId, r.count);
        return this.push(conn, { op: 'history', seq: r.seq, messages: rows.map((row) => view(row, me, conn.origin)) });
      }
      case 'conversations':
        return this.push(conn, { op: 'conversations', seq: r.seq, conversations: await this.store.conversations(me, conn.origin) });
      case 'read':
        await this.store.markRead(me, r.targetId);
        return this.push(conn, { op: 'read', seq: r.seq });
    }
  }

  private async authenticate(conn: Conn, token: unknown, after?: number): Promise<void> {
    const session = token === undefined ? null : await findSessionByImToken(this.db, token);
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (!session) {
      this.push(conn, { op: 'auth', ok: false, code: IM_CODES.tokenRefused, message: REFUSED });
      closeWith(conn.socket, CLOSE.tokenRefused, 'token refused');
      return;
    }
    // the mark is taken before the device is heard as the member's: whatever comes after it is
    // handed over below, so nothing falls between, and its answer comes before a newer device
    // of the member can replace it
    const latest = await this.store.latest(session.member_id);
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    clearTimeout(conn.authTimer);
    const l = this.limits;
    this.uncount(conn);
    if (l.socketsPerAddress > 0 && this.members.get(conn.address) >= l.socketsPerAddress) {
      closeWith(conn.socket, CLOSE.tooMany, 'too many connections');
      return;
    }
    this.members.add(conn.address, 1);
    conn.counted = 'member';
    conn.memberId = session.member_id;
    conn.sessionId = session.id;
    let set = this.byMember.get(session.member_id);
    if (!set) this.byMember.set(session.member_id, (set = new Set()));
    set.add(conn);
    if (this.cluster) {
      // the member's sockets on every instance: the oldest past the cap close wherever they are
      this.byId.set(conn.id, conn);
      try {
        const past = await this.cluster.devices.add(session.member_id, conn.id, Math.max(0, l.socketsPerMember));
        if (past.length > 0) await this.cluster.bus.publish(RELAY_CHANNELS.replaced, { ids: past });
      } catch (err) {
        // not counted where the other instances can see it: not let in, but asked to come back
        this.log.error({ error: errorName(err) }, 'relay device roll failed');
        closeWith(conn.socket, CLOSE.full, 'try again later');
        return;
      }
      // replaced while the roll was asked
      if (conn.socket.readyState !== conn.socket.OPEN) return;
    } else {
      // a Set keeps the order its members came in: the first is the oldest
      for (const old of set) {
        if (l.socketsPerMember <= 0 || set.size <= l.socketsPerMember) break;
        this.replace(old);
      }
    }
    const me = session.member_id;
    this.push(conn, { op: 'auth', ok: true, userId: String(me), latest });
    // what the device missed, since its own mark or else since the one it was just given, comes
    // before anything live: what is sent to it meanwhile waits
    const held: MessageRow[] = [];
    conn.held = held;
    const handed = new Set<number>();
    try {
      const missed = await this.store.since(me, after ?? latest, IM_LIMITS.catchUpMax);
      missed.forEach((row, i) => {
        handed.add(row.id);
        this.push(conn, { op: 'message', message: view(row, me, conn.origin), left: missed.length - 1 - i });
      });
    } finally {
      conn.held = undefined;
      // one stored while the missed ones were looked up may be among them
      for (const row of held) if (!handed.has(row.id)) this.push(conn, { op: 'message', message: view(row, me, conn.origin) });
    }
  }

  private replace(old: Conn): void {
    if (old.memberId !== undefined) this.byMember.get(old.memberId)?.delete(old);
    this.push(old, { op: 'error', code: IM_CODES.replaced, message: REPLACED });
    closeWith(old.socket, CLOSE.replaced, 'replaced');
  }

  /** A connection of this instance the roll took off. */
  private replaceHere(id: string): void {
    const conn = this.byId.get(id);
    if (conn) this.replace(conn);
  }

  /** A message stored by any instance: to this one's connections of both parties but the sending one. */
  private heardMessage(m: unknown): void {
    const { row, skip } = m as { row?: MessageRow; skip?: string };
    if (!row || typeof row.id !== 'number') return;
    for (const c of this.byMember.get(row.receiver_id) ?? []) this.deliver(c, row);
    for (const c of this.byMember.get(row.sender_id) ?? []) if (c.id !== skip) this.deliver(c, row);
  }

  /** A message to one of the connections of a party, as that party sees it. */
  private deliver(conn: Conn, row: MessageRow): void {
    if (conn.held) conn.held.push(row);
    else this.push(conn, { op: 'message', message: view(row, conn.memberId!, conn.origin) });
  }

  /** The window of one caller in `map`, made on its first use. */
  private windowOf<K>(map: Map<K, SendWindow>, key: K, max: number): SendWindow {
    let w = map.get(key);
    if (!w) map.set(key, (w = new SendWindow(max)));
    return w;
  }

  /**
   * With several instances, one window per caller across them all, in the shared counters: one
   * more in each; past its max, taken back from each, so sends refused are not counted.
   */
  private async withinShared(keys: [string, number][], now: number): Promise<boolean> {
    const counters = this.cluster!.counters;
    const counted = keys.filter(([, max]) => max > 0);
    const hits = await Promise.all(counted.map(([key]) => counters.hit(key, SEND_WINDOW_MS, now)));
    if (hits.every((h, i) => h.count <= counted[i][1])) return true;
    await Promise.all(counted.map(([key]) => counters.add(key, -1, SEND_WINDOW_MS, now)));
    return false;
  }

  /** Whether the member, and its address, may send once more now; sends refused for their rate are not counted. */
  private async withinRate(conn: Conn, me: number, now: number): Promise<boolean> {
    if (this.cluster) {
      return this.withinShared(
        [
          [`im:send:member:${me}`, this.limits.sendsPerMember],
          [`im:send:address:${conn.address}`, this.limits.sendsPerAddress],
        ],
        now,
      );
    }
    const mine = this.windowOf(this.memberSends, me, this.limits.sendsPerMember);
    const address = this.windowOf(this.addressSends, conn.address, this.limits.sendsPerAddress);
    if (!mine.room(now) || !address.room(now)) return false;
    mine.take(now);
    address.take(now);
    return true;
  }

  /** Whether the member may ask for its history, conversations or a read mark once more now. */
  private async withinAsks(me: number, now: number): Promise<boolean> {
    if (this.cluster) return this.withinShared([[`im:ask:member:${me}`, this.limits.asksPerMember]], now);
    const asks = this.windowOf(this.memberAsks, me, this.limits.asksPerMember);
    if (!asks.room(now)) return false;
    asks.take(now);
    return true;
  }

  private readonly uploadKind = async (name: string): Promise<UploadKind | undefined> => {
    const row = await this.store.upload(name);
    return row && uploadKindOf(row.kind);
  };

  /**
   * Whether `me` may write to `to`: one answer for nobody, a cancelled account and a member without
   * standing. Once standing is known, whether `to` is still there is left to the save, which stores
   * nothing for a cancelled account.
   */
  private async mayWrite(me: number, to: number): Promise<boolean> {
    const key = `${me}:${to}`;
    if (this.standing.has(key)) return true;
    if (!(await this.store.isActiveMember(to))) return false;
    const ok = await this.store.hasStanding(me, to);
    if (ok) {
      if (this.standing.size >= STANDING_CACHE_MAX) this.standing.clear();
      this.standing.add(key);
    }
    return ok;
  }

  private async send(conn: Conn, me: number, r: Extract<Request, { op: 'send' }>): Promise<void> {
    const now = Date.now();
    if (!(await this.withinRate(conn, me, now))) return this.refuse(conn, { seq: r.seq, code: IM_CODES.tooFast, message: MESSAGES.tooFast });
    if (r.targetId === me) return this.refuse(conn, { seq: r.seq, code: IM_CODES.badMessage, message: MESSAGES.toSelf });
    const unreachable: Refusal = { seq: r.seq, code: IM_CODES.badMessage, message: MESSAGES.unreachable };
    if (!(await this.mayWrite(me, r.targetId))) return this.refuse(conn, unreachable);
    const content = await readContent(r.objectName, r.content, this.uploadKind, r.seq);
    if (isRefusal(content)) return this.refuse(conn, content);

    const cluster = this.cluster;
    // with several instances every one hears it through the bus, this one too, in the order the
    // pair's messages were stored: handed on while the pair's turn is held
    const handOn = cluster && ((row: MessageRow) => cluster.bus.publish(RELAY_CHANNELS.message, { row, skip: conn.id }));
    const row = await this.store.save(me, r.targetId, r.objectName, content, now, handOn);
    // cancelled since it was looked at
    if (!row) return this.refuse(conn, unreachable);
    if (!cluster) {
      for (const c of this.byMember.get(r.targetId) ?? []) this.deliver(c, row);
      for (const c of this.byMember.get(me) ?? []) if (c !== conn) this.deliver(c, row);
    }
    // a receiver with no socket anywhere hears of it on the device
    const to = r.targetId;
    chatNotice(this.db, { ...row, content }, () => (cluster ? cluster.devices.present(to) : (this.byMember.get(to)?.size ?? 0) > 0));
    this.push(conn, { op: 'sent', seq: r.seq, message: view(row, me, conn.origin) });
  }

  private end(conn: Conn): void {
    this.push(conn, { op: 'error', code: IM_CODES.tokenRefused, message: ENDED });
    closeWith(conn.socket, CLOSE.sessionEnded, 'session ended');
  }

  /** Ends those of the connections whose session has ended or whose member was cancelled. */
  private async endDead(conns: Conn[], now: number): Promise<void> {
    const sessions = conns.flatMap((c) => (c.sessionId === undefined ? [] : [c.sessionId]));
    if (sessions.length === 0) return;
    const live = await this.store.liveSessions([...new Set(sessions)], now);
    for (const c of conns) if (c.sessionId !== undefined && !live.has(c.sessionId)) this.end(c);
  }

  private recheck(memberId: number): void {
    const conns = [...(this.byMember.get(memberId) ?? [])];
    this.track(this.endDead(conns, Date.now()), 'relay session check failed');
  }

  private sweep(): void {
    // one sweep at a time: a slow store does not pile them up
    if (this.sweeping) return;
    const now = Date.now();
    const authenticated: Conn[] = [];
    for (const c of this.conns) {
      if (now - c.lastSeen > this.times.idleMs) closeWith(c.socket, CLOSE.idle, 'idle');
      else if (c.memberId !== undefined) authenticated.push(c);
    }
    for (const map of [this.memberSends, this.memberAsks, this.addressSends] as Map<unknown, SendWindow>[]) {
      for (const [k, w] of map) if (w.spent(now)) map.delete(k);
    }
    if (this.cluster) this.track(this.cluster.devices.alive(this.aliveMs), 'relay device roll failed');
    this.sweeping = this.endDead(authenticated, now);
    this.track(
      this.sweeping.finally(() => (this.sweeping = undefined)),
      'relay sweep failed',
    );
  }

  /** Keeps the work until it is done, so that closing waits for it; a failure is logged. */
  private track(work: Promise<void>, failed: string): void {
    const done = work.catch((err: unknown) => {
      if (!this.closing) this.log.error({ error: errorName(err) }, failed);
    });
    this.pending.add(done);
    void done.finally(() => this.pending.delete(done));
  }
}
