// A device's side of the relay for tests: a real WebSocket to a listening app, its frames in order.
import WebSocket from 'ws';
import { IM_PATH, type ClientFrame, type RelayFrame } from '@contract';

type Waiter = { match: (f: RelayFrame) => boolean; resolve: (f: RelayFrame) => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

export interface ImClient {
  ws: WebSocket;
  /** every frame received, in order */
  frames: RelayFrame[];
  /** frames of one op received so far */
  of<Op extends RelayFrame['op']>(op: Op): Extract<RelayFrame, { op: Op }>[];
  /** the first frame not handed out yet that matches, waiting for it if need be */
  next(match?: (f: RelayFrame) => boolean, ms?: number): Promise<RelayFrame>;
  send(frame: ClientFrame | Record<string, unknown>): void;
  /** sends a frame with a fresh seq and waits for the answer of that seq */
  ask(frame: Record<string, unknown>, ms?: number): Promise<RelayFrame>;
  /** resolves with the close code once the relay (or we) closed */
  closed: Promise<number>;
  close(): Promise<void>;
}

const WAIT_MS = 3000;
let seqs = 0;

export function imUrl(base: string): string {
  return base.replace(/^http/, 'ws') + IM_PATH;
}

/** Opens a socket; with a token, authenticates and fails unless the relay accepts it. */
export async function connectIm(base: string, token?: string): Promise<ImClient> {
  const ws = new WebSocket(imUrl(base));
  const frames: RelayFrame[] = [];
  // frames a next() has handed out; each is handed out once
  const claimed = new Set<RelayFrame>();
  const waiters: Waiter[] = [];
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  void closed.then(() => {
    for (const w of waiters.splice(0)) {
      clearTimeout(w.timer);
      w.reject(new Error('closed'));
    }
  });
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as RelayFrame;
    frames.push(f);
    const i = waiters.findIndex((w) => w.match(f));
    if (i >= 0) {
      const [w] = waiters.splice(i, 1);
      clearTimeout(w.timer);
      claimed.add(f);
      w.resolve(f);
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

  const client: ImClient = {
    ws,
    frames,
    of: (op) => frames.filter((f) => f.op === op) as never,
    next(match = () => true, ms = WAIT_MS) {
      const waiting = frames.find((f) => !claimed.has(f) && match(f));
      if (waiting) {
        claimed.add(waiting);
        return Promise.resolve(waiting);
      }
      return new Promise((resolve, reject) => {
        const w: Waiter = {
          match,
          resolve,
          reject,
          timer: setTimeout(() => {
            waiters.splice(waiters.indexOf(w), 1);
            reject(new Error(`no frame in ${ms} ms; last ones: ${JSON.stringify(frames.slice(-3))}`));
          }, ms),
        };
        waiters.push(w);
      });
    },
    send: (frame) => ws.send(JSON.stringify(frame)),
    async ask(frame, ms) {
      const seq = ++seqs;
      const answer = client.next((f) => 'seq' in f && f.seq === seq, ms);
      client.send({ ...frame, seq });
      return answer;
    },
    closed,
    async close() {
      if (ws.readyState !== WebSocket.CLOSED) {
        ws.close();
        await closed;
      }
    },
  };

  if (token !== undefined) {
    client.send({ op: 'auth', token });
    const f = await client.next((x) => x.op === 'auth');
    if (f.op !== 'auth' || !f.ok) throw new Error(`auth refused: ${JSON.stringify(f)}`);
  }
  return client;
}
