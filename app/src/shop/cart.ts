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

type Held = Pick<CartItem, 'num' | 'selected'>;

/**
 * What the service holds of each line, as its last list said and the changes it took since.
 * A box or a counter moves at the tap; when a change comes to nothing and none other of that
 * line is on its way, the line shows again what the service holds, also when the reload that
 * follows cannot reach the service either.
 */
export function createCartLedger() {
  const known = new Map<number, Held>();
  const open = new Map<number, number>();
  const settle = (line: CartItem): void => {
    const left = (open.get(line.id) ?? 1) - 1;
    if (left > 0) {
      open.set(line.id, left);
      return;
    }
    open.delete(line.id);
    const k = known.get(line.id);
    if (k) Object.assign(line, k);
  };
  return {
    loaded(lines: readonly CartItem[]): void {
      known.clear();
      for (const l of lines) known.set(l.id, { num: l.num, selected: l.selected });
    },
    sent(line: CartItem): void {
      open.set(line.id, (open.get(line.id) ?? 0) + 1);
    },
    /** the service took the change: it now holds these values of the line */
    took(line: CartItem, now: Partial<Held>): void {
      const k = known.get(line.id);
      if (k) Object.assign(k, now);
      settle(line);
    },
    refused(line: CartItem): void {
      settle(line);
    },
  };
}
