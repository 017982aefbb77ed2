/*
 * Holds one run open with a promise the test settles by hand, so the guard can be checked during
 * and after it.
 */
import { describe, expect, it } from 'vitest';
import { useSubmit } from './submit';

describe('the press guard', () => {
  it('ignores a second press while the first is out, and takes the next one after it', async () => {
    const s = useSubmit();
    let release!: (v: string) => void;
    // `run` calls its work before its first await, so `release` is assigned and `busy` is true as
    // soon as this line returns.
    const first = s.run(() => new Promise<string>((r) => (release = r)));
    expect(s.busy.value).toBe(true);
    let ran = false;
    expect(await s.run(async () => (ran = true))).toBeUndefined();
    expect(ran).toBe(false);
    release('sent');
    expect(await first).toBe('sent');
    expect(s.busy.value).toBe(false);
    expect(await s.run(async () => 'again')).toBe('again');
  });

  it('a press that fails frees the guard and passes the failure on', async () => {
    const s = useSubmit();
    await expect(s.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(s.busy.value).toBe(false);
  });
});
