/*
 * Mounts the article detail page in the page harness with scripted replies and checks what it asks
 * for, draws and posts. openArticle registers the comment and article replies, mounts the page and
 * hands back helpers that read the current DOM. The posting tests then script the reply to the add
 * request, press Enter in the field and look at the requests sent, the list, the field and the
 * messages. The sanitizer is replaced around each test, so the body checks concern what the page
 * passes to it and draws from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import DOMPurify from 'dompurify';
import { pageTest, type Script } from '../test/harness';
import { config } from '../config';
import type { ArticleComment, NewsArticle, ServiceReply } from '@contract';

const COMMENTS = '/api/mobile/newsComment/find_page.do';
const NEWS = '/api/mobile/news/list.do';
const ADD = '/api/mobile/newsComment/add_news_comment.do';

/**
 * The fields follow from the id, so comment(3) has user_id 403, 3 likes and the date 2024-05-03
 * 10:00. Whatever is in over wins, as it is spread last.
 */
const comment = (id: number, over: Partial<ArticleComment> = {}): ArticleComment => ({
  id,
  user_id: 400 + id,
  good_num: id,
  content: `第${id}条评论`,
  create_date: `2024-05-${String(id).padStart(2, '0')} 10:00`,
  ...over,
});
/**
 * The total is separate from the rows so that a test can make them differ, such as 3 rows with a
 * total of 30, and see which of the two the heading uses.
 */
const commentsOf = (rows: ArticleComment[], totalCount: number | string = rows.length): ServiceReply => ({
  result: 1,
  data: { result: rows, totalCount },
});

/**
 * The script in the content makes the raw and the sanitized body differ; a page that skipped the
 * sanitizer would fail the body check.
 */
const ARTICLE: NewsArticle = {
  id: 11,
  title: '立春养生',
  source: '翊澄文化',
  see_num: 12,
  image: '',
  content: '<p>春生夏长</p><script>steal()</script>',
};

let sanitize: MockInstance<typeof DOMPurify.sanitize>;
beforeEach(() => {
  // happy-dom's DOM defeats DOMPurify's own parsing: a stand-in that drops scripts
  sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((dirty: string) => dirty.replace(/<script>.*?<\/script>/g, '')) as never);
});
afterEach(() => sanitize.mockRestore());

/**
 * Both replies are registered before the mount because the page asks for them as it opens. The
 * helpers are functions, not stored elements, since the list is drawn again after a post.
 */
async function openArticle(
  comments: Script = commentsOf([comment(1), comment(2)]),
  news: Script = { result: 1, data: { result: [ARTICLE], totalCount: 1 } },
) {
  const t = pageTest();
  t.reply(COMMENTS, comments);
  t.reply(NEWS, news);
  await t.mount({ page: 'message/ajDetails', load: () => import('./AjDetails.vue'), asFrameOf: 'ajDetailsWin', pageParam: { id: 11 } });
  const field = () => t.wrapper.find<HTMLInputElement>('[data-frame="ajDetails"] .aj-field__input');
  // Without an argument the field keeps what it holds, which is how the empty-field case is
  // pressed; '' or blanks would be typed in first.
  const enter = async (text?: string) => {
    if (text !== undefined) await field().setValue(text);
    field().element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.settle();
  };
  const head = () => t.el().querySelector('.aj-comments__head')!.textContent;
  const cards = () => [...t.el().querySelectorAll('.aj-card')];
  return { t, field, enter, head, cards };
}

describe('the article detail', () => {
  it('asks for the comments and the article together, then shows the title, the cleaned body and the comments', async () => {
    const held: Array<() => void> = [];
    // Each reply waits until its entry in held is called. Both requests are therefore on record
    // before either is answered, which shows that neither waits for the other.
    const hold = (reply: ServiceReply) => () => new Promise<ServiceReply>((done) => held.push(() => done(reply)));
    const t = pageTest();
    t.reply(COMMENTS, hold(commentsOf([comment(1)])));
    t.reply(NEWS, hold({ result: 1, data: { result: [ARTICLE], totalCount: 1 } }));
    await t.mount({ page: 'message/ajDetails', load: () => import('./AjDetails.vue'), asFrameOf: 'ajDetailsWin', pageParam: { id: 11 } });
    // The page param is the number 11, but the recorded queries carry it as the string '11'.
    expect(t.requests.map((r) => [r.path, r.query])).toEqual([
      [COMMENTS, { news_id: '11' }],
      [NEWS, { type: '1', id: '11' }],
    ]);
    expect(t.el().querySelector('.aj__article')).toBeNull();
    held.forEach((release) => release());
    await t.settle();
    expect(t.el().querySelector('.aj__title')!.textContent).toBe('立春养生');
    expect(t.el().querySelector('.aj__body')!.innerHTML).toBe('<p>春生夏长</p>');
    expect(sanitize).toHaveBeenCalledWith(ARTICLE.content);
  });

  it('shows a card per comment: the default head picture, user and likes, the comment and its date', async () => {
    // The user id 1024 and the 8 likes differ from the id 3 and from the factory's defaults, so a
    // card that drew the wrong field would show.
    const { head, cards } = await openArticle(
      commentsOf([comment(3, { user_id: 1024, good_num: 8, content: '受教了', create_date: '2024-05-03 10:00' })]),
    );
    // The blank after the closing bracket belongs to the expected text.
    expect(head()).toBe('全部评论（1） ');
    const [card] = cards();
    expect(card.querySelector('img')!.getAttribute('src')).toBe(`${config.baseUrl}/appDownload/default_head.png`);
    expect(card.querySelector('.comment-row__name')!.textContent).toBe('1024');
    expect(card.querySelector('.aj-card__good')!.textContent).toBe('8');
    expect(card.querySelector('.comment-row__content')!.textContent).toBe('受教了');
    expect(card.querySelector('.comment-row__date')!.textContent).toBe('2024-05-03 10:00');
  });

  it('shows "全部评论（12） " and 12 cards for an article with 12 comments', async () => {
    const { head, cards } = await openArticle(commentsOf(Array.from({ length: 12 }, (_, i) => comment(i + 1))));
    expect(head()).toBe('全部评论（12） ');
    expect(cards()).toHaveLength(12);
  });

  // The columns are the case, the comment reply, the article reply, the expected title and the
  // expected comment count. An article is shown only when exactly one comes back: none and two
  // both leave the title and body empty.
  it.each<[string, Script, Script, string, number]>([
    ['the comments fail', { result: 0, message: '服务繁忙' }, { result: 1, data: { result: [ARTICLE], totalCount: 1 } }, '立春养生', 0],
    ['no article comes back', commentsOf([comment(1)]), { result: 1, data: { result: [], totalCount: 0 } }, '', 1],
    ['two articles come back', commentsOf([comment(1)]), { result: 1, data: { result: [ARTICLE, { ...ARTICLE, id: 12 }], totalCount: 2 } }, '', 1],
    ['the article fails', commentsOf([comment(1)]), 500, '', 1],
  ])('when %s the other part still shows', async (_, comments, news, title, count) => {
    const { t, head, cards } = await openArticle(comments, news);
    expect(t.el().querySelector('.aj__title')!.textContent).toBe(title);
    if (!title) expect(t.el().querySelector('.aj__body')!.innerHTML).toBe('');
    expect(head()).toBe(`全部评论（${count}） `);
    expect(cards()).toHaveLength(count);
  });
});

