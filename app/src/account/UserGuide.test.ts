/*
 * Mounts the content page with a scripted article reply and checks the request it makes, the
 * cleaned HTML it shows, and its texts for an empty or refused article. The reply is registered
 * before the mount, because the page asks for its article while loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest } from '../test/harness';
import DOMPurify from 'dompurify';
import { overlay } from '../platform/ui';

const ARTICLE = '/api/mobile/cms/detail.do';

async function openGuide(type: unknown, reply: object) {
  const t = pageTest();
  t.reply(ARTICLE, reply);
  await t.mount({ page: 'member/userGuide', load: () => import('./UserGuide.vue'), asFrameOf: 'userGuideWin', pageParam: { type } });
  return t;
}

describe('content pages', () => {
  it('asks for the article of category 809 named by type and shows only what DOMPurify lets through', async () => {
    // happy-dom's DOM defeats DOMPurify's own parsing, so the journeys check the cleaning in Chromium
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((dirty: string) => dirty.replace(/<script>.*<\/script>/, '')) as never);
    const content = '<h2>关于我们</h2><p>翊澄文化</p><script>steal()</script>';
    const t = await openGuide(2, { result: 1, data: { setting_content: content } });
    expect(t.sent(ARTICLE).map((r) => ({ ...r.query, ...r.body }))).toEqual([{ catid: '809', articleid: '2' }]);
    // The raw content has to reach the sanitizer unchanged; the checks below then show that its
    // result is what gets rendered.
    expect(sanitize).toHaveBeenCalledWith(content);
    expect(t.el().querySelector('.article-text h2')?.textContent).toBe('关于我们');
    expect(t.text()).toBe('关于我们翊澄文化');
    expect(overlay.flowers).toEqual([]);
    // Puts the real sanitize back so the stub does not reach later cases.
    sanitize.mockRestore();
  });

  it.each<[string, string, object]>([
    ['null data', '暂无内容!', { result: 1, data: null }],
    ['a refusal', '', { result: 0, message: '文章不存在' }],
  ])('%s shows "%s"', async (_, text, reply) => {
    const t = await openGuide(9, reply);
    expect(t.text()).toBe(text);
    // No loading overlay may be left behind, even when there is nothing to show.
    expect(overlay.flowers).toEqual([]);
  });
});
