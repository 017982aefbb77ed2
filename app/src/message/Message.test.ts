/*
 * Drives the message tab through its rendered page, with an in-memory IM client and scripted
 * service replies in place of the real ones. Most tests start with openTab, which sets the
 * conversations and replies, mounts the tab as a frame of the main window and hands back helpers
 * that read lines and tap elements. Data runs from the IM list through one detail request per
 * conversation to a rendered line, while the two news types are loaded separately. The IM state is
 * shared by the whole module and reset before each test. After a tap, event or released reply the
 * page has to settle before it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PullRefresh } from 'vant';
import DOMPurify from 'dompurify';
import { pageTest, type SentRequest, type Wire } from '../test/harness';
import { sendEvent } from '../platform/events';
import { storage } from '../platform/storage';
import { device, setFrameAttr } from '../platform/stack';
import type { ImConversation, Member, MemberDetail, NewsArticle, ServiceReply } from '@contract';

const DETAIL = '/api/mobile/member/getMemberDetail.do';
const NEWS = '/api/mobile/news/list.do';
const READ = '/api/mobile/news/add_read.do';

/**
 * The error variant may carry a list too, because the tab treats such a report differently on
 * mounting and on a tap.
 */
type Report = { status: 'success'; result: ImConversation[] } | { status: 'error'; code: number; result?: ImConversation[] };

// the IM client as the tab sees it: a list of conversations whose counts a read clears
const im = vi.hoisted(() => {
  const state = {
    list: [] as ImConversation[],
    /** how the next reports come: as a success, or as an error that still carries the list */
    failing: false,
    asked: 0,
    cleared: [] as unknown[],
  };
  return {
    state,
    client: {
      getConversationList(cb: (r: Report) => void): void {
        state.asked++;
        // The list is copied when the question is asked, so a later change of state.list does not
        // alter a report already on its way.
        const r: Report = state.failing ? { status: 'error', code: 30003, result: [...state.list] } : { status: 'success', result: [...state.list] };
        // Answering in a microtask keeps the callback from running inside the call, so the tab has
        // to cope with a report that comes later.
        queueMicrotask(() => cb(r));
      },
      clearMessagesUnreadStatus(opts: { targetId: string }): void {
        state.cleared.push(opts);
        // The matching conversation is replaced, not written to, so reports handed out earlier
        // keep their old count. An unknown targetId changes no conversation but is still recorded
        // in cleared.
        state.list = state.list.map((c) => (c.targetId === opts.targetId ? { ...c, unreadMessageCount: 0 } : c));
      },
    },
  };
});
// Vitest moves this call above the imports, so the factory can use only what vi.hoisted has
// already made.
vi.mock('../platform/im', () => ({ im: im.client }));

/**
 * Overrides are typed as unknown so that a test can pass any message body; being spread last, they
 * win over the defaults.
 */
const conv = (targetId: string, over: Partial<Record<keyof ImConversation, unknown>> = {}): ImConversation =>
  ({
    conversationType: 'PRIVATE',
    targetId,
    objectName: 'RC:TxtMsg',
    latestMessage: { text: '明天几点？' },
    latestMessageId: 1,
    sentTime: 1,
    unreadMessageCount: 0,
    ...over,
  }) as ImConversation;

/**
 * The two viewers differ in is_store: with 0 the lines show a master's store_name, with 1 they
 * show the other side's uname, masked where needed.
 */
const MEMBER: Partial<Member> = { member_id: 41, uname: '13700137000', is_store: 0, token: 'im-41' };
const MASTER: Partial<Member> = { member_id: 70, uname: '13600136000', is_store: 1, token: 'im-70' };

/**
 * Keys are strings because they are looked up with member_id as it stands in the request's query.
 */
const details: Record<string, Wire<MemberDetail>> = {
  '7': { member_id: 7, uname: '13900139000', store_name: '玄清子' },
  '8': { member_id: 8, uname: '13800138000', store_name: '明心居士' },
  '41': { member_id: 41, uname: '137****7000', store_name: '' },
};

