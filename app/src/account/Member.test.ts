import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from 'vant';
import { pageTest } from '../test/harness';
import { sendEvent } from '../platform/events';
import { storage } from '../platform/storage';
import { overlay } from '../platform/ui';
import { storeMember, storedPassword } from '../service/session';
import { config } from '../config';
import type { Member } from '@contract';

const share = vi.hoisted(() => ({
  qqInstalled: vi.fn(async () => true),
  qqNews: vi.fn(async (_: unknown) => ({ status: true })),
  wxInstalled: vi.fn(async () => true),
  wxPage: vi.fn(async (_: unknown): Promise<{ status: boolean; code?: number }> => ({ status: true })),
  wbInstalled: vi.fn(async () => true),
  wbPage: vi.fn(async (_: unknown) => ({ status: true })),
  wxImage: vi.fn(async (_: unknown): Promise<{ status: boolean; code?: number }> => ({ status: false, code: 1 })),
}));
vi.mock('../platform/share', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/share')>()),
  qq: { isInstalled: share.qqInstalled, shareNews: share.qqNews },
  wechat: { isInstalled: share.wxInstalled, shareWebpage: share.wxPage, shareImage: share.wxImage },
  weibo: { isInstalled: share.wbInstalled, shareWebPage: share.wbPage },
}));

const member: Member = {
  member_id: 41,
  id: 9041,
  uname: '13700137000',
  token: 'im',
  advance: 12.5,
  lv_id: 1,
  is_store: 0,
  physical_code: 'http://svc.test/qr/41.png',
};

async function openCentre(m: Partial<Member> | null = member, script: (t: ReturnType<typeof pageTest>) => void = () => {}) {
  const t = pageTest();
  t.reply('/api/mobile/news/getCustomInfo.do', { result: 1, data: { custom_service_wx_no: 'yc_help_01' } });
  script(t);
  if (m) await storeMember({ ...member, ...m }, 'secret');
  await t.mount({ page: 'member/member', load: () => import('./Member.vue'), asFrameOf: 'main' });
  const tap = async (text: string) => {
    const b = t.wrapper.findAll('[data-frame="member"] button').find((x) => x.text() === text);
    if (!b) throw new Error(`no button ${text}`);
    await b.trigger('click');
    await t.settle();
  };
  const labels = () => t.wrapper.findAll('.mc-list__label').map((x) => x.text());
  const opened = () =>
    t
      .windows()
      .map((w) => w.name)
      .filter((n) => n !== 'main');
  return { t, tap, labels, opened };
}

beforeEach(() => {
  for (const f of Object.values(share)) f.mockClear();
});

