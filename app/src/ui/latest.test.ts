/*
 * Checks that a ticket answers true only while its round is the newest of its own guard. Tickets
 * are functions asked again after each step, because the answer changes when `next` starts another
 * round.
 */
import { describe, expect, it } from 'vitest';
import { createLatest } from './latest';

describe('stale replies', () => {
  it('keeps only the request started last, whatever order the replies come in', () => {
    const latest = createLatest();
    const first = latest.next();
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);
    const third = latest.next();
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it('lets further pages of one round through until the next round starts', () => {
    const latest = createLatest();
    const start = latest.next();
    const page2 = latest.current();
    const page3 = latest.current();
    // `current` joins the round without advancing it, so all three tickets share one number and go
    // stale together.
    expect([start(), page2(), page3()]).toEqual([true, true, true]);
    latest.next();
    expect([start(), page2(), page3()]).toEqual([false, false, false]);
  });

  it('keeps guards apart', () => {
    const a = createLatest();
    const b = createLatest();
    const ticket = a.next();
    b.next();
    expect(ticket()).toBe(true);
  });
});
