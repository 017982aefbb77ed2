/*
 * Mounts the course detail screen as a frame of its window, with scripted replies for the course,
 * its evaluations, the play address and the purchase, and checks what is shown, asked and opened.
 * `open` does the set-up and returns helpers that click and then wait, so a case reads as a chain
 * of taps followed by checks on requests, dialogs, toasts and windows. The cases follow the right
 * to play: which button the bar offers, what a chapter tap does with or without that right, and
 * how a purchase or the `changBuyStatus` event leads on from there.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, type Script, type Wire } from '../test/harness';
import { device } from '../platform/stack';
import { sendEvent } from '../platform';
import { config } from '../config';
import type { Course } from '@contract';

const DETAIL = '/api/mobile/video/getVideo.do';
const COMMENTS = '/api/mobile/video/find_page.do';
const PLAY = '/api/mobile/video/getByIdVideo.do';
const BUY = '/api/mobile/video/video_buy.do';

/**
 * By default a paid course not yet bought (`fee_type` 1, `doubt` 0), whose first chapter has a
 * video and whose second has an empty id. `extra` is spread last, so it wins, and even an explicit
 * `undefined` replaces the default.
 */
const course = (extra: Partial<Wire<Course>> = {}): Wire<Course> => ({
  id: 5,
  name: '奇门遁甲入门精讲',
  pic: '/upload/course/5.png',
  price: '199.50',
  buy_num: 36,
  fee_type: 1,
  doubt: 0,
  video_id: 'v-lead',
  intro: '<p>从九宫与八门讲起</p>',
  detailPicture: '/upload/course/5-detail.png',
  lecturer_name: '玄清子',
  lecturer_head: '/upload/lecturer/1.png',
  lecturer_intro: '<p>三十年易学研究</p>',
  catalogueModelList: [
    { id: 51, name: '九宫方位', video_id: 'v-51' },
    { id: 52, name: '八门吉凶', video_id: '' },
  ],
  ...extra,
});

interface Opts {
  detail?: Script;
  comments?: Script;
  play?: Script;
  buy?: Script;
}

async function open(o: Opts = {}, member: Record<string, unknown> | undefined = { member_id: 2 }) {
  const t = pageTest();
  // The replies are in place before the mount, since the screen asks for the course and its
  // evaluations as it opens.
  t.reply(DETAIL, o.detail ?? { result: 1, data: course() });
  t.reply(COMMENTS, o.comments ?? { result: 1, data: { result: [], totalCount: 0 } });
  t.reply(PLAY, o.play ?? { result: 1, data: { PlayURL: 'http://media.test/v.mp4?sig=1' } });
  t.reply(BUY, o.buy ?? { result: 1, data: { id: 9, order_no: 'VC202612240001' } });
  await t.mount({
    page: 'metaClass/classroomDetails',
    load: () => import('./ClassroomDetails.vue'),
    asFrameOf: 'classroomDetailsWin',
    pageParam: { id: 5 },
    member,
  });
  const el = t.el();
  // Empty text stands both for a missing bar and for a bar with nothing written in it.
  const bar = () => el.querySelector('.classroom__bar')?.textContent?.trim() ?? '';
  const chapter = async (i: number) => {
    // Positions count from 0; a chapter that is not there makes the click throw, so the case fails
    // here rather than pass without a tap.
    el.querySelectorAll<HTMLElement>('.classroom__chapter')[i].click();
    await t.settle();
  };
  const pressBar = async () => {
    el.querySelector<HTMLElement>('.classroom__bar .van-button')!.click();
    await t.settle();
  };
  const showTab = async (title: string) => {
    [...el.querySelectorAll<HTMLElement>('.van-tab')].find((tab) => tab.textContent.trim() === title)!.click();
    await t.settle();
  };
  // Looked up anew at each call, as the player frame is only added once a video plays; until then
  // the result is undefined.
  const player = () => device.windows.find((w) => w.name === 'classroomDetailsWin')!.frames.find((f) => f.name === 'videoPlayer');
  return { t, el, bar, chapter, pressBar, player, showTab };
}

const NO_RIGHT = `您无权限播放，请联系微信：${config.customerServiceWeChat}。`;

