/*
 * Runs changeAndReload against a fake table that logs its calls, so the order of steps can be
 * compared as one list. One case lets the change succeed and the other rejects it; both look in
 * the document for the success message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { changeAndReload, type TableHandle } from './tableChange';

// Messages are added to the shared body, and the failing case asserts that this very text is
// absent.
afterEach(() => {
  document.body.innerHTML = '';
});

function table(steps: string[]) {
  return ref<TableHandle>({
    close: () => void steps.push('close'),
    reload: async () => void steps.push('reload'),
  });
}

describe('changeAndReload', () => {
  it('after a change: the message, then the caller, then the drawer closes and the page is shown again', async () => {
    const steps: string[] = [];
    const busy = ref(false);
    const ok = await changeAndReload(
      table(steps),
      async () => {
        // Busy is recorded from inside the change, because it is already false again once
        // changeAndReload returns.
        steps.push(`act busy=${busy.value}`);
      },
      '已保存',
      { busy, then: () => steps.push('then') },
    );
    expect(ok).toBe(true);
    expect(steps).toEqual(['act busy=true', 'then', 'close', 'reload']);
    expect(busy.value).toBe(false);
    expect(document.body.textContent).toContain('已保存');
  });

  it('a failed change keeps the drawer and the page, says nothing of success and frees the button', async () => {
    const steps: string[] = [];
    const busy = ref(false);
    const ok = await changeAndReload(table(steps), () => Promise.reject(new Error('无')), '已保存', { busy, then: () => steps.push('then') });
    expect(ok).toBe(false);
    // An empty list shows that neither `then`, close nor reload ran.
    expect(steps).toEqual([]);
    expect(busy.value).toBe(false);
    expect(document.body.textContent).not.toContain('已保存');
  });
});