const article = (id: number, title: string, over: Partial<NewsArticle> = {}): NewsArticle => ({
  id,
  title,
  source: '翊澄文化',
  see_num: 12,
  image: `https://pic.example.cn/news/${id}.jpg`,
  content: `<p>${title}</p>`,
  ...over,
});

/**
 * totalCount equals the number of rows given, so the reply describes a complete list.
 */
const newsOf = (rows: NewsArticle[]): ServiceReply => ({ result: 1, data: { result: rows, totalCount: rows.length } });

interface Open {
  member?: Partial<Member> | null;
  list?: ImConversation[];
  news?: Record<string, ServiceReply>;
  detail?: (req: SentRequest) => ServiceReply | Promise<ServiceReply>;
}

/**
 * The list and the replies have to be in place before mounting, since the tab asks for them while
 * it mounts. Leaving member out gives MEMBER; null means a guest, because a default value replaces
 * only undefined.
 */
async function openTab({ member = MEMBER, list = [], news = {}, detail }: Open = {}) {
  im.state.list = list;
  const t = pageTest();
  t.reply(DETAIL, detail ?? ((req) => ({ result: 1, data: details[req.query.member_id] })));
  // A type without an entry gets a successful empty list, so tests about conversations need not
  // mention news.
  t.reply(NEWS, (req) => news[req.query.type] ?? newsOf([]));
  t.reply(READ, { result: 1 });
  await t.mount({ page: 'message/message', load: () => import('./Message.vue'), asFrameOf: 'main', member: member ?? undefined, watch: ['hhxx'] });
  // Reads the page anew on each call. A missing badge becomes null, which keeps "no badge" apart
  // from a badge that shows "0".
  const lines = () =>
    [...t.el().querySelectorAll('.msg-conv')].map((el) => [
      el.querySelector('.msg-conv__name')!.textContent,
      el.querySelector('.msg-conv__latest')!.textContent,
      el.querySelector('.msg-conv__badge')?.textContent ?? null,
    ]);
  // Finds the tab by its trimmed label; a label that is not there makes the click throw and so
  // fails the test.
  const tab = async (label: string) => {
    const el = [...t.el().querySelectorAll<HTMLElement>('.van-tab')].find((x) => x.textContent.trim() === label)!;
    el.click();
    await t.settle();
  };
  const tap = async (selector: string, i = 0) => {
    t.el().querySelectorAll<HTMLElement>(selector)[i].click();
    await t.settle();
  };
  return { t, lines, tab, tap };
}

// Fields are reset one by one because the client's methods hold on to this very state object; a
// new object would go unnoticed by them.
beforeEach(() => {
  im.state.list = [];
  im.state.failing = false;
  im.state.asked = 0;
  im.state.cleared = [];
});

