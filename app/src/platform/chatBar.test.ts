/*
 * Tests the chat input bar through the real window stack: a small page mounted in a window's frame
 * opens the bar, DOM events drive it, and the events the page hears are collected for comparison.
 * Because the bar is drawn by the window and not by the page, elements are looked up by window
 * name, while the open bars and window layers are checked by window id. State changes reach the
 * DOM and the listeners asynchronously, so the helpers settle after acting. A second suite checks
 * the emoji files on disk that the bar's panel draws from.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pageTest } from '../test/harness';
import { usePage, type PageContext } from './context';
import { closeWin, device, openFrame, openWin } from './stack';
import { bars, closeChatBar, closeChatBarExtras, openChatBar, type ChatBarEvent, type ChatBarOptions } from './chatBar';
import { windowLayers } from './windowLayers';

// tests run from the project's root
const EMOTION_DIR = join(process.cwd(), 'app/public/res/ChatBox/emotion');
/**
 * The same text is served to the bar as its emotion.json and parsed for the expected values, so
 * the two cannot drift apart.
 */
const emotionJson = readFileSync(join(EMOTION_DIR, 'emotion.json'), 'utf8');
const emotions = JSON.parse(emotionJson) as Array<{ name: string; text: string; file: string }>;

/**
 * Leaves out maxRows, so tests that don't set it run with the default of 4.
 */
const OPTS: ChatBarOptions = {
  emotionPath: 'res/ChatBox/emotion',
  texts: { recordBtnPress: '松开  结束', recordBtnNormal: '按住  说话', sendBtn: '发送' },
  extras: [{ title: '相册图片' }, { title: '相机拍照' }],
};

/**
 * Events carry the window's name because bars in different windows write to one shared list.
 */
interface Heard {
  win: string;
  e: ChatBarEvent;
}

/** Mounts a chat page as the frame of window "chatWin"; the page opens the bar on mounting. */
async function chat(opts: Partial<ChatBarOptions> = {}) {
  const heard: Heard[] = [];
  const pages: Record<string, PageContext> = {};
  const Page = defineComponent({
    setup() {
      const page = usePage();
      // Keeps the page's context so that a test can call closeChatBar and the like as the page
      // would. A page mounted later under the same window name replaces the entry.
      pages[page.winName] = page;
      onMounted(() => openChatBar(page, { ...OPTS, ...opts }, (e) => heard.push({ win: page.winName, e })));
      return () => h('div', { class: 'chat-page' }, 'chat');
    },
  });
  const t = pageTest();
  // Scripted before mounting, so the emoji list can be answered whenever the panel asks for it.
  t.reply('/res/ChatBox/emotion/emotion.json', () => new Response(emotionJson, { headers: { 'Content-Type': 'application/json' } }));
  await t.mount({ page: 'member/chat', load: async () => ({ default: Page }), asFrameOf: 'chatWin' });
  const q = <E extends Element = HTMLElement>(sel: string, win = 'chatWin'): E | null => document.querySelector<E>(`[data-win="${win}"] ${sel}`);
  // Looked up afresh on each call, as the text box may be redrawn between steps, for instance
  // after the bar is closed and opened again.
  const box = () => q<HTMLTextAreaElement>('.yc-chatbar__box')!;
  const tap = async (sel: string) => {
    q(sel)!.click();
    await t.settle();
  };
  // Setting a value from script fires no event, so the input event is sent by hand for the bar to
  // notice the text.
  const type = async (text: string) => {
    box().value = text;
    box().dispatchEvent(new Event('input'));
    await t.settle();
  };
  const events = (win = 'chatWin') => heard.filter((x) => x.win === win).map((x) => x.e);
  const moves = () => events().filter((e) => e.eventType === 'move');
  return { t, q, box, tap, type, events, moves, heard, pages };
}

