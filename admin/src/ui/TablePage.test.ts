/*
 * Exercises the table page through a host component that supplies the load function, the filters,
 * one column and the drawer's content. Cases act on the page as staff would, by paging, searching,
 * resetting, retrying or clicking a row. They then compare the query given to load with the text
 * rendered. The mocked load decides when and how each request is answered, which lets failures and
 * late replies be staged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElTableColumn } from 'element-plus';
import type { Page } from '@contract';
import TablePage from './TablePage.vue';

interface Row {
  id: number;
  name: string;
}
type Query = { page: number; size: number } & Record<string, unknown>;

/**
 * Cuts one page out of a numbered list: page 3 of size 10 with 25 in total has min(10, 25 - 20) =
 * 5 rows, ids 21 to 25. A page past the end gives a negative remainder, which max turns into an
 * empty page.
 */
const rowsOf = (page: number, size: number, total: number): Page<Row> => ({
  result: Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => ({
    id: (page - 1) * size + i + 1,
    name: `行${(page - 1) * size + i + 1}`,
  })),
  totalCount: total,
});

let wrapper: VueWrapper | undefined;
// Runs after failed cases too, so a page left mounted or a drawer left in the body cannot leak
// into the next case.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * The default filters are created anew on each call, so cases do not share state. The same
 * reactive object is returned, letting a case change a filter and see what a reset does to it.
 */
function show(load: (q: Query) => Promise<Page<Row>>, filters = reactive({ state: 'open' })) {
  const Host = defineComponent({
    setup: () => () =>
      h(
        TablePage,
        { load, filters, pageSize: 10, drawerTitle: (r: object) => `详情 ${(r as Row).name}` },
        {
          default: () => [h(ElTableColumn, { prop: 'name', label: '名称' })],
          drawer: ({ row }: { row: Row }) => h('p', { class: 'detail' }, `第${row.id}行`),
        },
      ),
  });
  wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, filters };
}

describe('TablePage', () => {
  it('loads the first page with the filters and the search text; searching goes back to page 1', async () => {
    const load = vi.fn((q: Query) => Promise.resolve(rowsOf(q.page, q.size, 25)));
    const { wrapper: w, filters } = show(load);
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith({ state: 'open', page: 1, size: 10, q: '' });
    expect(w.text()).toContain('行1');
    // the total (in the locale's words; none is given here)
    expect(w.find('.el-pagination__total').text()).toContain('25');

    await w.find('button.btn-next').trigger('click');
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith({ state: 'open', page: 2, size: 10, q: '' });
    expect(w.text()).toContain('行11');

    filters.state = 'closed';
    // The spaces around the text are expected to be trimmed before it reaches load.
    await w.find('input[aria-label="搜索"]').setValue(' 张 ');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith({ state: 'closed', page: 1, size: 10, q: '张' });

    // 重置: the filters as they were at first
    await w
      .findAll('button')
      .find((b) => b.text() === '重置')!
      .trigger('click');
    await flushPromises();
    // The reset must write back into the caller's own object, not just into the query.
    expect(filters.state).toBe('open');
    expect(load).toHaveBeenLastCalledWith({ state: 'open', page: 1, size: 10, q: '' });
  });

  it('says a failure and loads again on 重试', async () => {
    // Read at each call, so flipping it makes the retry succeed with the same mock.
    let fail = true;
    const load = vi.fn(() => (fail ? Promise.reject(new Error('网络连接失败，请检查网络后重试')) : Promise.resolve(rowsOf(1, 10, 3))));
    const { wrapper: w } = show(load);
    await flushPromises();
    expect(w.find('[role="alert"]').text()).toContain('网络连接失败');
    fail = false;
    await w.find('[role="alert"] button').trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(w.text()).toContain('行3');
  });

  it('drops the answer of an earlier request that arrives after a later one', async () => {
    // Holds each request's resolver in call order: index 0 is the load on mounting, index 1 the
    // one from the submit.
    const answers: ((p: Page<Row>) => void)[] = [];
    const load = vi.fn(() => new Promise<Page<Row>>((r) => answers.push(r)));
    const { wrapper: w } = show(load);
    await flushPromises();
    await w.find('form').trigger('submit');
    await flushPromises();
    // The newer request is answered first, so the older reply arrives last and would replace its
    // rows if it were accepted.
    answers[1](rowsOf(1, 10, 1));
    answers[0]({ result: [{ id: 99, name: '旧的' }], totalCount: 1 });
    await flushPromises();
    expect(w.text()).toContain('行1');
    expect(w.text()).not.toContain('旧的');
  });

  it('opens the drawer with the row clicked', async () => {
    const load = vi.fn((q: Query) => Promise.resolve(rowsOf(q.page, q.size, 2)));
    const { wrapper: w } = show(load);
    await flushPromises();
    // Index 1 is the second row, id 2, which tells the clicked row apart from a default to the
    // first.
    await w.findAll('.el-table__row')[1].trigger('click');
    await nextTick();
    await flushPromises();
    // Looked up from the body because the drawer may be rendered outside the wrapper's element.
    expect(document.body.querySelector('.detail')?.textContent).toBe('第2行');
    expect(document.body.textContent).toContain('详情 行2');
  });
});
