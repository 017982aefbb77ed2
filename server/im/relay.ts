// The relay: one WebSocket per device, authenticated by the IM token of a live session. The sender of
// a message is always the connection's member; every connection of both parties hears of it.
import type { FastifyBaseLogger } from 'fastify';
// ws comes with @fastify/websocket; only its types are named here
import type WebSocket from 'ws';
import { IM_CODES, IM_LIMITS, type RelayFrame } from '@contract';
import type { Db } from '../db/index';
import { findSessionByImToken, watchSessionEnds } from '../auth/session';
import { errorName } from '../http';
import { isRefusal, MESSAGES, readContent, readFrame, type Refusal, type Request } from './frames';
import { view, type ImStore } from './store';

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
export const CLOSE = { tokenRefused: 4001, sessionEnded: 4002, authTimeout: 4003, idle: 4004, stopping: 1001 } as const;

/**
 * The span in which one connection may have at most `IM_LIMITS.sendsPer10s` sends let through.
 */
const SEND_WINDOW_MS = 10_000;
// a device that reads nothing while messages pile up for it is dropped, not buffered without end
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

const REFUSED = '身份验证失败，请重新登录';
const ENDED = '登录已失效，请重新登录';
const BUSY = '服务器繁忙，请稍后再试';

/**
 * State of one device. `memberId` and `sessionId` are absent until authentication sets both
 * together, and they then stay for the life of the connection.
 */
interface Conn {
  socket: WebSocket;
  /** scheme and host the device connected to; its upload addresses are made complete with it */
  origin: string;
  memberId?: number;
  sessionId?: string;
  /**
   * Renewed by every incoming frame, even one that is refused or unreadable, and compared with the
   * idle limit by the sweep.
   */
  lastSeen: number;
  authTimer?: NodeJS.Timeout;
  /** times of the last sends, a ring of IM_LIMITS.sendsPer10s */
  sends: number[];
  /**
   * Index of the slot to overwrite next; once the ring is full, that slot holds the oldest send.
   */
  sendAt: number;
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
  /**
   * Holds authenticated connections only, for delivery by member. A member's set is removed with
   * its last connection, so the map does not grow with everyone who ever came.
   */
  private readonly byMember = new Map<number, Set<Conn>>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly unwatch: () => void;
  private readonly sessionAlive;

  constructor(
    private readonly db: Db,
    private readonly store: ImStore,
    private readonly log: FastifyBaseLogger,
    private readonly times: RelayTimes = RELAY_TIMES,
  ) {
    // Prepared once, as it runs for every authenticated connection on each sweep. It gives 1 for a
    // session that exists, has not expired and belongs to a member not disabled, otherwise
    // undefined.
    this.sessionAlive = db
      .prepare('SELECT 1 FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.id = ? AND s.expires_at > ? AND m.disabled = 0')
      .pluck();
    this.sweeper = setInterval(() => this.sweep(), times.sweepMs);
    // The timer alone must not keep the process running.
    this.sweeper.unref();
    // after the transaction that ended them has committed
    this.unwatch = watchSessionEnds(db, (memberId) => setImmediate(() => this.recheck(memberId)));
  }

  /** Connections open now, authenticated or not. */
  get size(): number {
    return this.conns.size;
  }

