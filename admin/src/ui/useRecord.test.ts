/*
 * Tests useRecord inside a small component, since its first fetch hangs on the mounted hook.
 * show() mounts that component with a scripted fetch and returns the composable's own refs and
 * refresh(), so the cases can check both the rendered text and the state behind it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useRecord } from './useRecord';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function show(fetch: () => Promise<{ name: string }>, took?: (r: { name: string }) => void) {
  // The `!` is sound because mount() runs setup synchronously, so api is assigned before show()
  // returns it.
  let api!: ReturnType<typeof useRecord<{ name: string }>>;
  wrapper = mount(
    defineComponent({
      setup() {
        api = useRecord(fetch, took);
        return () => h('p', api.loading.value ? '加载中' : (api.record.value?.name ?? '无'));
      },
    }),
  );
  return api;
}

describe('useRecord', () => {
  it('fetches on mount, shows loading meanwhile, and hands each record to took', async () => {
    const taken: string[] = [];
    // Assigned only when the fetch is called on mount; until release() runs, the record stays on
    // its way.
    let release!: () => void;
    const api = show(
      () => new Promise((ok) => (release = () => ok({ name: '甲' }))),
      (r) => taken.push(r.name),
    );
    // The first render comes before the mounted hook sets loading, so the loading text needs a
    // further render.
    await flushPromises();
    expect(wrapper!.text()).toBe('加载中');
    release();
    await flushPromises();
    expect(wrapper!.text()).toBe('甲');
    expect(api.loading.value).toBe(false);
    expect(taken).toEqual(['甲']);
  });

  it('a failed refresh keeps the record shown before and ends loading', async () => {
    // Taken in order: the first answers the fetch on mount, the second the explicit refresh().
    const answers: (() => Promise<{ name: string }>)[] = [() => Promise.resolve({ name: '甲' }), () => Promise.reject(new Error('断网'))];
    const taken: string[] = [];
    const api = show(
      () => answers.shift()!(),
      (r) => taken.push(r.name),
    );
    await flushPromises();
    await api.refresh();
    expect(api.record.value).toEqual({ name: '甲' });
    expect(api.loading.value).toBe(false);
    // took ran for the first record only, so a form filled from it is not overwritten by a failed
    // refresh.
    expect(taken).toEqual(['甲']);
  });
});
