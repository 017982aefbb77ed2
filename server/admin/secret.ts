// The staff's second-factor secrets are kept sealed (AES-256-GCM) under a key from the
// STAFF_SECRET_KEY setting, else one made on first start and kept in the data folder: a copy of
// the database alone does not give anyone the codes.
import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { layerKey, type Db } from '../db/store';

export const STAFF_KEY_FILE = 'staff-secret.key';

/** 32 bytes from the setting (64 hex digits, or any text, hashed) or from the data folder's key file. */
export function staffKey(dataDir: string, given?: string): Uint8Array {
  if (given) return keyOfText(given);
  const file = join(dataDir, STAFF_KEY_FILE);
  try {
    return keyOfText(readFileSync(file, 'utf8').trim());
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32).toString('hex');
  try {
    // 'wx': a second process starting at the same time keeps the first one's key
    writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return keyOfText(key);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return keyOfText(readFileSync(file, 'utf8').trim());
  }
}

function keyOfText(text: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error('STAFF_SECRET_KEY must be 64 hexadecimal digits (32 bytes)');
  return Uint8Array.from(Buffer.from(text, 'hex'));
}

/** "v1.<nonce>.<sealed>" in base64url. */
export function seal(key: Uint8Array, clear: string): string {
  const nonce = Uint8Array.from(randomBytes(12));
  const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(clear));
  return `v1.${Buffer.from(nonce).toString('base64url')}.${Buffer.from(sealed).toString('base64url')}`;
}

/** The clear text; throws for a value sealed under another key or altered. */
export function unseal(key: Uint8Array, value: string): string {
  const [v, nonce, sealed] = value.split('.');
  if (v !== 'v1' || !nonce || !sealed) throw new Error('not a sealed value');
  return new TextDecoder().decode(
    gcm(key, Uint8Array.from(Buffer.from(nonce, 'base64url'))).decrypt(Uint8Array.from(Buffer.from(sealed, 'base64url'))),
  );
}

// The key each app serves a store with, so that tests (in the same process) seal as the app does.
const keys = new WeakMap<object, Uint8Array>();

export function useStaffKey(db: Db, key: Uint8Array): void {
  keys.set(layerKey(db), key);
}

export function staffKeyOf(db: Db): Uint8Array {
  const key = keys.get(layerKey(db));
  if (!key) throw new Error('no app serves this store yet: build the app before adding staff');
  return key;
}
