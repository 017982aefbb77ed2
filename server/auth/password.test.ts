/*
 * Checks that a password verifies only against its own salted hash, whether the async or the sync
 * function made it, and that the check for unknown users never succeeds.
 */
import { describe, expect, it } from 'vitest';
import { burnPasswordCheck, hashPassword, hashPasswordSync, verifyPassword } from './password';

describe('password hashing', () => {
  it('verifies the right password and no other', async () => {
    const stored = await hashPassword('翊澄-密码 1');
    expect(await verifyPassword('翊澄-密码 1', stored)).toBe(true);
    // Only the final digit is missing, so a near match must fail too.
    expect(await verifyPassword('翊澄-密码 ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts each hash, so one password gives different hashes', async () => {
    const a = await hashPassword('same');
    const b = hashPasswordSync('same');
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it('treats composed and decomposed forms of a character as the same password', async () => {
    const stored = await hashPassword('caf\u00e9');
    // NFC joins e and U+0301 into U+00E9 before hashing, so both spellings give scrypt the same
    // bytes.
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
  });

  it('the check for an unknown user always fails', async () => {
    expect(await burnPasswordCheck('anything')).toBe(false);
  });
});
