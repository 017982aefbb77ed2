// Page tests: mount a page in a test container with a scripted service, then read what the
// member sees, which requests went out, which windows opened and which events were sent.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { vi } from 'vitest';
import Device from '../platform/Device.vue';
import { device, openWin, openFrame, type PageParam } from '../platform/stack';
import { registerPages, type PageLoader } from '../platform/registry';
import { addListener, removeOwner } from '../platform/events';
import { uiLoaded, uiLog } from '../platform/ui';
import { storage } from '../platform/storage';
import type { ServiceReply } from '@contract';

/** A record as a service may send it: any number may come as text. */
export type Wire<T> = { [K in keyof T]: T[K] extends number ? T[K] | string : T[K] };

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** the form or JSON fields of the body */
  body: Record<string, unknown>;
  contentType: string;
  url: string;
}

/** A reply, a status, or a function of the request; a function may also answer a whole Response (a picture). */
export type Script = ServiceReply | number | ((req: SentRequest) => ServiceReply | Promise<ServiceReply> | 'hang' | 'not-json' | number | Response);

export interface Harness {
  wrapper: VueWrapper;
  /** the page under test's element */
  el(): HTMLElement;
  requests: SentRequest[];
  events: Array<{ name: string; payload: unknown }>;
  /** replies by path (with its leading "/"); a function can look at the request */
  reply(path: string, script: Script): void;
  /** text the member sees in the page under test */
  text(): string;
  toasts(): string[];
  /** alerts and confirmations in the order they came on screen */
  alerts(): string[];
  /** the message of the dialog on screen now, or '' when none is */
  dialog(): string;
  /** presses a button of the dialog on screen and lets what follows happen */
  press(button: string): Promise<void>;
  /** closes every dialog as it comes, with its confirming button; gives their messages in order */
  closeDialogs(): Promise<string[]>;
  windows(): Array<{ name: string; page: string; pageParam: PageParam }>;
  settle(): Promise<void>;
  sent(path: string): SentRequest[];
  unmount(): void;
}

/** Vant's dialog, where the real dialog layer drew it. */
function shownDialog(): HTMLElement | null {
  const boxes = [...document.querySelectorAll<HTMLElement>('.van-dialog')];
  // one that is on its way out counts as closed
  return boxes.find((b) => b.style.display !== 'none' && !/-leave-/.test(b.className)) ?? null;
}

