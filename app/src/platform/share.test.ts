/*
 * Checks the share clients by swapping two browser globals for mocks: `navigator` for WeChat,
 * `open` for QQ and Weibo. The helpers install a mock with a chosen outcome and hand it back, so a
 * test sets the outcome first, calls a client, then reads what reached the browser. Addresses are
 * compared after decoding, which keeps the expected values readable.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeFile } from './files';
import { QQ_FRIEND_PAGE, QZONE_PAGE, WEIBO_PAGE, qq, wechat, weibo } from './share';

const link = { title: '注册翊澄文化，更多精彩等你发现', description: '中国传统文化精髓', url: 'http://svc.test/newMember/shareApp.do?member_id=41' };

/**
 * The two rejections differ only in the name that `viaShareSheet` looks at: 'AbortError' becomes
 * -2, any other error -1. The stub replaces the whole `navigator`, so nothing but these two
 * members exists on it.
 */
function shareSheet(outcome: 'ok' | 'cancel' | 'fail' = 'ok', canShare = true) {
  const share = vi.fn(async (_: ShareData) => {
    if (outcome === 'cancel') throw new DOMException('closed', 'AbortError');
    if (outcome === 'fail') throw new DOMException('denied', 'NotAllowedError');
  });
  vi.stubGlobal('navigator', { share, canShare: () => canShare });
  return share;
}

/**
 * A bare object is enough for an open page, since `openSharePage` only tests that it got one and
 * then sets its `opener`. Null is what a browser returns for a popup it blocked.
 */
function popups(result: 'open' | 'blocked' = 'open') {
  const open = vi.fn((_url?: string | URL) => (result === 'open' ? ({ opener: {} } as Window) : null));
  vi.stubGlobal('open', open);
  return open;
}

/**
 * Decodes the parameters into a plain object, so `toEqual` also fails on a parameter that should
 * have been left out.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('WeChat share client', () => {
  it('counts as installed only where the system share sheet exists', async () => {
    vi.stubGlobal('navigator', {});
    expect(await wechat.isInstalled()).toBe(false);
    shareSheet();
    expect(await wechat.isInstalled()).toBe(true);
  });

  it('without an app key answers error code 1 and shows no sheet', async () => {
    const share = shareSheet();
    expect(await wechat.shareWebpage({ ...link, scene: 'session', apiKey: '' })).toEqual({ status: false, code: 1 });
    // No picture was written under this path, yet the answer is 1 and not -1: the key is checked
    // before the file is read.
    expect(await wechat.shareImage({ scene: 'timeline', apiKey: '', imagePath: 'fs://41.png' })).toEqual({ status: false, code: 1 });
    expect(share).not.toHaveBeenCalled();
  });

  it.each<['ok' | 'cancel' | 'fail', boolean, { status: boolean; code?: number }]>([
    ['ok', true, { status: true }],
    ['cancel', true, { status: false, code: -2 }],
    ['fail', true, { status: false, code: -1 }],
    ['ok', false, { status: false, code: -3 }],
  ])('a link share that the sheet answers %s (can share: %s) reports %j', async (outcome, canShare, result) => {
    const share = shareSheet(outcome, canShare);
    expect(await wechat.shareWebpage({ ...link, scene: 'timeline', apiKey: 'wx-key' })).toEqual(result);
    // When `canShare` says no, the client answers -3 before it reaches `share`, so there is no
    // call to look at in that row.
    if (canShare) expect(share).toHaveBeenCalledWith({ title: link.title, text: link.description, url: link.url });
  });

  it('shares the picture as a file of the given name', async () => {
    const share = shareSheet();
    await writeFile('fs://9041.png', new Blob(['png'], { type: 'image/png' }));
    expect(await wechat.shareImage({ scene: 'session', apiKey: 'wx-key', imagePath: 'fs://9041.png' })).toEqual({ status: true });
    const file = share.mock.calls[0][0].files![0];
    expect([file.name, file.type, await file.text()]).toEqual(['9041.png', 'image/png', 'png']);
    // a file the area does not hold is not shared
    expect(await wechat.shareImage({ scene: 'session', apiKey: 'wx-key', imagePath: 'fs://missing.png' })).toEqual({ status: false, code: -1 });
    // Still the one call from the picture that exists; the missing one failed before the sheet was
    // asked.
    expect(share).toHaveBeenCalledTimes(1);
  });
});

describe('QQ and Weibo share clients', () => {
  it.each<['QFriend' | 'QZone', string]>([
    ['QFriend', QQ_FRIEND_PAGE],
    ['QZone', QZONE_PAGE],
  ])('QQ %s opens its share page with the link, title and description', async (type, page) => {
    const open = popups();
    expect(await qq.isInstalled()).toBe(true);
    expect(await qq.shareNews({ ...link, type })).toEqual({ status: true });
    const url = String(open.mock.calls[0][0]);
    expect(url.startsWith(`${page}?`)).toBe(true);
    // No `imageUrl` was given, so `pics` is empty and gets filtered out of the address.
    expect(query(url)).toEqual({ url: link.url, title: link.title, desc: link.description, summary: link.description });
  });

  it('Weibo opens its share page; an empty text adds nothing before the title', async () => {
    const open = popups();
    expect(await weibo.shareWebPage({ ...link, text: '' })).toEqual({ status: true });
    const url = String(open.mock.calls[0][0]);
    expect(url.startsWith(`${WEIBO_PAGE}?`)).toBe(true);
    // Empty parts are dropped before joining with a space, so the title has no leading blank; the
    // unset `appkey` is left out too.
    expect(query(url)).toEqual({ url: link.url, title: `${link.title} ${link.description}` });
  });

  it('a blocked share page is a failure, so the dialog stays', async () => {
    // The null window is the only sign of a block, and both clients turn it into -1.
    popups('blocked');
    expect(await qq.shareNews({ ...link, type: 'QFriend' })).toEqual({ status: false, code: -1 });
    expect(await weibo.shareWebPage({ ...link, text: '' })).toEqual({ status: false, code: -1 });
  });
});
