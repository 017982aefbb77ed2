/*
 * Runs the chat page against a fake message client, chat bar and media layer, and checks the order
 * of its calls, the lines it draws, what it sends and what it tells the user. The shared state
 * sits in fake.s: a test sets the history or the send outcome there, then plays the user through
 * the bar callback or the other party through the receive handler. The page's calls are noted in
 * the same object and read back afterwards. beforeEach has to run between tests because that
 * object and the media mocks live as long as the module. Mocks must be in place before the page is
 * imported, which openChat does at mount time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE, type Script } from '../test/harness';
import { sendEvent } from '../platform/events';
import { device } from '../platform/stack';
import { uiLog } from '../platform/ui';
import type { ImMessage, MessageContent, ObjectName, ServiceReply } from '@contract';
import type { ChatBarEvent, ChatBarOptions } from '../platform/chatBar';
import type { SendReport } from '../platform/im';

type Receive = (r: { result: { message: ImMessage; left: number } }) => void;
/**
 * prepared tells whether the client reports the message before the error; a success has that
 * report in any case.
 */
type Outcome = 'success' | { code: number; prepared: boolean };

// the platform's clients as the chat sees them: each call noted, reports and callbacks driven here
const fake = vi.hoisted(() => {
  // Built inside vi.hoisted because vitest moves the vi.mock calls above the imports, and their
  // factories need this object by then. The functions below close over s, so tests change its
  // fields and never swap the object itself.
  const s = {
    log: [] as string[],
    history: [] as ImMessage[],
    historyAsked: [] as unknown[],
    receive: null as Receive | null,
    /** every receive handler installed and not removed */
    handlers: new Set<Receive>(),
    cleared: [] as string[],
    sends: [] as Array<{ kind: string; opts: Record<string, unknown> }>,
    outcome: 'success' as Outcome,
    nextId: 1000,
    barOpts: null as ChatBarOptions | null,
    bar: null as ((e: ChatBarEvent) => void) | null,
    extrasClosed: 0,
    picked: { path: 'fs://pic_1.jpg' } as { path: string } | null,
    recorded: { path: 'fs://lysd_1.amr', duration: 3 },
    onEnd: null as (() => void) | null,
  };
  const msg = (targetId: string, objectName: ObjectName, content: MessageContent, messageId: number, sentStatus = 'SENDING'): ImMessage =>
    ({
      messageId,
      conversationType: 'PRIVATE',
      objectName,
      targetId,
      senderUserId: '41',
      messageDirection: 'SEND',
      sentTime: 1_700_000_000_000,
      sentStatus,
      content,
    }) as ImMessage;
  // The first call fixes the kind and content, the second has the client's own shape of options
  // and callback. The outcome is read when the send is made, so changing it later affects only
  // later sends.
  const send = (kind: string, objectName: ObjectName, content: MessageContent) => (opts: Record<string, unknown>, cb: (r: SendReport) => void) => {
    s.sends.push({ kind, opts });
    const outcome = s.outcome;
    // The local id is negative and the final one positive: from 1000 the prepare report carries
    // -1001 and the success report 1002. A page that matched the two by id alone would draw the
    // message twice.
    const local = -++s.nextId;
    const reports: SendReport[] = [];
    if (outcome === 'success' || outcome.prepared)
      reports.push({ status: 'prepare', result: { message: msg(String(opts.targetId), objectName, content, local) } });
    // A failed send ends with an error report that carries a code and no message. With prepared
    // false it is the only report, so the page has no client message to mark.
    if (outcome === 'success')
      reports.push({ status: 'success', result: { message: msg(String(opts.targetId), objectName, content, ++s.nextId, 'SENT') } });
    else reports.push({ status: 'error', code: outcome.code });
    // Chaining the reports on promises keeps their order and calls the callback only after the
    // send function has returned, so the page cannot rely on an immediate report.
    void reports.reduce((p, r) => p.then(() => cb(r)), Promise.resolve());
  };
  return {
    s,
    im: {
      // With 150 messages m1 to m150 and a count of 100, this picks m51 to m150 and hands them
      // over with m150 first; the page has to turn them round to show the oldest on top.
      getHistoryMessages(opts: { targetId: string; count: number }, cb: (r: { status: 'success'; result: ImMessage[] }) => void) {
        s.log.push('history');
        s.historyAsked.push(opts);
        // the client keeps the newest last and reports the latest `count`, latest first
        const latest = s.history
          .filter((m) => m.targetId === opts.targetId)
          .slice(-opts.count)
          .reverse();
        queueMicrotask(() => cb({ status: 'success', result: latest }));
      },
      // s.receive is the handler installed last, the one tests call. The set holds those not yet
      // removed, so its size shows whether the page cleaned up after itself; both ways of removing
      // a handler act on the set alone.
      setOnReceiveMessageListener(h: Receive) {
        s.log.push('receive');
        s.receive = h;
        s.handlers.add(h);
        return () => void s.handlers.delete(h);
      },
      removeOnReceiveMessageListener(h: Receive) {
        s.handlers.delete(h);
      },
      // The log entry places the call among the others, while cleared counts the calls and keeps
      // the conversation type.
      clearMessagesUnreadStatus(opts: { conversationType: string; targetId: string }) {
        s.log.push(`read ${opts.targetId}`);
        s.cleared.push(`${opts.conversationType} ${opts.targetId}`);
      },
      sendTextMessage: (opts: Record<string, unknown>, cb: (r: SendReport) => void) =>
        send('text', 'RC:TxtMsg', { text: String(opts.text) })(opts, cb),
      sendImageMessage: (opts: Record<string, unknown>, cb: (r: SendReport) => void) =>
        send('image', 'RC:ImgMsg', { imageUrl: String(opts.imagePath) })(opts, cb),
      sendVoiceMessage: (opts: Record<string, unknown>, cb: (r: SendReport) => void) =>
        send('voice', 'RC:VcMsg', { voicePath: String(opts.voicePath), duration: Number(opts.duration) })(opts, cb),
    },
    reconnectForChat: () => s.log.push('reconnect'),
    // Keeping the callback lets a test act as the bar: s.bar receives the events a tap, a hold or
    // a send would cause.
    openChatBar(_page: unknown, opts: ChatBarOptions, on: (e: ChatBarEvent) => void) {
      s.log.push('bar');
      s.barOpts = opts;
      s.bar = on;
    },
    closeChatBarExtras: () => s.extrasClosed++,
    // the app's own set, as emotion.json lists it
    loadEmotions: async () => [
      { name: 'Expression_1', text: '[微笑]', file: 'Expression_1.svg' },
      { name: 'Expression_2', text: '[大笑]', file: 'Expression_2.svg' },
    ],
  };
});

