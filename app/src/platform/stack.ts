// The device's window stack. One browser tab is one device; every window is a full-screen layer.
import { reactive, markRaw, watch } from 'vue';
import { removeOwner } from './events';

export type PageParam = Record<string, unknown>;

/**
 * Page name → the parameters it is opened with. Empty here: the app fills it in
 * (`declare module`), so the container knows no page of the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageParams {}

/** The parameters of page `P`; a page outside the map takes any. */
export type ParamsOfPage<P extends string> = P extends keyof PageParams ? PageParams[P] : PageParam;

export interface Rect {
  x?: number;
  y?: number;
  /** a width in pixels, or 'auto' for the rest of the window */
  w?: number | 'auto';
  h?: number | 'auto';
  /** with h 'auto': leave this many pixels free at the bottom */
  marginBottom?: number;
}

export interface FrameState {
  id: number;
  name: string;
  page: string;
  pageParam: PageParam;
  rect: Rect;
  bgColor?: string;
  hidden: boolean;
  loaded: boolean;
  /** frames of a group are drawn only once they have been shown */
  started: boolean;
  group?: string;
}

/**
 * Holds only frame names; the frames themselves sit in the window's `frames`, tied back by their
 * `group` field.
 */
export interface FrameGroupState {
  name: string;
  rect: Rect;
  index: number;
  frames: string[];
}

export interface WindowState {
  id: number;
  name: string;
  page: string;
  pageParam: PageParam;
  bgColor?: string;
  animation?: 'none' | 'movein' | 'push';
  frames: FrameState[];
  groups: FrameGroupState[];
  loaded: boolean;
}

export interface OpenWinOptions<P extends string = string> {
  name: string;
  page?: P;
  pageParam?: ParamsOfPage<P>;
  bgColor?: string;
  animation?: 'none' | 'movein' | 'push';
  slidBackEnabled?: boolean;
  reload?: boolean;
}

export interface OpenFrameOptions<P extends string = string> {
  name: string;
  page: P;
  pageParam?: ParamsOfPage<P>;
  rect?: Rect;
  bgColor?: string;
  hidden?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect?: Rect;
  index?: number;
  /** swiping between frames; always off here, only the caller changes the frame */
  scrollEnabled?: boolean;
  frames: Array<{ name: string; page: string; pageParam?: PageParam; bgColor?: string }>;
}

/**
 * Windows and frames draw from one counter that is never set back, so an id names one page only,
 * whether window or frame. markLoaded and removeOwner rely on that.
 */
let seq = 0;
export const nextId = (): number => ++seq;

export const device = reactive({
  windows: [] as WindowState[],
  exited: false,
});

export function findWin(name: string): WindowState | undefined {
  return device.windows.find((w) => w.name === name);
}

export function topWin(): WindowState | undefined {
  return device.windows[device.windows.length - 1];
}

export function openWin<P extends string>(opts: OpenWinOptions<P>): WindowState {
  const open = findWin(opts.name);
  if (open) {
    // an open window comes to the front unchanged (unless the opener asks for a reload)
    device.windows.splice(device.windows.indexOf(open), 1);
    device.windows.push(open);
    if (opts.reload) {
      closeWindowPages(open);
      open.pageParam = markRaw({ ...(opts.pageParam ?? {}) });
      open.frames = [];
      open.groups = [];
      open.loaded = false;
      open.id = nextId();
    }
    return open;
  }
  const win: WindowState = {
    id: nextId(),
    name: opts.name,
    page: opts.page ?? opts.name,
    pageParam: markRaw({ ...(opts.pageParam ?? {}) }),
    bgColor: opts.bgColor,
    animation: opts.animation ?? 'push',
    frames: [],
    groups: [],
    loaded: false,
  };
  device.windows.push(win);
  return device.windows[device.windows.length - 1];
}

/**
 * Ends the listeners of the window and its frames but leaves the stack itself alone; the callers
 * remove or reset the window.
 */
function closeWindowPages(win: WindowState): void {
  removeOwner(win.id);
  for (const f of win.frames) removeOwner(f.id);
}

export function closeWin(name: string): void {
  const win = findWin(name);
  if (!win) return;
  closeWindowPages(win);
  device.windows.splice(device.windows.indexOf(win), 1);
}

