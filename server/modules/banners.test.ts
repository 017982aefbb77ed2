/*
 * Reads banners through the home and the shop operation and fetches the pictures they name from
 * the same app, so a banner whose picture is not served fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The prefix expected on picture addresses; the tests cut it off by its length, as inject is given
 * the path alone.
 */
const ORIGIN = 'http://localhost:80';

describe('banners', () => {
  it('answers the home banners for acid 1, pictures complete and served', async () => {
    const reply = await t.callOp('home', 'findbannerList_1', { acid: 1 });
    const { advList } = reply.data!;
    expect(advList.length).toBeGreaterThanOrEqual(3);
    for (const b of advList) {
      expect(b.atturl.startsWith(`${ORIGIN}/api/pic/banner/`)).toBe(true);
      const pic = await t.app.inject({ method: 'GET', url: b.atturl.slice(ORIGIN.length) });
      expect(pic.statusCode).toBe(200);
    }
  });

  it('answers the shop banners for acid 26, each a picture that is there', async () => {
    const reply = await t.callOp('goods', 'advList', { acid: 26 });
    const { advList } = reply.data!;
    // An exact count, so adding or removing a shop banner in the test data means changing this
    // number.
    expect(advList).toHaveLength(3);
    for (const b of advList) {
      expect(b.acid).toBe(26);
      const pic = await t.app.inject({ method: 'GET', url: b.atturl.slice(ORIGIN.length) });
      expect(pic.statusCode, b.atturl).toBe(200);
    }
  });

  // A position without banners is a success with an empty list, not a refusal.
  it.each([7, 99])('answers an empty list for acid %i', async (acid) => {
    expect(await t.callOp('goods', 'advList', { acid })).toEqual({ result: 1, data: { advList: [] } });
  });
});
