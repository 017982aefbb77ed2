// The device's IM client: one WebSocket to the service's relay (contract/im.ts) and the few
// operations the message tab and the chat screen call. Like a phone's IM library it reports
// asynchronously, calls every installed receive handler, keeps one status handler, and
// reconnects by itself.
import {
  IM_CODES,
  IM_LIMITS,
  IM_PATH,
  IM_UPLOAD_PATH,
  type ClientFrame,
  type ImConversation,
  type ImMessage,
  type MessageContent,
  type ObjectName,
  type RelayFrame,
} from '@contract';
import { config } from '../config';
import { readFile } from './files';

export type ImError = { status: 'error'; code: number };
export type SendReport = { status: 'prepare'; result: { message: ImMessage } } | { status: 'success'; result: { message: ImMessage } } | ImError;
export type ConnectionStatus = 'CONNECTED' | 'CONNECTING' | 'DISCONNECTED' | 'NETWORK_UNAVAILABLE' | 'TOKEN_INCORRECT' | 'KICKED';

type ReceiveHandler = (r: { result: { message: ImMessage; left: number } }) => void;
type StatusHandler = (r: { result: { connectionStatus: ConnectionStatus } }) => void;
type ConnectReport = { status: 'success'; result: { userId: string } } | ImError;
type PrivateTarget = { conversationType: 'PRIVATE'; targetId: string };

/** How long a request or a send waits for the relay's answer. */
const ANSWER_MS = 10_000;
const PING_MS = 30_000;
/** a ping unanswered this long means the connection is dead, even if the socket has not noticed */
const PONG_MS = 10_000;
const RETRY_FIRST_MS = 1_000;
const RETRY_CAP_MS = 30_000;
/** a connection that stayed up this long counts as stable: the next drop starts the back-off afresh */
const STABLE_MS = 30_000;
/** failed reconnects in a row before the client stops and reports DISCONNECTED (about three minutes) */
const MAX_RETRIES = 10;

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  answer: (frame: RelayFrame) => void;
  fail: (code: number) => void;
}

/** One connect call's life: its sockets over the reconnects, until disconnect, a refusal or giving up. */
interface Link {
  token: string;
  socket: WebSocket | null;
  connected: boolean;
  userId: string;
  connectedAt: number;
  retries: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  pingTimer: ReturnType<typeof setInterval> | null;
  pongTimer: ReturnType<typeof setTimeout> | null;
  waitingForNetwork: boolean;
  pending: Map<number, Pending>;
  /** frames asked for while the socket was still authenticating, sent once it is in */
  queued: string[];
  /** the connect call's report, given once */
  report: ((r: ConnectReport) => void) | null;
}

let link: Link | null = null;
/** every screen that listens hears every message; each removes its own handler when it ends */
const onReceive = new Set<ReceiveHandler>();
let onStatus: StatusHandler | null = null;
let lastStatus: ConnectionStatus = 'DISCONNECTED';
let seq = 0;
let localId = 0;
let watchingNetwork = false;
/** the newest message this session's connections have seen, so a reconnect can ask for what it missed */
let seen: { token: string; id: number } | null = null;

function saw(l: Link, id: unknown): void {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return;
  if (!seen || seen.token !== l.token) seen = { token: l.token, id };
  else if (id > seen.id) seen.id = id;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('im: a report handler failed', err);
  }
}

/** Reports never reach the caller inside its own call. */
function later(fn: () => void): void {
  queueMicrotask(() => safely(fn));
}

const fail = (code: number): ImError => ({ status: 'error', code });

