/*
 * Checks how the file area names, keeps and gives back files, and that a download lands there
 * under a fitting name. fetch is replaced, so nothing leaves the test, and readFile looks in the
 * same area that download wrote to.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFile, withEnding, writeFile } from './files';
import { download } from './device';

describe('file area', () => {
  // The type is cut at its first semicolon before the lookup, and just the last ending is
  // replaced: a.b.jpg arriving as "image/webp; charset=binary" becomes a.b.webp.
  it.each([
    ['9041.jpg', 'image/png', '9041.png'],
    ['9041.jpg', 'image/jpeg', '9041.jpg'],
    ['9041', 'image/png', '9041.png'],
    ['lysd_1.amr', 'audio/amr', 'lysd_1.amr'],
    ['lysd_1.amr', 'audio/webm;codecs=opus', 'lysd_1.webm'],
    ['lysd_1.amr', 'audio/ogg', 'lysd_1.ogg'],
    ['lysd_1.amr', 'audio/mp4', 'lysd_1.m4a'],
    ['9041.jpg', 'application/octet-stream', '9041.jpg'],
    ['a.b.jpg', 'image/webp; charset=binary', 'a.b.webp'],
  ])('%s arriving as %s is kept as %s', (name, type, kept) => {
    expect(withEnding(name, type)).toBe(kept);
  });

  it('a download lands in the area under the ending of what arrived, and is read back whole', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['\x89PNG-bytes'], { type: 'image/png' }))),
    );
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const path = await download('http://svc.test/api/qr/member/41.png', 'fs://9041.jpg');
    expect(path).toBe('fs://9041.png');
    const file = (await readFile(path))!;
    expect([file.name, file.type, await file.text()]).toEqual(['9041.png', 'image/png', '\x89PNG-bytes']);
    // nothing went through the browser's own download
    expect(click).not.toHaveBeenCalled();
  });

  it('a failed download writes nothing and says so', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    await expect(download('http://svc.test/x.png', 'fs://gone.jpg')).rejects.toThrow();
    expect(await readFile('fs://gone.jpg')).toBeUndefined();
  });

  // What follows the last slash is the name: empty for the first path, ".." for the other two.
  // Both are refused before anything is stored.
  it.each(['fs://', 'fs://..', 'fs://a/..'])('%s is no file path', async (path) => {
    await expect(writeFile(path, new Blob(['x']))).rejects.toThrow();
  });
});
