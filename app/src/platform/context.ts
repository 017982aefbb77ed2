// What a page reaches of the container: its own name, window and parameters, and
// bound versions of the window calls that know which window they come from.
import { inject, type InjectionKey } from 'vue';
import * as stack from './stack';
import { addListener, sendEvent, type Handler } from './events';
import type { ParamsOfPage, WindowState, OpenWinOptions, OpenFrameOptions, FrameGroupOptions, Rect } from './stack';

export interface RefreshControl {
  handler: (() => void) | null;
  done: () => void;
}

/** `P`: the page's name in the page tables, which types its `pageParam`. */
export interface PageContext<P extends string = string> {
  pageId: number;
  /** the frame's name, or the window's for a window page */
  name: string;
  page: string;
  winName: string;
  win: WindowState;
  isFrame: boolean;
  pageParam: ParamsOfPage<P>;
  openWin<W extends string>(opts: OpenWinOptions<W>): void;
  /** closes the caller's window, or the named one */
  closeWin(name?: string): void;
  closeToWin(name: string): void;
  exitApp(): void;
  openFrame<F extends string>(opts: OpenFrameOptions<F>): void;
  closeFrame(name?: string): void;
  setFrameAttr(name: string, attr: { hidden?: boolean; rect?: Rect }): void;
  openFrameGroup(opts: FrameGroupOptions): void;
  setFrameGroupIndex(group: string, index: number): void;
  whenFrameLoaded(name: string): Promise<void>;
  sendEvent(name: string, payload?: unknown): void;
  /**
   * Sends an event that only this window's own pages hear (the window and its frames):
   * footer buttons use it, so two windows of one page never act on each other's press.
   */
  sendWinEvent(name: string, payload?: unknown): void;
  /** listens for an app-wide or container event until the page closes */
  addEventListener(name: string, handler: Handler, extra?: { threshold?: number }): () => void;
  /** installs this page's pull-to-refresh header */
  setRefreshHeader(handler: () => void): void;
  refreshHeaderLoadDone(): void;
}

export const pageKey: InjectionKey<PageContext> = Symbol('page');

export function makeContext(win: WindowState, frame: stack.FrameState | null, refresh: RefreshControl): PageContext {
  const pageId = frame ? frame.id : win.id;
  return {
    pageId,
    name: frame ? frame.name : win.name,
    page: frame ? frame.page : win.page,
    winName: win.name,
    win,
    isFrame: !!frame,
    pageParam: frame ? frame.pageParam : win.pageParam,
    openWin: (opts) => void stack.openWin(opts),
    closeWin: (name) => stack.closeWin(name ?? win.name),
    closeToWin: (name) => stack.closeToWin(name),
    exitApp: () => stack.exitApp(),
    openFrame: (opts) => void stack.openFrame(win, opts),
    closeFrame: (name) => stack.closeFrame(win, name ?? frame?.name ?? ''),
    setFrameAttr: (name, attr) => stack.setFrameAttr(win, name, attr),
    openFrameGroup: (opts) => void stack.openFrameGroup(win, opts),
    setFrameGroupIndex: (group, index) => stack.setFrameGroupIndex(win, group, index),
    whenFrameLoaded: (name) => stack.whenFrameLoaded(win, name),
    sendEvent,
    sendWinEvent: (name, payload) => sendEvent(name, payload, (owner) => owner === win.id || win.frames.some((f) => f.id === owner)),
    addEventListener: (name, handler, extra) => addListener(pageId, name, handler, extra),
    setRefreshHeader: (handler) => {
      refresh.handler = handler;
    },
    refreshHeaderLoadDone: () => refresh.done(),
  };
}

/** The context of the page being set up, `P` its name (for its parameters' type). Listeners it registers end with the page. */
export function usePage<P extends string = string>(): PageContext<P> {
  const ctx = inject(pageKey);
  if (!ctx) throw new Error('usePage() outside a container page');
  // the page tables open page P only with PageParams[P]
  return ctx as PageContext<P>;
}