describe('chat input bar', () => {
  it('is drawn at the bottom of its window, over the frame, and reports its height once on opening', async () => {
    const c = await chat();
    const bar = c.q('.yc-chatbar')!;
    expect(bar.parentElement!.matches('section.win[data-win="chatWin"]')).toBe(true);
    expect(bar.closest('[data-frame]')).toBeNull();
    // One row gives 52: 18 of bar padding, 20 for the line and 14 for the box's own padding and
    // borders. The single entry also shows that the height watcher does not repeat the opening
    // report.
    expect(c.moves()).toEqual([{ eventType: 'move', inputBarHeight: 52, panelHeight: 0 }]);
    expect(c.q('.yc-chatbar__send')!.textContent).toBe('发送');
  });

  it('send hands over the text as typed, blanks included, and empties the box', async () => {
    const c = await chat();
    // The second text is blanks alone: the bar does not trim or refuse it, which leaves that
    // decision to the page.
    for (const text of ['  早安 老师 ', '   ']) {
      await c.type(text);
      await c.tap('.yc-chatbar__send');
      expect(c.box().value).toBe('');
    }
    expect(c.events().filter((e) => e.eventType === 'send')).toEqual([
      { eventType: 'send', msg: '  早安 老师 ' },
      { eventType: 'send', msg: '   ' },
    ]);
  });

  it('reports every change of the bar or panel height, and only changes', async () => {
    const c = await chat();
    await c.tap('.yc-chatbar__emoji');
    // Goes straight from the emoji panel to the extras, so the heights step from 218 to 112 with
    // no 0 between them.
    await c.tap('.yc-chatbar__plus');
    closeChatBarExtras(c.pages.chatWin);
    await c.t.settle();
    await c.tap('.yc-chatbar__emoji');
    await c.tap('.yc-chatbar__emoji');
    // extras are already closed: nothing moves
    closeChatBarExtras(c.pages.chatWin);
    // Two rows make the bar 2 × 20 + 14 + 18 = 72 high; switching to the talk button then brings
    // it back to 52 although the text still has two rows.
    await c.type('一\n二');
    await c.tap('.yc-chatbar__switch');
    expect(c.moves().map((m) => (m.eventType === 'move' ? [m.inputBarHeight, m.panelHeight] : []))).toEqual([
      [52, 0],
      [52, 218],
      [52, 112],
      [52, 0],
      [52, 218],
      [52, 0],
      [72, 0],
      // the talk button is one row high whatever the box holds
      [52, 0],
    ]);
  });

  it.each([
    [undefined, 4],
    [2, 2],
  ])('the text box grows row by row up to maxRows %s, then scrolls', async (maxRows, max) => {
    const c = await chat(maxRows ? { maxRows } : {});
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');
    await c.type(lines(2));
    // Two rows are 2 × 20 + 14 = 54; at the default limit of four the box stops at 94.
    expect([c.box().style.height, c.box().style.overflowY]).toEqual(['54px', 'hidden']);
    await c.type(lines(max));
    expect([c.box().style.height, c.box().style.overflowY]).toEqual([`${max * 20 + 14}px`, 'hidden']);
    await c.type(lines(max + 5));
    expect([c.box().style.height, c.box().style.overflowY]).toEqual([`${max * 20 + 14}px`, 'auto']);
    await c.tap('.yc-chatbar__send');
    expect(c.box().style.height).toBe('34px');
    // The last report is the fall back to one row after sending, so the one before it holds the
    // greatest height: 112 for four rows, 72 for two. The lines beyond the limit caused no report
    // of their own.
    const last = c.moves().at(-2);
    expect(last).toEqual({ eventType: 'move', inputBarHeight: max * 20 + 32, panelHeight: 0 });
  });

  it('the extras panel shows a button per extra and reports the index tapped; the page closes it', async () => {
    const c = await chat();
    await c.tap('.yc-chatbar__plus');
    const buttons = [...document.querySelectorAll<HTMLElement>('.yc-chatbar__extra')];
    expect(buttons.map((b) => b.textContent.trim())).toEqual(['相册图片', '相机拍照']);
    expect(buttons.every((b) => b.querySelector('svg path'))).toBe(true);
    // Tapped in reverse order, so the expected indexes cannot come from a mere count of taps.
    buttons[1].click();
    buttons[0].click();
    await c.t.settle();
    expect(c.events().filter((e) => e.eventType === 'clickExtras')).toEqual([
      { eventType: 'clickExtras', index: 1 },
      { eventType: 'clickExtras', index: 0 },
    ]);
    // a tap leaves the panel to the page
    expect(c.q('.yc-chatbar__extras')).not.toBeNull();
    closeChatBarExtras(c.pages.chatWin);
    await c.t.settle();
    expect(c.q('.yc-chatbar__extras')).toBeNull();
  });

  it('an emoji tap puts its text at the caret; the delete key takes an emoji whole', async () => {
    const c = await chat();
    await c.type('早安');
    // Puts the caret between the two characters, where the emoji must land.
    c.box().setSelectionRange(1, 1);
    await c.tap('.yc-chatbar__emoji');
    const faces = [...document.querySelectorAll<HTMLElement>('.yc-chatbar__face')];
    expect(faces).toHaveLength(106);
    expect(faces[0].querySelector('img')!.getAttribute('src')).toBe('res/ChatBox/emotion/Expression_1.svg');
    faces[0].click();
    await c.t.settle();
    // The caret must end up behind the inserted text, otherwise the next emoji would go in front
    // of this one.
    expect([c.box().value, c.box().selectionStart]).toEqual([`早${emotions[0].text}安`, 1 + emotions[0].text.length]);
    faces[1].click();
    await c.t.settle();
    expect(c.box().value).toBe(`早${emotions[0].text}${emotions[1].text}安`);
    await c.tap('.yc-chatbar__del');
    expect(c.box().value).toBe(`早${emotions[0].text}安`);
    // The first of these two deletes removes the remaining emoji, the second the single character
    // before it. What follows the caret stays, leaving it at 0.
    await c.tap('.yc-chatbar__del');
    await c.tap('.yc-chatbar__del');
    expect([c.box().value, c.box().selectionStart]).toEqual(['安', 0]);
    // a selection goes as one, and the new text takes its place
    await c.type('子时【寅】');
    // Selects the bracketed part, positions 2 to 5, so the emoji replaces three characters and
    // keeps the two before them.
    c.box().setSelectionRange(2, 5);
    faces[2].click();
    await c.t.settle();
    expect(c.box().value).toBe(`子时${emotions[2].text}`);
  });

  describe('talk button', () => {
    // Measured against the box given to the button below, which spans y 600 to 634: 610 lies on
    // it, 480 well above it.
    const ON = { clientX: 100, clientY: 610 };
    const OFF = { clientX: 100, clientY: 480 };
    // The optional number is the pointer id, 1 unless given; only the case with a second finger
    // sets it.
    type Step = ['down' | 'move' | 'up' | 'cancel', typeof ON, number?];
    const kinds = { down: 'pointerdown', move: 'pointermove', up: 'pointerup', cancel: 'pointercancel' };

    // Each case lists pointer steps and the events expected from them. Repeated moves on the same
    // side of the edge report nothing new, and a cancelled pointer counts as releaseOutside even
    // when it was last on the button, so a recording the browser interrupted is not taken for a
    // finished one.
    it.each<[string, Step[], string[]]>([
      [
        'lifted on the button',
        [
          ['down', ON],
          ['move', ON],
          ['up', ON],
        ],
        ['press', 'release'],
      ],
      [
        'lifted after sliding off',
        [
          ['down', ON],
          ['move', OFF],
          ['move', OFF],
          ['up', OFF],
        ],
        ['press', 'moveOut', 'releaseOutside'],
      ],
      [
        'slid off and back, lifted on it',
        [
          ['down', ON],
          ['move', OFF],
          ['move', ON],
          ['up', ON],
        ],
        ['press', 'moveOut', 'moveIn', 'release'],
      ],
      [
        'off, back, off again',
        [
          ['down', ON],
          ['move', OFF],
          ['move', ON],
          ['move', OFF],
          ['up', OFF],
        ],
        ['press', 'moveOut', 'moveIn', 'moveOut', 'releaseOutside'],
      ],
      [
        'taken by the browser',
        [
          ['down', ON],
          ['cancel', ON],
        ],
        ['press', 'releaseOutside'],
      ],
      [
        'a second finger is not followed',
        [
          ['down', ON, 1],
          ['down', ON, 2],
          ['move', OFF, 2],
          ['up', OFF, 2],
          ['up', ON, 1],
        ],
        ['press', 'release'],
      ],
    ])('%s', async (_, steps, expected) => {
      const c = await chat();
      await c.tap('.yc-chatbar__switch');
      const talk = c.q<HTMLButtonElement>('.yc-chatbar__talk')!;
      // Fixes the button's box so that inside and outside do not depend on layout in the test DOM.
      vi.spyOn(talk, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 600, 260, 34));
      // Scripted events have no active pointer behind them, and a real capture call may refuse
      // such an id; the stub also records who asked.
      const capture = vi.spyOn(talk, 'setPointerCapture').mockImplementation(() => undefined);
      expect(talk.textContent).toBe('按住  说话');
      for (const [kind, at, id = 1] of steps) {
        talk.dispatchEvent(new PointerEvent(kinds[kind], { ...at, pointerId: id, bubbles: true }));
        await c.t.settle();
        if (kind === 'down' && id === 1) expect(talk.textContent).toBe('松开  结束');
      }
      expect(talk.textContent).toBe('按住  说话');
      expect(capture).toHaveBeenCalledWith(1);
      // Holds for the two-finger case too: the second press neither captures nor takes over the
      // hold.
      expect(capture).toHaveBeenCalledTimes(1);
      // The move events dropped here are height reports, not finger movements; those appear as
      // moveIn and moveOut.
      expect(
        c
          .events()
          .filter((e) => e.eventType !== 'move')
          .map((e) => e.eventType),
      ).toEqual(expected);
    });
  });

  it('each window keeps its own bar, and a bar ends with its window', async () => {
    const c = await chat();
    const other = openWin({ name: 'chatWin2', page: '__blank__' });
    openFrame(other, { name: 'chat', page: 'member/chat' });
    await c.t.settle();
    // A real pause between the two settles gives the second window's frame time to load its page
    // and open the bar that is looked up next.
    await new Promise((r) => setTimeout(r, 20));
    await c.t.settle();
    const box2 = c.q<HTMLTextAreaElement>('.yc-chatbar__box', 'chatWin2')!;
    box2.value = '第二窗';
    box2.dispatchEvent(new Event('input'));
    await c.t.settle();
    c.q('.yc-chatbar__send', 'chatWin2')!.click();
    await c.t.settle();
    expect(c.events('chatWin2').filter((e) => e.eventType === 'send')).toEqual([{ eventType: 'send', msg: '第二窗' }]);
    // The first window's listener must hear nothing of what is sent in the second, and its box
    // stays empty.
    expect(c.events().filter((e) => e.eventType === 'send')).toEqual([]);
    expect(c.box().value).toBe('');

    // Read before closing, since bars and layers are keyed by this id and not by the window's
    // name.
    const firstId = c.pages.chatWin.win.id;
    closeWin('chatWin');
    await c.t.settle();
    // Both records must go: a layer left behind would keep the bar's component assigned to a
    // window that no longer exists.
    expect([bars.has(firstId), firstId in windowLayers]).toEqual([false, false]);
    expect(document.querySelectorAll('.yc-chatbar')).toHaveLength(1);

    // a reload gives the window a new id: its old bar goes, the reloaded page opens its own
    const secondId = other.id;
    // The window reloads to a blank page with no chat frame, so nothing opens a new bar and the
    // count drops to 0.
    openWin({ name: 'chatWin2', page: '__blank__', reload: true });
    await c.t.settle();
    expect(bars.has(secondId)).toBe(false);
    expect(document.querySelectorAll('.yc-chatbar')).toHaveLength(0);

    expect(device.windows.map((w) => w.name)).toEqual(['chatWin2']);
  });

  it('closeChatBar takes the bar away; the page may open it again', async () => {
    const c = await chat();
    // Only the bar closes; the page stays mounted, so its context can be used to open another.
    closeChatBar(c.pages.chatWin);
    await c.t.settle();
    expect(c.q('.yc-chatbar')).toBeNull();
    // Opening again builds a fresh state from the new options, which the placeholder shows.
    openChatBar(c.pages.chatWin, { ...OPTS, placeholder: '说点什么' }, () => undefined);
    await c.t.settle();
    expect(c.box().getAttribute('placeholder')).toBe('说点什么');
  });
});