describe('the conversations', () => {
  // The last column is the complete set of lines expected, so an empty array means the
  // conversation is left out altogether.
  it.each<[string, string, unknown, Array<Array<string | null>>]>([
    ['a text', 'RC:TxtMsg', { text: '明天几点？' }, [['玄清子', '明天几点？', null]]],
    ['a picture', 'RC:ImgMsg', { imageUrl: 'https://im.example.cn/a.jpg' }, [['玄清子', '[图片]', null]]],
    ['a voice message', 'RC:VcMsg', { voicePath: 'https://im.example.cn/a.amr', duration: 4 }, [['玄清子', '[语音]', null]]],
    ['a location', 'RC:LBSMsg', { latitude: 30.2 }, []],
    ['a file', 'RC:FileMsg', { name: 'a.pdf' }, []],
  ])('a conversation whose latest message is %s shows %j', async (_, objectName, latestMessage, shown) => {
    const { lines, t } = await openTab({ list: [conv('7', { objectName, latestMessage })] });
    expect(lines()).toEqual(shown);
    // the detail is asked all the same
    expect(t.sent(DETAIL).map((r) => r.query)).toEqual([{ member_id: '7' }]);
  });

  // Eleven digits keep the first 3 and last 4: 13800138000 becomes 138****8000. A name that
  // arrives as 138****8000 is not all digits, and the short-name rule would wrongly cut it to
  // 138****, hence its own row.
  it.each<[string, Partial<Member>, string, string]>([
    ['a master sees an 11-digit login name masked', MASTER, '13800138000', '138****8000'],
    ["a master sees the service's mask as it came", MASTER, '138****8000', '138****8000'],
    ['a master sees a short login name as its first 3 and "****"', MASTER, 'li123', 'li1****'],
    ["a member sees the master's name", MEMBER, '13800138000', '明心居士'],
  ])('%s', async (_, member, uname, name) => {
    const { lines } = await openTab({ member, list: [conv('8')], detail: () => ({ result: 1, data: { ...details['8'], uname } }) });
    expect(lines()).toEqual([[name, '明天几点？', null]]);
  });

  it('shows the unread count in a badge only when it is not 0, and a failed detail only drops its own line', async () => {
    const { lines } = await openTab({
      list: [conv('7', { unreadMessageCount: 3 }), conv('9', { unreadMessageCount: 5 }), conv('8', { unreadMessageCount: 0 })],
      // Id 9 fails from the middle of the list, which shows that the conversation after it still
      // gets its line.
      detail: (req) => (req.query.member_id === '9' ? { result: 0, message: '会员不存在' } : { result: 1, data: details[req.query.member_id] }),
    });
    expect(lines()).toEqual([
      ['玄清子', '明天几点？', '3'],
      ['明心居士', '明天几点？', null],
    ]);
  });

  it('adds lines in the order the details arrive, and scrolls to the bottom 300 ms after asking', async () => {
    const scroll = vi.spyOn(Element.prototype, 'scrollTo');
    const held: Array<() => void> = [];
    const { t, lines } = await openTab({
      list: [conv('7'), conv('8')],
      // Each reply waits in held until the test releases it, so the order of arrival is under the
      // test's control.
      detail: (req) => new Promise((done) => held.push(() => done({ result: 1, data: details[req.query.member_id] }))),
    });
    expect(held).toHaveLength(2);
    // The second request is answered first, so the expected order is the reverse of the list's.
    held[1]();
    held[0]();
    await t.settle();
    expect(lines().map(([name]) => name)).toEqual(['明心居士', '玄清子']);
    expect(scroll).not.toHaveBeenCalled();
    // Real timers are in use: 320 ms leaves a margin of 20 over the delay of 300.
    await new Promise((r) => setTimeout(r, 320));
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    scroll.mockRestore();
  });

  it('tapping a conversation opens the chat, marks it read, sends hhxx, and the rebuilt line has no badge', async () => {
    const { t, lines, tap } = await openTab({ list: [conv('7', { unreadMessageCount: 3 })] });
    expect(lines()).toEqual([['玄清子', '明天几点？', '3']]);
    await tap('.msg-conv');
    // The chat window gets the count from before the clearing, 3, although the line behind it
    // loses its badge.
    expect(t.windows().at(-1)).toEqual({
      name: 'chatWin',
      page: 'member/chatWin',
      pageParam: { item: { targetId: '7', name: '玄清子', latestMessageText: '明天几点？', unreadMessageCount: 3 }, type: 2 },
    });
    expect(im.state.cleared).toEqual([{ conversationType: 'PRIVATE', targetId: '7' }]);
    expect(t.events.map((e) => e.name)).toEqual(['hhxx']);
    // One question comes from mounting and one from the hhxx that the tap sends; a third would
    // mean the list was rebuilt twice.
    expect(im.state.asked).toBe(2);
    expect(lines()).toEqual([['玄清子', '明天几点？', null]]);
  });

  it("a conversation with the member's own id is not marked read", async () => {
    // The targetId is the string '41' while the stored member_id is the number 41, so the tab's
    // comparison must bridge the two types.
    const { t, tap } = await openTab({ list: [conv('41')] });
    await tap('.msg-conv');
    expect(im.state.cleared).toEqual([]);
    expect(t.events.map((e) => e.name)).toEqual(['hhxx']);
  });

  it('an hhxx while the details are still due yields one line per conversation', async () => {
    const held: Array<() => void> = [];
    const { t, lines } = await openTab({
      list: [conv('7'), conv('8')],
      detail: (req) => new Promise((done) => held.push(() => done({ result: 1, data: details[req.query.member_id] }))),
    });
    sendEvent('hhxx');
    await t.settle();
    // Two conversations asked in two rounds make 4 requests, since the second round does not wait
    // for the first.
    expect(held).toHaveLength(4);
    // Replies of the superseded first round are released first. They must add nothing, or four
    // lines would appear in place of two.
    for (const release of held) release();
    await t.settle();
    expect(lines().map(([name]) => name)).toEqual(['玄清子', '明心居士']);
  });

  it('a report without success leaves the list; a tap on 交互 takes any report that carries a list', async () => {
    // The flag stays set for the whole test, so both reports are errors carrying the same list;
    // only the way of asking differs.
    im.state.failing = true;
    const { lines, tab } = await openTab({ list: [conv('7')] });
    expect(lines()).toEqual([]);
    await tab('交互');
    expect(lines()).toEqual([['玄清子', '明天几点？', null]]);
  });

  it('tapping 交互 while nobody is logged in opens the login window and lists nothing', async () => {
    const { t, lines, tab } = await openTab({ member: null, list: [conv('7')] });
    expect(lines()).toEqual([]);
    // The count is noted before the tap, so the test holds whether or not mounting as a guest asks
    // the IM client.
    const asked = im.state.asked;
    await tab('交互');
    expect(t.windows().at(-1)).toMatchObject({ name: 'login', page: 'member/login' });
    expect(im.state.asked).toBe(asked);
  });

  it('a login while the tab lives names the lines for the new member', async () => {
    const { t, lines, tab } = await openTab({ member: null, list: [conv('7')] });
    // The event carries no member, so the new one must be in storage before loginSuccess is sent.
    storage.set('member', MEMBER);
    sendEvent('loginSuccess');
    await t.settle();
    await tab('交互');
    expect(lines()).toEqual([['玄清子', '明天几点？', null]]);
  });
});