/**
 * The results given here serve mainly as types: beforeEach resets every mock and then sets new
 * results for start, stop and pickPicture, the ones the page waits for.
 */
const media = vi.hoisted(() => ({
  pickPicture: vi.fn(async (_: unknown) => null as { path: string } | null),
  start: vi.fn(async (_: string) => undefined),
  stop: vi.fn(async () => ({ path: '', duration: 0 })),
  cancel: vi.fn(),
  play: vi.fn(),
  stopPlaying: vi.fn(),
  viewPicture: vi.fn(),
}));

// These three replacements take effect for Chat.vue as well, because mocks go by module and not by
// the importing file.
vi.mock('../platform/im', () => ({ im: fake.im }));
vi.mock('./imConnection', () => ({ reconnectForChat: fake.reconnectForChat }));
vi.mock('../platform/chatBar', () => ({
  openChatBar: fake.openChatBar,
  closeChatBarExtras: fake.closeChatBarExtras,
  loadEmotions: fake.loadEmotions,
}));
vi.mock('../platform/media', () => ({
  pickPicture: media.pickPicture,
  recorder: { start: media.start, stop: media.stop, cancel: media.cancel },
  player: { play: media.play, stop: media.stopPlaying },
  viewPicture: media.viewPicture,
}));

const STORE = '/api/mobile/store/store-intro.do';
// 10:00:05 in China
const T0 = Date.UTC(2020, 0, 1, 2, 0, 5);

let ids = 0;
/**
 * The id gives the text and the time too: the message with id 5 says "m5" and is sent five seconds
 * after T0, so later calls make later messages. The counter runs on from test to test, and
 * anything in over replaces a default.
 */
function message(targetId: string, over: Partial<Record<keyof ImMessage, unknown>> = {}): ImMessage {
  const id = ++ids;
  return {
    messageId: id,
    conversationType: 'PRIVATE',
    objectName: 'RC:TxtMsg',
    targetId,
    senderUserId: targetId,
    messageDirection: 'RECEIVE',
    sentTime: T0 + id * 1000,
    sentStatus: 'READ',
    content: { text: `m${id}` },
    ...over,
  } as ImMessage;
}

const CONVERSATION = { targetId: '7', name: '玄清子', latestMessageText: '在吗', unreadMessageCount: 0 };

/**
 * The type decides how the other party is found: 1 takes the item's member, 2 its targetId, and 3
 * asks the store service. The store reply must be registered before the mount, since a type 3 chat
 * looks it up while opening.
 */
async function openChat(type: number = 2, item: object = CONVERSATION, store?: Script) {
  const t = pageTest();
  if (store) t.reply(STORE, store);
  await t.mount({
    page: 'member/chat',
    load: () => import('./Chat.vue'),
    asFrameOf: 'chatWin',
    pageParam: { item, type, headerH: 44 },
    member: { member_id: 41, token: 'im-41' },
  });
  // Writes each line as one string: < for left or > for right, then ! for failed or ✓ for sent,
  // then the text, [pic] or the voice length. A failed text reads ">!在吗"; a message with neither
  // mark has only the side and the body.
  const lines = () =>
    [...t.el().querySelectorAll('.chat-line')].map((el) => {
      const mark = el.querySelector('.chat-bubble__mark--failed') ? '!' : el.querySelector('.chat-bubble__mark--sent') ? '✓' : '';
      const body =
        el.querySelector('.chat-bubble__text')?.textContent ??
        (el.querySelector('.chat-bubble__pic') ? '[pic]' : el.querySelector('.chat-bubble__voice')?.textContent?.trim());
      return `${el.classList.contains('chat-line--left') ? '<' : '>'}${mark}${body}`;
    });
  const bar = async (e: ChatBarEvent) => {
    fake.s.bar!(e);
    await t.settle();
  };
  // Goes to the handler installed last and fails if the page has installed none.
  const receive = async (m: ImMessage) => {
    fake.s.receive!({ result: { message: m, left: 0 } });
    await t.settle();
  };
  return { t, lines, bar, receive };
}

