/*
 * Mounts the filter inside a small host that feeds the chosen value back through a reactive
 * object, as a parent using v-model would. The case then opens the dropdown, picks the first
 * choice and reads the resulting code from that object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ChoiceFilter from './ChoiceFilter.vue';
import { choicesOf } from './format';

let wrapper: VueWrapper | undefined;
// Emptying the body removes dropdown markup rendered outside the wrapper, which a later query on
// the document could otherwise find.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('ChoiceFilter', () => {
  it('offers the choices under its label, and the one picked is the filter’s code', async () => {
    const filters = reactive<{ state: number | '' }>({ state: '' });
    wrapper = mount(
      defineComponent(
        () => () =>
          h(ChoiceFilter<number>, {
            modelValue: filters.state,
            'onUpdate:modelValue': (v: number | '' | undefined) => (filters.state = v ?? ''),
            options: choicesOf(['待支付', '已支付']),
            placeholder: '全部状态',
            label: '订单状态',
          }),
      ),
      { attachTo: document.body },
    );
    expect(wrapper.find('[role="combobox"]').attributes('aria-label')).toBe('订单状态');
    expect(wrapper.text()).toContain('全部状态');
    await wrapper.find('.el-select__wrapper').trigger('click');
    await flushPromises();
    // Searched from the document because the select's popup is not inside the wrapper's own
    // element.
    const items = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['待支付', '已支付']);
    items[0].click();
    await flushPromises();
    // 待支付 is code 0: a real choice, not "none"
    expect(filters.state).toBe(0);
  });
});