describe('after logout and for a guest', () => {
  // Returns null when no empty state is on the page, and otherwise its text with runs of white
  // space folded into one blank.
  const empty = (t: ReturnType<typeof pageTest>) => t.el().querySelector('.msg-empty')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  /** the member goes to another tab and comes back, as a tap on the tab bar does */
  const showAgain = async (t: ReturnType<typeof pageTest>) => {
    // Settling between hiding and showing lets the tab act on the first change before it is
    // reversed.
    const main = device.windows.find((w) => w.name === 'main')!;
    setFrameAttr(main, 'message', { hidden: true });
    await t.settle();
    setFrameAttr(main, 'message', { hidden: false });
    await t.settle();
  };

  it("logging out in the member centre leaves none of the member's conversations; the guest is asked to log in", async () => {
    const { t, lines } = await openTab({ list: [conv('7', { unreadMessageCount: 2 })] });
    expect(lines()).toEqual([['玄清子', '明天几点？', '2']]);
    expect(empty(t)).toBeNull();
    // what the member centre's logout leaves: no stored member (the IM connection stays, as before)
    storage.remove('member');
    // The test sends no event for the logout; coming back to the tab is what makes it drop the old
    // lines.
    await showAgain(t);
    expect(lines()).toEqual([]);
    expect(empty(t)).toContain('登录后查看与大师的交流');
    // a message for the old connection still rebuilds nothing for the guest
    sendEvent('hhxx');
    await t.settle();
    expect(lines()).toEqual([]);
    t.el().querySelector<HTMLElement>('.msg-empty button')!.click();
    await t.settle();
    expect(t.windows().at(-1)).toMatchObject({ name: 'login', page: 'member/login' });
  });

  it('another member logging in sees only their own conversations', async () => {
    const { t, lines } = await openTab({ list: [conv('7')] });
    expect(lines()).toHaveLength(1);
    storage.remove('member');
    await showAgain(t);
    im.state.list = [conv('8')];
    storage.set('member', MASTER);
    sendEvent('loginSuccess');
    await t.settle();
    // The line is for id 8 under the master's naming rule: 13800138000 is shown masked, and
    // nothing of id 7 remains.
    expect(lines()).toEqual([['138****8000', '明天几点？', null]]);
  });

  it.each<[string, Partial<Member> | null, string]>([
    ['a guest', null, '登录后查看与大师的交流'],
    ['a member without conversations', MEMBER, '暂无交流记录'],
  ])('%s sees an empty state', async (_, member, text) => {
    const { t } = await openTab({ member, list: [] });
    // A partial match is used because the empty state can hold more than this text, such as the
    // guest's login button.
    expect(empty(t)).toContain(text);
  });
});