/**
 * Adds the place and duration to the text, for checks where t.toasts(), which gives the texts
 * only, is not enough.
 */
const toastsWith = () => uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location, r.duration]);

beforeEach(() => {
  fake.s.handlers.clear();
  // Fresh arrays are assigned into the same object, because the fake's functions hold on to s. The
  // handler set is cleared instead of replaced for the same purpose, and nextId simply runs on.
  Object.assign(fake.s, {
    log: [],
    cleared: [],
    history: [],
    historyAsked: [],
    receive: null,
    sends: [],
    outcome: 'success',
    barOpts: null,
    bar: null,
    extrasClosed: 0,
  });
  // The reset also drops one-time results that a test left unused, so they cannot leak into the
  // next one; the three awaited mocks need their results set again after it.
  for (const f of Object.values(media)) f.mockReset();
  media.start.mockResolvedValue(undefined);
  media.stop.mockResolvedValue({ path: 'fs://lysd_1.amr', duration: 3 });
  media.pickPicture.mockResolvedValue({ path: 'fs://pic_1.jpg' });
});
// Puts back the Date.now and Element spies, which would otherwise freeze the clock or scrolling
// for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('opening the chat', () => {
  it('reconnects, opens the bar, loads the history, then puts its own receive handler in place', async () => {
    await openChat();
    // The whole log is compared, so an extra call fails the test just as a wrong order does. The
    // second reconnect expected in later tests is counted from the one here.
    expect(fake.s.log).toEqual(['reconnect', 'bar', 'history', 'read 7', 'receive']);
    expect(fake.s.barOpts).toEqual({
      placeholder: '',
      maxRows: 4,
      emotionPath: 'res/ChatBox/emotion',
      texts: { recordBtnPress: '松开  结束', recordBtnNormal: '按住  说话', sendBtn: '发送' },
      extras: [{ title: '相册图片' }, { title: '相机拍照' }],
    });
  });

  // The workbench order also has a store_id of 9; the expected party 52 shows that type 1 goes by
  // the member. The number becomes a string on its way to the client.
  it.each<[string, number, object, string]>([
    ['a workbench order: its member', 1, { member_id: 52, store_id: 9 }, '52'],
    ['a conversation: its party', 2, CONVERSATION, '7'],
  ])('%s is the other party, without a store lookup', async (_, type, item, party) => {
    const { t } = await openChat(type, item);
    expect(fake.s.historyAsked).toEqual([{ conversationType: 'PRIVATE', targetId: party, oldestMessageId: -1, count: 100 }]);
    expect(t.sent(STORE)).toHaveLength(0);
  });

  it('shows the latest 100 of 150 messages, oldest on top', async () => {
    // The counter starts again so that the texts are known: 150 messages are m1 to m150, and the
    // latest 100 begin at m51.
    ids = 0;
    fake.s.history = Array.from({ length: 150 }, () => message('7'));
    const { lines } = await openChat();
    const shown = lines();
    expect(shown).toHaveLength(100);
    expect([shown[0], shown[99]]).toEqual(['<m51', '<m150']);
  });

  // T0 is 02:00:05 UTC, which is 10:00:05 eight hours ahead. Only the month is padded, so day 1,
  // minute 0 and second 5 stay single digits. sentTime is set outright because the factory would
  // add the id in seconds.
  it('writes the time with two digits for the month only', async () => {
    fake.s.history = [message('7', { sentTime: T0 })];
    const { t } = await openChat();
    expect(t.el().querySelector('.chat-line__time')!.textContent).toBe('2020-01-1 10:0:5');
  });

  // Six messages go in and five lines come out: the location message is of a kind the chat does
  // not draw, and it leaves neither an empty bubble nor a portrait.
  it('draws received messages left and its own right, with a tick for SENT, a mark for FAILED, pictures and voice', async () => {
    fake.s.history = [
      message('7', { content: { text: '您好' } }),
      message('7', { messageDirection: 'SEND', sentStatus: 'SENT', content: { text: '在的' } }),
      message('7', { messageDirection: 'SEND', sentStatus: 'FAILED', content: { text: '稍等' } }),
      message('7', { objectName: 'RC:ImgMsg', content: { imageUrl: 'https://im.example.cn/a.jpg' } }),
      message('7', { objectName: 'RC:VcMsg', content: { voicePath: 'https://im.example.cn/a.amr', duration: 7 } }),
      message('7', { objectName: 'RC:LBSMsg', content: { latitude: 30.2 } }),
    ];
    const { lines, t } = await openChat();
    expect(lines()).toEqual(['<您好', '>✓在的', '>!稍等', '<[pic]', '<7"']);
    expect(t.el().querySelectorAll('.chat-line__head')).toHaveLength(5);
    const pic = t.el().querySelector<HTMLImageElement>('.chat-bubble__pic')!;
    expect([pic.getAttribute('src'), pic.getAttribute('width'), pic.getAttribute('height')]).toEqual(['https://im.example.cn/a.jpg', '100', '100']);
    pic.click();
    expect(media.viewPicture).toHaveBeenCalledWith('https://im.example.cn/a.jpg');
  });

  it("a master's order looks the master up by its store for the history and again before every send", async () => {
    const { t, bar } = await openChat(
      3,
      { id: 31, store_id: 9, store_name: '系统匹配大师', is_auto: 1 },
      { result: 1, data: { store: { member_id: 70 }, isCollect: false } },
    );
    expect(t.sent(STORE).map((r) => r.query)).toEqual([{ storeid: '9' }]);
    expect(fake.s.historyAsked).toEqual([expect.objectContaining({ targetId: '70' })]);
    await bar({ eventType: 'send', msg: '大师好' });
    await bar({ eventType: 'send', msg: '请问' });
    // One lookup for the history and one for each of the two sends make three. The item's store_id
    // 9 is never used as the target; the sends go to member 70 from the reply.
    expect(t.sent(STORE)).toHaveLength(3);
    expect(fake.s.sends.map((x) => x.opts.targetId)).toEqual(['70', '70']);
  });

  // The lookup fails twice, on opening and on the send, so dialogs are closed after both. The
  // typed text still gets a failed bubble although the client was never called, which leaves the
  // user something to send again.
  it('a failed store lookup leaves the history empty and sends nothing; the text stays, marked, to be sent again', async () => {
    const { t, bar, lines } = await openChat(3, { id: 31, store_id: 9 }, { result: 0, message: '店铺不存在' });
    expect(fake.s.historyAsked).toEqual([]);
    await t.closeDialogs();
    await bar({ eventType: 'send', msg: '大师好' });
    await t.closeDialogs();
    expect(fake.s.sends).toEqual([]);
    expect(lines()).toEqual(['>!大师好']);
  });

  // Mounts the real window page with the chat as its frame. The title comes from the item's
  // store_name, and the single store request shows that the window adds no lookup of its own to
  // the chat's.
  it('in its window, a matched master\'s order is titled "系统匹配大师"', async () => {
    const t = pageTest();
    t.reply(STORE, { result: 1, data: { store: { member_id: 70 }, isCollect: false } });
    await t.mount({
      page: 'member/chatWin',
      load: () => import('../shell/WinPage.vue'),
      pages: { 'member/chat': () => import('./Chat.vue') },
      pageParam: { item: { id: 31, store_id: 9, store_name: '系统匹配大师', is_auto: 1 }, type: 3 },
    });
    await t.settle();
    expect(t.el().querySelector('.app-header__title')!.textContent).toBe('系统匹配大师');
    expect(t.sent(STORE).map((r) => r.query)).toEqual([{ storeid: '9' }]);
  });

  it('tells of the network and the background, and takes its receive handler back on resume', async () => {
    const { t } = await openChat();
    for (const name of ['offline', 'online', 'pause']) sendEvent(name);
    await t.settle();
    expect(toastsWith()).toEqual([
      ['网络连接异常!', 'bottom', 2000],
      ['已连接到网络!', 'bottom', 2000],
      ['应用进入后台', 'bottom', 2000],
    ]);
    // Clearing s.receive stands for another page having taken the listener. On resume the very
    // same function must come back; a new one would add a second entry to the handler set.
    const own = fake.s.receive;
    fake.s.receive = null;
    sendEvent('resume');
    await t.settle();
    expect(fake.s.receive).toBe(own);
  });

  it('fits the frame between the header and the bar with its open panel', async () => {
    const { bar } = await openChat();
    await bar({ eventType: 'move', inputBarHeight: 52, panelHeight: 112 });
    const frame = device.windows.find((w) => w.name === 'chatWin')!.frames.find((f) => f.name === 'chat')!;
    // The header's 44 comes from the page param and the other two from the move event: in a window
    // 768 high the frame gets 768 - 44 - 52 - 112 = 560.
    expect(frame.rect.h).toBe(window.innerHeight - 44 - 52 - 112);
  });
});

