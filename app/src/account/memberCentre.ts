// The member centre's texts and links that do not depend on the page.
import { config } from '../config';
import type { Member } from '@contract';

export function levelText(lvId: unknown): string {
  const lv = Number(lvId);
  if (lv === 2) return 'VIP';
  if (lv === 3) return 'SVIP';
  return '普通会员';
}

/** The app's share link, carrying the sharing member so the service can credit the recommendation. */
export function shareLink(member: Pick<Member, 'member_id'>): string {
  return `${config.baseUrl}/newMember/shareApp.do?member_id=${encodeURIComponent(String(member.member_id))}`;
}

export const SHARE_TITLE = '注册翊澄文化，更多精彩等你发现';
export const SHARE_DESCRIPTION = '中国传统文化精髓';

/** Where the recommendation picture is downloaded to before WeChat gets it. */
export function recommendationFile(member: Pick<Member, 'id'>): string {
  return `${member.id}.jpg`;
}

/** Content pages by `type`, in the order the centre lists them. */
export const CONTENT_ENTRIES: ReadonlyArray<{ label: string; type: number }> = [
  { label: '用户指南', type: 1 },
  { label: '法律声明', type: 3 },
  { label: '隐私政策', type: 4 },
  { label: '关于我们', type: 2 },
];
