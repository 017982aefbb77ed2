// The session's password leaves the device the moment the session ends, though the credential
// store's code is loaded on demand.
import { describe, expect, it } from 'vitest';
import { clearSession, storedPassword, storeMember } from './session';
import type { Member } from '@contract';

describe('the stored password', () => {
  it('is given back after a login and gone as soon as the session is cleared', async () => {
    await storeMember({ member_id: 1, uname: '13800000001' } as Member, 'Qing-5678');
    expect(await storedPassword()).toBe('Qing-5678');
    clearSession();
    // at once, not once a module has come
    expect(localStorage.getItem('yc.c:member-password')).toBeNull();
    expect(await storedPassword()).toBeUndefined();
  });
});
