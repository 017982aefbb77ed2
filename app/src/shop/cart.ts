// The cart's rules: which lines select-all flips, what "+" and "-" ask of the service.
import type { CartItem } from '@contract';

export const EMPTY_CART = '现在还是空空如也,看到喜欢的放进来吧!';
export const TICK_FAILED = '服务器错误，勾选失败';
export const CHANGED = '变更成功';
export const DELETED = '删除成功';

/** The question before a line leaves the cart; "取消" on the left, "确定" on the right. */
export const REMOVE_ASK = { title: '提示', msg: '您确定要将该商品从购物车删除吗', buttons: ['确定', '取消'] as [string, string] };

export const isTicked = (line: Pick<CartItem, 'selected'>): boolean => line.selected === 1;

/** The flipped tick, as the box shows it until the service's list comes back. */
export const flipped = (line: Pick<CartItem, 'selected'>): number => (isTicked(line) ? 0 : 1);

/**
 * The lines a tap on "全选" flips: the unticked ones when the box was unticked, the ticked ones
 * when it was ticked. The box keeps its own state, whatever the lines show.
 */
export function selectAllTargets<L extends Pick<CartItem, 'selected'>>(lines: readonly L[], boxTicked: boolean): L[] {
  return lines.filter((l) => isTicked(l) === boxTicked);
}

/** What "-" does on a line of quantity q: a lower quantity, or at 1 a question first. */
export type MinusStep = { kind: 'change'; num: number } | { kind: 'ask' };

export function minusStep(q: number): MinusStep {
  return q > 1 ? { kind: 'change', num: q - 1 } : { kind: 'ask' };
}

/** "+" has no bound of the client's own; the service refuses what it will not keep. */
export const plusNum = (q: number): number => q + 1;
