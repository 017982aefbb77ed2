/*
 * Calls useChange without a component and follows one successful and one rejected change through
 * the busy flag, the callback count, the message and the returned value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useChange } from './useChange';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('useChange', () => {
  it('busy while the change runs; then the message, `changed`, and what the change answered', async () => {
    let changed = 0;
    const { busy, run } = useChange(() => changed++);
    const seen: boolean[] = [];
    const out = await run(async () => {
      // Sampled while the work runs; after run() settles the flag is back to false.
      seen.push(busy.value);
      return { id: 7 };
    }, '资料已保存');
    expect(out).toEqual({ id: 7 });
    expect(seen).toEqual([true]);
    expect(busy.value).toBe(false);
    expect(changed).toBe(1);
    expect(document.body.textContent).toContain('资料已保存');
  });

  it('a failed change answers undefined, tells no one it changed, and frees the buttons', async () => {
    let changed = 0;
    const { busy, run } = useChange(() => changed++);
    // run() resolves even though the work rejects, so a caller detects failure by undefined and
    // needs no catch.
    expect(await run(() => Promise.reject(new Error('拒绝')), '资料已保存')).toBeUndefined();
    expect(busy.value).toBe(false);
    expect(changed).toBe(0);
    expect(document.body.textContent).not.toContain('资料已保存');
  });
});