describe('the news', () => {
  // Ids beginning with 1 belong to type 1 and those beginning with 2 to type 2, which makes the
  // merged order easy to follow.
  const news = {
    '1': newsOf([article(11, '立春养生'), article(12, '八字入门')]),
    '2': newsOf([article(21, '新人有礼', { see_num: 300 }), article(22, '开运专题')]),
  };

  it('lists every type 2 article first, then the type 1 ones, each with its source, reads and picture', async () => {
    const { t, tab } = await openTab({ news });
    // The types are sorted before comparing, so the order in which the two requests leave is not
    // fixed by this test.
    expect(
      t
        .sent(NEWS)
        .map((r) => r.query.type)
        .sort(),
    ).toEqual(['1', '2']);
    await tab('资讯');
    const rows = [...t.el().querySelectorAll('.msg-news')];
    expect(rows.map((r) => r.querySelector('.msg-news__title')!.textContent)).toEqual(['新人有礼', '开运专题', '立春养生', '八字入门']);
    expect(rows[0].querySelector('.msg-news__meta')!.textContent).toBe('翊澄文化 300人看过');
    expect(rows[0].querySelector('.lazy-img')).not.toBeNull();
  });

  it('with no articles of either type, or none loaded, 资讯 says there is no news yet', async () => {
    // One type succeeds with no rows and the other fails; both must end in the same empty text.
    const { t, tab } = await openTab({ news: { '1': newsOf([]), '2': { result: 0, message: '暂无' } } });
    await tab('资讯');
    expect(t.el().querySelector('.msg-empty--news')?.textContent).toContain('暂无资讯');
  });

  it('a type 1 article raises its read count and opens the detail window', async () => {
    const { t, tab, tap } = await openTab({ news });
    await tab('资讯');
    // Two type 2 rows come first, so index 3 is the second type 1 article, id 12.
    await tap('.msg-news', 3);
    // Query values are strings, whereas the window below receives the id as the number 12.
    expect(t.sent(READ).map((r) => r.query)).toEqual([{ id: '12' }]);
    expect(t.windows().at(-1)).toEqual({ name: 'ajDetailsWin', page: 'message/ajDetailsWin', pageParam: { id: 12, title: '八字入门' } });
  });

  it('a type 1 article opens also when the read count fails', async () => {
    const { t, tab, tap } = await openTab({ news });
    // Registered after mounting, yet in time: the read count is raised only by the tap.
    t.reply(READ, 500);
    await tab('资讯');
    await tap('.msg-news', 2);
    expect(t.windows().at(-1)!.name).toBe('ajDetailsWin');
  });

  describe('a type 2 article', () => {
    let sanitize: MockInstance<typeof DOMPurify.sanitize>;
    beforeEach(() => {
      // happy-dom's DOM defeats DOMPurify's own parsing: a stand-in that drops scripts
      sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((dirty: string) => dirty.replace(/<script>.*?<\/script>/g, '')) as never);
    });
    // Puts the real sanitize back, so the replacement is confined to this group.
    afterEach(() => sanitize.mockRestore());

    // The letters "img" appear in plain text, in an attribute and in a script before the first
    // real picture. Sizing by a bare text replacement would hit one of those instead of the tag.
    const content =
      '<p>本期主题：imgs 与 <a title="img">img</a></p><script>steal("img")</script><img src="https://pic.example.cn/a.jpg"><img src="https://pic.example.cn/b.jpg">';
    const withDialog = { '1': newsOf([]), '2': newsOf([article(21, '新人有礼', { content })]) };

    // Taps the first news row, which is the type 2 article because type 1 is empty here, and
    // returns the helpers of openTab.
    async function openDialog() {
      const open = await openTab({ news: withDialog });
      await open.tab('资讯');
      await open.tap('.msg-news');
      return open;
    }

    it('opens in a dialog with its first picture sized to the box, marks shareDialog and raises its read count', async () => {
      const { t } = await openDialog();
      const box = t.el().querySelector<HTMLElement>('[data-dialog="article"] .msg-dialog__body')!;
      // The box takes 70% of the window's height and the picture its width less 20: a window 400
      // wide and 800 high would give 380 and 560.
      const h = Math.round(window.innerHeight * 0.7);
      expect(box.style.height).toBe(`${h}px`);
      expect(box.querySelector('p')!.outerHTML).toBe('<p>本期主题：imgs 与 <a title="img">img</a></p>');
      expect(box.querySelector('script')).toBeNull();
      const [first, second] = [...box.querySelectorAll('img')];
      expect(first.getAttribute('style')).toBe(`height: ${h}px; width: ${Math.round(window.innerWidth - 20)}px;`);
      // Only the first picture is sized; the second keeps its tag as it came.
      expect(second.hasAttribute('style')).toBe(false);
      expect(storage.get('shareDialog')).toBe(true);
      expect(t.sent(READ).map((r) => r.query)).toEqual([{ id: '21' }]);
      // Unlike type 1, this article opens no window, so main is still the only one.
      expect(t.windows().map((w) => w.name)).toEqual(['main']);
    });

    it.each<[string, (t: ReturnType<typeof pageTest>) => void]>([
      ['the close mark', (t) => t.el().querySelector<HTMLElement>('.msg-dialog__close')!.click()],
      ['a tap outside it', (t) => t.el().querySelector<HTMLElement>('.msg-mask')!.click()],
      ['shareDialogCloseEvent', () => sendEvent('shareDialogCloseEvent')],
    ])('closes on %s and removes shareDialog', async (_, close) => {
      const { t } = await openDialog();
      // A tap inside the body must leave the dialog open, which keeps it apart from the tap on the
      // mask that closes it.
      t.el().querySelector<HTMLElement>('.msg-dialog__body')!.click();
      await t.settle();
      expect(t.el().querySelector('[data-dialog="article"]')).not.toBeNull();
      close(t);
      await t.settle();
      expect(t.el().querySelector('[data-dialog="article"]')).toBeNull();
      // The key is removed, not set to false, so reading it gives undefined.
      expect(storage.get('shareDialog')).toBeUndefined();
    });
  });
});

