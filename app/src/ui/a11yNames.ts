// Names the parts of a Vant component that Vant leaves unnamed (a stepper's − and + buttons, a
// read-only field's box) and drops the ARIA that points at nothing, on mount and after each update: `v-names="{ '.van-stepper__plus': '增加数量' }"`.
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

export type PartNames = Record<string, string>;

function apply(root: HTMLElement, names: PartNames): void {
  for (const [selector, label] of Object.entries(names)) {
    const parts = root.matches(selector) ? [root] : [...root.querySelectorAll<HTMLElement>(selector)];
    for (const el of parts) if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
  }
  // a stepper without a maximum says aria-valuemax="Infinity", which is no number to a screen reader
  for (const el of root.querySelectorAll<HTMLElement>('[aria-valuemax="Infinity"]')) el.removeAttribute('aria-valuemax');
  // Vant's tabs point aria-controls at panels it has not drawn yet: a pointer to nothing is an error
  for (const el of root.querySelectorAll<HTMLElement>('[aria-controls]')) {
    if (!root.querySelector(`[id="${el.getAttribute('aria-controls')}"]`)) el.removeAttribute('aria-controls');
  }
}

export const vNames: Directive<HTMLElement, PartNames> = {
  mounted: (el, { value }) => apply(el, value),
  updated: (el, { value }) => apply(el, value),
};

/** The names of a quantity stepper's parts. */
export const STEPPER_NAMES: PartNames = { '.van-stepper__minus': '减少数量', '.van-stepper__plus': '增加数量', '.van-stepper__input': '数量' };

/**
 * A popup's overlay that closes it on a tap is a button to a screen reader, one without a name: Vant's types
 * know no ARIA on it, though the overlay puts them on its element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
