/*
 * Drives the question through the Element Plus box actually rendered into the document, pressing
 * its buttons and checking which boolean the promise settles with. Every case goes through open(),
 * which starts the question without answering it and hands back the pending answer, the box and a
 * finder for buttons by their text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { confirmed, type ConfirmOptions } from './confirm';

// The cases share one document, and open() takes the first box it finds, so a box left behind
// could be mistaken for the next one.
afterEach(() => {
  ElMessageBox.close();
  document.body.innerHTML = '';
});

async function open(options?: ConfirmOptions) {
  const answer = confirmed('删除这一条？', options);
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  const box = document.querySelector<HTMLElement>('.el-message-box')!;
  const button = (text: string) => [...box.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and no button could be pressed before it settled.
  return { answer, box, button };
}

describe('confirmed', () => {
  it('asks with the given title and button, and no corner ×', async () => {
    const { answer, box, button } = await open({ title: '删除分类', confirmText: '确定删除' });
    expect(box.querySelector('.el-message-box__title')?.textContent).toBe('删除分类');
    expect(box.querySelector('.el-message-box__message')?.textContent).toBe('删除这一条？');
    expect(box.querySelector('.el-message-box__headerbtn')).toBeNull();
    button('确定删除')!.click();
    expect(await answer).toBe(true);
  });

  it('is a no when 取消 is pressed', async () => {
    const { answer, box, button } = await open();
    expect(box.querySelector('.el-message-box__title')?.textContent).toBe('请确认');
    expect(button('确定')).toBeDefined();
    button('取消')!.click();
    expect(await answer).toBe(false);
  });

  it('is a no when the corner × is asked for and pressed', async () => {
    const { answer, box } = await open({ closeIcon: true });
    box.querySelector<HTMLButtonElement>('.el-message-box__headerbtn')!.click();
    expect(await answer).toBe(false);
  });
});