  attach(socket: WebSocket, origin: string): void {
    const conn: Conn = { socket, origin, lastSeen: Date.now(), sends: [], sendAt: 0 };
    this.conns.add(conn);
    conn.authTimer = setTimeout(() => socket.close(CLOSE.authTimeout, 'auth timeout'), this.times.authTimeoutMs);
    socket.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      try {
        // Binary frames are passed on as undefined, which `receive` treats like unreadable text.
        this.receive(conn, isBinary ? undefined : textOf(data));
      } catch (err) {
        this.log.error({ error: errorName(err) }, 'relay frame failed');
        this.push(conn, { op: 'error', code: IM_CODES.badMessage, message: BUSY });
      }
    });
    socket.on('close', () => this.detach(conn));
  }

  /** Closes every connection and stops the timers. */
  close(): void {
    clearInterval(this.sweeper);
    this.unwatch();
    for (const c of this.conns) c.socket.close(CLOSE.stopping, 'service stopping');
  }

  /**
   * Runs on the socket's close event, the one place where a connection leaves both collections.
   * Until then a closing connection stays listed, and `push` passes over it.
   */
  private detach(conn: Conn): void {
    clearTimeout(conn.authTimer);
    this.conns.delete(conn);
    if (conn.memberId === undefined) return;
    const set = this.byMember.get(conn.memberId);
    set?.delete(conn);
    if (set?.size === 0) this.byMember.delete(conn.memberId);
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

  private receive(conn: Conn, text: string | undefined): void {
    const r: Request | Refusal = text === undefined ? { code: IM_CODES.badMessage, message: MESSAGES.badFrame } : readFrame(text);
    // Until the connection has a member, anything but a readable auth frame counts as a failed
    // authentication and closes it.
    if (conn.memberId === undefined) {
      if (isRefusal(r) || r.op !== 'auth') this.authenticate(conn, undefined);
      else this.authenticate(conn, r.token, r.after);
      return;
    }
    if (isRefusal(r)) return this.refuse(conn, r);
    const me = conn.memberId;
    switch (r.op) {
      case 'ping':
        return this.push(conn, { op: 'pong' });
      // A connection cannot change its member later; another account needs another connection.
      case 'auth':
        return this.refuse(conn, { code: IM_CODES.badMessage, message: MESSAGES.badFrame });
      case 'send':
        return this.send(conn, me, r);
      case 'history': {
        // Nobody can send to themselves, so such a history is empty without asking the store.
        const rows = r.targetId === me ? [] : this.store.history(me, r.targetId, r.oldestMessageId, r.count);
        return this.push(conn, { op: 'history', seq: r.seq, messages: rows.map((row) => view(row, me, conn.origin)) });
      }
      case 'conversations':
        return this.push(conn, { op: 'conversations', seq: r.seq, conversations: this.store.conversations(me, conn.origin) });
      case 'read':
        this.store.markRead(me, r.targetId);
        return this.push(conn, { op: 'read', seq: r.seq });
    }
  }

  private authenticate(conn: Conn, token: unknown, after?: number): void {
    const session = token === undefined ? null : findSessionByImToken(this.db, token);
    if (!session) {
      this.push(conn, { op: 'auth', ok: false, code: IM_CODES.tokenRefused, message: REFUSED });
      conn.socket.close(CLOSE.tokenRefused, 'token refused');
      return;
    }
    clearTimeout(conn.authTimer);
    conn.memberId = session.member_id;
    conn.sessionId = session.id;
    let set = this.byMember.get(session.member_id);
    if (!set) this.byMember.set(session.member_id, (set = new Set()));
    // Joining the live set, reading the missed messages and pushing them happen without a pause in
    // between. No message can therefore fall between catch-up and live delivery, or overtake the
    // older ones.
    set.add(conn);
    this.push(conn, { op: 'auth', ok: true, userId: String(session.member_id), latest: this.store.latest(session.member_id) });
    if (after === undefined) return;
    // what came while the device was away, before anything live
    const missed = this.store.since(session.member_id, after, IM_LIMITS.catchUpMax);
    missed.forEach((row, i) => this.push(conn, { op: 'message', message: view(row, session.member_id, conn.origin), left: missed.length - 1 - i }));
  }

  /** Whether the connection may send once more now; refused sends are not counted. */
  private withinRate(conn: Conn, now: number): boolean {
    // The slot about to be overwritten holds the send made `sendsPer10s` sends ago, or nothing
    // yet. With a limit of 3 and sends at 0, 2000 and 4000 ms, a fourth at 9999 is refused, while
    // one at 10000 passes and replaces the 0.
    const oldest = conn.sends[conn.sendAt];
    if (oldest !== undefined && now - oldest < SEND_WINDOW_MS) return false;
    conn.sends[conn.sendAt] = now;
    conn.sendAt = (conn.sendAt + 1) % IM_LIMITS.sendsPer10s;
    return true;
  }

  /**
   * The rate is checked first, so a send refused afterwards for its target or content has still
   * used up a place in the window.
   */
  private send(conn: Conn, me: number, r: Extract<Request, { op: 'send' }>): void {
    const now = Date.now();
    if (!this.withinRate(conn, now)) return this.refuse(conn, { seq: r.seq, code: IM_CODES.tooFast, message: MESSAGES.tooFast });
    if (r.targetId === me) return this.refuse(conn, { seq: r.seq, code: IM_CODES.badMessage, message: MESSAGES.toSelf });
    if (!this.store.isActiveMember(r.targetId)) return this.refuse(conn, { seq: r.seq, code: IM_CODES.badMessage, message: MESSAGES.noSuchTarget });
    const content = readContent(r.objectName, r.content, (name) => this.store.upload(name)?.kind, r.seq);
    if (isRefusal(content)) return this.refuse(conn, content);

    // Stored before anyone hears of it. If saving throws, nothing is delivered and the sender gets
    // the error from `attach`. `view` then shapes the one row separately for each reader and host.
    const row = this.store.save(me, r.targetId, r.objectName, content, now);
    for (const c of this.byMember.get(r.targetId) ?? []) this.push(c, { op: 'message', message: view(row, r.targetId, c.origin) });
    for (const c of this.byMember.get(me) ?? []) {
      if (c !== conn) this.push(c, { op: 'message', message: view(row, me, c.origin) });
    }
    this.push(conn, { op: 'sent', seq: r.seq, message: view(row, me, conn.origin) });
  }

  /**
   * False for a connection that has not authenticated, so callers must leave those out or they
   * would be ended as expired.
   */
  private live(conn: Conn, now: number): boolean {
    return conn.sessionId !== undefined && this.sessionAlive.get(conn.sessionId, now) === 1;
  }

  private end(conn: Conn): void {
    this.push(conn, { op: 'error', code: IM_CODES.tokenRefused, message: ENDED });
    conn.socket.close(CLOSE.sessionEnded, 'session ended');
  }

  /**
   * The notice names only the member, so each of their connections is checked and those with a
   * living session stay.
   */
  private recheck(memberId: number): void {
    const now = Date.now();
    for (const c of this.byMember.get(memberId) ?? []) if (!this.live(c, now)) this.end(c);
  }

  private sweep(): void {
    const now = Date.now();
    for (const c of this.conns) {
      // The idle check comes first and also covers unauthenticated connections. Sessions that
      // merely run out are found by the second check.
      if (now - c.lastSeen > this.times.idleMs) c.socket.close(CLOSE.idle, 'idle');
      else if (c.memberId !== undefined && !this.live(c, now)) this.end(c);
    }
  }
}