describe('member centre', () => {
  it.each<[unknown, string]>([
    [2, 'VIP'],
    [3, 'SVIP'],
    ['3', 'SVIP'],
    [1, '普通会员'],
    [undefined, '普通会员'],
  ])('lv_id %j shows the level tag %s beside the name and the reward', async (lv_id, tag) => {
    const { t } = await openCentre({ lv_id: lv_id as number });
    expect(t.wrapper.find('.mc-block__name').text()).toBe('13700137000');
    expect(t.wrapper.find('[data-role="level"]').text()).toBe(tag);
    expect(t.wrapper.find('[data-role="reward"]').text()).toBe('奖励 12.5');
  });

  const ALWAYS = ['我的关注', '联系客服', '客服微信', '用户指南', '法律声明', '隐私政策', '关于我们'];
  it.each<[string, Partial<Member> | null, string[]]>([
    ['no member', null, ALWAYS],
    ['a member', {}, ['新人推荐', ...ALWAYS, '分享好友', '注销帐号']],
    [
      'a master',
      { is_store: 1 },
      ['新人推荐', '我的关注', '联系客服', '客服微信', '风水师', '用户指南', '法律声明', '隐私政策', '关于我们', '分享好友', '注销帐号'],
    ],
  ])('the list for %s', async (_, m, expected) => {
    const { t, labels } = await openCentre(m);
    expect(labels()).toEqual(expected);
    expect(t.text().includes('退出登录')).toBe(m !== null);
    expect(t.text().includes('点此登录')).toBe(m === null);
  });

  const GATED: Array<[string, string]> = [
    ['商品订单', 'goodsOrderWin'],
    ['服务订单', 'serviceOrderWin'],
    ['课程订单', 'metaClassOrderWin'],
    ['我的关注', 'followWin'],
  ];
  it.each(GATED)('"%s" opens %s for a member', async (label, win) => {
    const { tap, opened } = await openCentre();
    await tap(label);
    expect(opened()).toEqual([win]);
  });
  it.each(GATED)('"%s" opens the login window instead of %s without a member', async (label) => {
    const { tap, opened } = await openCentre(null);
    await tap(label);
    expect(opened()).toEqual(['login']);
  });

  it('logout clears the member and the sealed password and shows "点此登录"', async () => {
    const { t, tap } = await openCentre();
    t.reply('/api/mobile/member/logout.do', { result: 1 });
    await tap('退出登录');
    expect(t.sent('/api/mobile/member/logout.do')).toHaveLength(1);
    expect(storage.get('member')).toBeUndefined();
    expect(await storedPassword()).toBeUndefined();
    expect(overlay.flowers).toEqual([]);
    expect(t.text()).toContain('点此登录');
    expect(t.text()).not.toContain('13700137000');
  });

  it('a logout without an answer keeps the member', async () => {
    const { t, tap } = await openCentre();
    t.reply('/api/mobile/member/logout.do', () => 500);
    await tap('退出登录');
    expect(storage.get('member')).toMatchObject({ member_id: 41 });
    expect(await storedPassword()).toBe('secret');
    expect(overlay.flowers).toEqual([]);
  });

  it.each<[string, boolean, number]>([
    ['confirmed', true, 1],
    ['declined', false, 0],
  ])('account cancellation %s', async (_, confirmed, sent) => {
    const { t, tap } = await openCentre();
    t.reply('/api/mobile/member/updateMemberDisabled.do', { result: 1 });
    t.reply('/api/mobile/member/logout.do', { result: 1 });
    await tap('注销帐号');
    expect(t.dialog()).toBe('注销后将影响您的使用,确定注销吗？');
    await t.press(confirmed ? '确定' : '取消');
    // the member's own id, never someone else's
    expect(t.sent('/api/mobile/member/updateMemberDisabled.do').map((r) => r.query)).toEqual(sent ? [{ memberId: '41' }] : []);
    expect(t.sent('/api/mobile/member/logout.do')).toHaveLength(sent);
    expect(storage.get('member') === undefined).toBe(confirmed);
  });

  it('shows the new balance on memberAdvance, and a pull-to-refresh writes the service balance back', async () => {
    const { t, tap, opened } = await openCentre();
    sendEvent('memberAdvance', { advance: 50 });
    await t.settle();
    expect(t.wrapper.find('[data-role="reward"]').text()).toBe('奖励 50');

    t.reply('/api/mobile/member/getInfo.do', { result: 1, data: { advance: 88, uname: 'not taken' } });
    t.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await t.settle();
    expect(t.wrapper.find('[data-role="reward"]').text()).toBe('奖励 88');
    expect(storage.get('member')).toEqual({ ...member, advance: 88 });

    await tap('奖励 88');
    expect(opened()).toEqual(['myRewardWin']);
    expect(t.windows().find((w) => w.name === 'myRewardWin')!.pageParam).toEqual({ advance: 88 });
  });

  it('a pull-to-refresh whose reply is not JSON keeps the balance and ends the refresh', async () => {
    const { t } = await openCentre();
    t.reply('/api/mobile/member/getInfo.do', () => 'not-json');
    t.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await t.settle();
    expect(t.sent('/api/mobile/member/getInfo.do')).toHaveLength(1);
    expect(t.wrapper.find('[data-role="reward"]').text()).toBe('奖励 12.5');
    expect(storage.get('member')).toEqual(member);
    expect(t.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false);
  });

  it('a contact or a cancellation whose reply is not JSON changes nothing and leaves no rejection unheard', async () => {
    const { t, tap } = await openCentre(member, (t) => t.reply('/api/mobile/news/getCustomInfo.do', () => 'not-json'));
    await tap('客服微信');
    expect(t.dialog()).toBe(`微信号：${config.defaultServiceWeChat}`);
    await t.press('确定');
    t.reply('/api/mobile/member/updateMemberDisabled.do', () => 'not-json');
    await tap('注销帐号');
    await t.press('确定');
    expect(t.sent('/api/mobile/member/updateMemberDisabled.do')).toHaveLength(1);
    expect(t.sent('/api/mobile/member/logout.do')).toHaveLength(0);
    expect(storage.get('member')).toEqual(member);
  });

  it('shows a member who logs in elsewhere at once', async () => {
    const { t } = await openCentre(null);
    storage.set('member', { ...member, uname: '13600136000' });
    sendEvent('loginSuccess');
    await t.settle();
    expect(t.wrapper.find('.mc-block__name').text()).toBe('13600136000');
  });

  it.each<[string, object, string[], string]>([
    ['the service contact', { result: 1, data: { custom_service_wx_no: 'yc_help_02' } }, [], 'yc_help_02'],
    ['the default when refused', { result: 0, message: '暂无' }, ['暂无'], config.defaultServiceWeChat],
  ])('"客服微信" shows %s', async (_, reply, before, wx) => {
    const { t, tap } = await openCentre(member, (h) => h.reply('/api/mobile/news/getCustomInfo.do', reply));
    await tap('客服微信');
    for (const msg of before) {
      expect(t.dialog()).toBe(msg);
      await t.press('确定');
    }
    expect(t.dialog()).toBe(`微信号：${wx}`);
  });

  it('the recommendation dialog marks shareDialog while open; shareDialogCloseEvent closes it', async () => {
    const { t, tap } = await openCentre();
    await tap('新人推荐');
    expect(storage.get('shareDialog')).toBe(true);
    expect(t.wrapper.find('[data-dialog="recommend"] img').attributes('src')).toBe(member.physical_code);
    sendEvent('shareDialogCloseEvent');
    await t.settle();
    expect(t.wrapper.find('[data-dialog="recommend"]').exists()).toBe(false);
    expect(storage.get('shareDialog')).toBeUndefined();
  });

  it("sharing the app sends the member's own link to QQ and closes the dialog on success", async () => {
    const { t, tap } = await openCentre();
    await tap('分享好友');
    // unmarked, so the back key leaves this dialog alone
    expect(storage.get('shareDialog')).toBeUndefined();
    await tap('QQ空间');
    expect(share.qqNews).toHaveBeenCalledWith({
      type: 'QZone',
      title: '注册翊澄文化，更多精彩等你发现',
      description: '中国传统文化精髓',
      url: `${config.baseUrl}/newMember/shareApp.do?member_id=41`,
    });
    expect(t.wrapper.find('[data-dialog="share"]').exists()).toBe(false);
  });

  it.each<[string, keyof typeof share, string]>([
    ['QQ好友', 'qqInstalled', '当前设备未安装QQ客户端'],
    ['朋友圈', 'wxInstalled', '当前设备未安装微信客户端'],
    ['微博', 'wbInstalled', '未安装新浪微博客户端'],
  ])('%s without its client: an alert, nothing shared, the dialog stays', async (label, check, msg) => {
    share[check].mockResolvedValueOnce(false as never);
    const { t, tap } = await openCentre();
    await tap('分享好友');
    await tap(label);
    expect(t.alerts()).toEqual([msg]);
    expect([share.qqNews, share.wxPage, share.wbPage].every((f) => f.mock.calls.length === 0)).toBe(true);
    expect(t.wrapper.find('[data-dialog="share"]').exists()).toBe(true);
  });

  it('WeChat error code 1 asks for the app id and keeps the dialog', async () => {
    share.wxPage.mockResolvedValueOnce({ status: false, code: 1 });
    const { t, tap } = await openCentre();
    await tap('分享好友');
    await tap('微信好友');
    expect(share.wxPage).toHaveBeenCalledWith(
      expect.objectContaining({ scene: 'session', url: `${config.baseUrl}/newMember/shareApp.do?member_id=41` }),
    );
    expect(t.alerts()).toEqual(['需要先申请微信appid']);
    expect(t.wrapper.find('[data-dialog="share"]').exists()).toBe(true);
  });

  it.each<[string, number, string[], number]>([
    ['downloaded, then refused with code 1', 200, ['需要先申请微信appid'], 1],
    ['not downloaded', 404, [], 0],
  ])('the recommendation picture, %s', async (_, status, alerts, shared) => {
    const { t, tap } = await openCentre();
    // the picture is a PNG, whatever its name says: it is kept under the ending of what it is
    t.reply('/qr/41.png', () => (status === 200 ? new Response(new Blob(['\x89PNG'], { type: 'image/png' })) : status));
    await tap('新人推荐');
    await t.wrapper
      .find('[data-dialog="recommend"]')
      .findAll('button')
      .find((b) => b.text() === '朋友圈')!
      .trigger('click');
    await t.settle();
    expect(t.sent('/qr/41.png')).toHaveLength(1);
    expect(share.wxImage.mock.calls).toEqual(shared ? [[expect.objectContaining({ scene: 'timeline', imagePath: 'fs://9041.png' })]] : []);
    expect(t.alerts()).toEqual(alerts);
    expect(t.wrapper.find('[data-dialog="recommend"]').exists()).toBe(true);
  });
});
