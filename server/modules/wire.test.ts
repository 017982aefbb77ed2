// A declaration is checked against the fields the catalogue sends: each `@ts-expect-error` line
// below must be refused by the type check (npm run typecheck), or the directive itself fails it.
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../test/harness';
import { operation, p } from './operation';
import { serves } from './registry';
import { ok, page } from './reply';

const addComment = operation({ params: { news_id: p.id(), content: p.text({ required: true }) } }, () => ok());

/** Never called: the lines only have to pass or fail the type check. */
export function refusedByTheTypeCheck(): void {
  // @ts-expect-error: a field the client sends is not declared
  serves({ message: { addComment: operation({ params: { news_id: p.id() } }, () => ok()) } });
  // @ts-expect-error: a misspelled field
  serves({ message: { addComment: operation({ params: { newsid: p.id(), content: p.text({ required: true }) } }, () => ok()) } });
  // @ts-expect-error: a required field the client never sends
  serves({ message: { addComment: operation({ params: { news_id: p.id(), content: p.text(), star: p.int() } }, () => ok()) } });
  // @ts-expect-error: the client may leave `id` out, the declaration requires it
  serves({ message: { findmessageList: operation({ params: { type: p.int(), id: p.id() } }, () => page([], 0)) } });
  // @ts-expect-error: a field read in the handler must be declared as read there
  serves({ member: { findServiceList: operation({ login: true }, () => page([], 0)) } });
  serves({
    // @ts-expect-error: paging reads its own two fields, here under other names than the client's
    home: { findDaShi: operation({ params: { type: p.int(), orderingRule: p.optInt(), page: p.paging({ no: 'page_no' }) } }, () => page([], 0)) },
  });
}

describe('declarations typed by the catalogue', () => {
  it('serves a declaration that takes what the catalogue sends, and reads those fields', async () => {
    const t = await makeTestApp({ seed: false, modules: [serves({ message: { addComment } })] });
    try {
      expect(await t.callOp('message', 'addComment', { news_id: 3, content: '好' })).toMatchObject({ result: 1 });
      expect(await t.callOp('message', 'addComment', { news_id: 3 })).toMatchObject({ result: 0, message: '缺少参数 content' });
    } finally {
      await t.close();
    }
  });
});
