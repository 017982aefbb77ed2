/*
 * Drives the member centre and content page operations through a test app, calling each by group
 * and name and comparing its reply. One app and database serve the whole file, so changed rows
 * stay for later tests: the contact is put back, the demo member's balance is not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
/**
 * Only updates, never inserts: the row must already exist for the new value to show.
 */
const setting = (value: string) => t.db.updateTable('service_settings').set({ value }).where('key', '=', 'custom_service_wx_no').execute();

describe('member centre', () => {
  it.each(['getMemberInfo', 'updateMemberDisabled'] as const)('%s needs a login', async (op) => {
    // The memberId sent does not stand in for a session; without a cookie the answer is -2.
    expect(await t.callOp('member', op, { memberId: 1 })).toEqual({ result: -2, message: '请先登录' });
  });

  it("getMemberInfo answers the member's current record", async () => {
    const cookie = await t.login();
    // Written after the login, so the reply matches only if the record is read afresh: 8850 fen
    // comes back as 88.5.
    await t.db.updateTable('members').set({ advance_fen: 8850 }).where('uname', '=', DEMO_MEMBER).execute();
    const reply = await t.callOp('member', 'getMemberInfo', {}, { cookie });
    expect(reply.result).toBe(1);
    // the IM token only ever leaves in the login reply
    expect(reply.data).toMatchObject({ uname: DEMO_MEMBER, advance: 88.5, lv_id: 1, is_store: 0, token: '' });
    // toMatchObject ignores extra keys, so a leaked credential column needs its own check.
    expect(Object.keys(reply.data!).some((k) => /password|salt|hash/.test(k))).toBe(false);
  });

  it('getMemberkefu answers the WeChat contact from the settings, without a login', async () => {
    expect(await t.callOp('member', 'getMemberkefu')).toEqual({ result: 1, data: { custom_service_wx_no: 'yicheng_kefu' } });
    await setting('yicheng_kefu2');
    try {
      expect((await t.callOp('member', 'getMemberkefu')).data?.custom_service_wx_no).toBe('yicheng_kefu2');
    } finally {
      // Put back even when the expectation throws, because the database is shared.
      await setting('yicheng_kefu');
    }
  });
});

describe('content pages', () => {
  it.each([
    [1, '用户指南'],
    [2, '关于我们'],
    [3, '法律声明'],
    [4, '隐私政策'],
  ])('article %i of category 809 is the %s, as rich text', async (articleid, title) => {
    const reply = await t.callOp('member', 'getArticle', { catid: 809, articleid });
    expect(reply.result).toBe(1);
    expect(reply.data?.title).toBe(title);
    expect(reply.data?.setting_content).toMatch(/^<h3>/);
    expect(reply.data?.setting_content?.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['an article id outside 1 to 4', { catid: 809, articleid: 5 }],
    ['another category', { catid: 810, articleid: 1 }],
  ])('%s is a success with null data', async (_case, params) => {
    // Article id 5 passes the lower bound of 1, reaches the query and finds no row.
    expect(await t.callOp('member', 'getArticle', params)).toEqual({ result: 1, data: null });
  });

  it('refuses an id that is not a number', async () => {
    expect((await t.callOp('member', 'getArticle', { catid: 809, articleid: '1 OR 1=1' })).result).toBe(0);
  });
});