describe('what is read while the chat is open', () => {
  // The count goes from 1 on opening to 3 after two messages, one by each way in. The message for
  // party 8 leaves it at 3, and closing the page makes it 4.
  it('marks the conversation read on opening, for each message it shows, and on closing; then removes its own handler', async () => {
    const { t, receive } = await openChat();
    expect(fake.s.cleared).toEqual(['PRIVATE 7']);
    await receive(message('7'));
    sendEvent('new_msg', { msg: message('7') });
    await t.settle();
    expect(fake.s.cleared).toEqual(['PRIVATE 7', 'PRIVATE 7', 'PRIVATE 7']);
    // another party's message, or one already shown, marks nothing here
    await receive(message('8'));
    expect(fake.s.cleared).toHaveLength(3);
    expect(fake.s.handlers.size).toBe(1);
    t.unmount();
    expect(fake.s.cleared).toHaveLength(4);
    expect(fake.s.handlers.size).toBe(0);
  });

  it('a master found by its store is marked read once known; a failed lookup marks nothing', async () => {
    await openChat(3, { id: 31, store_id: 9 }, { result: 1, data: { store: { member_id: 70 }, isCollect: false } });
    expect(fake.s.cleared).toEqual(['PRIVATE 70']);
    // The first chat's mark is wiped before the second chat opens, so an entry found afterwards
    // could only come from the failed lookup.
    fake.s.cleared = [];
    const { t } = await openChat(3, { id: 32, store_id: 10 }, { result: 0, message: '店铺不存在' });
    await t.closeDialogs();
    expect(fake.s.cleared).toEqual([]);
  });
});

