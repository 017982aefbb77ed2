// The chat input bar: drawn by the window at its bottom, over the content frame, reporting to
// the page that opened it. One bar per window, kept here by window id.
import { effectScope, markRaw, nextTick, reactive, watch } from 'vue';
import type { PageContext } from './context';
import { device } from './stack';
import { windowLayers } from './windowLayers';
import ChatBar from './ChatBar.vue';

export interface ChatBarOptions {
  placeholder?: string;
  /** rows the text box grows to before it scrolls; 4 unless given */
  maxRows?: number;
  /** folder of the emoji set, holding emotion.json and the pictures it lists */
  emotionPath: string;
  texts: { recordBtnPress: string; recordBtnNormal: string; sendBtn: string };
  extras: Array<{ title: string }>;
}

export type ChatBarEvent =
  | { eventType: 'send'; msg: string }
  | { eventType: 'clickExtras'; index: number }
  | { eventType: 'press' }
  | { eventType: 'moveIn' }
  | { eventType: 'moveOut' }
  | { eventType: 'release' }
  | { eventType: 'releaseOutside' }
  | { eventType: 'move'; inputBarHeight: number; panelHeight: number };

export interface Emotion {
  name: string;
  text: string;
  file: string;
}

// The bar's geometry in px. Heights are set from these, not measured, so what `move` reports is
// what is drawn, on every browser.
export const LINE = 20;
export const BOX_PAD = 6;
export const BOX_BORDER = 1;
export const BAR_PAD = 9;
export const PANEL_HEIGHT = { none: 0, emoji: 218, extras: 112 } as const;

export type Panel = keyof typeof PANEL_HEIGHT;

export interface BarState {
  winId: number;
  opts: ChatBarOptions;
  mode: 'text' | 'talk';
  panel: Panel;
  text: string;
  rows: number;
  /** the talk button is held; `outside` once the finger slid off it */
  held: boolean;
  outside: boolean;
  emit: (e: ChatBarEvent) => void;
  /** ends the bar's watchers */
  stop: () => void;
}

export const bars = reactive(new Map<number, BarState>());

export const boxHeight = (rows: number): number => rows * LINE + 2 * (BOX_PAD + BOX_BORDER);

export function heightsOf(s: Pick<BarState, 'mode' | 'panel' | 'rows'>): { inputBarHeight: number; panelHeight: number } {
  return { inputBarHeight: 2 * BAR_PAD + boxHeight(s.mode === 'talk' ? 1 : s.rows), panelHeight: PANEL_HEIGHT[s.panel] };
}

export function openChatBar(page: PageContext, opts: ChatBarOptions, onEvent: (e: ChatBarEvent) => void): void {
  const winId = page.win.id;
  bars.get(winId)?.stop();
  const emit = (e: ChatBarEvent): void => {
    try {
      onEvent(e);
    } catch (err) {
      console.error(`chat bar: ${e.eventType} listener failed`, err);
    }
  };
  const report = (h: { inputBarHeight: number; panelHeight: number }): void => emit({ eventType: 'move', ...h });
  const state = reactive<BarState>({
    winId,
    opts: markRaw({ ...opts, maxRows: Math.max(1, opts.maxRows ?? 4) }),
    mode: 'text',
    panel: 'none',
    text: '',
    rows: 1,
    held: false,
    outside: false,
    emit,
    stop: () => undefined,
  });
  bars.set(winId, state);
  windowLayers[winId] = markRaw(ChatBar);
  // the caller's page may end before its window does: the bar's watchers are its own
  const scope = effectScope(true);
  scope.run(() => {
    watch(
      () => heightsOf(state),
      (h, was) => {
        if (h.inputBarHeight !== was.inputBarHeight || h.panelHeight !== was.panelHeight) report(h);
      },
      { flush: 'post' },
    );
    // a reload gives the window a new id: that ends this bar as closing does
    watch(
      () => device.windows.some((w) => w.id === winId),
      (open) => {
        if (!open) close(winId);
      },
    );
  });
  state.stop = () => scope.stop();
  // the first report comes once the bar is drawn, after the caller's own setup
  void nextTick(() => {
    if (bars.get(winId) === state) report(heightsOf(state));
  });
}

function close(winId: number): void {
  bars.get(winId)?.stop();
  bars.delete(winId);
  delete windowLayers[winId];
}

export function closeChatBarExtras(page: PageContext): void {
  const s = bars.get(page.win.id);
  if (s?.panel === 'extras') s.panel = 'none';
}

export function closeChatBar(page: PageContext): void {
  close(page.win.id);
}

const emotionSets = new Map<string, Promise<Emotion[]>>();

/** An entry of emotion.json the panel can draw: its text and its picture's file. */
function isEmotion(e: unknown): e is Emotion {
  return typeof e === 'object' && e !== null && 'text' in e && typeof e.text === 'string' && 'file' in e && typeof e.file === 'string';
}

/** The emoji set in a folder, as its emotion.json lists it; fetched once per folder. */
export function loadEmotions(path: string): Promise<Emotion[]> {
  const dir = path.replace(/\/+$/, '');
  let set = emotionSets.get(dir);
  if (!set) {
    set = fetch(`${dir}/emotion.json`)
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`emotion.json: ${r.status}`))))
      .then((list: unknown) => {
        if (!Array.isArray(list)) throw new Error('emotion.json is no list');
        return list.filter(isEmotion);
      });
    // a failed fetch is asked again the next time the panel opens
    set.catch(() => emotionSets.delete(dir));
    emotionSets.set(dir, set);
  }
  return set;
}