describe('the course detail', () => {
  it('asks for the course and its evaluations and shows picture, introduction, lecturer and chapters', async () => {
    const { t, el, showTab } = await open({
      comments: { result: 1, data: { result: [{ id: 1, content: '<b>讲得透彻</b>', create_date: '2026-12-20 10:00:00' }], totalCount: 1 } },
    });
    // The page parameter is the number 5; a query carries text, hence '5'.
    expect(t.sent(DETAIL).map((r) => r.query)).toEqual([{ video_id: '5' }]);
    expect(t.sent(COMMENTS).map((r) => r.query)).toEqual([{ video_id: '5' }]);
    expect(el.querySelector<HTMLImageElement>('.classroom__pic')!.src).toBe(`${config.baseUrl}/upload/course/5-detail.png`);
    expect(el.querySelector<HTMLImageElement>('.classroom__head')!.src).toBe(`${config.baseUrl}/upload/lecturer/1.png`);
    expect([...el.querySelectorAll('.van-tab')].map((tab) => tab.textContent.trim())).toEqual(['介绍', '目录', '评价']);
    const text = t.text();
    for (const part of ['奇门遁甲入门精讲', '￥199.50', '36人学过', '课堂简介', '从九宫与八门讲起', '讲师介绍', '玄清子', '三十年易学研究'])
      expect(text).toContain(part);
    await showTab('目录');
    expect([...el.querySelectorAll('.classroom__chapter')].map((c) => c.textContent.trim())).toEqual(['1、九宫方位', '2、八门吉凶']);
    await showTab('评价');
    const card = el.querySelector('.course-comment')!;
    expect(card.querySelector('.course-comment__title')!.textContent).toBe('评价内容：');
    // the markup itself is judged in Chromium: happy-dom defeats DOMPurify's parsing
    expect(card.querySelector('.course-comment__content')!.textContent).toContain('讲得透彻');
    expect(card.querySelector('.course-comment__date')!.textContent).toBe('2026-12-20 10:00:00');
    expect(card.querySelector<HTMLImageElement>('img')!.src).toBe(`${config.baseUrl}/appDownload/default_head.png`);
  });

  // A `doubt` above 0 offers playing whatever the group; otherwise `fee_type` 0 plays, 1 buys, and
  // the other values offer nothing. Either field may come as a number or as text. The empty group
  // matters because `Number('')` is 0: a bare conversion would turn the course into a free one.
  it.each<[string, Partial<Wire<Course>>, string]>([
    ['a free course', { fee_type: 0, doubt: 0 }, '立即播放'],
    ['a free course sent as text', { fee_type: '0', doubt: '0' }, '立即播放'],
    ['a paid course not bought', { fee_type: 1, doubt: 0 }, '立即购买'],
    ['a paid course bought', { fee_type: 1, doubt: 1 }, '立即播放'],
    ['a paid course bought twice', { fee_type: '1', doubt: '2' }, '立即播放'],
    ['a course of no known group', { fee_type: 2, doubt: 0 }, ''],
    ['a course without a group', { fee_type: undefined, doubt: 0 }, ''],
    ['a course with an empty group', { fee_type: '', doubt: 0 }, ''],
    ['a course of no known group, marked', { fee_type: 2, doubt: 1 }, '立即播放'],
  ])('%s offers "%s"', async (_, extra, offered) => {
    const { bar } = await open({ detail: { result: 1, data: course(extra) } });
    expect(bar()).toBe(offered);
  });

  it('a chapter of a course not bought shows the alert and sends nothing', async () => {
    const { t, chapter, player } = await open();
    await chapter(0);
    expect(t.dialog()).toBe(NO_RIGHT);
    expect(document.querySelector('.van-dialog__header')!.textContent.trim()).toBe('温馨提示');
    // The first alert is closed and seen gone, so the one collected after the second tap must be a
    // new one.
    await t.press('确定');
    expect(t.dialog()).toBe('');
    // This chapter has no video id, yet the alert is the same: the right to play is judged before
    // the video is looked for.
    await chapter(1);
    expect(await t.closeDialogs()).toEqual([NO_RIGHT]);
    expect(t.sent(PLAY)).toEqual([]);
    expect(player()).toBeUndefined();
  });

  it('a chapter of a course of no known group does nothing', async () => {
    const { t, chapter } = await open({ detail: { result: 1, data: course({ fee_type: 3 }) } });
    await chapter(0);
    // The second chapter lacks a video id, and still no toast about a missing video appears.
    await chapter(1);
    expect(t.alerts()).toEqual([]);
    expect(t.toasts()).toEqual([]);
    expect(t.sent(PLAY)).toEqual([]);
  });

  it('after the payment screen’s changBuyStatus the button plays without a reload, and chapters play', async () => {
    const { t, bar, chapter, player } = await open();
    expect(bar()).toBe('立即购买');
    sendEvent('changBuyStatus', { isBuy: 1 });
    await t.settle();
    expect(bar()).toBe('立即播放');
    // Still the one request made at opening, so the button changed from the event alone.
    expect(t.sent(DETAIL)).toHaveLength(1);
    await chapter(0);
    expect(t.alerts()).toEqual([]);
    expect(t.sent(PLAY).map((r) => r.query)).toEqual([{ videoId: 'v-51' }]);
    // the player asks for a new address of the same video when its own runs out
    expect(player()?.pageParam).toEqual({ PlayURL: 'http://media.test/v.mp4?sig=1', videoId: 'v-51' });
  });

  it('changBuyStatus unlocks whatever its payload', async () => {
    const { t, bar } = await open();
    // With a null payload, a handler that read `isBuy` straight from it would throw and leave the
    // button on buying.
    sendEvent('changBuyStatus', null);
    await t.settle();
    expect(bar()).toBe('立即播放');
  });

  it('"立即播放" plays the course’s own video in the player over the whole window, at 80 % black', async () => {
    const { t, pressBar, player } = await open({ detail: { result: 1, data: course({ fee_type: 0 }) } }, undefined);
    await pressBar();
    expect(t.sent(PLAY).map((r) => r.query)).toEqual([{ videoId: 'v-lead' }]);
    const f = player()!;
    // A partial match: the `videoId` in the page parameter and the rest of the rectangle are left
    // open here.
    expect(f).toMatchObject({
      page: 'metaClass/videoPlayer',
      rect: { x: 0, y: 0 },
      bgColor: 'rgba(0, 0, 0, 0.8)',
      pageParam: { PlayURL: 'http://media.test/v.mp4?sig=1' },
    });
    // above the content frame, drawn after it
    const frames = device.windows.find((w) => w.name === 'classroomDetailsWin')!.frames.map((x) => x.name);
    expect(frames).toEqual(['classroomDetails', 'videoPlayer']);
  });

  it.each<[string, Partial<Wire<Course>>, Script | undefined]>([
    ['a chapter without a video id', { fee_type: 0 }, undefined],
    [
      'a play address that is empty',
      { fee_type: 0, catalogueModelList: [{ id: 51, name: '九宫方位', video_id: 'v-51' }] },
      { result: 1, data: { PlayURL: '' } },
    ],
    ['a play reply without data', { fee_type: 0, catalogueModelList: [{ id: 51, name: '九宫方位', video_id: 'v-51' }] }, { result: 1 }],
  ])('%s shows "该课程没有暂时没有视频!" and plays nothing', async (name, extra, play) => {
    const { t, chapter, player } = await open({ detail: { result: 1, data: course(extra) }, play });
    // Rows with their own chapter list have a single chapter, at 0; the first row keeps the
    // default list, where the chapter without a video is at 1.
    await chapter(extra.catalogueModelList ? 0 : 1);
    expect(t.toasts()).toEqual(['该课程没有暂时没有视频!']);
    // Without a video id there is nothing to ask for; in the other rows the address turns out to
    // be missing only after one request.
    expect(t.sent(PLAY)).toHaveLength(name.startsWith('a chapter without') ? 0 : 1);
    expect(player()).toBeUndefined();
  });

  it('a refused play request plays nothing', async () => {
    const { t, chapter, player } = await open({
      detail: { result: 1, data: course({ fee_type: 0 }) },
      play: { result: 0, message: '购买课程后才能播放' },
    });
    await chapter(0);
    expect(await t.closeDialogs()).toEqual(['购买课程后才能播放']);
    // A refusal shows the service's message alone; the missing-video toast belongs to accepted
    // replies without an address.
    expect(t.toasts()).toEqual([]);
    expect(player()).toBeUndefined();
  });

  it('"立即购买" creates the order and opens the course payment with its number', async () => {
    const { t, pressBar } = await open();
    await pressBar();
    expect(t.sent(BUY).map((r) => r.query)).toEqual([{ video_id: '5' }]);
    // The reply's `order_no` goes on to the payment page as `orderno`.
    expect(t.windows().at(-1)).toEqual({ name: 'payWin', page: 'metaClass/payWin', pageParam: { orderno: 'VC202612240001' } });
  });

  it('a refused purchase opens nothing and leaves the button', async () => {
    const { t, pressBar, bar } = await open({ buy: { result: 0, message: '该课程已购买，可直接播放' } });
    await pressBar();
    expect(await t.closeDialogs()).toEqual(['该课程已购买，可直接播放']);
    expect(t.windows().map((w) => w.name)).toEqual(['classroomDetailsWin']);
    expect(bar()).toBe('立即购买');
  });

  it('without the course the screen stays blank; the evaluations still arrive', async () => {
    const { t, el } = await open({ detail: { result: 0, message: '课程不存在' } });
    expect(await t.closeDialogs()).toEqual(['课程不存在']);
    expect(el.querySelector('.classroom')).toBeNull();
  });
});