function fieldsOf(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

/** Scripts `fetch`: each path answers its script; an unscripted path answers `{}` with status 200. */
export function scriptService(): Pick<Harness, 'requests' | 'reply' | 'sent'> {
  const scripts = new Map<string, Script>();
  const requests: SentRequest[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://device.test');
    const headers = new Headers(init.headers);
    const contentType = headers.get('Content-Type') ?? '';
    const raw = typeof init.body === 'string' ? init.body : '';
    const body = contentType.includes('json') && raw ? (JSON.parse(raw) as Record<string, unknown>) : fieldsOf(raw);
    const req: SentRequest = { method: init.method ?? 'GET', path: url.pathname, query: fieldsOf(url.search), body, contentType, url: input };
    requests.push(req);
    const script = scripts.get(url.pathname);
    const out = typeof script === 'function' ? await script(req) : (script ?? {});
    if (out === 'hang') {
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    if (out instanceof Response) return out;
    if (out === 'not-json') return new Response('<html>', { status: 200 });
    if (typeof out === 'number') return new Response('', { status: out });
    return new Response(JSON.stringify(out), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  return {
    requests,
    reply: (path, script) => scripts.set(path.startsWith('/') ? path : `/${path}`, script),
    sent: (path) => requests.filter((r) => r.path === path),
  };
}

export interface MountOptions {
  /** the page under test, by its page name */
  page: string;
  load: PageLoader;
  pageParam?: PageParam;
  /** mount as a frame of a window of this name (default: as the window page itself) */
  asFrameOf?: string;
  /** more pages the test lets open for real */
  pages?: Record<string, PageLoader>;
  member?: Record<string, unknown>;
  /** app events to record, as any other open page hears them */
  watch?: string[];
  /** events a window sends only to its own pages, recorded as the window under test hears them */
  watchWin?: string[];
}

const live: Array<() => void> = [];

/** Unmounts every test container still mounted; the test setup calls it after each test. */
export function unmountAll(): void {
  while (live.length) live.pop()!();
  // the recorders of watched events belong to no page
  removeOwner(-1);
}

/**
 * A test container: script replies with `reply`, then `mount` the page.
 * Pages other than the one under test open as windows (recorded) unless `pages` registers them.
 */
export function pageTest(): Harness & { mount(opts: MountOptions): Promise<void> } {
  const svc = scriptService();
  const events: Harness['events'] = [];
  let wrapper: VueWrapper | null = null;
  let host: HTMLElement | null = null;
  let selector = '';
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) {
      await flushPromises();
      await uiLoaded();
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  };
  const t = {
    ...svc,
    events,
    get wrapper(): VueWrapper {
      if (!wrapper) throw new Error('mount first');
      return wrapper;
    },
    async mount(opts: MountOptions): Promise<void> {
      if (opts.member) storage.set('member', opts.member);
      registerPages({ [opts.page]: opts.load, ...(opts.pages ?? {}) });
      host = document.createElement('div');
      document.body.appendChild(host);
      wrapper = mount(defineComponent({ render: () => h(Device) }), { attachTo: host });
      live.push(() => t.unmount());
      const short = opts.page.split('/').pop()!;
      const record = (owner: number, names: string[] = []) => {
        for (const name of names) addListener(owner, name, (payload) => events.push({ name, payload }));
      };
      // app-wide events as any other open page hears them; a window's own ones as its pages do
      record(-1, opts.watch);
      const hear = (owner: number) => record(owner, opts.watchWin);
      let loaded: () => boolean;
      if (opts.asFrameOf) {
        const win = openWin({ name: opts.asFrameOf, page: '__blank__' });
        hear(win.id);
        const frame = openFrame(win, { name: short, page: opts.page, pageParam: opts.pageParam });
        selector = `[data-frame="${short}"]`;
        loaded = () => frame.loaded;
      } else {
        const win = openWin({ name: short, page: opts.page, pageParam: opts.pageParam });
        hear(win.id);
        selector = `[data-win="${short}"]`;
        loaded = () => win.loaded;
      }
      // the page component is imported lazily: wait for it, then for its first replies
      for (let waited = 0; !loaded() && waited < 5000; waited += 10) await new Promise((r) => setTimeout(r, 10));
      if (!loaded()) throw new Error(`page ${opts.page} did not load`);
      await settle();
    },
    text: () => (document.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    el: (): HTMLElement => document.querySelector(selector) as HTMLElement,
    toasts: () => uiLog.filter((r) => r.kind === 'toast').map((r) => r.msg),
    alerts: () => uiLog.filter((r) => r.kind !== 'toast').map((r) => r.msg),
    dialog: () => shownDialog()?.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    async press(button: string): Promise<void> {
      const box = shownDialog();
      if (!box) throw new Error(`no dialog on screen to press "${button}"`);
      const target = [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === button);
      if (!target) throw new Error(`the dialog has no button "${button}"`);
      target.click();
      await settle();
    },
    async closeDialogs(): Promise<string[]> {
      const seen: string[] = [];
      for (let box = shownDialog(); box && seen.length < 20; box = shownDialog()) {
        seen.push(box.querySelector('.van-dialog__message')?.textContent?.trim() ?? '');
        box.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
        await settle();
      }
      return seen;
    },
    windows: () => device.windows.map((w) => ({ name: w.name, page: w.page, pageParam: { ...w.pageParam } })),
    settle,
    unmount: () => {
      wrapper?.unmount();
      host?.remove();
      wrapper = null;
      host = null;
    },
  };
  return t;
}

/** A fault of the way to the service, scripted through the real fetch layer. */
export interface Fault {
  name: string;
  script: Script;
  /** runs the member's step under the fault: offline for no network, 10 s passing for the time-out */
  during(step: () => Promise<void>): Promise<void>;
}

const asIs = (step: () => Promise<void>): Promise<void> => step();

/** The ways a request can come to nothing: each should end like the others on every screen. */
export const TRANSPORT_FAULTS: readonly Fault[] = [
  {
    name: 'no network',
    script: () => {
      throw new TypeError('Failed to fetch');
    },
    async during(step) {
      const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      try {
        await step();
      } finally {
        offline.mockRestore();
      }
    },
  },
  {
    name: 'a time-out',
    script: () => 'hang',
    async during(step) {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        // the member's step at its own pace, then long enough for requests that follow one another to time out
        let stepping = true;
        const done = step().finally(() => (stepping = false));
        while (stepping) await vi.advanceTimersByTimeAsync(20);
        await done;
        await vi.advanceTimersByTimeAsync(30_000);
      } finally {
        vi.useRealTimers();
      }
    },
  },
  // a body the service's error page might carry: a client that read it would show its message
  { name: 'HTTP 500', script: () => new Response('{"result":0,"message":"内部错误"}', { status: 500 }), during: asIs },
  { name: 'a body that is not JSON', script: () => 'not-json', during: asIs },
];

/** What the member is told of each fault where the screen has no text of its own for it. */
export const UNREACHABLE: Record<string, string> = {
  'no network': '请检查网络连接',
  'a time-out': '连接服务器失败！',
  'HTTP 500': '连接服务器失败！',
  'a body that is not JSON': '连接服务器失败！',
};