describe('what a bubble draws', () => {
  // The text mixes two known codes, an unknown one, markup and a code without its closing bracket.
  // Only the first two become pictures; the rest has to survive as one piece of plain text.
  it("draws the emoji codes of the app's set as its pictures, leaves unknown codes and markup as text", async () => {
    fake.s.history = [message('7', { content: { text: '好的[微笑][大笑]，[不存在]<b>x</b>[微笑' } })];
    const { t } = await openChat();
    // The emoji list is loaded asynchronously, so the pictures may appear after the first drawing.
    await vi.waitFor(() => expect(t.el().querySelectorAll('.emoji-text__emoji')).toHaveLength(2));
    const text = t.el().querySelector('.chat-bubble__text')!;
    // Empty text nodes are left out, as the rendering may put them between the pieces without
    // anything to see.
    expect(
      [...text.childNodes]
        .filter((n) => n instanceof HTMLImageElement || n.textContent !== '')
        .map((n) => (n instanceof HTMLImageElement ? `<${n.getAttribute('src')} ${n.alt}>` : n.textContent)),
    ).toEqual(['好的', '<res/ChatBox/emotion/Expression_1.svg [微笑]>', '<res/ChatBox/emotion/Expression_2.svg [大笑]>', '，[不存在]<b>x</b>[微笑']);
    expect(text.querySelector('b')).toBeNull();
  });

  // The columns are the case, the chat type, the item, the portrait address or null, and the
  // initial. The initial is checked only where the address is null.
  it.each<[string, number, object, string | null, string]>([
    [
      "an order's master: the master's portrait",
      3,
      { id: 31, store_id: 9, store_name: '周易安', bigface: 'https://pic.example.cn/zhou.jpg' },
      'https://pic.example.cn/zhou.jpg',
      '周',
    ],
    ['a master without a portrait: the first character of the name', 3, { id: 31, store_id: 9, store_name: '周易安', bigface: '' }, null, '周'],
    ['a conversation: the first character of its name', 2, CONVERSATION, null, '玄'],
    ["a workbench order: the first character of the member's name", 1, { member_id: 7, uname: '138****8000' }, null, '1'],
  ])('%s, and "我" for the member', async (_, type, item, picture, initial) => {
    fake.s.history = [
      message('7', { content: { text: '您好' } }),
      message('7', { messageDirection: 'SEND', sentStatus: 'SENT', content: { text: '在的' } }),
    ];
    // Only an order's master is looked up by store. The reply names member 7, so the history
    // prepared for party 7 is the one the chat shows.
    const store = type === 3 ? { result: 1, data: { store: { member_id: 7 }, isCollect: false } } : undefined;
    const { t } = await openChat(type, item, store);
    const [theirs, mine] = [...t.el().querySelectorAll('.chat-line__head')];
    expect(theirs.querySelector('img')?.getAttribute('src') ?? theirs.textContent).toBe(picture ?? initial);
    expect(mine.textContent).toBe('我');
    expect(mine.querySelector('img')).toBeNull();
  });
});

describe('the first view', () => {
  it('shows the latest line at once: the scroller is at its end as soon as the history is drawn, with no smooth scroll from the top', async () => {
    fake.s.history = Array.from({ length: 100 }, () => message('7'));
    const jumps: unknown[] = [];
    // Replacing the setter records direct writes to scrollTop, which move the view at once; a
    // smooth scrollTo would not show up here.
    const top = vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, v: number) {
      jumps.push(v);
    });
    // The test DOM does no layout, so the height is given. Finding 5000 among the writes means the
    // page jumped to the full height of the content.
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockReturnValue(5000);
    await openChat();
    expect(jumps).toContain(5000);
    top.mockRestore();
  });
});