describe('posting a comment', () => {
  it('an empty field shows "评论不能为空！" and sends nothing', async () => {
    const { t, enter } = await openArticle();
    await enter();
    expect(t.toasts()).toEqual(['评论不能为空！']);
    expect(t.sent(ADD)).toHaveLength(0);
  });

  // Two blanks are posted as typed; only a field with nothing in it is refused. The comment reply
  // is replaced after opening, so the new rows and the total of 30 can only come from the reload.
  it.each(['受教了', '  '])('posts %j, then shows the list and count the service gives; the field is emptied for the next', async (text) => {
    const { t, enter, head, cards, field } = await openArticle();
    t.reply(ADD, { result: 1 });
    t.reply(COMMENTS, commentsOf([comment(1), comment(2), comment(3, { content: text })], 30));
    await enter(text);
    expect(t.sent(ADD).map((r) => r.query)).toEqual([{ news_id: '11', content: text }]);
    // One request is from opening the page and one from the reload after the post.
    expect(t.sent(COMMENTS)).toHaveLength(2);
    expect(head()).toBe('全部评论（30） ');
    expect(cards().at(-1)!.querySelector('.comment-row__content')!.textContent).toBe(text);
    expect(field().element.value).toBe('');
    expect(t.toasts()).toEqual([]);
  });

  it('a second Enter while the post is on its way posts nothing more; once it is in, Enter on the emptied field only asks for text', async () => {
    const { t, field, enter } = await openArticle();
    const held: Array<() => void> = [];
    // The post stays unanswered until held is released, so the second and third press fall in the
    // time it is on its way.
    t.reply(ADD, () => new Promise<ServiceReply>((done) => held.push(() => done({ result: 1 }))));
    await field().setValue('讲得透彻');
    const press = () => field().element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    press();
    press();
    await t.settle();
    press();
    await t.settle();
    expect(t.sent(ADD)).toHaveLength(1);
    held.forEach((release) => release());
    await t.settle();
    expect(field().element.value).toBe('');
    await enter();
    expect(t.sent(ADD)).toHaveLength(1);
    expect(t.toasts()).toEqual(['评论不能为空！']);
  });

  // The text is changed between the post and its reply; emptying the field without comparing it
  // with what was posted would lose the addition.
  it('what was typed while the post was on its way stays', async () => {
    const { t, field } = await openArticle();
    const held: Array<() => void> = [];
    t.reply(ADD, () => new Promise<ServiceReply>((done) => held.push(() => done({ result: 1 }))));
    await field().setValue('讲得透彻');
    field().element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.settle();
    await field().setValue('讲得透彻，再问一句');
    held.forEach((release) => release());
    await t.settle();
    expect(field().element.value).toBe('讲得透彻，再问一句');
  });

  // The single comment request is the one from opening: without a login nothing is reloaded, and
  // the typed text stays in the field.
  it('without a login the login window opens and nothing is added', async () => {
    const { t, enter, cards, field } = await openArticle();
    t.reply(ADD, { result: -2, message: '请先登录' });
    await enter('受教了');
    expect(t.windows().at(-1)).toMatchObject({ name: 'login', page: 'member/login' });
    expect(t.sent(COMMENTS)).toHaveLength(1);
    expect(cards()).toHaveLength(2);
    expect(field().element.value).toBe('受教了');
  });

  it("a refused post shows the service's message and leaves the list", async () => {
    const { t, enter, cards } = await openArticle();
    t.reply(ADD, { result: 0, message: '评论过于频繁' });
    await enter('受教了');
    expect(t.dialog()).toBe('评论过于频繁');
    expect(t.sent(COMMENTS)).toHaveLength(1);
    expect(cards()).toHaveLength(2);
  });

  // With an input method, Enter can confirm the letters being composed, here "shou". Such a key
  // event carries isComposing and must not count as posting.
  it('an Enter that ends a composition posts nothing', async () => {
    const { t, field } = await openArticle();
    await field().setValue('shou');
    field().element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await t.settle();
    expect(t.sent(ADD)).toHaveLength(0);
  });
});
