/*
 * Drives the upload component through its real file input while the global fetch is replaced by a
 * mock, so no request leaves the test. Each case picks a file, lets the promises settle, and then
 * looks at what was sent and whether a new model value was emitted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { CLIENT_HEADER } from '@contract';
import { ADMIN_PICTURE_UPLOAD_PATH } from '@contract/admin';
import PictureUpload from './PictureUpload.vue';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * A script cannot put a chosen File into an input by plain assignment, so the property is
 * redefined on this one element. Setting it fires no event, hence the change event dispatched by
 * hand afterwards.
 */
function pick(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('PictureUpload', () => {
  it('sends the picked picture as the field "file" with the console header, and takes the address answered', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(new Response(JSON.stringify({ result: 1, data: { url: '/api/files/console/ab.png' } }))),
    );
    vi.stubGlobal('fetch', fetch);
    const w = mount(PictureUpload, { props: { modelValue: '', label: '封面' }, attachTo: document.body });
    pick(w.find('input[type="file"]').element as HTMLInputElement, new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }));
    await flushPromises();
    // The first call's arguments are the address and the init object, whose headers and body are
    // checked below.
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(ADMIN_PICTURE_UPLOAD_PATH);
    expect((init.headers as Record<string, string>)[CLIENT_HEADER.name]).toBe(CLIENT_HEADER.value);
    expect((init.body as FormData).get('file')).toBeInstanceOf(File);
    expect(w.emitted('update:modelValue')).toEqual([['/api/files/console/ab.png']]);
    w.unmount();
  });

  // The first file fails by its type and the second by its size, 6 MiB of zero bytes under an
  // accepted-looking JPEG type.
  it.each([
    ['a file that is not a picture', new File(['x'], 'a.svg', { type: 'image/svg+xml' })],
    ['a picture over the size cap', new File([new Uint8Array(6 * 1024 * 1024)], 'a.jpg', { type: 'image/jpeg' })],
  ])('sends nothing for %s', async (_what, file) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const w = mount(PictureUpload, { props: { modelValue: '/old.png' }, attachTo: document.body });
    pick(w.find('input[type="file"]').element as HTMLInputElement, file);
    await flushPromises();
    expect(fetch).not.toHaveBeenCalled();
    expect(w.emitted('update:modelValue')).toBeUndefined();
    w.unmount();
  });

  // The refusal comes in the reply's envelope (result 0) on an HTTP 200 response, so the status
  // alone would not reveal it. The old address must stay both in the model and in the image shown.
  it('keeps the picture it had when the service refuses', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(JSON.stringify({ result: 0, message: '没有权限' })))),
    );
    const w = mount(PictureUpload, { props: { modelValue: '/old.png' }, attachTo: document.body });
    pick(w.find('input[type="file"]').element as HTMLInputElement, new File([new Uint8Array(4)], 'a.png', { type: 'image/png' }));
    await flushPromises();
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(w.find('img').attributes('src')).toBe('/old.png');
    w.unmount();
  });
});