describe('sending', () => {
  it.each<[string, string, string[]]>([
    ['three blanks', '   ', []],
    ['blanks of every kind', ' \t\n\u3000', []],
    ['a word with blanks around it', '  在吗 ', ['  在吗 ']],
  ])('%s: %j', async (_, text, sent) => {
    const { t, bar, lines } = await openChat();
    await bar({ eventType: 'send', msg: text });
    expect(fake.s.sends.map((x) => x.opts.text)).toEqual(sent);
    if (sent.length) {
      expect(fake.s.sends[0].opts).toEqual({ conversationType: 'PRIVATE', targetId: '7', text, extra: '' });
      expect(lines()).toEqual([`>✓${text}`]);
      expect(t.alerts()).toEqual([]);
    } else {
      expect(t.dialog()).toBe('发送失败，不允许发送空白消息！');
      expect(lines()).toEqual([]);
    }
  });

  it('a failed send reconnects and shows the mark; confirming "确认重新发送吗？" sends the same text as a new bubble', async () => {
    const { t, bar, lines } = await openChat();
    fake.s.outcome = { code: 30001, prepared: true };
    await bar({ eventType: 'send', msg: '在吗' });
    // The first reconnect belongs to opening the chat, the second to the failed send.
    expect(fake.s.log.filter((x) => x === 'reconnect')).toHaveLength(2);
    expect(lines()).toEqual(['>!在吗']);
    expect(t.toasts()).toEqual([]);

    fake.s.outcome = 'success';
    t.el().querySelector<HTMLElement>('.chat-bubble__mark--failed')!.click();
    await t.settle();
    expect(uiLog.at(-1)).toMatchObject({ kind: 'confirm', title: '提示', msg: '确认重新发送吗？' });
    await t.press('取消');
    // Cancelling must not send, so the count is still that of the first try; the mark is still
    // there to be tapped again.
    expect(fake.s.sends).toHaveLength(1);
    t.el().querySelector<HTMLElement>('.chat-bubble__mark--failed')!.click();
    await t.settle();
    await t.press('确定');
    expect(fake.s.sends.map((x) => x.opts.text)).toEqual(['在吗', '在吗']);
    // The retry adds a bubble and leaves the failed one in place, mark included.
    expect(lines()).toEqual(['>!在吗', '>✓在吗']);
  });

  // In the second row no prepare report arrives, yet a marked bubble is still expected, so the
  // text cannot vanish when the error is the first thing the client says.
  it.each<[string, Outcome, string[]]>([
    ['a time-out', { code: 30003, prepared: true }, ['服务器超时']],
    ['a time-out before the client reported the message', { code: 30003, prepared: false }, ['服务器超时']],
    ['another failure', { code: 30016, prepared: true }, []],
  ])('%s of a text or voice message: the mark, and the toast "服务器超时" only for 30003', async (_, outcome, toasts) => {
    vi.spyOn(Date, 'now').mockReturnValue(10_000);
    const { t, bar, lines } = await openChat();
    fake.s.outcome = outcome;
    await bar({ eventType: 'send', msg: '在吗' });
    await bar({ eventType: 'press' });
    // Five seconds lie between press and release, well over the shortest hold allowed. The 3 in
    // the bubble is the duration the recorder reports, not the time held.
    vi.spyOn(Date, 'now').mockReturnValue(15_000);
    await bar({ eventType: 'release' });
    expect(lines()).toEqual(['>!在吗', '>!3"']);
    // One text and one voice message are sent, so an expected toast appears twice, in the middle
    // for 3000 ms; the empty list stays empty.
    expect(toastsWith()).toEqual(
      toasts.flatMap((m) => [
        [m, 'middle', 3000],
        [m, 'middle', 3000],
      ]),
    );
    // Index 1 is the voice bubble. Sending it again uses the path and duration of the first
    // recording.
    t.el().querySelectorAll<HTMLElement>('.chat-bubble__mark--failed')[1].click();
    await t.settle();
    fake.s.outcome = 'success';
    await t.press('确定');
    expect(fake.s.sends.at(-1)).toEqual({
      kind: 'voice',
      opts: { conversationType: 'PRIVATE', targetId: '7', voicePath: 'fs://lysd_1.amr', duration: 3, extra: '' },
    });
  });

  // The index is the position in the extras list handed to the bar on opening: 0 is the album and
  // 1 the camera. Changing that list's order means changing these rows as well.
  it.each<[number, 'library' | 'camera']>([
    [0, 'library'],
    [1, 'camera'],
  ])('extras %i takes a picture from the %s, sends it and closes the panel', async (index, source) => {
    const { bar, lines } = await openChat();
    await bar({ eventType: 'clickExtras', index });
    expect(media.pickPicture).toHaveBeenCalledWith({ source, quality: 100, allowEdit: false, saveToPhotoAlbum: false });
    expect(fake.s.sends).toEqual([{ kind: 'image', opts: { conversationType: 'PRIVATE', targetId: '7', imagePath: 'fs://pic_1.jpg', extra: '' } }]);
    expect(fake.s.extrasClosed).toBe(1);
    expect(lines()).toEqual(['>✓[pic]']);
  });

  it("scrolls once for the extras tap, and not for the picture send's reports", async () => {
    const { bar } = await openChat();
    // Lets the scrolling from opening run out before the spy is set, so it cannot be counted. The
    // same wait at the end gives a late second scroll time to show.
    await new Promise((r) => setTimeout(r, 320));
    const scroll = vi.spyOn(Element.prototype, 'scrollTo');
    await bar({ eventType: 'clickExtras', index: 0 });
    expect(fake.s.sends).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 320));
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  // Picking nothing and a refused pick end alike: a toast, a closed panel and no send. The
  // one-time results are then used up, so the third tap gets the default picture and reaches the
  // client.
  it('a picture not picked shows "图像获取失败" and closes the panel; a picture send that times out shows no toast', async () => {
    const { t, bar, lines } = await openChat();
    media.pickPicture.mockResolvedValueOnce(null);
    await bar({ eventType: 'clickExtras', index: 1 });
    media.pickPicture.mockRejectedValueOnce(new Error('refused'));
    await bar({ eventType: 'clickExtras', index: 0 });
    expect(toastsWith()).toEqual([
      ['图像获取失败', 'bottom', 3000],
      ['图像获取失败', 'bottom', 3000],
    ]);
    expect(fake.s.extrasClosed).toBe(2);
    expect(fake.s.sends).toEqual([]);

    fake.s.outcome = { code: 30003, prepared: true };
    await bar({ eventType: 'clickExtras', index: 0 });
    expect(lines()).toEqual(['>![pic]']);
    // Code 30003 gives a toast for text and voice but not for pictures; the list still holds just
    // the two failed picks. The reconnect after the failure happens all the same.
    expect(t.toasts()).toEqual(['图像获取失败', '图像获取失败']);
    expect(fake.s.log.filter((x) => x === 'reconnect')).toHaveLength(2);
  });
});

