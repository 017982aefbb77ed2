/*
 * Mounts a real Vant stepper under the `v-names` directive and reads the ARIA attributes back from
 * its drawn parts, before and after a press.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { Stepper } from 'vant';
import { STEPPER_NAMES, vNames } from './a11yNames';

describe('names for the parts Vant leaves unnamed', () => {
  it('names a stepper’s buttons and box, drops its endless maximum, and keeps the names after a change', async () => {
    const num = ref(1);
    const w = mount(
      defineComponent(
        () => () =>
          withDirectives(h(Stepper, { modelValue: num.value, 'onUpdate:modelValue': (v: number) => (num.value = v), min: 1 }), [
            [vNames, STEPPER_NAMES],
          ]),
      ),
      { attachTo: document.body },
    );
    const names = () => ['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((s) => w.find(s).attributes('aria-label'));
    expect(names()).toEqual(['减少数量', '增加数量', '数量']);
    expect(w.find('.van-stepper__input').attributes('aria-valuemax')).toBeUndefined();
    // The press sets `num` from 1 to 2 through `onUpdate:modelValue`; the render function reads
    // `num`, so the stepper is drawn again and the directive's `updated` hook has to leave the
    // same names.
    await w.find('.van-stepper__plus').trigger('click');
    await nextTick();
    expect(num.value).toBe(2);
    expect(names()).toEqual(['减少数量', '增加数量', '数量']);
    w.unmount();
  });
});
