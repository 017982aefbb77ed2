// The five tabs of the main window, in order, and the back key's double press.
export const TABS = [
  { label: '首页', frame: 'home', page: 'home/home', bgColor: '#fff' },
  { label: '玄学课堂', frame: 'metaClass', page: 'metaClass/metaClass' },
  { label: '商城', frame: 'shop', page: 'shop/shop' },
  { label: '交互', frame: 'message', page: 'message/message' },
  { label: '我的', frame: 'member', page: 'member/member' },
] as const;

export const EXIT_WINDOW_MS = 1500;

/** Idle or armed: a press while armed (within 1500 ms of the first) exits. */
export function backKey(now: () => number = Date.now) {
  let armedAt: number | null = null;
  return {
    press(): 'toast' | 'exit' {
      const t = now();
      if (armedAt !== null && t - armedAt < EXIT_WINDOW_MS) return 'exit';
      armedAt = t;
      return 'toast';
    },
  };
}
