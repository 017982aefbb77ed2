import { describe, expect, it } from 'vitest';
import { DROPPED, KEPT } from '@contract/richTextCases';
import { cleanStaffHtml } from './richText';

// the cases the app's profile is judged by in Chromium: the service must leave what the app leaves
describe('cleaning staff-written HTML before it is stored', () => {
  it.each(DROPPED)('drops %s', (_, dirty, kept) => {
    expect(cleanStaffHtml(dirty)).toBe(kept);
  });

  it.each(KEPT)('keeps %s', (_, html) => {
    expect(cleanStaffHtml(html)).toBe(html);
  });

  it('marks a picture without words as decoration, and a second cleaning changes nothing', () => {
    const once = cleanStaffHtml('<p>文<b>粗</b></p><img src="/api/pic/a.jpg" onerror="alert(1)">');
    expect(once).toBe('<p>文<b>粗</b></p><img src="/api/pic/a.jpg" alt="">');
    expect(cleanStaffHtml(once)).toBe(once);
  });
});
