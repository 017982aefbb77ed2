/*
 * Tests the classroom's decisions as plain functions, without mounting a page: who may play, how a
 * name is shortened, what the full list asks for and when a play address may be renewed. The
 * tables pair inputs with results; only the renewal cases carry state from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { ellipsis, moreClassParams, playOffer, renewal, type PlayOffer } from './classroom';

describe('who may play a course', () => {
  // A purchase, a free course or a doubt of at least 1 gives play before the paid group is looked
  // at, so 0.5 still means buy.
  it.each<[number, number, number, PlayOffer]>([
    // fee_type, doubt, isbuy
    [0, 0, 0, 'play'],
    [0, 0, 1, 'play'],
    [1, 0, 0, 'buy'],
    [1, 0.5, 0, 'buy'],
    [1, 1, 0, 'play'],
    [1, 3, 0, 'play'],
    [1, 0, 1, 'play'],
    // a course of no known group: neither offered, unless bought or marked
    [2, 0, 0, 'none'],
    [-1, 0, 0, 'none'],
    [2, 1, 0, 'play'],
    [2, 0, 1, 'play'],
  ])('fee_type %d, doubt %d, isbuy %d: %s', (fee_type, doubt, isbuy, offer) => {
    expect(playOffer({ fee_type, doubt }, isbuy)).toBe(offer);
  });
});

describe('the short course name of the payment card', () => {
  // The limit is 8 characters, spaces included: exactly 8 stays whole, and 'Feng Shui 101' is cut
  // after 'Feng Shu'.
  it.each<[unknown, string]>([
    ['', ''],
    [undefined, ''],
    ['奇门遁甲入门', '奇门遁甲入门'],
    ['八字命理精讲八讲', '八字命理精讲八讲'],
    ['八字命理精讲九讲课', '八字命理精讲九讲...'],
    ['Feng Shui 101', 'Feng Shu...'],
  ])('%j → %j', (name, shown) => {
    expect(ellipsis(name)).toBe(shown);
  });
});

describe('the full list’s request', () => {
  // Ids keep the type they came in, so '1' stays a string.
  it.each<[unknown, unknown, object]>([
    [0, 0, { fee_type: 0 }],
    ['1', '0', { fee_type: '1' }],
    [1, '', { fee_type: 1 }],
    [1, undefined, { fee_type: 1 }],
    [0, 807, { fee_type: 0, cat_id: 807 }],
    ['1', '808', { fee_type: '1', cat_id: '808' }],
  ])('type %j, cat_id %j', (type, cat, params) => {
    expect(moreClassParams(type, cat)).toEqual(params);
  });
});

describe('asking for a new play address after a failure', () => {
  it.each<[string, number[], boolean[]]>([
    ['each failure further on may renew', [60, 600, 1200], [true, true, true]],
    ['a video failing again at the same place is given up after two tries', [60, 60, 60, 60], [true, true, false, false]],
    ['from the start too', [0, 0, 0], [true, true, false]],
    ['playing on after giving up allows a renewal again', [60, 60, 60, 61], [true, true, false, true]],
  ])('%s', (_, failures, allowed) => {
    // One renewal serves the whole row, as its count of tries must carry over. For 60, 60, 60, 61
    // the count goes 1, 2, is refused at the limit, then restarts because 61 lies beyond 60.
    const r = renewal();
    expect(failures.map((at) => r.mayTry(at))).toEqual(allowed);
  });
});