describe('the emoji set', () => {
  it('lists 106 pictures, Expression_1 to Expression_106, each with its own short Chinese name', () => {
    // Compares the whole list in order, so a gap, a repeat or a swapped picture file fails as well
    // as a wrong count.
    expect(emotions.map((e) => [e.name, e.file])).toEqual(Array.from({ length: 106 }, (_, i) => [`Expression_${i + 1}`, `Expression_${i + 1}.svg`]));
    // The text is what goes into the message, so two pictures sharing one could not be told apart
    // there.
    expect(new Set(emotions.map((e) => e.text)).size).toBe(106);
    // Square brackets around one to four Chinese characters; listing the offenders names them when
    // the check fails.
    expect(emotions.filter((e) => !/^\[[\u4e00-\u9fff]{1,4}\]$/.test(e.text))).toEqual([]);
  });

  it('every picture listed is there, a small well-formed 64 × 64 SVG, and nothing else is', () => {
    // Problems are gathered rather than asserted one by one, so a single run names all the faulty
    // pictures.
    const bad: string[] = [];
    for (const e of emotions) {
      const file = join(EMOTION_DIR, e.file);
      if (!existsSync(file)) {
        bad.push(`${e.file}: missing`);
        // Reading a missing file would throw and end the loop before the remaining pictures were
        // looked at.
        continue;
      }
      const text = readFileSync(file, 'utf8');
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      const root = doc.documentElement;
      // DOMParser does not throw on malformed XML but returns a document holding a parsererror
      // element, so that has to be searched for.
      if (doc.getElementsByTagName('parsererror').length || root.nodeName !== 'svg') bad.push(`${e.file}: not well-formed`);
      else if (root.getAttribute('viewBox') !== '0 0 64 64' || root.getAttribute('xmlns') !== 'http://www.w3.org/2000/svg')
        bad.push(`${e.file}: not a 64 × 64 SVG`);
      // Counts bytes as stored, up to 2048, not characters, which would undercount any non-ASCII
      // text.
      if (Buffer.byteLength(text) > 2048) bad.push(`${e.file}: ${Buffer.byteLength(text)} bytes`);
    }
    expect(bad).toEqual([]);
    // Sorting both sides makes this a comparison of contents: a stray file in the folder fails it
    // just as a missing one does.
    expect(readdirSync(EMOTION_DIR).sort()).toEqual([...emotions.map((e) => e.file), 'emotion.json'].sort());
  });
});
