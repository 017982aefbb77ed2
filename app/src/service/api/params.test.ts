// The parameters of an operation are typed by the catalogue: each `@ts-expect-error` line below
// must be refused by the type check (npm run typecheck), or the directive itself fails it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goodsOps, homeOps, memberOps, metaClassOps } from '@contract';
import { stubFetch, fields } from '../test/fetchStub';
import { invoke, invokeForm } from './invoke';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Never called: the lines only have to pass or fail the type check. */
export function refusedByTheTypeCheck(): void {
  // @ts-expect-error: a required field is missing
  void invoke(memberOps.login, { username: '13800138000' });
  // @ts-expect-error: a misspelled field
  void invoke(memberOps.login, { username: '13800138000', pasword: 'x' });
  // @ts-expect-error: no parameters where some are required
  void invoke(memberOps.login);
  // @ts-expect-error: an operation without parameters takes none
  void invoke(memberOps.logout, { page: 1 });
  // @ts-expect-error: a constant of the wire is sent as it is, not another value
  void invoke(memberOps.getArticle, { catid: 808, articleid: 1 });
  // @ts-expect-error: a category and a search at once
  void invoke(goodsOps.goodsList, { cat: 1, keyword: '罗盘', page: 1 });
  // @ts-expect-error: the form transport is typed too
  void invokeForm(homeOps.favorite, { storeid: 1 }, () => {});
}

describe('parameters typed by the catalogue', () => {
  it('sends what the catalogue types: optional fields may be left out, and then are not sent', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const sent = stubFetch();
    await invoke(metaClassOps.findMoreclassList, { fee_type: 1 });
    await invoke(metaClassOps.findMetaclassList);
    expect(sent.map((r) => fields(new URL(r.url).search))).toEqual([{ fee_type: '1' }, {}]);
  });

  it('keeps a form-transport operation off the service client', () => {
    expect(() => invoke(homeOps.favorite, { store_id: 1 })).toThrow('goes through the form transport');
  });
});