function hasWebSocket(): boolean {
  return typeof WebSocket === 'function';
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function base(): string {
  return config.baseUrl || (typeof location !== 'undefined' ? location.origin : '');
}

function setStatus(status: ConnectionStatus): void {
  if (status === lastStatus) return;
  lastStatus = status;
  const handler = onStatus;
  if (handler) later(() => handler({ result: { connectionStatus: status } }));
}

function settle(l: Link, r: ConnectReport): void {
  const report = l.report;
  l.report = null;
  if (report) later(() => report(r));
}

function stopTimers(l: Link): void {
  if (l.retryTimer) clearTimeout(l.retryTimer);
  if (l.pingTimer) clearInterval(l.pingTimer);
  if (l.pongTimer) clearTimeout(l.pongTimer);
  l.retryTimer = l.pingTimer = l.pongTimer = null;
}

/** Forgets the socket without waiting for its close: events of a socket no longer in use are never read. */
function dropSocket(l: Link): void {
  const s = l.socket;
  l.socket = null;
  l.connected = false;
  if (l.pingTimer) clearInterval(l.pingTimer);
  if (l.pongTimer) clearTimeout(l.pongTimer);
  l.pingTimer = l.pongTimer = null;
  l.queued = [];
  // nothing sent on that socket will be answered now
  for (const [id, p] of l.pending) {
    clearTimeout(p.timer);
    l.pending.delete(id);
    later(() => p.fail(IM_CODES.timeout));
  }
  if (!s) return;
  s.onopen = null;
  s.onmessage = null;
  s.onclose = null;
  s.onerror = () => {};
  // still connecting or open
  if (s.readyState < 2) s.close();
}

/** Ends the link for good; `report` is what its connect call hears if it has not heard yet. */
function end(l: Link, status: ConnectionStatus | null, report: ConnectReport): void {
  stopTimers(l);
  dropSocket(l);
  if (link === l) link = null;
  settle(l, report);
  if (status) setStatus(status);
  // ended by the app itself: no status goes out, so a status handler never undoes a disconnect
  else lastStatus = 'DISCONNECTED';
}

function open(l: Link): void {
  l.retryTimer = null;
  if (offline()) {
    l.waitingForNetwork = true;
    setStatus('NETWORK_UNAVAILABLE');
    return;
  }
  setStatus('CONNECTING');
  const url = base().replace(/^http(s?):/i, 'ws$1:') + IM_PATH;
  let s: WebSocket;
  try {
    s = new WebSocket(url);
  } catch {
    scheduleRetry(l);
    return;
  }
  l.socket = s;
  // the token goes in the first frame, never in the address
  s.onopen = () => {
    const after = seen?.token === l.token ? seen.id : undefined;
    s.send(JSON.stringify({ op: 'auth', token: l.token, ...(after ? { after } : {}) } satisfies ClientFrame));
  };
  s.onmessage = (ev: MessageEvent) => {
    if (typeof ev.data !== 'string') return;
    let frame: RelayFrame;
    try {
      frame = JSON.parse(ev.data) as RelayFrame;
    } catch {
      return;
    }
    if (link === l && l.socket === s) read(l, frame);
  };
  // a close always follows an error
  s.onerror = () => {};
  s.onclose = () => {
    if (link === l && l.socket === s) lost(l);
  };
}

function lost(l: Link): void {
  const stable = l.connected && Date.now() - l.connectedAt >= STABLE_MS;
  dropSocket(l);
  if (stable) l.retries = 0;
  scheduleRetry(l);
}

function scheduleRetry(l: Link): void {
  if (offline()) {
    // no point trying while the device has no network; its return starts the next attempt
    l.waitingForNetwork = true;
    setStatus('NETWORK_UNAVAILABLE');
    return;
  }
  if (l.retries >= MAX_RETRIES) {
    end(l, 'DISCONNECTED', fail(IM_CODES.notConnected));
    return;
  }
  const delay = Math.min(RETRY_FIRST_MS * 2 ** l.retries, RETRY_CAP_MS);
  l.retries++;
  setStatus('CONNECTING');
  l.retryTimer = setTimeout(() => open(l), delay);
}

function read(l: Link, frame: RelayFrame): void {
  switch (frame.op) {
    case 'auth':
      if (l.connected) return;
      if (!frame.ok) {
        // the relay knows the member only by the token: trying it again would be refused again
        end(l, 'TOKEN_INCORRECT', fail(frame.code));
        return;
      }
      l.connected = true;
      l.userId = frame.userId;
      l.connectedAt = Date.now();
      // everything after this mark reaches this device live, or on the next reconnect
      saw(l, frame.latest);
      for (const text of l.queued) l.socket?.send(text);
      l.queued = [];
      l.pingTimer = setInterval(() => ping(l), PING_MS);
      setStatus('CONNECTED');
      settle(l, { status: 'success', result: { userId: frame.userId } });
      return;
    case 'message': {
      const message = frame.message;
      saw(l, message?.messageId);
      const left = typeof frame.left === 'number' && frame.left > 0 ? frame.left : 0;
      // a copy: a handler may remove itself or install another while the message goes round
      for (const handler of [...onReceive]) safely(() => handler({ result: { message, left } }));
      return;
    }
    case 'pong':
      if (l.pongTimer) clearTimeout(l.pongTimer);
      l.pongTimer = null;
      return;
    default: {
      if (frame.seq === undefined) {
        // the relay ends a connection whose session has ended (logged out, expired): the token is spent
        if (frame.op === 'error' && frame.code === IM_CODES.tokenRefused) end(l, 'TOKEN_INCORRECT', fail(frame.code));
        // newer devices of the member took its place: coming back would only push out another of them
        else if (frame.op === 'error' && frame.code === IM_CODES.replaced) end(l, 'KICKED', fail(frame.code));
        return;
      }
      const p = l.pending.get(frame.seq);
      if (!p) return;
      clearTimeout(p.timer);
      l.pending.delete(frame.seq);
      if (frame.op === 'sent') saw(l, frame.message?.messageId);
      if (frame.op === 'error') safely(() => p.fail(frame.code));
      else safely(() => p.answer(frame));
    }
  }
}

function ping(l: Link): void {
  if (!l.connected || !l.socket || l.pongTimer) return;
  l.socket.send(JSON.stringify({ op: 'ping' } satisfies ClientFrame));
  l.pongTimer = setTimeout(() => {
    l.pongTimer = null;
    if (link === l) lost(l);
  }, PONG_MS);
}

type RequestFrame<F = ClientFrame> = F extends { seq: number } ? Omit<F, 'seq'> : never;

/** Sends a request and waits for its answer; without a connection or an answer in time: 30003. */
function request(frame: RequestFrame, answer: (f: RelayFrame) => void, failed: (code: number) => void): void {
  const l = link;
  if (!l || !l.socket) {
    later(() => failed(IM_CODES.timeout));
    return;
  }
  const id = ++seq;
  const text = JSON.stringify({ ...frame, seq: id });
  const timer = setTimeout(() => {
    l.pending.delete(id);
    l.queued = l.queued.filter((t) => t !== text);
    safely(() => failed(IM_CODES.timeout));
  }, ANSWER_MS);
  l.pending.set(id, { timer, answer, fail: failed });
  if (l.connected) l.socket.send(text);
  else l.queued.push(text);
}

function watchNetwork(): void {
  if (watchingNetwork || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  watchingNetwork = true;
  window.addEventListener('offline', () => {
    const l = link;
    if (!l || l.connected || !l.retryTimer) return;
    clearTimeout(l.retryTimer);
    l.retryTimer = null;
    l.waitingForNetwork = true;
    setStatus('NETWORK_UNAVAILABLE');
  });
  window.addEventListener('online', () => {
    const l = link;
    if (!l || !l.waitingForNetwork) return;
    l.waitingForNetwork = false;
    l.retries = 0;
    // not at once: the app's own restart on the network's return replaces this attempt without a second socket
    scheduleRetry(l);
  });
}

function localMessage(target: PrivateTarget, objectName: ObjectName, content: MessageContent): ImMessage {
  return {
    messageId: -++localId,
    conversationType: 'PRIVATE',
    objectName,
    targetId: target.targetId,
    senderUserId: link?.userId ?? '',
    messageDirection: 'SEND',
    sentTime: Date.now(),
    sentStatus: 'SENDING',
    content,
  };
}

function sendContent(target: PrivateTarget, objectName: ObjectName, content: MessageContent, cb: (r: SendReport) => void): void {
  request(
    { op: 'send', targetId: target.targetId, objectName, content },
    (f) => {
      if (f.op === 'sent') cb({ status: 'success', result: { message: f.message } });
      else cb(fail(IM_CODES.badMessage));
    },
    (code) => cb(fail(code)),
  );
}

/** The file's address on the service: an http(s) address as it is, a file of the app's area uploaded; else an error code. */
async function upload(path: string, maxBytes: number, token: string): Promise<string | number> {
  if (/^https?:\/\//i.test(path)) return path;
  const file = await readFile(path).catch(() => undefined);
  if (!file) return IM_CODES.badMessage;
  if (file.size > maxBytes) return IM_CODES.tooLong;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ANSWER_MS);
  let res: Response;
  try {
    res = await fetch(base() + IM_UPLOAD_PATH, {
      method: 'POST',
      body: file,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': file.type || 'application/octet-stream' },
      signal: abort.signal,
    });
  } catch {
    return IM_CODES.timeout;
  } finally {
    clearTimeout(timer);
  }
  const reply = (await res.json().catch(() => null)) as { result?: number; data?: { url?: unknown } } | null;
  if (reply?.result === 1 && typeof reply.data?.url === 'string' && reply.data.url) return reply.data.url;
  return reply?.result === -2 ? IM_CODES.tokenRefused : IM_CODES.badMessage;
}

function sendFile(
  target: PrivateTarget,
  objectName: ObjectName,
  path: string,
  maxBytes: number,
  contentOf: (url: string) => MessageContent,
  cb: (r: SendReport) => void,
): void {
  const message = localMessage(target, objectName, contentOf(path));
  later(() => cb({ status: 'prepare', result: { message } }));
  const l = link;
  if (!l || !l.socket) {
    later(() => cb(fail(IM_CODES.timeout)));
    return;
  }
  void upload(path, maxBytes, l.token).then((url) => {
    if (typeof url === 'number') safely(() => cb(fail(url)));
    else sendContent(target, objectName, contentOf(url), cb);
  });
}

export const im = {
  init(cb: (r: { status: 'success' } | ImError) => void): void {
    watchNetwork();
    later(() => cb(hasWebSocket() ? { status: 'success' } : fail(IM_CODES.notConnected)));
  },

  /** Replaces any connection or pending reconnect; reports once: connected, token refused, or given up. */
  connect(opts: { token: string }, cb: (r: ConnectReport) => void): void {
    if (link) end(link, null, fail(IM_CODES.notConnected));
    if (!hasWebSocket()) {
      later(() => cb(fail(IM_CODES.notConnected)));
      return;
    }
    watchNetwork();
    const l: Link = {
      token: opts.token,
      socket: null,
      connected: false,
      userId: '',
      connectedAt: 0,
      retries: 0,
      retryTimer: null,
      pingTimer: null,
      pongTimer: null,
      waitingForNetwork: false,
      pending: new Map(),
      queued: [],
      report: cb,
    };
    link = l;
    open(l);
  },

  /** A browser gets no push notices, so `isReceivePush` changes nothing here. */
  disconnect(_opts: { isReceivePush: boolean }): void {
    if (link) end(link, null, fail(IM_CODES.notConnected));
  },

  /** Adds a handler (once, however often it is installed); every handler hears every message. Gives its removal. */
  setOnReceiveMessageListener(handler: ReceiveHandler): () => void {
    onReceive.add(handler);
    return () => void onReceive.delete(handler);
  },

  removeOnReceiveMessageListener(handler: ReceiveHandler): void {
    onReceive.delete(handler);
  },

  setConnectionStatusListener(handler: StatusHandler): void {
    onStatus = handler;
  },

  getConversationList(cb: (r: { status: 'success'; result: ImConversation[] } | ImError) => void): void {
    request(
      { op: 'conversations' },
      (f) => cb(f.op === 'conversations' ? { status: 'success', result: f.conversations } : fail(IM_CODES.badMessage)),
      (code) => cb(fail(code)),
    );
  },

  clearMessagesUnreadStatus(opts: PrivateTarget, cb?: (r: { status: 'success' } | ImError) => void): void {
    request(
      { op: 'read', targetId: opts.targetId },
      () => cb?.({ status: 'success' }),
      (code) => cb?.(fail(code)),
    );
  },

  getHistoryMessages(
    opts: PrivateTarget & { oldestMessageId: number; count: number },
    cb: (r: { status: 'success'; result: ImMessage[] } | ImError) => void,
  ): void {
    request(
      { op: 'history', targetId: opts.targetId, oldestMessageId: opts.oldestMessageId, count: opts.count },
      (f) => cb(f.op === 'history' ? { status: 'success', result: f.messages } : fail(IM_CODES.badMessage)),
      (code) => cb(fail(code)),
    );
  },

  sendTextMessage(opts: PrivateTarget & { text: string; extra: string }, cb: (r: SendReport) => void): void {
    const content = { text: opts.text, extra: opts.extra };
    const message = localMessage(opts, 'RC:TxtMsg', content);
    later(() => cb({ status: 'prepare', result: { message } }));
    sendContent(opts, 'RC:TxtMsg', content, cb);
  },

  sendImageMessage(opts: PrivateTarget & { imagePath: string; extra: string }, cb: (r: SendReport) => void): void {
    sendFile(opts, 'RC:ImgMsg', opts.imagePath, IM_LIMITS.imageBytes, (imageUrl) => ({ imageUrl, extra: opts.extra }), cb);
  },

  sendVoiceMessage(opts: PrivateTarget & { voicePath: string; duration: number; extra: string }, cb: (r: SendReport) => void): void {
    sendFile(opts, 'RC:VcMsg', opts.voicePath, IM_LIMITS.voiceBytes, (voicePath) => ({ voicePath, duration: opts.duration, extra: opts.extra }), cb);
  },
};
