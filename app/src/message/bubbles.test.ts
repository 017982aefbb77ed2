/*
 * Pins down how messages become bubbles and how the list, the party lookup, the emoji segments and
 * the drawn heads treat odd input. Messages come from one builder whose defaults each case
 * overrides, and expected values are mostly given as tables. Nothing is mocked: the functions run
 * directly, and each list test creates its own list, so no bubbles carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@contract';
import { createBubbleList, isBlank, isImMessage, markOf, partyOf, toBubble, emojiTable, initialOf, segmentsOf } from './bubbles';

// 9:07:03 in China
const at = Date.UTC(2019, 2, 5, 1, 7, 3);
/**
 * `over` is spread last, so it replaces the defaults; its values are `unknown` so that a case can
 * pass content of any shape.
 */
const msg = (messageId: number, over: Partial<Record<keyof ImMessage, unknown>> = {}): ImMessage =>
  ({
    messageId,
    conversationType: 'PRIVATE',
    objectName: 'RC:TxtMsg',
    targetId: '7',
    senderUserId: '7',
    messageDirection: 'RECEIVE',
    sentTime: at,
    sentStatus: 'SENT',
    content: { text: `m${messageId}` },
    ...over,
  }) as ImMessage;

describe('a message as a bubble', () => {
  it.each<[string, unknown, object]>([
    ['RC:TxtMsg', { text: '在吗' }, { contentText: '在吗', imageUrl: '', voicePath: '' }],
    [
      'RC:ImgMsg',
      { imageUrl: 'http://im.test/a.jpg', thumbPath: 'http://im.test/a_t.jpg' },
      { contentText: '', imageUrl: 'http://im.test/a.jpg', thumbPath: 'http://im.test/a_t.jpg', voicePath: '' },
    ],
    [
      'RC:VcMsg',
      { voicePath: 'http://im.test/a.amr', duration: 7 },
      { contentText: '', imageUrl: '', voicePath: 'http://im.test/a.amr', duration: 7 },
    ],
  ])('%s fills its own field only', (objectName, content, fields) => {
    // A partial match, which leaves `key` out: it comes from a counter shared by the whole module
    // and so depends on what ran before. `isFlag` is taken from `sentStatus` here because no
    // second argument is given.
    expect(toBubble(msg(1, { objectName, content }))).toMatchObject({
      messageId: 1,
      sentTime: '2019-03-5 9:7:3',
      messageDirection: 'RECEIVE',
      isFlag: 'SENT',
      ...fields,
    });
  });

  it.each(['RC:LBSMsg', 'RC:FileMsg', 'RC:InfoNtf'])('%s is no bubble', (objectName) => {
    expect(toBubble(msg(1, { objectName }))).toBeNull();
  });

  it.each<[string, string | null]>([
    ['success', 'sent'],
    ['SENT', 'sent'],
    ['error', 'failed'],
    ['FAILED', 'failed'],
    ['SENDING', null],
    ['READ', null],
    ['', null],
  ])('isFlag %j shows the %s mark', (flag, mark) => {
    expect(markOf(flag)).toBe(mark);
  });

  // `\s` also matches the ideographic space U+3000, so a text of nothing but full-width spaces
  // counts as blank.
  it.each<[string, boolean]>([
    ['   ', true],
    ['\t\n\u3000', true],
    ['', true],
    [' 好 ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  it('tells a message from other payloads', () => {
    // The JSON round trip gives a plain copy, as a message arrives in an event. The third payload
    // below fails for want of `content`.
    expect(isImMessage(JSON.parse(JSON.stringify(msg(1))))).toBe(true);
    expect(isImMessage(null)).toBe(false);
    expect(isImMessage({ messageId: 1, targetId: '7', objectName: 'RC:TxtMsg' })).toBe(false);
    expect(isImMessage('{"messageId":1}')).toBe(false);
  });
});

describe('the bubble list', () => {
  it('puts the history, reported latest first, oldest on top, skipping other kinds', () => {
    const chat = createBubbleList();
    // Each bubble goes in front of the last: 3 gives [3], the location message is skipped, then 1
    // gives [1, 3].
    chat.prependHistory([msg(3), msg(2, { objectName: 'RC:LBSMsg' }), msg(1)]);
    expect(chat.list.map((b) => b.messageId)).toEqual([1, 3]);
  });

  it('shows a message that arrives by both paths once; each send keeps its own bubble', () => {
    const chat = createBubbleList();
    chat.prependHistory([msg(5)]);
    // The calls run left to right on the same list: 6 is new, the second 6 is a duplicate, and 5
    // is already there from the history.
    expect([chat.addReceived(msg(6)), chat.addReceived(msg(6)), chat.addReceived(msg(5))]).toEqual([true, false, false]);
    // Sends can share an id such as -1, so `addSent` does no duplicate check. The second argument
    // takes precedence over the message's own `sentStatus`.
    const failed = toBubble(msg(-1, { messageDirection: 'SEND' }), 'error')!;
    chat.addSent(failed);
    chat.addSent({ ...failed, isFlag: 'success' });
    expect(chat.list.map((b) => [b.messageId, b.isFlag])).toEqual([
      [5, 'SENT'],
      [6, 'SENT'],
      [-1, 'error'],
      [-1, 'success'],
    ]);
  });
});

describe('the other party', () => {
  // The first three rows offer all three ids, so reading the wrong field shows up as a wrong
  // value. The kind may be text, and ids come out as text.
  it.each<[unknown, unknown, unknown]>([
    [1, { member_id: 41, targetId: '9', store_id: 7 }, { userId: '41' }],
    ['2', { member_id: 41, targetId: '9', store_id: 7 }, { userId: '9' }],
    [3, { member_id: 41, targetId: '9', store_id: 7 }, { storeId: '7' }],
    [3, { member_id: 41 }, null],
    [2, null, null],
    [4, { targetId: '9' }, null],
  ])('kind %j of %j is %j', (type, item, party) => {
    expect(partyOf(type, item)).toEqual(party);
  });
});

describe('emoji in a text bubble', () => {
  // The trailing slash of the directory is dropped before joining, so addresses hold a single one.
  // File names must be word characters or hyphens plus a picture extension, which rules out the
  // slashes and the colon below.
  const table = emojiTable('res/ChatBox/emotion/', [
    { text: '[微笑]', file: 'Expression_1.svg' },
    { text: '[大笑]', file: 'Expression_2.svg' },
    // an index line that would point elsewhere is not used
    { text: '[坏]', file: '../../evil.svg' },
    { text: '[脚本]', file: 'javascript:alert(1)' },
  ]);
  const pic = (n: number, text: string) => ({ text, src: `res/ChatBox/emotion/Expression_${n}.svg` });

  // In "[[微笑]]" a code cannot contain a bracket, so the match starts at index 1: "[" goes out as
  // text, the four-character code as a picture, and the rest from index 5 is "]". An unknown code
  // does not move the cut position, so it stays joined to the text after it.
  it.each<[string, Array<{ text: string; src?: string }>]>([
    ['[微笑][大笑]', [pic(1, '[微笑]'), pic(2, '[大笑]')]],
    ['好[微笑]的', [{ text: '好' }, pic(1, '[微笑]'), { text: '的' }]],
    ['[不认识][微笑', [{ text: '[不认识][微笑' }]],
    ['[[微笑]]', [{ text: '[' }, pic(1, '[微笑]'), { text: ']' }]],
    ['[坏][脚本]', [{ text: '[坏][脚本]' }]],
    ['<img src=x onerror=alert(1)>[微笑]', [{ text: '<img src=x onerror=alert(1)>' }, pic(1, '[微笑]')]],
    ['没有表情', [{ text: '没有表情' }]],
  ])('%s', (text, segments) => {
    expect(segmentsOf(text, table)).toEqual(segments);
  });

  it('with the set not loaded yet, the codes show as text', () => {
    expect(segmentsOf('[微笑]', new Map())).toEqual([{ text: '[微笑]' }]);
  });
});

describe('a drawn head', () => {
  // The first character is taken by code point: "𠀋" fills two UTF-16 units and would be cut in
  // half by plain indexing.
  it.each<[unknown, string]>([
    ['周易安', '周'],
    ['  玄清子', '玄'],
    ['138****8000', '1'],
    ['𠀋字', '𠀋'],
    ['', '?'],
    [undefined, '?'],
  ])('%j shows %s, always on the same colour', (name, text) => {
    const a = initialOf(name);
    expect(a.text).toBe(text);
    // Compares two calls instead of naming a colour, so the palette can change without touching
    // this test.
    expect(initialOf(name).colour).toBe(a.colour);
  });
});