export function closeToWin(name: string): void {
  const win = findWin(name);
  if (!win) return;
  const at = device.windows.indexOf(win);
  // With base, x, y, z open, closing to x finds `at` = 1, so y and z lose their listeners here and
  // are then cut off. An unknown name closes nothing.
  for (const w of device.windows.slice(at + 1)) closeWindowPages(w);
  device.windows.splice(at + 1);
}

export function exitApp(): void {
  for (const w of device.windows) closeWindowPages(w);
  device.windows.splice(0);
  device.exited = true;
}

export function openFrame<P extends string>(win: WindowState, opts: OpenFrameOptions<P>): FrameState {
  const old = win.frames.find((f) => f.name === opts.name);
  if (old) {
    old.hidden = !!opts.hidden;
    return old;
  }
  const frame: FrameState = {
    id: nextId(),
    name: opts.name,
    page: opts.page,
    pageParam: markRaw({ ...(opts.pageParam ?? {}) }),
    rect: opts.rect ?? {},
    bgColor: opts.bgColor,
    hidden: !!opts.hidden,
    loaded: false,
    started: true,
  };
  win.frames.push(frame);
  return win.frames[win.frames.length - 1];
}

export function closeFrame(win: WindowState, name: string): void {
  const f = win.frames.find((x) => x.name === name);
  if (!f) return;
  removeOwner(f.id);
  win.frames.splice(win.frames.indexOf(f), 1);
}

export function setFrameAttr(win: WindowState, name: string, attr: { hidden?: boolean; rect?: Rect }): void {
  const f = win.frames.find((x) => x.name === name);
  if (!f) return;
  if (attr.hidden !== undefined) f.hidden = attr.hidden;
  // Merges into a new object: `{ y: 44 }` keeps the other sides. Frames of a group start with the
  // same rect object, so changing it in place would move them all.
  if (attr.rect) f.rect = { ...f.rect, ...attr.rect };
}

export function openFrameGroup(win: WindowState, opts: FrameGroupOptions): FrameGroupState {
  const index = opts.index ?? 0;
  const group: FrameGroupState = { name: opts.name, rect: opts.rect ?? {}, index, frames: opts.frames.map((f) => f.name) };
  win.groups.push(group);
  // With two frames and index 1, the first begins hidden and not started, the second visible and
  // started.
  opts.frames.forEach((f, i) => {
    win.frames.push({
      id: nextId(),
      name: f.name,
      page: f.page,
      pageParam: markRaw({ ...(f.pageParam ?? {}) }),
      rect: group.rect,
      bgColor: f.bgColor,
      hidden: i !== index,
      loaded: false,
      started: i === index,
      group: opts.name,
    });
  });
  return win.groups[win.groups.length - 1];
}

export function setFrameGroupIndex(win: WindowState, groupName: string, index: number): void {
  const group = win.groups.find((g) => g.name === groupName);
  // Two frames accept index 0 or 1; anything outside leaves the group as it was.
  if (!group || index < 0 || index >= group.frames.length) return;
  group.index = index;
  for (const f of win.frames) {
    if (f.group !== groupName) continue;
    const shown = f.name === group.frames[index];
    f.hidden = !shown;
    // Set but never cleared on hiding, so a frame once shown stays drawn and keeps its state.
    if (shown) f.started = true;
  }
}

/** Called by the page host once a page has mounted. */
export function markLoaded(pageId: number): void {
  for (const w of device.windows) {
    if (w.id === pageId) w.loaded = true;
    for (const f of w.frames) if (f.id === pageId) f.loaded = true;
  }
}

/** Resolves when the frame of that name in the window has loaded its page. */
export function whenFrameLoaded(win: WindowState, name: string): Promise<void> {
  return new Promise((resolve) => {
    // The frame is looked up by name on each run, so it may be opened after this call; until one
    // of that name has loaded, the promise stays pending.
    const stop = watch(
      () => win.frames.find((x) => x.name === name)?.loaded,
      (loaded) => {
        if (!loaded) return;
        // If the frame is already loaded, the immediate callback runs before `stop` has been
        // assigned, and calling it directly would throw; the microtask runs after the assignment.
        queueMicrotask(() => stop());
        resolve();
      },
      { immediate: true },
    );
  });
}

/** Forget everything: tests start each case on a fresh device. */
export function resetDevice(): void {
  // The id counter is left running, so ids from an earlier test cannot match pages of the next.
  for (const w of device.windows) closeWindowPages(w);
  device.windows.splice(0);
  device.exited = false;
}
