// App-wide events: every open page that listens gets a JSON copy, sender included.
// Delivery is asynchronous and in send order; nothing is kept for pages not open.

export type Handler = (payload: unknown) => void;

interface Listener {
  name: string;
  owner: number;
  handler: Handler;
  extra?: Record<string, unknown>;
}

let listeners: Listener[] = [];
/** Which pages an event may reach, asked at delivery; absent: every open page. */
export type Audience = (owner: number) => boolean;

const queue: Array<{ name: string; payload: unknown; to?: Audience }> = [];
let draining = false;

export function addListener(owner: number, name: string, handler: Handler, extra?: Record<string, unknown>): () => void {
  const l: Listener = { name, owner, handler, extra };
  listeners.push(l);
  return () => {
    listeners = listeners.filter((x) => x !== l);
  };
}

export function removeOwner(owner: number): void {
  listeners = listeners.filter((l) => l.owner !== owner);
}

export function listenersOf(name: string): ReadonlyArray<Listener> {
  return listeners.filter((l) => l.name === name);
}

/** Whether any open page listens to the event. */
export function hasListener(name: string): boolean {
  return listeners.some((l) => l.name === name);
}

function copy(payload: unknown): unknown {
  return payload === undefined || payload === null ? null : JSON.parse(JSON.stringify(payload));
}

export function sendEvent(name: string, payload?: unknown, to?: Audience): void {
  queue.push({ name, payload: copy(payload), to });
  if (!draining) {
    draining = true;
    setTimeout(drain, 0);
  }
}

function drain(): void {
  while (queue.length) {
    const ev = queue.shift()!;
    for (const l of listenersOf(ev.name)) {
      if (ev.to && !ev.to(l.owner)) continue;
      try {
        // each listener gets its own copy, so one cannot change what another sees
        l.handler(copy(ev.payload));
      } catch (err) {
        console.error(`event ${ev.name}: listener failed`, err);
      }
    }
  }
  draining = false;
}

/** Delivers a container event to the given listeners at once (back key, scroll, network). */
export function deliver(targets: ReadonlyArray<Listener>, payload?: unknown): void {
  for (const l of targets) l.handler(copy(payload));
}

/** Lets tests wait until every queued event has been delivered. */
export function flushEvents(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