describe('voice messages', () => {
  // The limit is strict: 2000 ms is too short and 2001 ms is sent. The time counts from press or
  // moveIn, and lifting outside after moveIn goes by the same limit as a normal release.
  it.each<[string, ChatBarEvent['eventType'], ChatBarEvent['eventType'], number, boolean]>([
    ['a hold of exactly 2000 ms', 'press', 'release', 2000, false],
    ['a hold of 2001 ms', 'press', 'release', 2001, true],
    ['sliding back on and lifting outside after 2001 ms', 'moveIn', 'releaseOutside', 2001, true],
    ['sliding back on and lifting outside after 1500 ms', 'moveIn', 'releaseOutside', 1500, false],
  ])('%s', async (_, down, up, held, sent) => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(50_000);
    const { t, bar, lines } = await openChat();
    await bar({ eventType: down } as ChatBarEvent);
    // The recording is named after the start time, so the frozen clock of 50000 gives lysd_50000.
    expect(media.start).toHaveBeenCalledWith('lysd_50000');
    now.mockReturnValue(50_000 + held);
    await bar({ eventType: up } as ChatBarEvent);
    // The recorder has to be stopped for a hold that is too short as well, or it would go on
    // recording after the toast.
    expect(media.stop).toHaveBeenCalledTimes(1);
    if (sent) {
      expect(fake.s.sends).toEqual([
        { kind: 'voice', opts: { conversationType: 'PRIVATE', targetId: '7', voicePath: 'fs://lysd_1.amr', duration: 3, extra: '' } },
      ]);
      expect(lines()).toEqual(['>✓3"']);
      expect(t.toasts()).toEqual([]);
    } else {
      expect(fake.s.sends).toEqual([]);
      expect(toastsWith()).toEqual([['说话时间太短', 'middle', 3000]]);
    }
  });

  // Ten seconds pass the limit for the hold, so it is the recorder's duration of 0 that keeps this
  // one from being sent.
  it('a recording of no length is not sent', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(50_000);
    media.stop.mockResolvedValueOnce({ path: '', duration: 0 });
    const { bar } = await openChat();
    await bar({ eventType: 'press' });
    now.mockReturnValue(60_000);
    await bar({ eventType: 'release' });
    expect(fake.s.sends).toEqual([]);
  });

  it('plays one voice message at a time, showing which, until it ends', async () => {
    fake.s.history = [
      message('7', { objectName: 'RC:VcMsg', content: { voicePath: 'https://im.example.cn/b.amr', duration: 2 } }),
      message('7', { objectName: 'RC:VcMsg', content: { voicePath: 'https://im.example.cn/a.amr', duration: 5 } }),
    ];
    const { t } = await openChat();
    const voices = () => [...t.el().querySelectorAll<HTMLElement>('.chat-bubble__voice')];
    const playingNow = () => voices().map((v) => v.classList.contains('chat-bubble__voice--playing'));
    expect(voices().map((v) => v.textContent.trim())).toEqual(['2"', '5"']);
    voices()[0].click();
    await t.settle();
    expect(media.play).toHaveBeenLastCalledWith('https://im.example.cn/b.amr', expect.any(Function));
    expect(playingNow()).toEqual([true, false]);
    // The second argument of play is the page's own end callback. Keeping the first one lets the
    // test report that end late, after the second sound has begun.
    const firstEnd = media.play.mock.calls[0][1] as () => void;
    voices()[1].click();
    await t.settle();
    expect(playingNow()).toEqual([false, true]);
    // the first sound's end, reported as the second starts, leaves the second's look
    firstEnd();
    await t.settle();
    expect(playingNow()).toEqual([false, true]);
    (media.play.mock.calls[1][1] as () => void)();
    await t.settle();
    expect(playingNow()).toEqual([false, false]);
  });
});