describe('pull-to-refresh', () => {
  it('ends at once, rebuilds the conversations and reloads both lists; a failed list keeps what it showed', async () => {
    const { t, lines, tab } = await openTab({
      list: [conv('7')],
      news: { '1': newsOf([article(11, '立春养生')]), '2': newsOf([article(21, '新人有礼')]) },
    });
    await tab('资讯');
    im.state.list = [conv('7'), conv('8')];
    // From here type 2 brings a new article while type 1 fails, so one refresh shows both
    // outcomes.
    t.reply(NEWS, (req) => (req.query.type === '2' ? newsOf([article(23, '端午专题')]) : 500));
    const held: Array<() => void> = [];
    t.reply(DETAIL, (req) => new Promise((done) => held.push(() => done({ result: 1, data: details[req.query.member_id] }))));
    const pull = t.wrapper.findComponent(PullRefresh);
    // The two events are emitted by hand in place of a real pull gesture: the model turns true
    // first, then refresh is announced.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await t.settle();
    // the header is gone while the replies are still due
    expect(pull.props('modelValue')).toBe(false);
    // The old lines go as soon as the rebuild starts, before any new detail has arrived.
    expect(lines()).toEqual([]);
    for (const release of held) release();
    await t.settle();
    expect(lines().map(([name]) => name)).toEqual(['玄清子', '明心居士']);
    // Two requests come from mounting and two from the refresh.
    expect(t.sent(NEWS)).toHaveLength(4);
    // Type 2 now shows id 23 in place of 21, while the failed type 1 keeps id 11 from the first
    // load.
    expect([...t.el().querySelectorAll('.msg-news__title')].map((e) => e.textContent)).toEqual(['端午专题', '立春养生']);
  });
});
