// Page tests: mount a page in a test container with a scripted service, then read what the
// member sees, which requests went out, which windows opened and which events were sent.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { vi } from 'vitest';
import Device from '../platform/Device.vue';
import { device, openWin, openFrame, type PageParam } from '../platform/stack';
import { registerPages, type PageLoader } from '../platform/registry';
import { addListener } from '../platform/events';
import { uiLog } from '../platform/ui';
import { storage } from '../platform/storage';
import type { ServiceReply } from '../service/types';

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** the form or JSON fields of the body */
  body: Record<string, unknown>;
  contentType: string;
  url: string;
}

type Script = ServiceReply | ((req: SentRequest) => ServiceReply | Promise<ServiceReply> | 'hang' | 'not-json' | number);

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
  alerts(): string[];
  windows(): Array<{ name: string; page: string; pageParam: PageParam }>;
  settle(): Promise<void>;
  sent(path: string): SentRequest[];
  unmount(): void;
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
  /** app events to record */
  watch?: string[];
}

const live: Array<() => void> = [];

/** Unmounts every test container still mounted; the test setup calls it after each test. */
export function unmountAll(): void {
  while (live.length) live.pop()!();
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
      for (const name of opts.watch ?? []) addListener(-1, name, (payload) => events.push({ name, payload }));
      host = document.createElement('div');
      document.body.appendChild(host);
      wrapper = mount(defineComponent({ render: () => h(Device) }), { attachTo: host });
      live.push(() => t.unmount());
      const short = opts.page.split('/').pop()!;
      let loaded: () => boolean;
      if (opts.asFrameOf) {
        const win = openWin({ name: opts.asFrameOf, page: '__blank__' });
        const frame = openFrame(win, { name: short, page: opts.page, pageParam: opts.pageParam });
        selector = `[data-frame="${short}"]`;
        loaded = () => frame.loaded;
      } else {
        const win = openWin({ name: short, page: opts.page, pageParam: opts.pageParam });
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
