// The WeChat, QQ and Weibo share clients. A phone has the providers' apps; in a browser
// WeChat is reached through the system share sheet (Web Share API), QQ and Weibo through
// their own web share pages. Each offers only what the screens use: an installed check,
// a link share (and a picture share for WeChat), and a result with a code.

import { readFile } from './files';

/** WeChat scenes: a friend's chat or the moments timeline. */
export type WxScene = 'session' | 'timeline';
/** QQ targets: a friend or the QQ space. */
export type QqType = 'QFriend' | 'QZone';

export interface ShareResult {
  status: boolean;
  /** on failure: see SHARE_CODES */
  code?: number;
}

export const SHARE_CODES = {
  /** the app is not registered with WeChat (no app key configured) */
  notRegistered: 1,
  failed: -1,
  /** the member closed the share sheet */
  cancelled: -2,
  /** this device cannot hand the content to the client */
  unsupported: -3,
} as const;

export interface LinkShare {
  title: string;
  description: string;
  url: string;
}

export const QQ_FRIEND_PAGE = 'https://connect.qq.com/widget/shareqq/index.html';
export const QZONE_PAGE = 'https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey';
export const WEIBO_PAGE = 'https://service.weibo.com/share/share.php';

const fail = (code: number): ShareResult => ({ status: false, code });

function webShare(): Navigator['share'] | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined;
}

async function viaShareSheet(data: ShareData): Promise<ShareResult> {
  const share = webShare();
  if (!share) return fail(SHARE_CODES.unsupported);
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return fail(SHARE_CODES.unsupported);
  try {
    await share(data);
    return { status: true };
  } catch (err) {
    return fail(err instanceof DOMException && err.name === 'AbortError' ? SHARE_CODES.cancelled : SHARE_CODES.failed);
  }
}

/** Opens a provider's share page; it counts as shared once the page is open. */
function openSharePage(base: string, query: Record<string, string>): ShareResult {
  const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== ''));
  // no "noopener" feature: with it the browser hides whether the page opened at all
  const w = typeof window.open === 'function' ? window.open(`${base}?${q.toString()}`, '_blank') : null;
  if (!w) return fail(SHARE_CODES.failed);
  try {
    w.opener = null;
  } catch {
    // a window of another origin may refuse; it has no use for us either way
  }
  return { status: true };
}

export const wechat = {
  async isInstalled(): Promise<boolean> {
    return !!webShare();
  },
  /** Shares a link as a web page. The scene is the member's choice in the share sheet. */
  async shareWebpage(opts: LinkShare & { scene: WxScene; apiKey: string }): Promise<ShareResult> {
    if (!opts.apiKey) return fail(SHARE_CODES.notRegistered);
    return viaShareSheet({ title: opts.title, text: opts.description, url: opts.url });
  },
  /** Shares a picture file of the app's file area. */
  async shareImage(opts: { scene: WxScene; apiKey: string; imagePath: string }): Promise<ShareResult> {
    if (!opts.apiKey) return fail(SHARE_CODES.notRegistered);
    if (!webShare()) return fail(SHARE_CODES.unsupported);
    let file: File | undefined;
    try {
      file = await readFile(opts.imagePath);
    } catch {
      file = undefined;
    }
    if (!file) return fail(SHARE_CODES.failed);
    return viaShareSheet({ files: [file] });
  },
};

export const qq = {
  async isInstalled(): Promise<boolean> {
    return typeof window !== 'undefined' && typeof window.open === 'function';
  },
  /** Shares a link as news to a friend or to the QQ space. */
  async shareNews(opts: LinkShare & { type: QqType; imageUrl?: string }): Promise<ShareResult> {
    const base = opts.type === 'QZone' ? QZONE_PAGE : QQ_FRIEND_PAGE;
    return openSharePage(base, { url: opts.url, title: opts.title, desc: opts.description, summary: opts.description, pics: opts.imageUrl ?? '' });
  },
};

export const weibo = {
  async isInstalled(): Promise<boolean> {
    return typeof window !== 'undefined' && typeof window.open === 'function';
  },
  /** Shares a link as a web page; the member's own words go before the title. */
  async shareWebPage(opts: LinkShare & { text: string; appKey?: string }): Promise<ShareResult> {
    const title = [opts.text, opts.title, opts.description].filter(Boolean).join(' ');
    return openSharePage(WEIBO_PAGE, { url: opts.url, title, appkey: opts.appKey ?? '' });
  },
};
