/*
 * Follows a notice's data to the window it opens. The first two tables check which data and
 * address hashes `readOpen` and `openFromHash` accept, with null for the rest. The next tests hand
 * accepted opens to `openNotice` and read the last entry of `device.windows`, with a stored member
 * and without one. The last test turns known bytes into base64url text and expects `keyBytes` to
 * give them back.
 */
import { describe, expect, it } from 'vitest';
import { device, storage } from '../platform';
import { openFromHash, openNotice, readOpen } from './open';
import { keyBytes } from './push';

describe('what a tapped notice may open', () => {
  // A chat id must be text of 1 to 12 digits, so the number 12 fails like the path does. Order
  // numbers go through `Number()`, so '2' and '9' arrive as 2 and 9, while 1.5 fails the
  // whole-number check.
  it.each<[string, unknown, unknown]>([
    ['a chat', { kind: 'chat', targetId: '12', name: '周易安' }, { kind: 'chat', targetId: '12', name: '周易安' }],
    ['a chat without a name', { kind: 'chat', targetId: '12' }, { kind: 'chat', targetId: '12', name: '' }],
    ['a chat with a long name, cut', { kind: 'chat', targetId: '1', name: '名'.repeat(50) }, { kind: 'chat', targetId: '1', name: '名'.repeat(40) }],
    ['a consultation', { kind: 'order', orderType: 1, orderId: 7 }, { kind: 'order', orderType: 1, orderId: 7 }],
    ['a goods order, its numbers as text', { kind: 'order', orderType: '2', orderId: '9' }, { kind: 'order', orderType: 2, orderId: 9 }],
    ['a chat id that is a path', { kind: 'chat', targetId: '../login' }, null],
    ['a chat id that is a number', { kind: 'chat', targetId: 12 }, null],
    ['a course order (no window for it)', { kind: 'order', orderType: 3, orderId: 1 }, null],
    ['an order id that is not whole', { kind: 'order', orderType: 1, orderId: 1.5 }, null],
    ['an unknown kind', { kind: 'url', href: 'https://x.test' }, null],
    ['nothing', null, null],
  ])('%s', (_what, data, open) => {
    expect(readOpen(data)).toEqual(open);
  });

  // The third row matches `OPEN_HASH` but its id is not digits; the fourth lacks `open=` and never
  // reaches `readOpen`.
  it.each([
    ['#open=chat&targetId=12&name=%E5%91%A8', { kind: 'chat', targetId: '12', name: '周' }],
    ['#open=order&orderType=1&orderId=5', { kind: 'order', orderType: 1, orderId: 5 }],
    ['#open=chat&targetId=javascript:1', null],
    ['#chat&targetId=12', null],
    ['', null],
  ])('the address hash %s', (hash, open) => {
    expect(openFromHash(hash)).toEqual(open);
  });
});

describe('opening it', () => {
  const member = { member_id: 3, uname: '13800138000', token: 't', advance: 0, lv_id: 1, is_store: 0 };
  const top = () => device.windows[device.windows.length - 1];

  it.each([
    [{ kind: 'chat', targetId: '12', name: '周易安' } as const, 'chatWin', { item: { targetId: '12', name: '周易安' }, type: 2 }],
    [{ kind: 'order', orderType: 1, orderId: 5 } as const, 'orderDetailWin', { orderId: 5 }],
    [{ kind: 'order', orderType: 2, orderId: 5 } as const, 'goodsOrderWin', {}],
  ])('%o opens %s for a logged-in member', (open, name, pageParam) => {
    // Must come before `openNotice`, which goes to the login when no member is stored.
    storage.set('member', member);
    openNotice(open);
    expect(top()).toMatchObject({ name, pageParam });
  });

  it('asks a device without a member to log in first', () => {
    openNotice({ kind: 'chat', targetId: '12', name: '' });
    expect(top()).toMatchObject({ name: 'login' });
  });
});

describe('the public key for pushManager', () => {
  it('is the base64url text as bytes, unpadded', () => {
    // 65 bytes encode to 88 characters, one of them padding. Stripped to 87, the text makes
    // `keyBytes` add (4 - 3) % 4 = 1 `=` back. The first byte, 251, yields a leading `+`, so the
    // `-` replacement is exercised too.
    const bytes = Uint8Array.from({ length: 65 }, (_, i) => (i * 37 + 251) % 256);
    const text = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    expect([...keyBytes(text)]).toEqual([...bytes]);
  });
});