describe('receiving', () => {
  it("shows this chat's text, picture and voice once, whichever way they come; others kinds and parties not at all", async () => {
    const { t, lines, receive } = await openChat();
    const text = message('7', { content: { text: '到了吗' } });
    // The same message arrives by the client's handler and then as new_msg. It must give one line,
    // because both ways can deliver one message.
    await receive(text);
    sendEvent('new_msg', { msg: text });
    await t.settle();
    sendEvent('new_msg', { msg: message('7', { objectName: 'RC:ImgMsg', content: { imageUrl: 'https://im.example.cn/c.jpg' } }) });
    await t.settle();
    // The target is the number 7 while the chat's party is the string '7'; the message must still
    // be taken as belonging here.
    await receive(message(7 as unknown as string, { objectName: 'RC:VcMsg', content: { voicePath: 'https://im.example.cn/c.amr', duration: 4 } }));
    await receive(message('7', { objectName: 'RC:LBSMsg', content: { latitude: 30.2 } }));
    await receive(message('7', { objectName: 'RC:FileMsg', content: { name: 'a.pdf' } }));
    await receive(message('8', { content: { text: '第三方' } }));
    sendEvent('new_msg', { msg: message('8', { content: { text: '第三方' } }) });
    // An event whose msg is no message at all has to be passed over without an error.
    sendEvent('new_msg', { msg: 'not a message' });
    await t.settle();
    expect(lines()).toEqual(['<到了吗', '<[pic]', '<4"']);
  });

  it('scrolls for what its own handler takes, not for new_msg', async () => {
    const { t, receive } = await openChat();
    await new Promise((r) => setTimeout(r, 320));
    const scroll = vi.spyOn(Element.prototype, 'scrollTo');
    sendEvent('new_msg', { msg: message('7') });
    await t.settle();
    await new Promise((r) => setTimeout(r, 320));
    expect(scroll).not.toHaveBeenCalled();
    // The same kind of message through the page's own handler does scroll, which also shows that
    // the spy would have caught a scroll for new_msg.
    await receive(message('7'));
    await new Promise((r) => setTimeout(r, 320));
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
  });
});

describe("a master's chat when the way to the service fails", () => {
  const ORDER = { id: 31, store_id: 9, store_name: '周易安', is_auto: 0 };
  const FOUND = { result: 1, data: { store: { member_id: 70 }, isCollect: false } };

  // One run per transport fault in the harness, each with the text the user is expected to see for
  // it.
  it.each(TRANSPORT_FAULTS.map((f) => ({ ...f, told: UNREACHABLE[f.name] })))(
    '$name: $told, no history; a text stays marked, and once the service is back "确认重新发送吗？" sends it once',
    async (fault) => {
      // Filled inside the callback so that the chat opens while the fault lasts, yet its helpers
      // can be used after it has ended.
      let opened: Awaited<ReturnType<typeof openChat>> | undefined;
      await fault.during(async () => {
        opened = await openChat(3, ORDER, fault.script);
      });
      const { t, bar, lines } = opened!;
      expect(fake.s.historyAsked).toEqual([]);
      await fault.during(() => bar({ eventType: 'send', msg: '大师好' }));
      await t.settle();
      expect(fake.s.sends).toEqual([]);
      expect(lines()).toEqual(['>!大师好']);
      // One toast is for the lookup on opening and one for the lookup before the send; neither
      // failure opens a dialog.
      expect(t.toasts()).toEqual([fault.told, fault.told]);
      expect(t.alerts()).toEqual([]);

      // The store answers again from here on, so the retry finds member 70 and sends. No history
      // was ever loaded, and the one send is the retry.
      t.reply(STORE, FOUND);
      t.el().querySelector<HTMLElement>('.chat-bubble__mark--failed')!.click();
      await t.settle();
      await t.press('确定');
      expect(fake.s.sends.map((x) => [x.opts.targetId, x.opts.text])).toEqual([['70', '大师好']]);
      expect(lines()).toEqual(['>!大师好', '>✓大师好']);
    },
  );

  // Both the opening and the send get the lapsed-login reply, so a second login window would open
  // here if the page did not hold it to one.
  it('a lapsed login: the login window opens once, the text stays marked', async () => {
    const { t, bar, lines } = await openChat(3, ORDER, { result: -2 });
    await bar({ eventType: 'send', msg: '大师好' });
    expect(t.windows().filter((w) => w.name === 'login')).toHaveLength(1);
    expect(fake.s.sends).toEqual([]);
    expect(lines()).toEqual(['>!大师好']);
  });

  // Each send needs its own lookup. Without a queue, a second text whose lookup answered first
  // would overtake the first one in the chat.
  it('two texts whose lookups answer in the wrong order go out, and show, in the order typed', async () => {
    const { t, bar, lines } = await openChat(3, ORDER, FOUND);
    const held: Array<() => void> = [];
    // Replaced only after the chat has opened, so the opening lookup is answered at once and held
    // collects just those for the two sends.
    t.reply(STORE, () => new Promise<ServiceReply>((r) => held.push(() => r(FOUND))));
    await bar({ eventType: 'send', msg: '第一句' });
    await bar({ eventType: 'send', msg: '第二句' });
    // the second lookup is asked only once the first has answered, so answer what is asked, latest first
    for (let i = 0; i < 3 && held.length; i++) {
      // splice(0) empties the list before anything is answered, so lookups asked as a result wait
      // for the next round. Sent one after the other, the texts need two rounds; the limit of
      // three keeps the loop finite.
      held
        .splice(0)
        .reverse()
        .forEach((answer) => answer());
      await t.settle();
    }
    expect(fake.s.sends.map((x) => x.opts.text)).toEqual(['第一句', '第二句']);
    expect(lines()).toEqual(['>✓第一句', '>✓第二句']);
  });
});
