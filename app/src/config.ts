// Settings supplied with the app, not typed by the member.
export const config = {
  /** the service's base address, scheme and host without a trailing "/"; empty: the page's own origin */
  baseUrl: (__SERVICE_BASE__ || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, ''),
  timeoutMs: 10000,
  /** the page helpers' console log; never give it a password, a token or a reply body */
  debug: import.meta.env.VITE_DEBUG !== 'off',
  customerServicePhone: '400-862-1688',
  defaultServiceWeChat: 'yicheng_kefu',
  customerServiceWeChat: 'yicheng_ketang',
  customOrderMailbox: 'dingzhi@yicheng-wenhua.cn',
  rongCloudAppKey: import.meta.env.VITE_IM_APP_KEY ?? 'yc-im-sandbox',
  shareKeys: {
    wechat: import.meta.env.VITE_WECHAT_APP_ID ?? '',
    qq: import.meta.env.VITE_QQ_APP_ID ?? '',
    weibo: import.meta.env.VITE_WEIBO_APP_KEY ?? '',
  },
};
