// The member centre's share dispatch: the recommendation picture to WeChat, the app's link to
// QQ, WeChat or Weibo, each through the platform's share clients.
import type { Member } from '@contract';
import { alert, download } from '../platform';
import { qq, wechat, weibo, type QqType, type ShareResult, type WxScene, SHARE_CODES } from '../platform/share';
import { config } from '../config';
import { isEmpty } from '../service/common';
import type { SHARE_ICONS } from './icons';
import { SHARE_DESCRIPTION, SHARE_TITLE, recommendationFile, shareLink } from './memberCentre';

/**
 * Returns the literal false so that shareApp can show the alert and give up in one statement. The
 * alert is not awaited, so the result does not wait for the member to dismiss it.
 */
function notInstalled(msg: string): false {
  void alert({ msg });
  return false;
}

/** The member's recommendation picture to a WeChat chat or the timeline. */
export async function sharePicture(m: Member, scene: WxScene): Promise<void> {
  // A member without a picture gets no download and no alert.
  if (isEmpty(m.physical_code)) return;
  let imagePath: string;
  try {
    imagePath = await download(m.physical_code, `fs://${recommendationFile(m)}`);
  } catch {
    // A failed download ends here without an alert, and WeChat is never called.
    return;
  }
  const r = await wechat.shareImage({ scene, apiKey: config.shareKeys.wechat, imagePath });
  // Only this code is explained to the member; other failed results pass silently.
  if (!r.status && r.code === SHARE_CODES.notRegistered) void alert({ msg: '需要先申请微信appid' });
}

export type ShareIcon = keyof typeof SHARE_ICONS;
/**
 * `kind` decides which further field exists, so shareApp can read `type` or `scene` only after
 * checking it.
 */
export type ShareTarget = { label: string; icon: ShareIcon } & (
  { kind: 'qq'; type: QqType } | { kind: 'wechat'; scene: WxScene } | { kind: 'weibo' }
);

export const PICTURE_TARGETS: Array<{ label: string; icon: ShareIcon; scene: WxScene }> = [
  { label: '微信好友', icon: 'wxSession', scene: 'session' },
  { label: '朋友圈', icon: 'wxTimeline', scene: 'timeline' },
];

export const SHARE_TARGETS: ShareTarget[] = [
  { label: 'QQ好友', icon: 'qqFriend', kind: 'qq', type: 'QFriend' },
  { label: 'QQ空间', icon: 'qzone', kind: 'qq', type: 'QZone' },
  { label: '微信好友', icon: 'wxSession', kind: 'wechat', scene: 'session' },
  { label: '朋友圈', icon: 'wxTimeline', kind: 'wechat', scene: 'timeline' },
  { label: '微博', icon: 'weibo', kind: 'weibo' },
];

/** The app's link to one target; true once it was shared (the sheet then closes). */
export async function shareApp(m: Member, target: ShareTarget): Promise<boolean> {
  const link = { title: SHARE_TITLE, description: SHARE_DESCRIPTION, url: shareLink(m) };
  let r: ShareResult;
  // Each branch asks for its client first and returns before sharing when it is absent, so r is
  // set whenever the end is reached.
  if (target.kind === 'qq') {
    if (!(await qq.isInstalled())) return notInstalled('当前设备未安装QQ客户端');
    r = await qq.shareNews({ ...link, type: target.type });
  } else if (target.kind === 'wechat') {
    if (!(await wechat.isInstalled())) return notInstalled('当前设备未安装微信客户端');
    r = await wechat.shareWebpage({ ...link, scene: target.scene, apiKey: config.shareKeys.wechat });
    if (!r.status && r.code === SHARE_CODES.notRegistered) void alert({ msg: '需要先申请微信appid' });
  } else {
    if (!(await weibo.isInstalled())) return notInstalled('未安装新浪微博客户端');
    r = await weibo.shareWebPage({ ...link, text: '', appKey: config.shareKeys.weibo });
  }
  // A failed share gives false, which keeps the sheet open for another try.
  return r.status;
}
